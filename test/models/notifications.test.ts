import { describe, expect, it, vi } from "vitest";
import { demoAccounts } from "../../server/settings.mjs";
import type { RequestFunction } from "../../src/backend";
import { fechaCorta } from "../../src/Models/shell/fechas";
import { createFixture, recordingFetch } from "../backend/support";
import { asMaster, createTestUser, pointer, type TestUser } from "../harness";
import { appOnServer, settled, storedSessionOf } from "./support";

/** A new account with these messages, stored oldest first. */
async function userWithMessages(...mensajes: string[]): Promise<TestUser> {
  const user = await createTestUser();
  for (const Mensaje of mensajes)
    await createFixture("Notificaciones", { Usuario: pointer("_User", user.id), Mensaje });
  return user;
}

/** The app started with `user`'s stored session, once its catalogue has loaded. */
async function signedIn(user: { email: string; password: string }, request?: RequestFunction) {
  const t = appOnServer({ storage: await storedSessionOf(user.email, user.password), request });
  await settled(t.app);
  return t;
}

type Estado = ReturnType<typeof appOnServer>["app"]["User"]["EstadoNotificaciones"]["v"];

function reached(app: ReturnType<typeof appOnServer>["app"], estado: Estado) {
  return vi.waitFor(() => expect(app.User.EstadoNotificaciones.v).toBe(estado), { timeout: 10_000 });
}

const mensajes = (app: ReturnType<typeof appOnServer>["app"]) => app.User.Notificaciones.items.map((n) => n.Mensaje);

describe("notifications page", () => {
  it("lists the user's own messages newest first, dated by their creation in local time", async () => {
    const user = await userWithMessages("Primero", "Segundo", "<b>Tercero</b>");
    await userWithMessages("De otra persona");
    const { app, view } = await signedIn(user);
    view.IrNotificaciones();
    expect([app.Global.ActivarLoading.v, app.Global.NotificacionesTrigger.v]).toEqual([true, true]);
    await reached(app, "Lista");
    expect(app.Global.ActivarLoading.v).toBe(false);
    const where = encodeURIComponent(JSON.stringify({ Usuario: pointer("_User", user.id) }));
    const stored = (await asMaster("GET", `classes/Notificaciones?where=${where}&order=-createdAt`)).results as {
      Mensaje: string;
      createdAt: string;
    }[];
    expect(stored.map((s) => s.Mensaje)).toEqual(["<b>Tercero</b>", "Segundo", "Primero"]);
    expect(app.User.Notificaciones.items).toEqual(
      stored.map((s) => ({
        ...fechaCorta(new Date(s.createdAt)),
        Mensaje: s.Mensaje,
        Fecha: new Date(s.createdAt),
        Asunto: undefined,
      })),
    );
  });

  it.each([
    ["InformeDeMercado", "InformesDeMercado", "InformeDeMercado"],
    ["fondo", "fondos", "Fondo"],
    ["Seminario", "Seminario", "Seminario"],
  ] as const)("a message whose %s names an item carries it as its subject", async (campo, clase, Tipo) => {
    const user = await createTestUser();
    const { results } = (await asMaster("GET", `classes/${clase}?limit=1`)) as { results: { objectId: string }[] };
    const Id = String(results[0]?.objectId);
    await createFixture("Notificaciones", {
      Usuario: pointer("_User", user.id),
      Mensaje: "Mira esto",
      [campo]: pointer(clase, Id),
    });
    const { app, view } = await signedIn(user);
    view.IrNotificaciones();
    await reached(app, "Lista");
    expect(app.User.Notificaciones.items.map((n) => n.Asunto)).toEqual([{ Tipo, Id }]);
  });

  it("is loaded once however often it is opened in a session, and an empty list is told as such", async () => {
    const { request, sent } = recordingFetch();
    const { app, view } = await signedIn(await createTestUser(), request);
    view.IrNotificaciones();
    view.IrNotificaciones();
    await reached(app, "Lista");
    view.IrNotificaciones();
    expect(sent.filter((r) => r.url.includes("classes/Notificaciones"))).toHaveLength(1);
    expect([app.User.Notificaciones.length, app.Global.ActivarLoading.v]).toEqual([0, false]);
  });

  it("tells of a failed load, and the next opening tries again", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    let down = true;
    const request: RequestFunction = (url, init) =>
      down && url.includes("classes/Notificaciones") ? Promise.reject(new TypeError("fetch failed")) : fetch(url, init);
    const { app, view } = await signedIn(await userWithMessages("Hola"), request);
    view.IrNotificaciones();
    await reached(app, "Fallida");
    expect([app.User.Notificaciones.length, app.Global.ActivarLoading.v]).toEqual([0, false]);
    down = false;
    view.IrNotificaciones();
    await reached(app, "Lista");
    expect(mensajes(app)).toEqual(["Hola"]);
  });

  it("after a sign-out and a sign-in as another user shows only the new user's messages", async () => {
    const [ana, beto] = [await userWithMessages("Para Ana"), await userWithMessages("Para Beto")];
    const { app, view } = await signedIn(ana);
    // Ana's load is still under way when she signs out: its reply must not reach Beto's list.
    const late = app.User.GetNotificaciones();
    view.CerrarSesion();
    app.User.Email.value = beto.email;
    app.User.Contrasena.value = beto.password;
    await app.User.LogInParse();
    view.IrNotificaciones();
    await late;
    await reached(app, "Lista");
    expect(mensajes(app)).toEqual(["Para Beto"]);
  });
});

describe("what a user cannot read of another", () => {
  it.each([
    ["a client", () => createTestUser()],
    ["an administrator", async () => demoAccounts.admin],
  ])("as %s: neither their notifications nor their push id", async (_, reader) => {
    const owner = await userWithMessages("Privado");
    await asMaster("PUT", `users/${owner.id}`, { regid: "id-privado", device: "ios", Ingresos: "4" });
    const { app } = await signedIn(await reader());
    const { NotificacionesParse, UserParse } = app.Parse;
    const notificaciones = await NotificacionesParse.query().equalTo("Usuario", UserParse.pointer(owner.id)).find();
    expect(notificaciones).toEqual({ ok: true, value: [] });
    const usuarios = await UserParse.query().equalTo("objectId", owner.id).find();
    if (!usuarios.ok) throw new Error(usuarios.error.message);
    for (const campo of ["regid", "device", "Ingresos"]) {
      expect(usuarios.value.map((u) => u.get(campo))).toEqual(usuarios.value.map(() => undefined));
    }
  });
});
