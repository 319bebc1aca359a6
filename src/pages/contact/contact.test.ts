import { describe, expect, it } from "vitest";
import { testApp } from "../../testing/testApp";
import { contact } from "./contact";

const oficina = { Tel: "+56 2 2940 1200", Fax: "+56 2 2940 1299" };

describe("an office's calls", () => {
  it.each([
    ["CallNumber", "Llamar a número +56 2 2940 1200", oficina.Tel],
    ["CallFax", "Llamar a fax +56 2 2940 1299", oficina.Fax],
  ] as const)("%s logs %j, then hands the number as written to the dialer", (accion, label, numero) => {
    const { app, analytics, links } = testApp();
    app.User.Empresa.value = "Rojas & Asociados";
    app.User.Nombre.value = "Camila Rojas";
    const c = contact(app, oficina);
    c[accion]();
    expect(analytics.events).toEqual([
      {
        name: "select_content",
        params: {
          content_type: label,
          item_name: "Rojas & Asociados",
          item_id: "Rojas & Asociados",
          origin: "Camila Rojas",
          value: "3.4",
        },
      },
    ]);
    expect(links.dialled).toEqual([numero]);
  });
});
