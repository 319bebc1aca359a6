import { describe, expect, it, vi } from "vitest";
import { offices } from "../../server/seed/community.mjs";
import type { RequestFunction } from "../../src/backend";
import { recordingFetch } from "../backend/support";
import { createTestUser } from "../harness";
import { appOnServer, settled, storedSessionOf } from "./support";

async function signedIn(request: RequestFunction) {
  const user = await createTestUser();
  const t = appOnServer({ storage: await storedSessionOf(user.email, user.password), request });
  await settled(t.app);
  return t;
}

const queriesOfOffices = (sent: { url: string }[]) => sent.filter((r) => r.url.includes("classes/Contactos")).length;

describe("offices", () => {
  it("are listed once when two loads overlap, and never queried again once here", async () => {
    const { request, sent } = recordingFetch();
    const { app, view } = await signedIn(request);
    view.GetContactos();
    view.GetContactos();
    expect(app.Global.ActivarLoading.v).toBe(true);
    await vi.waitFor(() => expect(app.ContenidoSecciones.oficinas.Estado.v).toBe("Lista"));
    expect(app.Global.ActivarLoading.v).toBe(false);
    expect(queriesOfOffices(sent)).toBe(1);
    const shown = app.Global.Contactos.items;
    expect(shown.map(({ Imagen, ...rest }) => rest)).toEqual(
      expect.arrayContaining(offices.map(({ Titulo, Direccion, Tel, Fax }) => ({ Titulo, Direccion, Tel, Fax }))),
    );
    expect(new Set(shown.map((o) => o.Titulo)).size).toBe(shown.length);
    expect(shown.every((o) => o.Imagen.startsWith("http"))).toBe(true);

    // Nothing empties them: neither a sign-out nor a later visit queries again.
    await app.User.CerrarSesion();
    app.Global.ActivarLoading.value = true;
    await app.ContenidoSecciones.GetContactos();
    expect([queriesOfOffices(sent), app.Global.ActivarLoading.v, app.Global.Contactos.length]).toEqual([
      1,
      true,
      shown.length,
    ]);
  });

  it("that fail to load lower the indicator and say so; the next visit tries again", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    let down = true;
    const request: RequestFunction = (url, init) =>
      down && url.includes("classes/Contactos") ? Promise.reject(new TypeError("fetch failed")) : fetch(url, init);
    const { app } = await signedIn(request);
    await app.ContenidoSecciones.GetContactos();
    expect([app.ContenidoSecciones.oficinas.Estado.v, app.Global.ActivarLoading.v]).toEqual(["Fallida", false]);
    expect(app.Global.Contactos.length).toBe(0);
    down = false;
    await app.ContenidoSecciones.GetContactos();
    expect(app.ContenidoSecciones.oficinas.Estado.v).toBe("Lista");
    expect(app.Global.Contactos.length).toBeGreaterThanOrEqual(offices.length);
  });
});
