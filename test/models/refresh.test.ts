import { describe, expect, it, vi } from "vitest";
import { demoAccounts } from "../../server/settings.mjs";
import type { RequestFunction } from "../../src/backend";
import { appOnServer, settled, storedSessionOf } from "./support";

type Falla = "sin respuesta" | "del servidor" | undefined;

/** The demo client's app with its catalogue loaded, its reports' requests failing as `falla()` says. */
async function signedIn(falla: () => Falla = () => undefined) {
  const request: RequestFunction = (url, init) => {
    if (!url.includes("classes/InformesDeMercado")) return fetch(url, init);
    switch (falla()) {
      case "sin respuesta":
        return Promise.reject(new TypeError("fetch failed"));
      case "del servidor":
        return Promise.resolve(
          new Response(JSON.stringify({ code: 1, error: "Internal server error." }), { status: 500 }),
        );
      default:
        return fetch(url, init);
    }
  };
  const storage = await storedSessionOf(demoAccounts.cliente.email, demoAccounts.cliente.password);
  const t = appOnServer({ storage, request });
  await settled(t.app);
  // Both first loads done, so that a refresh never joins one still under way on a loaded machine.
  await vi.waitFor(() =>
    expect([t.app.ContenidoSecciones.EstadoCategorias.v, t.app.ContenidoSecciones.EstadoInformes.v]).toEqual([
      "Lista",
      "Lista",
    ]),
  );
  return t;
}

describe("refreshing a page", () => {
  it("puts the new reply in place of the list, at once, filtered by the chosen category without a tap", async () => {
    const { app } = await signedIn();
    const { InformesDeMercado, CategoriasInformesDeMercado } = app.ContenidoSecciones;
    const antes = InformesDeMercado.items;
    const categoria = CategoriasInformesDeMercado.items[1];
    if (!categoria) throw new Error("No report category");
    app.ContenidoSecciones.ApreteCategoria({ data: categoria });
    const toques = vi.spyOn(app.ContenidoSecciones.filtros, "ApreteCategoria");

    await app.Refrescos.de("Informes de mercado").Actualizar();
    expect(toques).not.toHaveBeenCalled();
    const despues = InformesDeMercado.items;
    expect(despues.map((i) => i.Id)).toEqual(antes.map((i) => i.Id));
    expect(despues.every((i, n) => i !== antes[n])).toBe(true);
    expect(despues.filter((i) => i.Mostrar.v).map((i) => i.Categoria)).toEqual(
      antes.filter((i) => i.Categoria === categoria.Id).map((i) => i.Categoria),
    );
    expect(app.Refrescos.de("Informes de mercado").Estado.v).toBe("Quieto");
  });

  it.each([
    ["sin respuesta", "Conexion"],
    ["del servidor", "Servidor"],
  ] as const)(
    "a failure %s keeps the list and the session, and says why until a refresh that works",
    async (tipo, causa) => {
      vi.spyOn(console, "warn").mockImplementation(() => {});
      let falla: Falla;
      const { app } = await signedIn(() => falla);
      const refresco = app.Refrescos.de("Inicio");
      const antes = app.ContenidoSecciones.InformesDeMercado.items;
      falla = tipo;
      await refresco.Actualizar();
      expect([refresco.Estado.v, refresco.Causa.v]).toEqual(["Fallido", causa]);
      expect(app.ContenidoSecciones.InformesDeMercado.items).toEqual(antes);
      expect([app.Global.EstoyLogueado.v, app.ContenidoSecciones.EstadoInformes.v]).toEqual([true, "Lista"]);
      falla = undefined;
      await refresco.Actualizar();
      expect(refresco.Estado.v).toBe("Quieto");
    },
  );

  it("a sign-out during a refresh drops its reply: the emptied list stays empty", async () => {
    const { app, view } = await signedIn();
    const refresco = app.Refrescos.de("Informes de mercado").Actualizar();
    view.CerrarSesion();
    await refresco;
    expect(app.ContenidoSecciones.InformesDeMercado.length).toBe(0);
    expect(app.Refrescos.de("Informes de mercado").Estado.v).toBe("Quieto");
  });
});
