import { describe, expect, it, vi } from "vitest";
import { INTERVALO_NO_LEIDAS_MS } from "../../src/Models/account/noLeidas";
import { PRIMER_CONTEO_MS } from "../../src/pages/mainview/mainview";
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
    const { view, timers } = await signedIn(user);
    view.ContarNoLeidas();
    await cuenta(view, 2);

    view.IrNotificaciones();
    expect(view.NoLeidas.v).toBe(0);
    await escribir(user, "Tres");
    // The session's own first round counts it.
    timers.advance(PRIMER_CONTEO_MS);
    await cuenta(view, 1);
  });

  it("keeps the last opening on the device per user: another user on the same device has their own", async () => {
    const [ana, beto] = [await createTestUser(), await createTestUser()];
    await escribir(ana, "Para Ana");
    await escribir(beto, "Para Beto");
    const primera = await signedIn(ana);
    primera.view.IrNotificaciones();
    const storage = primera.app.platform.storage;

    // Ana again, on the same device: nothing new since her opening.
    const otra = appOnServer({ storage });
    await settled(otra.app);
    await escribir(ana, "Nueva para Ana");
    otra.view.ContarNoLeidas();
    await cuenta(otra.view, 1);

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
