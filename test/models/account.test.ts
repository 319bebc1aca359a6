/*
 * Drives the app's `User` model as its forms would, against the live server, and checks both the
 * app's state and the stored record. A test sets the fields' `value`, calls an operation such as
 * `RegistrarseParse` or `LogInParse`, and reads the outcome from `User` and `Global` through `v`.
 * Each `appOnServer` call is a new start of the app, signed out unless it is given a storage that
 * holds a session. `master` reads and alters records without going through the app, and time-bound
 * effects run on timers the test advances itself.
 */
import { describe, expect, it, vi } from "vitest";
import { DURACION_GUARDADO_MS, Mensajes } from "../../src/Models/account/formularios";
import { PLACEHOLDER_PAIS, PLACEHOLDER_TIPO } from "../../src/Models/User";
import { closedServerURL, master, unique } from "../backend/support";
import { appOnServer, settled, storedSessionOf } from "./support";

/**
 * Shared by `signedUp` and the later sign-ins, so that any account made here can be entered again.
 */
const CONTRASENA = "Secreta-2026";

/**
 * Fills in a form that sign-up accepts, so a test can spoil one field afterwards and know which
 * check refused it.
 */
function fillSignUp(app: ReturnType<typeof appOnServer>["app"], email: string) {
  const { User } = app;
  User.Pais.value = "Peru";
  User.Tipo.value = "Institucional";
  User.Nombre.value = "Lucía Ferrer";
  User.Email.value = email;
  User.Empresa.value = "Ferrer y Asociados";
  User.Contrasena.value = CONTRASENA;
  User.AceptaPrivacidad.value = true;
}

/**
 * Looks the account up by sign-in name rather than by e-mail, which keeps it findable after the
 * profile's e-mail has changed. The match is exact, so callers pass the lower-cased form; the
 * result is undefined when nothing matches.
 */
async function userWhere(email: string) {
  const reply = await master("GET", `users?where=${encodeURIComponent(JSON.stringify({ username: email }))}`);
  return (reply.results as Record<string, unknown>[])[0];
}

/**
 * The address is lower case from the start, so `email` equals the stored user name and can go
 * straight to `userWhere`. A failed sign-up shows in `Global` instead of rejecting, so trouble
 * here surfaces only in the caller's checks.
 */
async function signedUp() {
  const email = `${unique("cliente")}@ejemplo.pe`;
  const { app, timers } = appOnServer();
  fillSignUp(app, email);
  await app.User.RegistrarseParse();
  return { app, email, timers };
}

describe("sign-up", () => {
  it("stores the e-mail lower-cased and trimmed, keeps the form as typed and signs in", async () => {
    const email = `${unique("Cliente")}@Ejemplo.PE`;
    const { app, analytics } = appOnServer();
    fillSignUp(app, `  ${email} `);
    await app.User.RegistrarseParse();
    // Finding the record under the lower-cased address shows that the user name is normalised as
    // well, not just the `email` field.
    const stored = await userWhere(email.toLowerCase());
    expect(stored).toMatchObject({
      email: email.toLowerCase(),
      Nombre: "Lucía Ferrer",
      TipoDeUsuario: "Institucional",
      Pais: "Peru",
      Empresa: "Ferrer y Asociados",
      device: "android",
      Ingresos: "1",
      Activo: true,
    });
    // Needs its own check, since `toMatchObject` passes over fields it was not given.
    expect(stored?.admin).toBeUndefined();
    // Only what is sent gets trimmed and lower-cased; the field keeps its blanks and capitals.
    expect(app.User.Email.v).toBe(`  ${email} `);
    expect([app.Global.EstoyLogueado.v, app.Global.UserId.v, app.Global.EsAdmin.v]).toEqual([
      true,
      stored?.objectId,
      false,
    ]);
    expect(analytics.events[0]).toEqual({ name: "sign_up" });
  });

  it("tells when the e-mail already has an account", async () => {
    const { email } = await signedUp();
    const { app } = appOnServer();
    // Capitals alone must not make a second account: both spellings come down to the same user
    // name, which is taken.
    fillSignUp(app, email.toUpperCase());
    await app.User.RegistrarseParse();
    expect([app.Global.AvisoTextoError.v, app.Global.EstoyLogueado.v]).toEqual([Mensajes.EmailRegistrado, false]);
  });

  // The last column tells the two kinds of refusal apart: an empty list means the app stopped
  // before logging the event, one `sign_up` that the attempt went to the server. The second
  // password equals the `Nombre` that `fillSignUp` enters and has twelve characters, so its length
  // is not the cause; "password1" passes the app's own checks with nine.
  it.each([
    ["seven characters, refused before sending", "Qv7#kd2", []],
    ["the name, refused before sending", "Lucía Ferrer", []],
    ["one of the commonest, refused by the server", "password1", [{ name: "sign_up" }]],
  ])("refuses a password of %s, after the other checks", async (_, contrasena, events) => {
    const { app, analytics } = appOnServer();
    fillSignUp(app, `${unique("debil")}@ejemplo.pe`);
    app.User.Contrasena.value = contrasena;
    await app.User.RegistrarseParse();
    expect([app.Global.AvisoTextoError.v, app.User.CampoConError.v]).toEqual([Mensajes.ContrasenaDebil, "Contrasena"]);
    expect(app.Global.EstoyLogueado.v).toBe(false);
    expect(analytics.events).toEqual(events);
    // The earlier checks still come first.
    app.User.Empresa.value = "";
    // The weak password is still in the form, so two checks would fail now; the company's message
    // winning shows that it is checked first.
    await app.User.RegistrarseParse();
    expect(app.Global.AvisoTextoError.v).toBe(Mensajes.SinEmpresa);
  });

  it("reports any other failure with its own text, and logs the event all the same", async () => {
    // Nothing listens on this port, so the request fails to connect. No account can come of it,
    // which is why the address need not be unique.
    const { app, analytics } = appOnServer({ serverURL: await closedServerURL() });
    fillSignUp(app, "alguien@ejemplo.pe");
    await app.User.RegistrarseParse();
    expect(app.Global.AvisoTextoError.v).toBe(Mensajes.ErrorRegistro);
    expect(analytics.events).toEqual([{ name: "sign_up" }]);
  });
});

describe("sign-in", () => {
  it("says when to try again once the account's sign-in is held", async () => {
    const { email } = await signedUp();
    const { app } = appOnServer();
    app.User.Email.value = email;
    // The harness allows 100,000 sign-ins a minute per client, so five failures cannot reach that
    // limit; the hold tested here is the account's own.
    for (const intento of [1, 2, 3, 4, 5]) {
      app.User.Contrasena.value = `Incorrecta-${intento}`;
      await app.User.LogInParse();
    }
    // The right password is refused too: once held, the account stays closed whatever is typed.
    app.User.Contrasena.value = CONTRASENA;
    await app.User.LogInParse();
    // Accepts 14 or 15 minutes, because part of the wait may already have passed when the message
    // is made.
    expect(app.Global.AvisoTextoError.v).toMatch(/^Por tu seguridad, .* Intenta nuevamente en 1[45] minutos\.$/);
    expect(app.Global.EstoyLogueado.v).toBe(false);
  });

  // Each row builds its credentials from the new account's e-mail, which only the first one uses.
  // A wrong password and an unknown e-mail must give the same text, while the blank address ends
  // in the general failure message.
  it.each([
    ["a wrong password", (email: string) => [email, "otra"], Mensajes.CredencialesIncorrectas],
    ["an unknown e-mail", () => ["nadie@ejemplo.pe", CONTRASENA], Mensajes.CredencialesIncorrectas],
    ["an e-mail of blanks, sent as an empty user name", () => ["   ", CONTRASENA], Mensajes.ErrorIngreso],
  ])("with %s shows its message", async (_, credentials, mensaje) => {
    const { email } = await signedUp();
    const { app } = appOnServer();
    const [usuario, contrasena] = credentials(email);
    app.User.Email.value = usuario as string;
    app.User.Contrasena.value = contrasena as string;
    await app.User.LogInParse();
    // The loading indicator is checked along with the message, since a failed sign-in must not
    // leave it on.
    expect([app.Global.AvisoTextoError.v, app.Global.ActivarLoading.v, app.Global.EstoyLogueado.v]).toEqual([
      mensaje,
      false,
      false,
    ]);
  });

  it("reaches the account with the e-mail in capitals, fills the profile and marks the record active", async () => {
    const { email } = await signedUp();
    // Sign-up stores `Activo: true`, so it is turned off first; otherwise the last check would
    // pass without the sign-in having done anything.
    await master("PUT", `users/${(await userWhere(email))?.objectId}`, { Activo: false });
    const { app, analytics } = appOnServer();
    app.User.Email.value = email.toUpperCase();
    app.User.Contrasena.value = CONTRASENA;
    app.User.RegId.value = "reg-123";
    // Kept as a promise because it also covers the catalogue load, and the state between signing
    // in and the end of that load is what comes next.
    const signIn = app.User.LogInParse();
    await vi.waitFor(() => expect(app.Global.EstoyLogueado.v).toBe(true));
    // The indicator is off while the catalogue loads.
    expect(app.Global.ActivarLoading.v).toBe(false);
    await signIn;
    // The e-mail comes back in lower case although capitals were typed, so the profile is filled
    // from the account's record and not from the form.
    expect([app.User.Nombre.v, app.User.Email.v, app.User.Tipo.v, app.User.Pais.v]).toEqual([
      "Lucía Ferrer",
      email,
      "Institucional",
      "Peru",
    ]);
    expect(analytics.events[0]).toEqual({ name: "login" });
    // Polled, because the update of the record may land after the sign-in has resolved.
    await vi.waitFor(async () => expect(await userWhere(email)).toMatchObject({ Activo: true, regid: "reg-123" }));
  });
});

describe("the privacy terms", () => {
  // Every call signs in on a new app, so what a later one no longer asks must have been kept in
  // the account.
  const signIn = async (email: string) => {
    const { app } = appOnServer();
    app.User.Email.value = email;
    app.User.Contrasena.value = CONTRASENA;
    await app.User.LogInParse();
    return app;
  };
  // Asks the server for the version instead of naming one, so the tests hold when the terms
  // change.
  const versionInForce = async () =>
    ((await master("POST", "functions/Privacidad")).result as { version: string }).version;

  it("accepted at sign-up are stored as the version in force, and not asked at the next sign-in", async () => {
    const { email } = await signedUp();
    expect((await userWhere(email))?.PrivacidadVersion).toBe(await versionInForce());
    expect((await signIn(email)).User.Pregunta.v).toBe("");
  });

  it("are asked once of an account made before, at its next sign-in, and kept", async () => {
    const { email } = await signedUp();
    // Parse removes a field through the `Delete` operation; an `undefined` would vanish from the
    // JSON and leave the field as it was. The result looks like an account from before the terms.
    const cleared = { PrivacidadVersion: { __op: "Delete" }, PrivacidadAceptada: { __op: "Delete" } };
    await master("PUT", `users/${(await userWhere(email))?.objectId}`, cleared);
    const first = await signIn(email);
    expect(first.User.Pregunta.v).toBe("Privacidad");
    // Awaited because accepting has to reach the server before the record is read below.
    await first.User.Formularios.lista.AceptarPrivacidad();
    expect(first.User.Pregunta.v).toBe("");
    expect(await userWhere(email)).toMatchObject({ PrivacidadVersion: await versionInForce() });
    expect((await signIn(email)).User.Pregunta.v).toBe("");
  });

  it("declined sign the account out", async () => {
    const { email } = await signedUp();
    await master("PUT", `users/${(await userWhere(email))?.objectId}`, { PrivacidadVersion: { __op: "Delete" } });
    const app = await signIn(email);
    // Not awaited: the question must close and the account be signed out by the time the call
    // returns.
    app.User.Formularios.lista.RechazarPrivacidad();
    expect([app.User.Pregunta.v, app.Global.EstoyLogueado.v]).toEqual(["", false]);
    // Declining stores nothing, so the account remains one that is asked at its next sign-in.
    expect((await userWhere(email))?.PrivacidadVersion).toBeUndefined();
  });
});

describe("session restore", () => {
  it("signs in from the stored session without a request, loading on until the banner arrives", async () => {
    const { email } = await signedUp();
    const storage = await storedSessionOf(email, CONTRASENA);
    const { app } = appOnServer({ storage });
    // No await stands between creating the app and this check, so the restored state must be in
    // place as soon as the app exists, before any reply could come.
    expect([app.Global.EstoyLogueado.v, app.Global.ActivarLoading.v, app.User.Nombre.v]).toEqual([
      true,
      true,
      "Lucía Ferrer",
    ]);
    expect(app.User.Contrasena.v).toBe("");
    await settled(app);
    expect(app.ContenidoSecciones.BannerImage.v).toMatch(/^http/);
  });

  it("fills the profile with the admin texts for an administrator", async () => {
    const { email } = await signedUp();
    // Must come before `storedSessionOf`: the app starts from the stored copy of the user, which
    // has to include `admin` already.
    await master("PUT", `users/${(await userWhere(email))?.objectId}`, { admin: true });
    const { app } = appOnServer({ storage: await storedSessionOf(email, CONTRASENA) });
    const { Email, Nombre, Tipo, Pais, Empresa, Contrasena } = app.User;
    // All five fields show the text "admin" in place of the account's own values, such as the name
    // "Lucía Ferrer" it signed up with.
    expect([Email, Nombre, Tipo, Pais, Empresa].map((f) => f.v)).toEqual(Array(5).fill("admin"));
    expect([Contrasena.v, app.Global.EsAdmin.v]).toEqual(["", true]);
  });
});

describe("profile update", () => {
  it("saves the profile without touching the sign-in name, and shows no notice", async () => {
    const { app, email, timers } = await signedUp();
    const nuevo = `${unique("nuevo")}@ejemplo.pe`;
    app.User.Email.value = nuevo;
    app.User.Empresa.value = "Nueva Empresa";
    app.User.Pais.value = PLACEHOLDER_PAIS;
    // Needed only because the e-mail changes; the tests of a change of e-mail below cover the save
    // without it.
    app.User.ContrasenaActual.value = CONTRASENA;
    await app.User.ActualizarPerfil();
    expect([app.Global.ActivarLoading.v, app.Global.AvisoTextoErrorTrigger.v]).toEqual([false, false]);
    expect(app.User.ContrasenaActual.v).toBe("");
    // The save tells itself on its button for a moment instead.
    expect(app.User.PerfilGuardado.v).toBe(true);
    // The clock moves by exactly the set duration, which must be enough to end the moment.
    timers.advance(DURACION_GUARDADO_MS);
    expect(app.User.PerfilGuardado.v).toBe(false);
    // Still found under the old address: `username` keeps it while `email` takes the new one.
    expect(await userWhere(email)).toMatchObject({ username: email, email: nuevo, Empresa: "Nueva Empresa" });
    // The device's copy follows the save: the next start shows the new profile.
    expect(appOnServer({ storage: app.platform.storage }).app.User.Empresa.v).toBe("Nueva Empresa");
  });

  it("a second save starts its moment again, and a sign-out ends it", async () => {
    const { app, timers } = await signedUp();
    await app.User.ActualizarPerfil();
    // With D for the duration, the clock stands at D-1 at the second save and at 2D-2 after the
    // next advance. Had the first save's timer survived, it would have fired 1 ms into that second
    // stretch and cleared the flag.
    timers.advance(DURACION_GUARDADO_MS - 1);
    await app.User.ActualizarPerfil();
    timers.advance(DURACION_GUARDADO_MS - 1);
    expect(app.User.PerfilGuardado.v).toBe(true);
    // The second moment has 1 ms left, so it is the sign-out and not the timer that clears the
    // flag.
    app.ContenidoSecciones.CerrarSesion();
    expect(app.User.PerfilGuardado.v).toBe(false);
  });
});

describe("a change of e-mail in the profile", () => {
  it.each([
    ["without the password", "", Mensajes.SinContrasenaParaEmail],
    ["with a wrong password", "Incorrecta-2026", "La contraseña actual no es correcta"],
  ])("is refused %s, and nothing is saved", async (_, contrasena, mensaje) => {
    const { app, email } = await signedUp();
    app.User.Email.value = `${unique("otro")}@ejemplo.pe`;
    app.User.Empresa.value = "Otra Empresa";
    app.User.ContrasenaActual.value = contrasena;
    await app.User.ActualizarPerfil();
    expect([app.Global.AvisoTextoErrorTrigger.v, app.Global.AvisoTextoError.v]).toEqual([true, mensaje]);
    expect(app.Global.ActivarLoading.v).toBe(false);
    // `Empresa` was changed in the same form and must keep its old value too: the refusal covers
    // the whole save, not the e-mail alone.
    expect(await userWhere(email)).toMatchObject({ email, Empresa: "Ferrer y Asociados" });
  });

  it("is not one when the e-mail stays, which saves the rest without the password", async () => {
    const { app, email } = await signedUp();
    // Equals the stored address, so it does not count as a change, and `ContrasenaActual` can stay
    // unfilled.
    app.User.Email.value = email;
    app.User.Empresa.value = "Otra Empresa";
    await app.User.ActualizarPerfil();
    expect(app.Global.AvisoTextoErrorTrigger.v).toBe(false);
    expect(await userWhere(email)).toMatchObject({ Empresa: "Otra Empresa" });
  });
});

describe("password reset", () => {
  // The first row asks in capitals for an account stored in lower case, so the address has to be
  // normalised before it is sent.
  it.each([
    ["an account's e-mail", (email: string) => email.toUpperCase(), "info"],
    ["an e-mail without account", () => "sin-cuenta@ejemplo.pe", "error"],
  ])("for %s", async (_, emailFor, notice) => {
    const { email } = await signedUp();
    const { app } = appOnServer();
    app.User.Email.value = emailFor(email);
    await app.User.OlvideContrasena();
    const g = app.Global;
    expect(g.ActivarLoading.v).toBe(false);
    // Information and errors have separate texts and triggers, and `notice` picks the pair to
    // check.
    if (notice === "info") expect([g.AvisoTextoTrigger.v, g.AvisoTexto.v]).toEqual([true, Mensajes.ResetEnviado]);
    else expect([g.AvisoTextoErrorTrigger.v, g.AvisoTextoError.v]).toEqual([true, Mensajes.ResetEmailNoExiste]);
  });
});

describe("full sign-out", () => {
  it("marks the record inactive, ends the stored session and resets the profile", async () => {
    const { app, email, timers } = await signedUp();
    // Page and flag are moved off their resting values first, so that their reset can be seen.
    app.Global.PageControlActive.value = 3;
    app.Global.BuscoFondos = true;
    const userId = app.Global.UserId.v;
    await app.User.CerrarSesion();
    const g = app.Global;
    // `UserId` is expected to outlast the sign-out, so `EstoyLogueado` and not the id tells
    // whether someone is signed in.
    expect([g.EstoyLogueado.v, g.BuscoFondos, g.UserId.v]).toEqual([false, false, userId]);
    expect([app.User.Tipo.v, app.User.Pais.v, app.User.Nombre.v, app.User.Contrasena.v]).toEqual([
      PLACEHOLDER_TIPO,
      PLACEHOLDER_PAIS,
      "",
      "",
    ]);
    expect(app.ContenidoSecciones.InformesDeMercado.length).toBe(0);
    expect(await userWhere(email)).toMatchObject({ Activo: false });
    // A new app on the same storage starts signed out, so the stored session is gone and not just
    // this app's state.
    expect(appOnServer({ storage: app.platform.storage }).app.Global.EstoyLogueado.v).toBe(false);
    // The page goes back to 0 two seconds after the sign-out: at 1999 ms it is still 3, and one
    // more millisecond resets it.
    timers.advance(1999);
    expect(g.PageControlActive.v).toBe(3);
    timers.advance(1);
    expect(g.PageControlActive.v).toBe(0);
  });

  it("without a connection still ends the stored session, so the next start is signed out", async () => {
    const { email } = await signedUp();
    // Made while the server can be reached; only the apps that follow get the dead address.
    const storage = await storedSessionOf(email, CONTRASENA);
    const offline = await closedServerURL();
    const { app } = appOnServer({ storage, serverURL: offline });
    await settled(app);
    // The catalogue load already failed offline and signed out locally; sign in again from the store.
    const again = appOnServer({ storage, serverURL: offline }).app;
    // Holds only because the local sign-out after the failed load left the stored session alone.
    // It is checked at once, before this app's own load can fail and sign it out as well.
    expect(again.Global.EstoyLogueado.v).toBe(true);
    await again.User.CerrarSesion();
    expect(again.Global.EstoyLogueado.v).toBe(false);
    // This app uses the live server, so its being signed out comes from the emptied storage and
    // not from the lost connection.
    expect(appOnServer({ storage }).app.Global.EstoyLogueado.v).toBe(false);
  });
});
