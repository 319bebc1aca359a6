/*
 * Drives the account operations of `User` on an app from `testApp` and checks the notice shown,
 * the analytics events logged and the field marked. Profiles start from one set of values that
 * passes the checks, and a case overrides only what it needs, so the override decides which check
 * fails. `appCon` fills in the profile, and `aviso` builds on it to run one operation to its end
 * and read back the outcome. The groups on the reset, overlapping operations and an ended session
 * run their own steps, because they look at the state midway.
 */
import { describe, expect, it, vi } from "vitest";
import { STORAGE_KEY } from "../backend/session";
import type { Observable } from "../observable";
import { fondos } from "../pages/fondos/fondos";
import { seminarios } from "../pages/seminarios/seminarios";
import { fakeServer, storedSession } from "../testing/fakeServer";
import { testApp } from "../testing/testApp";
import { Mensajes } from "./account/formularios";
import { MensajesPrivacidad } from "./account/privacidad";
import { PLACEHOLDER_PAIS, PLACEHOLDER_TIPO, SESION_EXPIRADA } from "./User";

/**
 * The keys must be names of observables on `User`, since `appCon` uses them to index it.
 */
type Perfil = {
  Pais: string;
  Tipo: string;
  Nombre: string;
  Email: string;
  Empresa: string;
  Contrasena: string;
  AceptaPrivacidad: boolean;
};

/**
 * Passes the sign-up checks as it stands: the password has 12 characters, above the minimum of 8,
 * and is neither the e-mail nor the name.
 */
const valido: Perfil = {
  Pais: "Chile",
  Tipo: "Privado",
  Nombre: "Ana Rojas",
  Email: "ana@ejemplo.cl",
  Empresa: "Rojas SpA",
  Contrasena: "secreta-2026",
  AceptaPrivacidad: true,
};

function appCon(perfil: Partial<Perfil>) {
  const t = testApp();
  const { User } = t.app;
  // The case's values are spread last, so they win over `valido`, even when they are "" or false.
  for (const [campo, valor] of Object.entries({ ...valido, ...perfil })) {
    (User[campo as keyof Perfil] as Observable<typeof valor>).value = valor;
  }
  return t;
}

/** Runs an operation whose checks fail before any request; returns the notice shown, if any. */
async function aviso(operacion: "RegistrarseParse" | "LogInParse" | "ActualizarPerfil", perfil: Partial<Perfil>) {
  const { app, analytics } = appCon(perfil);
  // The forms' code is not loaded beforehand here, so this await also covers its import.
  await app.User[operacion]();
  const { AvisoTextoErrorTrigger, AvisoTextoError, ActivarLoading } = app.Global;
  expect(ActivarLoading.v).toBe(false);
  // The text alone does not prove that a notice was shown, so it counts only with its trigger on.
  return { texto: AvisoTextoErrorTrigger.v ? AvisoTextoError.v : undefined, eventos: analytics.events, app };
}

describe("sign-up checks, in order, stopping at the first failure", () => {
  // Several cases break two fields at once to pin the order: with `Nombre` and `Email` both empty,
  // the name's message wins because its check comes first.
  it.each<[string, Partial<Perfil>, string]>([
    ["no country", { Pais: "", Tipo: "" }, Mensajes.SinPais],
    ["country placeholder", { Pais: PLACEHOLDER_PAIS, Nombre: "" }, Mensajes.SinPais],
    ["no client type", { Tipo: "" }, Mensajes.SinTipo],
    ["client type placeholder", { Tipo: PLACEHOLDER_TIPO }, Mensajes.SinTipo],
    ["no name", { Nombre: "", Email: "" }, Mensajes.SinNombre],
    ["e-mail of blanks", { Email: "   " }, Mensajes.SinEmail],
    ["invalid e-mail", { Email: "ana@", Empresa: "" }, Mensajes.EmailInvalido],
    ["no company", { Empresa: "" }, Mensajes.SinEmpresa],
    ["no password", { Contrasena: "", AceptaPrivacidad: false }, Mensajes.SinContrasena],
    ["a password under the rule", { Contrasena: "secreta", AceptaPrivacidad: false }, Mensajes.ContrasenaDebil],
    ["privacy terms not accepted", { AceptaPrivacidad: false }, MensajesPrivacidad.SinAceptar],
  ])("%s", async (_, perfil, mensaje) => {
    const { texto, eventos, app } = await aviso("RegistrarseParse", perfil);
    expect(texto).toBe(mensaje);
    // The event is logged only after the checks have passed, so a refusal by one of them leaves
    // the list empty.
    expect(eventos).toEqual([]);
    // The form is never cleared on failure.
    expect(app.User.Email.v).toBe(perfil.Email ?? valido.Email);
  });

  it("passes blanks in name, company and around the password, and an e-mail with capitals and blanks", async () => {
    const { texto, eventos } = await aviso("RegistrarseParse", {
      Nombre: " ",
      Empresa: " ",
      Contrasena: "  clave de Ana 2026 ",
      Email: "  Ana@Ejemplo.CL ",
    });
    // Past the checks: the event is logged and the offline backend refuses.
    expect(eventos).toEqual([{ name: "sign_up" }]);
    expect(texto).toBe(Mensajes.ErrorRegistro);
  });

  it("passes a password of blanks through the check for one, to the rule that a password follows", async () => {
    const { texto, eventos } = await aviso("RegistrarseParse", { Contrasena: " " });
    expect([texto, eventos]).toEqual([Mensajes.ContrasenaDebil, []]);
  });
});

describe("sign-in checks", () => {
  // Sign-in compares the e-mail with "" as typed and trims it only for the request, which is why
  // two blanks get past the check.
  it.each<[string, Partial<Perfil>, string | undefined]>([
    ["no e-mail", { Email: "", Contrasena: "" }, Mensajes.SinEmail],
    ["no password", { Contrasena: "" }, Mensajes.SinContrasena],
    ["an e-mail of blanks passes, then the offline backend fails", { Email: "  " }, Mensajes.ErrorIngreso],
    ["no e-mail check is made", { Email: "no-es-un-email" }, Mensajes.ErrorIngreso],
  ])("%s", async (_, perfil, mensaje) => {
    const { texto, eventos } = await aviso("LogInParse", perfil);
    expect(texto).toBe(mensaje);
    // The login event tells the two kinds of refusal apart: it is logged after the checks and
    // before the request.
    expect(eventos).toEqual(mensaje === Mensajes.ErrorIngreso ? [{ name: "login" }] : []);
  });
});

describe("profile update checks", () => {
  // These checks run before the operation requires a signed-in record, so a signed-out app is
  // enough to reach them.
  it.each<[string, Partial<Perfil>, string]>([
    ["no country", { Pais: "" }, Mensajes.SinPais],
    ["no client type", { Tipo: "" }, Mensajes.SinTipo],
    ["no name", { Nombre: "" }, Mensajes.SinNombre],
    ["no e-mail", { Email: "" }, Mensajes.SinEmail],
    ["e-mail with blanks is tested as typed", { Email: " ana@ejemplo.cl" }, Mensajes.EmailInvalido],
    ["no company", { Empresa: "" }, Mensajes.SinEmpresa],
  ])("%s", async (_, perfil, mensaje) => {
    expect((await aviso("ActualizarPerfil", perfil)).texto).toBe(mensaje);
  });

  it("accepts the two placeholders and needs no password", async () => {
    const { texto } = await aviso("ActualizarPerfil", {
      Pais: PLACEHOLDER_PAIS,
      Tipo: PLACEHOLDER_TIPO,
      Contrasena: "",
    });
    // Past the checks; signed out, so there is no record to save and the indicator is not left on.
    expect(texto).toBe(Mensajes.ErrorIngreso);
  });
});

describe("password reset checks", () => {
  // Emptiness is tested on the raw text and validity on the trimmed one, so two blanks pass the
  // first check and fail the second.
  it.each<[string, string, string]>([
    ["empty e-mail", "", Mensajes.ResetSinEmail],
    ["e-mail of blanks is not empty but invalid", "  ", Mensajes.ResetEmailInvalido],
    ["invalid e-mail", "ana.ejemplo.cl", Mensajes.ResetEmailInvalido],
  ])("%s: the notice comes 500 ms later, the indicator on meanwhile", async (_, email, mensaje) => {
    const { app, timers } = appCon({ Email: email });
    // As the sign-in page has it.
    await app.User.Formularios.usar();
    // With the forms' code already loaded, the operation starts synchronously: the indicator is on
    // and the pause is scheduled before the clock is advanced.
    const reset = app.User.OlvideContrasena();
    expect(app.Global.ActivarLoading.v).toBe(true);
    timers.advance(499);
    // Lets pending continuations run, so a notice that came too early would be seen by the next
    // check.
    await Promise.resolve();
    expect(app.Global.AvisoTextoErrorTrigger.v).toBe(false);
    timers.advance(1);
    await reset;
    expect(app.Global.AvisoTextoError.v).toBe(mensaje);
    expect(app.Global.ActivarLoading.v).toBe(false);
  });
});

describe("the field a message is about", () => {
  // The last case has valid fields and is refused by the backend with a message that maps to no
  // field, hence "".
  it.each<[string, "RegistrarseParse" | "LogInParse" | "ActualizarPerfil", Partial<Perfil>, string]>([
    ["sign-up without a country", "RegistrarseParse", { Pais: PLACEHOLDER_PAIS }, "Pais"],
    ["sign-up with an invalid e-mail", "RegistrarseParse", { Email: "ana@" }, "Email"],
    ["sign-up without a password", "RegistrarseParse", { Contrasena: "" }, "Contrasena"],
    ["sign-up without the privacy terms accepted", "RegistrarseParse", { AceptaPrivacidad: false }, "AceptaPrivacidad"],
    ["profile without a company", "ActualizarPerfil", { Empresa: "" }, "Empresa"],
    ["a refusal that is no field's", "LogInParse", {}, ""],
  ])("%s is marked until that field is edited", async (_, operacion, perfil, campo) => {
    const { app } = await aviso(operacion, perfil);
    const { User } = app;
    expect(User.CampoConError.v).toBe(campo);
    // Editing another field leaves the mark; editing the field at fault takes it away.
    const otro = campo === "Nombre" ? User.Empresa : User.Nombre;
    otro.value = "Otro";
    expect(User.CampoConError.v).toBe(campo);
    // The consent is a boolean and needs its own branch; with no field marked, nothing is edited.
    if (campo === "AceptaPrivacidad") User.AceptaPrivacidad.value = true;
    else if (campo) User[campo as Exclude<keyof Perfil, "AceptaPrivacidad">].value = "corregido";
    expect(User.CampoConError.v).toBe("");
  });

  it("goes when the user switches to the other form", async () => {
    const { app } = await aviso("LogInParse", { Contrasena: "" });
    expect(app.User.CampoConError.v).toBe("Contrasena");
    // The mark also watches this trigger, so changing it ends the mark without an edit.
    app.Global.ActivarLogInTrigger.value = false;
    expect(app.User.CampoConError.v).toBe("");
  });
});

describe("one account operation at a time", () => {
  it("ignores a second press while the first is under way, and takes the next once it has ended", async () => {
    const { app, analytics } = appCon({});
    const { User } = app;
    const primero = User.LogInParse();
    // `EnCurso` is set before anything is awaited, so it already blocks other operations while the
    // forms' code loads.
    expect(User.EnCurso.v).toBe("LogInParse");
    // Sign-up is refused too, because the guard is shared by the account operations and not kept
    // per operation.
    await Promise.all([User.LogInParse(), User.RegistrarseParse()]);
    await primero;
    // One request went out: one event, one refusal by the offline backend.
    expect(analytics.events).toEqual([{ name: "login" }]);
    expect([User.EnCurso.v, app.Global.AvisoTextoError.v]).toEqual(["", Mensajes.ErrorIngreso]);
    await User.LogInParse();
    expect(analytics.events).toEqual([{ name: "login" }, { name: "login" }]);
  });
});

describe("a session the server ends mid-use", () => {
  it("signs out on the device once, however many requests notice it, and says why", async () => {
    const server = fakeServer();
    server.create("InformesDeMercado", { Titulo: "Cobre" });
    const storage = storedSession({ objectId: "u1", Nombre: "Lucía" });
    const { app, timers } = testApp({ ...server.appOptions(), platform: { storage } });
    const g = app.Global;
    // The list must be filled first, or finding it empty at the end would prove nothing.
    await vi.waitFor(() => expect(app.ContenidoSecciones.InformesDeMercado.length).toBe(1));
    const avisos: string[] = [];
    // `fallar` sets the text before the trigger, so the text read here belongs to the notice being
    // opened.
    g.AvisoTextoErrorTrigger.subscribe((abierto) => {
      if (abierto) avisos.push(g.AvisoTextoError.v);
    });
    g.PageControlActive.value = 2;
    server.refusing = true;
    // Neither load is awaited, so both can meet the refusal; the second report finds the session
    // already inactive and adds no notice.
    fondos(app).GetFondos();
    seminarios(app).GetSeminarios();
    await vi.waitFor(() => expect(g.EstoyLogueado.v).toBe(false));
    await vi.waitFor(() => expect(g.ActivarLoading.v).toBe(false));
    expect(avisos).toEqual([SESION_EXPIRADA]);
    expect([g.BuscoFondos, g.BuscoSeminarios, storage.getItem(STORAGE_KEY)]).toEqual([false, false, null]);
    expect(app.ContenidoSecciones.InformesDeMercado.length).toBe(0);
    timers.advance(2000);
    expect(g.PageControlActive.v).toBe(0);
  });
});
