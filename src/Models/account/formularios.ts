import { type BackendError, ErrorCode, type ParseRecord } from "../../backend/types";
import { TipoEvento } from "../Firebase";
import { avisar, avisarError } from "../shell/avisos";
import { indicarCarga } from "../shell/cargando";
import { ScopeSlot } from "../shell/scope";
import { type CampoPerfil, type EntornoUser, PLACEHOLDER_PAIS, PLACEHOLDER_TIPO, type User } from "../User";
import { CONTRASENA_DEBIL, cumpleLaRegla } from "./contrasena";
import { crearLlave, ingresarConLlave, llaveOfrecidaA, MensajesLlave } from "./llaves";
import { MensajesPrivacidad, versionVigente } from "./privacidad";

export const ESPERA_AVISO_RESET_MS = 500;
export const DURACION_GUARDADO_MS = 2_500;

export const Mensajes = {
  SinPais: "Debes seleccionar un país de residencia",
  SinTipo: "Debes seleccionar un tipo de cliente",
  SinNombre: "Debes ingresar un nombre",
  SinEmail: "Debes ingresar un e-mail",
  EmailInvalido: "Debes ingresar un e-mail valido",
  SinEmpresa: "Debes ingresar una empresa",
  SinContrasena: "Debes ingresar una contraseña",
  EmailRegistrado: "El email ya se encuentra registrado",
  ErrorRegistro: "Error, intentelo nuevamente",
  CredencialesIncorrectas: "Usuario o contraseña incorrectos",
  ErrorIngreso: "Error, intente nuevamente",
  ResetSinEmail: "Debes ingresar un email para restablecer tu contraseña.",
  ResetEmailInvalido: "Debes ingresar un email valido.",
  ResetEnviado: "Revisa tu email para restablecer tu contraseña",
  ResetEmailNoExiste: "El email no existe",
  DemasiadosIntentos: "Demasiados intentos, espera un momento",
  ContrasenaDebil: CONTRASENA_DEBIL,
  SinContrasenaParaEmail: "Para cambiar tu e-mail, ingresa tu contraseña actual",
} as const;

/** The field each form message is about, so that the form can point the user at it. */
const CAMPO_DEL_MENSAJE: Readonly<Record<string, CampoPerfil>> = {
  [Mensajes.SinPais]: "Pais",
  [Mensajes.SinTipo]: "Tipo",
  [Mensajes.SinNombre]: "Nombre",
  [Mensajes.SinEmail]: "Email",
  [Mensajes.EmailInvalido]: "Email",
  [Mensajes.SinEmpresa]: "Empresa",
  [Mensajes.SinContrasena]: "Contrasena",
  [Mensajes.ContrasenaDebil]: "Contrasena",
  [Mensajes.SinContrasenaParaEmail]: "ContrasenaActual",
  [Mensajes.EmailRegistrado]: "Email",
  [Mensajes.CredencialesIncorrectas]: "Contrasena",
  [Mensajes.ResetSinEmail]: "Email",
  [Mensajes.ResetEmailInvalido]: "Email",
  [Mensajes.ResetEmailNoExiste]: "Email",
  [MensajesPrivacidad.SinAceptar]: "AceptaPrivacidad",
};

/** A form check: the message shown when `falla` holds. Checks run in order and stop at the first failure. */
type Check = readonly [falla: boolean, mensaje: string];

function primerFallo(checks: readonly Check[]): string | undefined {
  return checks.find(([falla]) => falla)?.[1];
}

/**
 * The message for a refusal of the account forms: the server words its limit on attempts (which says when to try
 * again when the hold is the account's) and its refusals of a value (a password under the rule, a text too long);
 * the forms' own messages tell the rest.
 */
export function mensajeDeRechazo(
  { code, message }: BackendError,
  propios: Readonly<Record<number, string>>,
  otro: string,
): string {
  if (code === ErrorCode.RequestLimitExceeded) return message || Mensajes.DemasiadosIntentos;
  if (code === ErrorCode.ValidationError && message) return message;
  return propios[code] ?? otro;
}

function normalizarEmail(email: string): string {
  return email.toLowerCase().trim();
}

/**
 * The account forms' operations on the user's profile: sign-up, sign-in, the profile's save and the password reset.
 * Each runs as the operation `User` has started, and ends it.
 */
export class FormulariosDeCuenta {
  /** The "Guardado" moment of the last save: a new save or the end of the session ends it. */
  private readonly guardado: ScopeSlot;
  /** The version of the privacy terms the signed-in user is asked to accept. */
  private versionPorAceptar = "";
  /** Whether the passkey is offered once the terms are accepted: only after a password sign-in. */
  private ofrecerLlaveDespues = false;

  constructor(
    private readonly user: User,
    private readonly entorno: EntornoUser,
  ) {
    this.guardado = new ScopeSlot(() => entorno.sesion.current);
  }

  private terminar(): void {
    this.user.EnCurso.value = "";
  }

  private fallar(mensaje: string): void {
    this.user.fallar(mensaje, CAMPO_DEL_MENSAJE[mensaje] ?? "");
  }

  async RegistrarseParse(): Promise<void> {
    const { user: u, entorno } = this;
    const { global, helpers, parse } = entorno;
    indicarCarga(global, true);
    const email = normalizarEmail(u.Email.v);
    const fallo = primerFallo([
      [u.Pais.v === "" || u.Pais.v === PLACEHOLDER_PAIS, Mensajes.SinPais],
      [u.Tipo.v === "" || u.Tipo.v === PLACEHOLDER_TIPO, Mensajes.SinTipo],
      [u.Nombre.v === "", Mensajes.SinNombre],
      [email === "", Mensajes.SinEmail],
      [!helpers.checkemail(email), Mensajes.EmailInvalido],
      [u.Empresa.v === "", Mensajes.SinEmpresa],
      [u.Contrasena.v === "", Mensajes.SinContrasena],
      [!cumpleLaRegla(u.Contrasena.v, { email, nombre: u.Nombre.v }), Mensajes.ContrasenaDebil],
      [!u.AceptaPrivacidad.v, MensajesPrivacidad.SinAceptar],
    ]);
    if (fallo) return this.fallar(fallo);
    entorno.firebase.EventFirebase("Se registro", u.Empresa.v, u.Nombre.v, global.Version, TipoEvento.Registro);
    // The version accepted is the one in force as the account is made.
    const version = await versionVigente(parse.backend);
    if (!version) return this.fallar(Mensajes.ErrorRegistro);
    const reply = await parse.backend.signUp({
      username: email,
      email,
      password: u.Contrasena.v,
      Nombre: u.Nombre.v,
      TipoDeUsuario: u.Tipo.v,
      Pais: u.Pais.v,
      regid: u.RegId.v,
      Empresa: u.Empresa.v,
      device: u.WhatDevice,
      Ingresos: "1",
      Activo: true,
      PrivacidadVersion: version,
    });
    if (!reply.ok) {
      return this.fallar(
        mensajeDeRechazo(reply.error, { [ErrorCode.UsernameTaken]: Mensajes.EmailRegistrado }, Mensajes.ErrorRegistro),
      );
    }
    this.terminar();
    u.entrar(reply.value);
    const catalogo = entorno.contenido.GetBanner();
    indicarCarga(global, false);
    global.EstoyLogueado.value = true;
    await catalogo;
  }

  async LogInParse(): Promise<void> {
    const { user: u, entorno } = this;
    const { global, parse } = entorno;
    indicarCarga(global, true);
    const fallo = primerFallo([
      [u.Email.v === "", Mensajes.SinEmail],
      [u.Contrasena.v === "", Mensajes.SinContrasena],
    ]);
    if (fallo) return this.fallar(fallo);
    entorno.firebase.EventFirebase("Ingreso", "", "", global.Version, TipoEvento.Ingreso);
    const reply = await parse.backend.logIn(normalizarEmail(u.Email.v), u.Contrasena.v);
    if (!reply.ok) {
      return this.fallar(
        mensajeDeRechazo(
          reply.error,
          { [ErrorCode.ObjectNotFound]: Mensajes.CredencialesIncorrectas },
          Mensajes.ErrorIngreso,
        ),
      );
    }
    await this.ingresar(reply.value, true);
  }

  /** Sign-in with a passkey; the user closing the phone's prompt is no failure to tell. */
  async IngresarConLlave(): Promise<void> {
    const { global, parse, passkeys, firebase } = this.entorno;
    indicarCarga(global, true);
    firebase.EventFirebase("Ingreso", "", "", global.Version, TipoEvento.Ingreso);
    const ingreso = await ingresarConLlave(parse.backend, passkeys, (code) =>
      mensajeDeRechazo({ code, message: "" }, {}, Mensajes.ErrorIngreso),
    );
    if (ingreso.ok) return this.ingresar(ingreso.usuario, false);
    if (ingreso.mensaje) return this.fallar(ingreso.mensaje);
    this.terminar();
    indicarCarga(global, false);
  }

  /** What a sign-in does once the backend has let the user in, by password or by passkey. */
  private async ingresar(usuario: ParseRecord, conContrasena: boolean): Promise<void> {
    const { user: u, entorno } = this;
    const { global } = entorno;
    this.terminar();
    u.llenarPerfil(usuario);
    usuario.set("regid", u.RegId.v);
    usuario.set("device", u.WhatDevice);
    usuario.set("Activo", true);
    // The sign-in stands whatever becomes of this save.
    void usuario.save();
    u.entrar(usuario);
    const catalogo = entorno.contenido.GetBanner();
    indicarCarga(global, false);
    global.EstoyLogueado.value = true;
    await Promise.all([catalogo, this.preguntarTrasIngreso(usuario, conContrasena)]);
  }

  /**
   * Asks, over the signed-in page, to accept the privacy terms when the account has not accepted the version in
   * force; then, after a password sign-in, offers a passkey. A backend that cannot tell the version asks nothing
   * now: the next sign-in asks.
   */
  private async preguntarTrasIngreso(usuario: ParseRecord, conContrasena: boolean): Promise<void> {
    const sesion = this.entorno.sesion.current;
    const vigente = await versionVigente(this.entorno.parse.backend);
    if (!sesion.active) return;
    if (vigente && usuario.text("PrivacidadVersion") !== vigente) {
      this.versionPorAceptar = vigente;
      this.ofrecerLlaveDespues = conContrasena;
      this.user.Pregunta.value = "Privacidad";
    } else if (conContrasena) await this.ofrecerLlave();
  }

  /** Records the signed-in user's acceptance of the terms in force. */
  async AceptarPrivacidad(): Promise<void> {
    const { global, parse } = this.entorno;
    const usuario = parse.backend.currentUser();
    if (!usuario || this.user.Pregunta.v !== "Privacidad") return;
    indicarCarga(global, true);
    usuario.set("PrivacidadVersion", this.versionPorAceptar);
    const reply = await usuario.save();
    indicarCarga(global, false);
    if (!reply.ok) return avisarError(global, Mensajes.ErrorIngreso);
    this.user.Pregunta.value = "";
    if (this.ofrecerLlaveDespues) await this.ofrecerLlave();
  }

  /** Without the terms accepted the account is not used: the full sign-out. */
  RechazarPrivacidad(): void {
    this.user.Pregunta.value = "";
    void this.user.CerrarSesion();
  }

  /** Offers a passkey once per account on a phone that can keep one. */
  private async ofrecerLlave(): Promise<void> {
    const { passkeys, storage, sesion, global } = this.entorno;
    if (storage.getItem(llaveOfrecidaA(global.UserId.v)) !== null || !(await passkeys.onThisDevice())) return;
    if (sesion.current.active) this.user.Pregunta.value = "LlaveDeAcceso";
  }

  /** Makes the offered passkey; the phone asks for the fingerprint, face or screen lock. */
  async ActivarLlave(): Promise<void> {
    const { global, parse, passkeys } = this.entorno;
    this.user.Pregunta.value = "";
    const creada = await crearLlave(parse.backend, passkeys);
    if (creada === "Fallida") return avisarError(global, MensajesLlave.NoCreada);
    this.dejarDeOfrecerLlave();
    if (creada === "Creada") avisar(global, MensajesLlave.Creada);
  }

  DescartarLlave(): void {
    this.user.Pregunta.value = "";
    this.dejarDeOfrecerLlave();
  }

  private dejarDeOfrecerLlave(): void {
    const { storage, global } = this.entorno;
    storage.setItem(llaveOfrecidaA(global.UserId.v), "1");
  }

  async ActualizarPerfil(): Promise<void> {
    const { user: u, entorno } = this;
    const { global, helpers, parse } = entorno;
    const usuario = parse.backend.currentUser();
    // A new address takes the account's reset mails, so it takes the password too.
    const cambiaEmail = usuario !== undefined && u.EmailCambiado();
    const fallo = primerFallo([
      [u.Pais.v === "", Mensajes.SinPais],
      [u.Tipo.v === "", Mensajes.SinTipo],
      [u.Nombre.v === "", Mensajes.SinNombre],
      [u.Email.v === "", Mensajes.SinEmail],
      [!helpers.checkemail(u.Email.v), Mensajes.EmailInvalido],
      [u.Empresa.v === "", Mensajes.SinEmpresa],
      [cambiaEmail && u.ContrasenaActual.v === "", Mensajes.SinContrasenaParaEmail],
    ]);
    if (fallo) return this.fallar(fallo);
    indicarCarga(global, true);
    if (!usuario) return this.fallar(Mensajes.ErrorIngreso);
    usuario.set("email", u.Email.v);
    usuario.set("Nombre", u.Nombre.v);
    usuario.set("TipoDeUsuario", u.Tipo.v);
    usuario.set("Pais", u.Pais.v);
    usuario.set("Empresa", u.Empresa.v);
    const reply = await usuario.save(cambiaEmail ? { context: { currentPassword: u.ContrasenaActual.v } } : {});
    if (!reply.ok) return this.fallar(mensajeDeRechazo(reply.error, {}, Mensajes.ErrorIngreso));
    u.ContrasenaActual.value = "";
    this.terminar();
    indicarCarga(global, false);
    this.mostrarGuardado();
  }

  private mostrarGuardado(): void {
    const { PerfilGuardado } = this.user;
    const momento = this.guardado.open();
    PerfilGuardado.value = true;
    momento.onEnd(() => {
      PerfilGuardado.value = false;
    });
    momento.after(this.entorno.timers, DURACION_GUARDADO_MS, () => momento.end());
  }

  async OlvideContrasena(): Promise<void> {
    const { user: u, entorno } = this;
    const { global, helpers, parse } = entorno;
    indicarCarga(global, true);
    const email = normalizarEmail(u.Email.v);
    const fallo = primerFallo([
      [u.Email.v.toLowerCase() === "", Mensajes.ResetSinEmail],
      [!helpers.checkemail(email), Mensajes.ResetEmailInvalido],
    ]);
    if (fallo) {
      // A short pause, so the tap visibly registers before the notice.
      await new Promise<void>((done) => entorno.vida.after(entorno.timers, ESPERA_AVISO_RESET_MS, done));
      return this.fallar(fallo);
    }
    const reply = await parse.backend.requestPasswordReset(email);
    if (reply.ok) {
      this.terminar();
      global.AvisoTexto.value = Mensajes.ResetEnviado;
      global.AvisoTextoTrigger.value = true;
      indicarCarga(global, false);
    } else {
      this.fallar(mensajeDeRechazo(reply.error, {}, Mensajes.ResetEmailNoExiste));
    }
  }
}
