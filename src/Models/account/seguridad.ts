import { ErrorCode, type Json, type Result } from "../../backend/types";
import { Observable } from "../../observable";
import type { EstadoCarga } from "../content/cargas";
import type { Global } from "../Global";
import type { EntornoUser, User } from "../User";
import { cumpleLaRegla } from "./contrasena";
import { Mensajes as MensajesFormularios, mensajeDeRechazo } from "./formularios";

export const MensajesSeguridad = {
  SinContrasenaActual: "Ingresa tu contraseña actual",
  SinContrasenaNueva: "Ingresa tu nueva contraseña",
  ContrasenaCambiada: "Cambiamos tu contraseña y cerramos tu sesión en los demás dispositivos.",
  SesionesCerradas: "Cerramos tu sesión en los demás dispositivos.",
  CuentaEliminada: "Eliminamos tu cuenta y te enviamos un e-mail de confirmación.",
  DatosDescargados: "Descargamos tus datos en el archivo mis-datos-quorvel.json.",
  ErrorOperacion: "No pudimos completar la operación, intenta nuevamente",
} as const;

/** The account's screens in "Mis datos" that open over it. */
export type PantallaSeguridad = Exclude<Global["PantallaCuenta"]["v"], "">;

/** An operation of these screens; one at a time, since a second tap must not send it twice. */
export type OperacionSeguridad =
  "CambiarContrasena" | "CerrarOtrasSesiones" | "EliminarCuenta" | "DescargarMisDatos" | "GetDispositivos";

/** One place the account is signed in, as the server tells it. */
export interface Dispositivo {
  readonly id: string;
  readonly dispositivo: string;
  readonly inicio: Date;
  readonly ultimoUso: Date;
  /** The session of this very device. */
  readonly actual: boolean;
}

const texto = (valor: unknown) => (typeof valor === "string" ? valor : "");

function Dispositivo(fila: unknown): Dispositivo | undefined {
  if (typeof fila !== "object" || fila === null) return undefined;
  const { id, dispositivo, inicio, ultimoUso, actual } = fila as Record<string, unknown>;
  const desde = new Date(texto(inicio));
  const uso = new Date(texto(ultimoUso));
  if (!texto(id) || Number.isNaN(desde.getTime()) || Number.isNaN(uso.getTime())) return undefined;
  return { id: texto(id), dispositivo: texto(dispositivo), inicio: desde, ultimoUso: uso, actual: actual === true };
}

/**
 * The account's safety: changing the password, the devices signed in, deleting the account and a copy of its data.
 * The server checks who calls and what each takes; these say what went wrong in the screen that asked.
 */
export class SeguridadDeCuenta {
  /** The screen open over "Mis datos", "" for none; the back key closes it. */
  readonly Pantalla: Global["PantallaCuenta"];
  readonly ContrasenaActual = new Observable("");
  readonly ContrasenaNueva = new Observable("");
  /** The password typed again to delete the account. */
  readonly ContrasenaEliminar = new Observable("");
  readonly Dispositivos = new Observable<Dispositivo>();
  readonly EstadoDispositivos = new Observable<EstadoCarga>("SinPedir");
  readonly EnCurso = new Observable<OperacionSeguridad | "">("");
  /** What went wrong in the open screen, "" when nothing did. */
  readonly Error = new Observable("");
  /** What the devices screen last did, read out where it happened. */
  readonly Hecho = new Observable("");

  constructor(
    private readonly user: User,
    private readonly entorno: EntornoUser,
  ) {
    this.Pantalla = entorno.global.PantallaCuenta;
    const { vida, global } = entorno;
    // What one screen typed or said goes with it, however it closed (the back key closes it too). The devices load
    // however their screen opened: its address opens it too, perhaps before this code came.
    vida.onEnd(
      this.Pantalla.subscribe((pantalla) => {
        for (const campo of [
          this.ContrasenaActual,
          this.ContrasenaNueva,
          this.ContrasenaEliminar,
          this.Error,
          this.Hecho,
        ])
          campo.value = "";
        if (pantalla === "Dispositivos") void this.GetDispositivos();
      }),
    );
    // A sign-out closes the screen, so that the next sign-in does not find it open.
    vida.onEnd(
      global.EstoyLogueado.subscribe((dentro) => {
        if (!dentro) this.Pantalla.value = "";
      }),
    );
  }

  Abrir(pantalla: PantallaSeguridad): void {
    this.Pantalla.value = pantalla;
  }

  Cerrar(): void {
    this.Pantalla.value = "";
  }

  async CambiarContrasena(): Promise<void> {
    const { user: u } = this;
    const fallo = [
      [this.ContrasenaActual.v === "", MensajesSeguridad.SinContrasenaActual],
      [this.ContrasenaNueva.v === "", MensajesSeguridad.SinContrasenaNueva],
      [
        !cumpleLaRegla(this.ContrasenaNueva.v, { email: u.Email.v, nombre: u.Nombre.v }),
        MensajesFormularios.ContrasenaDebil,
      ],
    ].find(([falla]) => falla)?.[1] as string | undefined;
    if (fallo) {
      this.Error.value = fallo;
      return;
    }
    const reply = await this.llamar("CambiarContrasena", {
      contrasena: this.ContrasenaActual.v,
      nuevaContrasena: this.ContrasenaNueva.v,
    });
    if (!reply) return;
    this.Cerrar();
    this.avisar(MensajesSeguridad.ContrasenaCambiada);
  }

  /** The devices list; a failed load is told as such, never as an empty list. */
  async GetDispositivos(): Promise<void> {
    this.EstadoDispositivos.value = "Cargando";
    this.Dispositivos.clear();
    const reply = await this.ejecutar("Dispositivos", {});
    if (!reply.ok || !Array.isArray(reply.value)) {
      this.EstadoDispositivos.value = "Fallida";
      return;
    }
    for (const fila of reply.value) {
      const dispositivo = Dispositivo(fila);
      if (dispositivo) this.Dispositivos.add(dispositivo);
    }
    this.EstadoDispositivos.value = "Lista";
  }

  async CerrarOtrasSesiones(): Promise<void> {
    if (!(await this.llamar("CerrarOtrasSesiones", {}))) return;
    this.Hecho.value = MensajesSeguridad.SesionesCerradas;
    await this.GetDispositivos();
  }

  async EliminarCuenta(): Promise<void> {
    if (this.ContrasenaEliminar.v === "") {
      this.Error.value = MensajesSeguridad.SinContrasenaActual;
      return;
    }
    if (!(await this.llamar("EliminarCuenta", { contrasena: this.ContrasenaEliminar.v }))) return;
    this.Cerrar();
    await this.user.SalirDeCuentaEliminada();
    this.avisar(MensajesSeguridad.CuentaEliminada);
  }

  /** A JSON file of what the backend holds about the user, saved on the phone. */
  async DescargarMisDatos(): Promise<void> {
    const reply = await this.llamar("DescargarMisDatos", {});
    if (!reply) return;
    const text = JSON.stringify(reply.value, null, 2);
    this.entorno.links.save({ name: "mis-datos-quorvel.json", type: "application/json", text });
    this.avisar(MensajesSeguridad.DatosDescargados);
  }

  /**
   * Runs one of the account's functions unless another is under way; a refusal is told in the open screen, or
   * with the error notice from "Mis datos" itself. Gives the reply when it succeeded.
   */
  private async llamar(
    nombre: OperacionSeguridad,
    params: Record<string, string>,
  ): Promise<Extract<Result<Json>, { ok: true }> | undefined> {
    if (this.EnCurso.v) return undefined;
    this.EnCurso.value = nombre;
    this.Error.value = "";
    const reply = await this.ejecutar(nombre, params);
    this.EnCurso.value = "";
    if (reply.ok) return reply;
    const mensaje = mensajeDeRechazo(reply.error, {}, MensajesSeguridad.ErrorOperacion);
    if (this.Pantalla.v) this.Error.value = mensaje;
    else this.user.fallar(mensaje);
    return undefined;
  }

  /** One of the account's cloud functions; code that failed to arrive is a failed connection. */
  private async ejecutar(
    nombre: OperacionSeguridad | "Dispositivos",
    params: Record<string, string>,
  ): Promise<Result<Json>> {
    const cuenta = await this.entorno.parse.backend.account().catch(() => undefined);
    if (!cuenta) return { ok: false, error: { code: ErrorCode.ConnectionFailed, message: "" } };
    return cuenta.run(nombre, params);
  }

  private avisar(mensaje: string): void {
    const { global } = this.entorno;
    global.AvisoTexto.value = mensaje;
    global.AvisoTextoTrigger.value = true;
  }
}
