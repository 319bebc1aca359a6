import { describe, expect, it, vi } from "vitest";
import type { App } from "../../src/app";
import { SESION_EXPIRADA } from "../../src/Models/User";
import { fondos } from "../../src/pages/fondos/fondos";
import { seminarios } from "../../src/pages/seminarios/seminarios";
import { walkthrough } from "../../src/pages/walkthrough/walkthrough";
import { browserStorage } from "../../src/platform/storage";
import { refusingStore } from "../../src/testing/refusingStore";
import { master, newBackend, signUpNewUser, unique } from "../backend/support";
import { appOnServer, settled, storedSessionOf } from "./support";

/** A signed-in app whose catalogue has loaded. */
async function signedIn() {
  const user = await signUpNewUser(newBackend(), { Nombre: "Tomás Vidal" });
  const storage = await storedSessionOf(user.text("email") ?? "", "Secreto-2026");
  const started = appOnServer({ storage });
  await settled(started.app);
  return { ...started, userId: user.id ?? "" };
}

/** Ends every session of the user on the server, as an administrator would. */
async function endSessionsOf(userId: string): Promise<void> {
  const where = encodeURIComponent(
    JSON.stringify({ user: { __type: "Pointer", className: "_User", objectId: userId } }),
  );
  const sessions = (await master("GET", `classes/_Session?where=${where}`)).results as { objectId: string }[];
  expect(sessions.length).toBeGreaterThan(0);
  for (const s of sessions) await master("DELETE", `classes/_Session/${s.objectId}`);
}

function noticesShown(app: App): string[] {
  const shown: string[] = [];
  app.Global.AvisoTextoErrorTrigger.subscribe((open) => {
    if (open) shown.push(app.Global.AvisoTextoError.v);
  });
  return shown;
}

describe("a session the server ends mid-use", () => {
  it("signs out on the device and says so once, however many requests notice it", async () => {
    const { app, timers, storage, userId } = await signedIn();
    const shown = noticesShown(app);
    app.Global.PageControlActive.value = 2;
    await endSessionsOf(userId);

    // Two loads at once: both are refused, one sign-out follows.
    fondos(app).GetFondos();
    seminarios(app).GetSeminarios();
    await vi.waitFor(() => expect(app.Global.EstoyLogueado.v).toBe(false));
    await settled(app);

    const g = app.Global;
    expect(shown).toEqual([SESION_EXPIRADA]);
    expect([g.BuscoFondos, g.BuscoSeminarios]).toEqual([false, false]);
    expect([app.ContenidoSecciones.Fondos.length, app.ContenidoSecciones.InformesDeMercado.length]).toEqual([0, 0]);
    expect(appOnServer({ storage }).app.Global.EstoyLogueado.v).toBe(false);
    timers.advance(2000);
    expect(g.PageControlActive.v).toBe(0);
  });

  it("found by the catalogue load of a restored session ends in the signed-out pages with the notice", async () => {
    const { app, userId } = await signedIn();
    await endSessionsOf(userId);
    const restored = appOnServer({ storage: app.platform.storage }).app;
    const shown = noticesShown(restored);
    await settled(restored);
    expect([restored.Global.EstoyLogueado.v, shown]).toEqual([false, [SESION_EXPIRADA]]);
  });

  it("leaves the signed-out pages on the sign-in form, where a new device starts on the walkthrough", async () => {
    const { app, userId } = await signedIn();
    // Made while signed in, as the root page makes it, so it has seen no slide.
    const pages = walkthrough(app);
    expect(pages.EnFormularios.v).toBe(false);
    await endSessionsOf(userId);
    fondos(app).GetFondos();
    await vi.waitFor(() => expect(app.Global.EstoyLogueado.v).toBe(false));
    expect([pages.EnFormularios.v, pages.ActivarLogInTrigger.v]).toEqual([true, true]);

    const nuevo = appOnServer().app;
    await settled(nuevo);
    const primeras = walkthrough(nuevo);
    expect([primeras.EnFormularios.v, primeras.WalkthroughActiveIndex.v]).toEqual([false, 0]);
  });

  it("is not reported after the user's own sign-out", async () => {
    const { app, userId } = await signedIn();
    await endSessionsOf(userId);
    const shown = noticesShown(app);
    // The sign-out's own save is refused; that is no news to a user who is leaving.
    await app.User.CerrarSesion();
    expect([app.Global.EstoyLogueado.v, shown]).toEqual([false, []]);
  });
});

describe("the app's own hook on an ended session", () => {
  it("is unregistered with the app's lifetime: a refused session then signs nothing out", async () => {
    const { app, userId } = await signedIn();
    await endSessionsOf(userId);
    const shown = noticesShown(app);
    app.lifetime.end();
    await app.ContenidoSecciones.GetFondos();
    expect([app.Global.EstoyLogueado.v, shown]).toEqual([true, []]);
  });
});

describe("a device that cannot keep the session", () => {
  it.each<{ name: string; enter: (app: App, email: string) => Promise<void> }>([
    {
      name: "sign-in",
      enter: async (app, email) => {
        await signUpNewUser(newBackend(), { email, username: email });
        app.User.Email.value = email;
        app.User.Contrasena.value = "Secreto-2026";
        await app.User.LogInParse();
      },
    },
    {
      name: "sign-up",
      enter: async (app, email) => {
        const u = app.User;
        [u.Pais.value, u.Tipo.value, u.Nombre.value, u.Email.value] = ["Chile", "Privado", "Rosa Díaz", email];
        [u.Empresa.value, u.Contrasena.value, u.AceptaPrivacidad.value] = ["Díaz SpA", "Secreto-2026", true];
        await u.RegistrarseParse();
      },
    },
  ])("still completes a $name, and the full sign-out after it", async ({ enter }) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { app } = appOnServer({ storage: browserStorage(refusingStore()) });
    await enter(app, `${unique("sin-almacen")}@ejemplo.cl`);
    await settled(app);
    expect([app.Global.EstoyLogueado.v, app.Global.AvisoTextoErrorTrigger.v]).toEqual([true, false]);
    await app.User.CerrarSesion();
    expect([app.Global.EstoyLogueado.v, app.Global.ActivarLoading.v]).toEqual([false, false]);
  });
});
