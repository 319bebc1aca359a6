import type { ParseRecord } from "../backend/types";
import { computed, Observable, untilChanged } from "../observable";
import type { Connectivity } from "../platform/connectivity";
import type { Device, DeviceKind } from "../platform/device";
import type { Links } from "../platform/links";
import type { Passkeys } from "../platform/passkeys";
import type { KeyValueStorage } from "../platform/storage";
import type { Timers } from "../platform/timers";
import type { FormulariosDeCuenta } from "./account/formularios";
import { sumarIngreso } from "./account/ingresos";
import { consultaNotificaciones, Notificacion } from "./account/notificaciones";
import type { SeguridadDeCuenta } from "./account/seguridad";
import type { ContenidoSecciones } from "./ContenidoSecciones";
import { cargarConEstado, type EstadoCarga, olvidarMarcasDeSesion } from "./content/cargas";
import type { Firebase } from "./Firebase";
import type { Global } from "./Global";
import type { Helpers } from "./Helpers";
import type { Parse } from "./Parse";
import { indicarCarga } from "./shell/cargando";
import { type Scope, ScopeSlot } from "./shell/scope";
import { PiezaTardia } from "./shell/tardia";

export const PLACEHOLDER_TIPO = "Tipo de cliente:";
export const PLACEHOLDER_PAIS = "País de residencia:";
export const SESION_EXPIRADA = "Tu sesión expiró, ingresa nuevamente";

const ADMIN = "admin";

/** A profile field that a form's message can be about. */
export type CampoPerfil =
  "Pais" | "Tipo" | "Nombre" | "Email" | "Empresa" | "Contrasena" | "ContrasenaActual" | "AceptaPrivacidad";

/** The account operations; one at a time, since a second tap must not send a request twice. */
export type OperacionCuenta =
  "RegistrarseParse" | "LogInParse" | "IngresarConLlave" | "ActualizarPerfil" | "OlvideContrasena";

/** What the app asks right after a sign-in: to accept the privacy terms, to make a passkey; "" when nothing. */
export type PreguntaCuenta = "" | "Privacidad" | "LlaveDeAcceso";

export interface EntornoUser {
  readonly global: Global;
  readonly parse: Parse;
  readonly helpers: Helpers;
  readonly contenido: ContenidoSecciones;
  readonly firebase: Firebase;
  readonly timers: Timers;
  readonly device: Device;
  readonly connectivity: Connectivity;
  readonly storage: KeyValueStorage;
  readonly passkeys: Passkeys;
  /** Where the copy of the user's data is saved. */
  readonly links: Links;
  /** Opened by the three ways in, closed by both sign-outs. */
  readonly sesion: ScopeSlot;
  /** The app's own lifetime, which the platform hooks and the forms' pauses last. */
  readonly vida: Scope;
}

/** The profile of the person using the app, its session and the account operations. */
export class User {
  readonly WhatDevice: DeviceKind;
  readonly RegId = new Observable("");
  readonly Pais = new Observable("");
  readonly Tipo = new Observable("");
  readonly Nombre = new Observable("");
  readonly Email = new Observable("");
  readonly Empresa = new Observable("");
  readonly Contrasena = new Observable("");
  /** The sign-up's consent to the privacy terms. */
  readonly AceptaPrivacidad = new Observable(false);
  /** The password the profile form asks for when the e-mail is changed; never kept past the save. */
  readonly ContrasenaActual = new Observable("");
  /** The user's notifications, newest first, loaded by the notifications page. */
  readonly Notificaciones = new Observable<Notificacion>();
  readonly EstadoNotificaciones = new Observable<EstadoCarga>("SinPedir");
  /**
   * The field that the last form message was about, until that field is edited or the user leaves the form
   * (for the other form, or signed in); "" when none.
   */
  readonly CampoConError = computed(() => {
    const marca = this.marcaDeError.v;
    return marca?.vigente() ? marca.campo : "";
  });
  private readonly marcaDeError = new Observable<{ campo: CampoPerfil; vigente: () => boolean } | undefined>(undefined);
  /** The account operation under way, "" when none. */
  readonly EnCurso = new Observable<OperacionCuenta | "">("");
  /** What the app asks over the signed-in page right after a sign-in; a sign-out drops it. */
  readonly Pregunta = new Observable<PreguntaCuenta>("");
  /** For a moment after a profile save succeeded, which no notice tells. */
  readonly PerfilGuardado = new Observable(false);
  /**
   * The account forms' operations. A start with a stored session needs none of them, so their code comes with
   * the pages that offer them, which wait for it.
   */
  readonly Formularios = new PiezaTardia<FormulariosDeCuenta>(() =>
    import("./account/formularios").then(({ FormulariosDeCuenta }) => new FormulariosDeCuenta(this, this.entorno)),
  );

  /** The account's safety in "Mis datos", whose code comes with that page. */
  readonly Seguridad = new PiezaTardia<SeguridadDeCuenta>(() =>
    import("./account/seguridad").then(({ SeguridadDeCuenta }) => new SeguridadDeCuenta(this, this.entorno)),
  );

  private readonly global: Global;
  private readonly parse: Parse;
  private readonly contenido: ContenidoSecciones;
  private readonly sesion: ScopeSlot;
  /** Each notifications load belongs to the session that asked for it. */
  private readonly cargaNotificaciones: ScopeSlot;

  constructor(private readonly entorno: EntornoUser) {
    const { global, parse, contenido, device, sesion } = entorno;
    this.global = global;
    this.parse = parse;
    this.contenido = contenido;
    this.sesion = sesion;
    this.WhatDevice = device.kind();
    this.cargaNotificaciones = new ScopeSlot(() => sesion.current);
    indicarCarga(this.global, false);
    entorno.vida.onEnd(this.parse.backend.onSessionEnded(() => this.sesionTerminada()));
    entorno.vida.onEnd(entorno.connectivity.onResume(() => this.Reintentar()));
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
    // Back on the signed-out pages, the way in is the sign-in form, not the walkthrough of a new user.
    this.global.YaTuvoCuenta.value = true;
    this.global.ActivarLogInTrigger.value = true;
    this.fallar(SESION_EXPIRADA);
  }

  /** What every way in does before its first load: a new session, with nothing of the last one. */
  entrar(usuario: ParseRecord): void {
    this.global.SinConexion.value = false;
    // What a session asked for goes with it: its notifications, and the marks of the lists it has loaded.
    this.sesion.open().onEnd(() => {
      this.Notificaciones.clear();
      this.Pregunta.value = "";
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

  llenarPerfil(usuario: ParseRecord): void {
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

  /** Whether the profile's e-mail is no longer the one stored for the account. */
  EmailCambiado(): boolean {
    const guardado = this.parse.backend.currentUser()?.text("email");
    return guardado !== undefined && this.Email.v !== guardado && !this.global.EsAdmin.v;
  }

  /** Tells a refusal: the account operation under way ends, and the forms mark `campo`, "" for none. */
  fallar(mensaje: string, campo: CampoPerfil | "" = ""): void {
    this.EnCurso.value = "";
    const { ActivarLogInTrigger, EstoyLogueado } = this.global;
    this.marcaDeError.value = campo
      ? { campo, vigente: untilChanged([this[campo], ActivarLogInTrigger, EstoyLogueado]) }
      : undefined;
    indicarCarga(this.global, false);
    this.global.AvisoTextoError.value = mensaje;
    this.global.AvisoTextoErrorTrigger.value = true;
  }

  /** Sign-up. */
  RegistrarseParse(): Promise<void> {
    return this.operar("RegistrarseParse", (f) => f.RegistrarseParse());
  }

  /** Sign-in with e-mail and password. */
  LogInParse(): Promise<void> {
    return this.operar("LogInParse", (f) => f.LogInParse());
  }

  /** Sign-in with a passkey: the phone's fingerprint, face or screen lock. */
  IngresarConLlave(): Promise<void> {
    return this.operar("IngresarConLlave", (f) => f.IngresarConLlave());
  }

  /** Saves the edited profile into the user record. */
  ActualizarPerfil(): Promise<void> {
    return this.operar("ActualizarPerfil", (f) => f.ActualizarPerfil());
  }

  /** Asks the backend to e-mail a password-reset link. */
  OlvideContrasena(): Promise<void> {
    return this.operar("OlvideContrasena", (f) => f.OlvideContrasena());
  }

  /**
   * Runs `operacion` unless an account operation is already under way; it ends by setting `EnCurso` to "". With
   * the forms' code here, as their pages have it, it starts at once.
   */
  private operar(operacion: OperacionCuenta, hacer: (formularios: FormulariosDeCuenta) => Promise<void>) {
    if (this.EnCurso.v) return Promise.resolve();
    this.EnCurso.value = operacion;
    const cargados = this.Formularios.cargada;
    if (cargados) return hacer(cargados);
    return this.Formularios.usar().then(hacer, (error: unknown) => {
      // Not from a form's page, which waits for the code: the caller may try again.
      console.warn("Account forms' code failed to load", error);
      this.EnCurso.value = "";
    });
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

  /**
   * Loads the signed-in user's notifications, newest first; a failed load lets the next opening try again.
   * Whether it worked; undefined when a sign-out came first.
   */
  async GetNotificaciones(): Promise<boolean | undefined> {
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
    return reply?.ok;
  }

  /** The signed-out profile and pages, as both ways out of the account leave them. */
  private salir(): void {
    this.Tipo.value = PLACEHOLDER_TIPO;
    this.Pais.value = PLACEHOLDER_PAIS;
    for (const campo of [this.Nombre, this.Email, this.Empresa, this.Contrasena, this.ContrasenaActual])
      campo.value = "";
    this.contenido.CerrarSesion();
  }

  /** After the account was deleted: signed out, with nothing left to write on the server. */
  async SalirDeCuentaEliminada(): Promise<void> {
    this.salir();
    await this.parse.backend.logOut();
  }

  /** The full sign-out: marks the record inactive and ends the stored session. */
  async CerrarSesion(): Promise<void> {
    this.salir();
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
