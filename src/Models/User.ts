import type { ParseRecord } from "../backend/types";
import { ErrorCode } from "../backend/types";
import { Observable } from "../observable";
import type { Connectivity } from "../platform/connectivity";
import type { Device, DeviceKind } from "../platform/device";
import type { TimerHandle, Timers } from "../platform/timers";
import { sumarIngreso } from "./account/ingresos";
import { consultaNotificaciones, Notificacion } from "./account/notificaciones";
import type { ContenidoSecciones } from "./ContenidoSecciones";
import { cargarConEstado, type EstadoCarga, olvidarMarcasDeSesion } from "./content/cargas";
import { type Firebase, TipoEvento } from "./Firebase";
import type { Global } from "./Global";
import type { Helpers } from "./Helpers";
import type { Parse } from "./Parse";
import { indicarCarga } from "./shell/cargando";
import { ScopeSlot } from "./shell/scope";

export const PLACEHOLDER_TIPO = "Tipo de cliente:";
export const PLACEHOLDER_PAIS = "País de residencia:";
export const ESPERA_AVISO_RESET_MS = 500;
export const DURACION_GUARDADO_MS = 2_500;

const ADMIN = "admin";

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
  SesionExpirada: "Tu sesión expiró, ingresa nuevamente",
  DemasiadosIntentos: "Demasiados intentos, espera un momento",
} as const;

/** A profile field that a form's message can be about. */
export type CampoPerfil = "Pais" | "Tipo" | "Nombre" | "Email" | "Empresa" | "Contrasena";

/** The field each form message is about, so that the form can point the user at it. */
const CAMPO_DEL_MENSAJE: Readonly<Record<string, CampoPerfil>> = {
  [Mensajes.SinPais]: "Pais",
  [Mensajes.SinTipo]: "Tipo",
  [Mensajes.SinNombre]: "Nombre",
  [Mensajes.SinEmail]: "Email",
  [Mensajes.EmailInvalido]: "Email",
  [Mensajes.SinEmpresa]: "Empresa",
  [Mensajes.SinContrasena]: "Contrasena",
  [Mensajes.EmailRegistrado]: "Email",
  [Mensajes.CredencialesIncorrectas]: "Contrasena",
  [Mensajes.ResetSinEmail]: "Email",
  [Mensajes.ResetEmailInvalido]: "Email",
  [Mensajes.ResetEmailNoExiste]: "Email",
};

/** The account operations; one at a time, since a second tap must not send a request twice. */
export type OperacionCuenta = "RegistrarseParse" | "LogInParse" | "ActualizarPerfil" | "OlvideContrasena";

/** A form check: the message shown when `falla` holds. Checks run in order and stop at the first failure. */
type Check = readonly [falla: boolean, mensaje: string];

function primerFallo(checks: readonly Check[]): string | undefined {
  return checks.find(([falla]) => falla)?.[1];
}

/** The message for a refusal of the account forms: the server's limit on attempts, or the form's own messages. */
function mensajeDeRechazo(code: number, propios: Readonly<Record<number, string>>, otro: string): string {
  if (code === ErrorCode.RequestLimitExceeded) return Mensajes.DemasiadosIntentos;
  return propios[code] ?? otro;
}

export interface EntornoUser {
  readonly global: Global;
  readonly parse: Parse;
  readonly helpers: Helpers;
  readonly contenido: ContenidoSecciones;
  readonly firebase: Firebase;
  readonly timers: Timers;
  readonly device: Device;
  readonly connectivity: Connectivity;
  /** Opened by the three ways in, closed by both sign-outs. */
  readonly sesion: ScopeSlot;
}

function normalizarEmail(email: string): string {
  return email.toLowerCase().trim();
}

/** The profile of the person using the app, and the account operations. */
export class User {
  readonly WhatDevice: DeviceKind;
  readonly RegId = new Observable("");
  readonly Pais = new Observable("");
  readonly Tipo = new Observable("");
  readonly Nombre = new Observable("");
  readonly Email = new Observable("");
  readonly Empresa = new Observable("");
  readonly Contrasena = new Observable("");
  /** The user's notifications, newest first, loaded by the notifications page. */
  readonly Notificaciones = new Observable<Notificacion>();
  readonly EstadoNotificaciones = new Observable<EstadoCarga>("SinPedir");
  /** The field that the last form message was about, until it is edited; "" when none. */
  readonly CampoConError = new Observable<CampoPerfil | "">("");
  /** The account operation under way, "" when none. */
  readonly EnCurso = new Observable<OperacionCuenta | "">("");
  /** For a moment after a profile save succeeded, which no notice tells. */
  readonly PerfilGuardado = new Observable(false);
  private finDeGuardado: TimerHandle | undefined;

  private readonly global: Global;
  private readonly parse: Parse;
  private readonly helpers: Helpers;
  private readonly contenido: ContenidoSecciones;
  private readonly sesion: ScopeSlot;
  /** Each notifications load belongs to the session that asked for it. */
  private readonly cargaNotificaciones: ScopeSlot;

  constructor(private readonly entorno: EntornoUser) {
    const { global, parse, helpers, contenido, device, sesion } = entorno;
    this.global = global;
    this.parse = parse;
    this.helpers = helpers;
    this.contenido = contenido;
    this.sesion = sesion;
    this.WhatDevice = device.kind();
    this.cargaNotificaciones = new ScopeSlot(() => sesion.current);
    indicarCarga(this.global, false);
    this.parse.backend.onSessionEnded(() => this.sesionTerminada());
    this.seguirCampoConError();
    entorno.connectivity.onResume(() => this.Reintentar());
    this.restaurarSesion();
  }

  /**
   * Runs the session restore again after the server was lost with the session still stored: from the
   * signed-out pages' button, and by itself when the network comes back or the app returns to the front.
   */
  Reintentar(): void {
    if (!this.global.SinConexion.v || this.global.EstoyLogueado.v) return;
    this.restaurarSesion();
  }

  /** The user chose to sign in anew: the stored session stays, but is no longer tried by itself. */
  DescartarReintento(): void {
    this.global.SinConexion.value = false;
  }

  /** The server ended the session mid-use: signed out on this device, once, and told why. */
  private sesionTerminada(): void {
    // A session ended by our own sign-out needs no telling.
    if (!this.sesion.current.active) return;
    this.contenido.CerrarSesion();
    this.fallar(Mensajes.SesionExpirada);
  }

  /** What every way in does before its first load: a new session, with nothing of the last one. */
  private entrar(usuario: ParseRecord): void {
    this.global.SinConexion.value = false;
    // What a session asked for goes with it: its notifications, and the marks of the lists it has loaded.
    this.sesion.open().onEnd(() => {
      this.Notificaciones.clear();
      olvidarMarcasDeSesion(this.global);
    });
    this.global.UserId.value = usuario.id ?? "";
  }

  /** Signs in from the session stored on the device, without a request. */
  private restaurarSesion(): void {
    indicarCarga(this.global, true);
    const usuario = this.parse.backend.currentUser();
    if (usuario) {
      this.llenarPerfil(usuario);
      this.entrar(usuario);
      this.global.EstoyLogueado.value = true;
      void this.contenido.GetBanner();
    } else {
      this.global.SinConexion.value = false;
      this.Tipo.value = PLACEHOLDER_TIPO;
      this.Pais.value = PLACEHOLDER_PAIS;
      indicarCarga(this.global, false);
      this.global.EstoyLogueado.value = false;
    }
  }

  private llenarPerfil(usuario: ParseRecord): void {
    if (usuario.get("admin") === true) {
      for (const campo of [this.Email, this.Nombre, this.Tipo, this.Pais, this.Empresa]) campo.value = ADMIN;
      this.global.EsAdmin.value = true;
    } else {
      this.Email.value = usuario.text("email") ?? "";
      this.Nombre.value = usuario.text("Nombre") ?? "";
      this.Tipo.value = usuario.text("TipoDeUsuario") ?? "";
      this.Pais.value = usuario.text("Pais") ?? "";
      this.Empresa.value = usuario.text("Empresa") ?? "";
      this.global.EsAdmin.value = false;
    }
  }

  /** A field's mark goes once the field is edited, and with the form it was on. */
  private seguirCampoConError(): void {
    const campos: Record<CampoPerfil, Observable<string>> = {
      Pais: this.Pais,
      Tipo: this.Tipo,
      Nombre: this.Nombre,
      Email: this.Email,
      Empresa: this.Empresa,
      Contrasena: this.Contrasena,
    };
    for (const [nombre, campo] of Object.entries(campos)) {
      campo.subscribe(() => {
        if (this.CampoConError.v === nombre) this.CampoConError.value = "";
      });
    }
    for (const pantalla of [this.global.ActivarLogInTrigger, this.global.EstoyLogueado])
      pantalla.subscribe(() => {
        if (this.CampoConError.v) this.CampoConError.value = "";
      });
  }

  /** Starts `operacion` unless an account operation is already under way. */
  private empezar(operacion: OperacionCuenta): boolean {
    if (this.EnCurso.v) return false;
    this.EnCurso.value = operacion;
    return true;
  }

  private terminar(): void {
    this.EnCurso.value = "";
  }

  private fallar(mensaje: string): void {
    this.terminar();
    this.CampoConError.value = CAMPO_DEL_MENSAJE[mensaje] ?? "";
    indicarCarga(this.global, false);
    this.global.AvisoTextoError.value = mensaje;
    this.global.AvisoTextoErrorTrigger.value = true;
  }

  /** Sign-up. */
  async RegistrarseParse(): Promise<void> {
    if (!this.empezar("RegistrarseParse")) return;
    indicarCarga(this.global, true);
    const email = normalizarEmail(this.Email.v);
    const fallo = primerFallo([
      [this.Pais.v === "" || this.Pais.v === PLACEHOLDER_PAIS, Mensajes.SinPais],
      [this.Tipo.v === "" || this.Tipo.v === PLACEHOLDER_TIPO, Mensajes.SinTipo],
      [this.Nombre.v === "", Mensajes.SinNombre],
      [email === "", Mensajes.SinEmail],
      [!this.helpers.checkemail(email), Mensajes.EmailInvalido],
      [this.Empresa.v === "", Mensajes.SinEmpresa],
      [this.Contrasena.v === "", Mensajes.SinContrasena],
    ]);
    if (fallo) return this.fallar(fallo);
    this.entorno.firebase.EventFirebase(
      "Se registro",
      this.Empresa.v,
      this.Nombre.v,
      this.global.Version,
      TipoEvento.Registro,
    );
    const reply = await this.parse.backend.signUp({
      username: email,
      email,
      password: this.Contrasena.v,
      Nombre: this.Nombre.v,
      TipoDeUsuario: this.Tipo.v,
      Pais: this.Pais.v,
      regid: this.RegId.v,
      Empresa: this.Empresa.v,
      device: this.WhatDevice,
      Ingresos: "1",
      Activo: true,
    });
    if (!reply.ok) {
      return this.fallar(
        mensajeDeRechazo(
          reply.error.code,
          { [ErrorCode.UsernameTaken]: Mensajes.EmailRegistrado },
          Mensajes.ErrorRegistro,
        ),
      );
    }
    this.terminar();
    this.entrar(reply.value);
    const catalogo = this.contenido.GetBanner();
    indicarCarga(this.global, false);
    this.global.EstoyLogueado.value = true;
    await catalogo;
  }

  /** Sign-in with e-mail and password. */
  async LogInParse(): Promise<void> {
    if (!this.empezar("LogInParse")) return;
    indicarCarga(this.global, true);
    const fallo = primerFallo([
      [this.Email.v === "", Mensajes.SinEmail],
      [this.Contrasena.v === "", Mensajes.SinContrasena],
    ]);
    if (fallo) return this.fallar(fallo);
    this.entorno.firebase.EventFirebase("Ingreso", "", "", this.global.Version, TipoEvento.Ingreso);
    const reply = await this.parse.backend.logIn(normalizarEmail(this.Email.v), this.Contrasena.v);
    if (!reply.ok) {
      return this.fallar(
        mensajeDeRechazo(
          reply.error.code,
          { [ErrorCode.ObjectNotFound]: Mensajes.CredencialesIncorrectas },
          Mensajes.ErrorIngreso,
        ),
      );
    }
    this.terminar();
    const usuario = reply.value;
    this.llenarPerfil(usuario);
    usuario.set("regid", this.RegId.v);
    usuario.set("device", this.WhatDevice);
    usuario.set("Activo", true);
    // The sign-in stands whatever becomes of this save.
    void usuario.save();
    this.entrar(usuario);
    const catalogo = this.contenido.GetBanner();
    indicarCarga(this.global, false);
    this.global.EstoyLogueado.value = true;
    await catalogo;
  }

  /** Saves the edited profile into the user record. */
  async ActualizarPerfil(): Promise<void> {
    if (!this.empezar("ActualizarPerfil")) return;
    const fallo = primerFallo([
      [this.Pais.v === "", Mensajes.SinPais],
      [this.Tipo.v === "", Mensajes.SinTipo],
      [this.Nombre.v === "", Mensajes.SinNombre],
      [this.Email.v === "", Mensajes.SinEmail],
      [!this.helpers.checkemail(this.Email.v), Mensajes.EmailInvalido],
      [this.Empresa.v === "", Mensajes.SinEmpresa],
    ]);
    if (fallo) return this.fallar(fallo);
    indicarCarga(this.global, true);
    const usuario = this.parse.backend.currentUser();
    if (!usuario) return this.fallar(Mensajes.ErrorIngreso);
    usuario.set("email", this.Email.v);
    usuario.set("Nombre", this.Nombre.v);
    usuario.set("TipoDeUsuario", this.Tipo.v);
    usuario.set("Pais", this.Pais.v);
    usuario.set("Empresa", this.Empresa.v);
    const reply = await usuario.save();
    if (!reply.ok) return this.fallar(Mensajes.ErrorIngreso);
    this.terminar();
    indicarCarga(this.global, false);
    this.mostrarGuardado();
  }

  private mostrarGuardado(): void {
    const { timers } = this.entorno;
    if (this.finDeGuardado) timers.cancel(this.finDeGuardado);
    this.PerfilGuardado.value = true;
    this.finDeGuardado = timers.after(DURACION_GUARDADO_MS, () => {
      this.PerfilGuardado.value = false;
    });
  }

  /** Asks the backend to e-mail a password-reset link. */
  async OlvideContrasena(): Promise<void> {
    if (!this.empezar("OlvideContrasena")) return;
    indicarCarga(this.global, true);
    const email = normalizarEmail(this.Email.v);
    const fallo = primerFallo([
      [this.Email.v.toLowerCase() === "", Mensajes.ResetSinEmail],
      [!this.helpers.checkemail(email), Mensajes.ResetEmailInvalido],
    ]);
    if (fallo) {
      // A short pause, so the tap visibly registers before the notice.
      await new Promise<void>((done) => this.entorno.timers.after(ESPERA_AVISO_RESET_MS, done));
      return this.fallar(fallo);
    }
    const reply = await this.parse.backend.requestPasswordReset(email);
    if (reply.ok) {
      this.terminar();
      this.global.AvisoTexto.value = Mensajes.ResetEnviado;
      this.global.AvisoTextoTrigger.value = true;
      indicarCarga(this.global, false);
    } else {
      this.fallar(mensajeDeRechazo(reply.error.code, {}, Mensajes.ResetEmailNoExiste));
    }
  }

  /**
   * Writes the push registration id reported last into the signed-in user's record, with the device
   * kind, one entry more and the active flag. Signed out, nothing is written: the next sign-up or
   * sign-in carries the id. The save's outcome is of no use here.
   */
  async RegIdParse(): Promise<void> {
    const usuario = this.parse.backend.currentUser();
    if (!usuario) return;
    usuario.set("device", this.WhatDevice);
    usuario.set("regid", this.RegId.v);
    usuario.set("Ingresos", sumarIngreso(usuario.text("Ingresos")));
    usuario.set("Activo", true);
    const guardado = await usuario.save();
    if (!guardado.ok) console.warn("Push registration not stored", guardado.error);
  }

  /** Loads the signed-in user's notifications, newest first; a failed load lets the next opening try again. */
  async GetNotificaciones(): Promise<void> {
    const carga = this.cargaNotificaciones.open();
    // A sign-out empties the list: what is shown then has not been asked for in this session.
    carga.onEnd(() => {
      this.EstadoNotificaciones.value = "SinPedir";
    });
    const reply = await cargarConEstado(
      {
        scope: carga,
        query: consultaNotificaciones(this.parse, this.global.UserId.v),
        into: this.Notificaciones,
        build: Notificacion,
        indicator: this.global,
      },
      this.EstadoNotificaciones,
    );
    if (reply && !reply.ok) this.global.BuscoNotificaciones = false;
  }

  /** The full sign-out: marks the record inactive and ends the stored session. */
  async CerrarSesion(): Promise<void> {
    this.Tipo.value = PLACEHOLDER_TIPO;
    this.Pais.value = PLACEHOLDER_PAIS;
    for (const campo of [this.Nombre, this.Email, this.Empresa, this.Contrasena]) campo.value = "";
    this.contenido.CerrarSesion();
    const usuario = this.parse.backend.currentUser();
    if (!usuario) return;
    usuario.set("Activo", false);
    const guardado = await usuario.save();
    if (!guardado.ok) console.warn("Could not mark the account inactive", guardado.error);
    // Signed out on screen means signed out on the device, even when the save failed; but a
    // sign-in made while the save was under way has opened a session of its own, which stays.
    if (!this.sesion.current.active) await this.parse.backend.logOut();
  }
}
