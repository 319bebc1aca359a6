import { describe, expect, it, vi } from "vitest";
import type { App } from "../../src/app";
import type { RequestFunction } from "../../src/backend";
import { CAMPO_LEIDAS, INTERVALO_NO_LEIDAS_MS } from "../../src/Models/account/noLeidas";
import { PRIMER_CONTEO_MS } from "../../src/pages/mainview/mainview";
import type { ManualTimers } from "../../src/testing/platform";
import { createFixture, recordingFetch } from "../backend/support";
import { createTestUser, pointer, type TestUser } from "../harness";
import { appOnServer, settled, storedSessionOf } from "./support";

const escribir = (user: TestUser, Mensaje: string) =>
  createFixture("Notificaciones", { Usuario: pointer("_User", user.id), Mensaje });

/** The app started with `user`'s stored session, following its unread count. */
async function signedIn(user: TestUser) {
  const { request, sent } = recordingFetch();
  const t = { ...appOnServer({ storage: await storedSessionOf(user.email, user.password), request }), sent };
  await settled(t.app);
  t.view.SeguirNoLeidas();
  return t;
}

const cuenta = (view: ReturnType<typeof appOnServer>["view"], n: number) =>
  vi.waitFor(() => expect(view.NoLeidas.v).toBe(n), { timeout: 10_000 });

describe("the unread notifications count", () => {
  it("counts every message before a first opening, clears on opening, then counts only those that came after", async () => {
    const user = await createTestUser();
    await escribir(user, "Uno");
    await escribir(user, "Dos");
    const { app, view, timers } = await signedIn(user);
    view.ContarNoLeidas();
    await cuenta(view, 2);

    // Cleared once the list it opened is there.
    view.IrNotificaciones();
    await cuenta(view, 0);
    expect(app.User.Notificaciones.length).toBe(2);
    await escribir(user, "Tres");
    // The session's own first round counts it.
    timers.advance(PRIMER_CONTEO_MS);
    await cuenta(view, 1);
  });

  it("keeps the last opening on the account: the user's other device agrees, another user has their own", async () => {
    const [ana, beto] = [await createTestUser(), await createTestUser()];
    await escribir(ana, "Para Ana");
    await escribir(beto, "Para Beto");
    const primera = await signedIn(ana);
    primera.view.IrNotificaciones();
    await vi.waitFor(() => expect(primera.app.Parse.backend.currentUser()?.date(CAMPO_LEIDAS)).toBeDefined());

    // Ana on another device, with a session of its own: nothing new since her opening, then the one that came.
    const otra = appOnServer({ storage: await storedSessionOf(ana.email, ana.password) });
    await settled(otra.app);
    otra.view.ContarNoLeidas();
    await cuenta(otra.view, 0);
    await escribir(ana, "Nueva para Ana");
    otra.view.ContarNoLeidas();
    await cuenta(otra.view, 1);
    // Opened there, the list marks only that one as new, and the first device counts none.
    otra.view.IrNotificaciones();
    await cuenta(otra.view, 0);
    const desde = otra.app.Global.NotificacionesNuevasDesde;
    await vi.waitFor(() => expect(desde.v).toBeDefined());
    const nuevas = otra.app.User.Notificaciones.items.filter((n) => n.Fecha && desde.v && n.Fecha > desde.v);
    expect(nuevas.map((n) => n.Mensaje)).toEqual(["Nueva para Ana"]);
    await vi.waitFor(async () => {
      primera.view.ContarNoLeidas();
      await settled(primera.app);
      expect(primera.view.NoLeidas.v).toBe(0);
    });

    // Beto on that device has never opened his list: his one message counts.
    otra.view.CerrarSesion();
    otra.app.User.Email.value = beto.email;
    otra.app.User.Contrasena.value = beto.password;
    await otra.app.User.LogInParse();
    otra.view.ContarNoLeidas();
    await cuenta(otra.view, 1);
  });

  it("goes back to none at a sign-out, and stops asking", async () => {
    const user = await createTestUser();
    await escribir(user, "Hola");
    const { view, timers, sent } = await signedIn(user);
    timers.advance(PRIMER_CONTEO_MS);
    await cuenta(view, 1);
    view.CerrarSesion();
    expect(view.NoLeidas.v).toBe(0);
    const conteos = () => sent.filter((r) => r.url.includes("classes/Notificaciones") && r.url.includes("count=1"));
    const antes = conteos().length;
    timers.advance(INTERVALO_NO_LEIDAS_MS * 2);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect([conteos().length, view.NoLeidas.v]).toEqual([antes, 0]);
  });
});

/** Only the list's own load of the notifications, not the count, whose query carries count=1. */
const cargaDeLista = (url: string) => url.includes("classes/Notificaciones") && !url.includes("count=1");

/** Requests that reach the server, but for the list's loads while `caida` is on. */
function redConListaCaida() {
  const red: { caida: boolean; request: RequestFunction } = {
    caida: false,
    request: (url, init) =>
      red.caida && cargaDeLista(url) ? Promise.reject(new TypeError("fetch failed")) : fetch(url, init),
  };
  return red;
}

/** The app started with `user`'s stored session and its notifications list opened and loaded. */
async function listaAbierta(user: TestUser, request?: RequestFunction) {
  const t = appOnServer({ storage: await storedSessionOf(user.email, user.password), request });
  await settled(t.app);
  t.view.IrNotificaciones();
  await vi.waitFor(() => expect(t.app.User.EstadoNotificaciones.v).toBe("Lista"), { timeout: 10_000 });
  return t;
}

const mensajes = (app: App) => app.User.Notificaciones.items.map((n) => n.Mensaje);
/** The device's clock, which stands still in a test, brought up to the real time as a phone's keeps going. */
const enHora = (timers: ManualTimers) => timers.advance(Math.max(0, Date.now() - timers.now()));
const contarAhora = async (app: App) => (await app.NoLeidas.usar()).Contar();

describe("the count and the list it leads to", () => {
  it("a list loaded before the messages counted is refreshed on opening, kept until the reply, then read", async () => {
    const user = await createTestUser();
    await escribir(user, "Uno");
    const { request, sent } = recordingFetch();
    const { app, view, timers } = await listaAbierta(user, request);
    await escribir(user, "Dos");
    enHora(timers);
    await contarAhora(app);
    expect(view.NoLeidas.v).toBe(1);

    view.IrNotificaciones();
    const refresco = app.Refrescos.de("Notificaciones");
    // The page shows it is refreshing, over the list it had, and the count waits for the new list.
    expect([refresco.Estado.v, mensajes(app), view.NoLeidas.v]).toEqual(["Actualizando", ["Uno"], 1]);
    await refresco.Actualizar();
    expect([refresco.Estado.v, mensajes(app), view.NoLeidas.v]).toEqual(["Quieto", ["Dos", "Uno"], 0]);
    await contarAhora(app);
    expect(view.NoLeidas.v).toBe(0);

    // Nothing new since: opening again asks for nothing.
    const cargas = sent.filter((r) => cargaDeLista(r.url)).length;
    view.IrNotificaciones();
    view.MostrarNotificaciones();
    expect(sent.filter((r) => cargaDeLista(r.url))).toHaveLength(cargas);
  });

  it("a failed first load leaves the count, and the page's Reintentar that works clears it", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const user = await createTestUser();
    await escribir(user, "Uno");
    const red = redConListaCaida();
    red.caida = true;
    const { app, view } = appOnServer({
      storage: await storedSessionOf(user.email, user.password),
      request: red.request,
    });
    await settled(app);
    await contarAhora(app);
    view.IrNotificaciones();
    await vi.waitFor(() => expect(app.User.EstadoNotificaciones.v).toBe("Fallida"));
    expect(view.NoLeidas.v).toBe(1);

    red.caida = false;
    view.GetNotificaciones();
    await vi.waitFor(() => expect(app.User.EstadoNotificaciones.v).toBe("Lista"));
    await vi.waitFor(() => expect(view.NoLeidas.v).toBe(0));
    expect(mensajes(app)).toEqual(["Uno"]);
  });

  it("a failed refresh on opening keeps the list and the count, says so, and its Reintentar brings both level", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const user = await createTestUser();
    await escribir(user, "Uno");
    const red = redConListaCaida();
    const { app, view, timers } = await listaAbierta(user, red.request);
    await escribir(user, "Dos");
    enHora(timers);
    await contarAhora(app);

    red.caida = true;
    view.IrNotificaciones();
    const refresco = app.Refrescos.de("Notificaciones");
    await refresco.Actualizar();
    expect([refresco.Estado.v, mensajes(app), view.NoLeidas.v]).toEqual(["Fallido", ["Uno"], 1]);
    expect(app.Global.EstoyLogueado.v).toBe(true);

    red.caida = false;
    await refresco.Actualizar();
    expect([refresco.Estado.v, mensajes(app), view.NoLeidas.v]).toEqual(["Quieto", ["Dos", "Uno"], 0]);
  });

  it("a tap on a message's notification refreshes a list loaded before it; one that failed is tried at the next opening", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const user = await createTestUser();
    await escribir(user, "Uno");
    const red = redConListaCaida();
    const { app, view, push } = await listaAbierta(user, red.request);
    await escribir(user, "Dos");
    const refresco = app.Refrescos.de("Notificaciones");

    red.caida = true;
    push.fire("notificationOpened", undefined);
    await refresco.Actualizar();
    expect([refresco.Estado.v, mensajes(app)]).toEqual(["Fallido", ["Uno"]]);

    // Nothing counted, yet the list is known to be behind: the menu's opening refreshes it.
    red.caida = false;
    view.IrNotificaciones();
    expect(refresco.Estado.v).toBe("Actualizando");
    await refresco.Actualizar();
    expect([refresco.Estado.v, mensajes(app)]).toEqual(["Quieto", ["Dos", "Uno"]]);
  });

  it("a message that comes while the list is on its way still counts afterwards", async () => {
    const user = await createTestUser();
    await escribir(user, "Uno");
    let soltar = () => {};
    const retenida = new Promise<void>((resolve) => {
      soltar = resolve;
    });
    let enCamino = false;
    // The server has answered the list's query; its reply is held back on the way to the phone.
    const request: RequestFunction = async (url, init) => {
      const reply = await fetch(url, init);
      if (!cargaDeLista(url)) return reply;
      enCamino = true;
      await retenida;
      return reply;
    };
    const { app, view, timers } = appOnServer({ storage: await storedSessionOf(user.email, user.password), request });
    await settled(app);
    view.IrNotificaciones();
    await vi.waitFor(() => expect(enCamino).toBe(true));
    await escribir(user, "Dos");
    // The phone's clock goes on while the reply travels (within the request's time limit).
    timers.advance(Math.max(0, Date.now() - timers.now()) + 15_000);
    soltar();
    await vi.waitFor(() => expect(app.User.EstadoNotificaciones.v).toBe("Lista"));
    expect(mensajes(app)).toEqual(["Uno"]);
    await vi.waitFor(async () => {
      await contarAhora(app);
      expect(view.NoLeidas.v).toBe(1);
    });
  });
});
