import type { Backend, JsonObject, ParseRecord } from "../../backend/types";
import { ErrorCode } from "../../backend/types";
import { Observable } from "../../observable";
import type { Passkeys } from "../../platform/passkeys";
import type { KeyValueStorage } from "../../platform/storage";
import { cargarConEstado, type EstadoCarga } from "../content/cargas";
import type { Global } from "../Global";
import type { Parse } from "../Parse";
import { avisarError } from "../shell/avisos";
import { fechaEnPalabras } from "../shell/fechasLargas";
import { ScopeSlot } from "../shell/scope";

/** The backend's auth provider of passkeys. */
const PROVEEDOR = "passkey";
const CLASE = "LlavesDeAcceso";

export const MensajesLlave = {
  NoReconocida: "No pudimos verificar tu huella o rostro. Ingresa con tu contraseña.",
  Creada: "Listo. La próxima vez podrás ingresar con tu huella o rostro.",
  NoCreada: "No pudimos activar el ingreso con huella o rostro.",
  NoQuitada: "No pudimos quitar la llave de acceso.",
} as const;

/** How a sign-in with a passkey went: the user record, or the message to show; none when the user said no. */
export type IngresoConLlave = { ok: true; usuario: ParseRecord } | { ok: false; mensaje?: string };

/** Signs in with a passkey of this phone or another, which the user picks; no e-mail is asked. */
export async function ingresarConLlave(
  backend: Backend,
  passkeys: Passkeys,
  mensajeDeFallo: (code: number) => string,
): Promise<IngresoConLlave> {
  const cuenta = await backend.account().catch(() => undefined);
  if (!cuenta) return { ok: false, mensaje: mensajeDeFallo(ErrorCode.ConnectionFailed) };
  const opciones = await cuenta.challenge(PROVEEDOR, { proposito: "ingreso" });
  if (!opciones.ok) return { ok: false, mensaje: mensajeDeFallo(opciones.error.code) };
  const usada = await passkeys.use(opciones.value);
  if (!usada.ok) return usada.cancelled ? { ok: false } : { ok: false, mensaje: MensajesLlave.NoReconocida };
  const respuesta = usada.value.response as JsonObject | undefined;
  const reply = await cuenta.logInWith(PROVEEDOR, { id: respuesta?.userHandle ?? null, credencial: usada.value });
  if (reply.ok) return { ok: true, usuario: reply.value };
  const { code } = reply.error;
  const delServidor = code !== ErrorCode.ConnectionFailed && code !== ErrorCode.Timeout;
  return {
    ok: false,
    mensaje: delServidor && code !== ErrorCode.RequestLimitExceeded ? MensajesLlave.NoReconocida : mensajeDeFallo(code),
  };
}

/** How making a passkey went. */
export type LlaveCreada = "Creada" | "Cancelada" | "Fallida";

/** Makes a passkey on this phone for the signed-in user, which the backend allows just after a password sign-in. */
export async function crearLlave(backend: Backend, passkeys: Passkeys): Promise<LlaveCreada> {
  const cuenta = await backend.account().catch(() => undefined);
  const opciones = await cuenta?.challenge(PROVEEDOR, { proposito: "registro" });
  if (!cuenta || !opciones?.ok) return "Fallida";
  const hecha = await passkeys.create(opciones.value);
  if (!hecha.ok) return hecha.cancelled ? "Cancelada" : "Fallida";
  const usuario = opciones.value.user as JsonObject | undefined;
  const reply = await cuenta.linkWith(PROVEEDOR, { id: usuario?.id ?? null, registro: hecha.value });
  return reply.ok ? "Creada" : "Fallida";
}

/** Where the device keeps that it offered a passkey to this account, which it then offers no more. */
export const llaveOfrecidaA = (userId: string) => `quorvel.llaveOfrecida.${userId}`;

/** One of the user's passkeys, as "Dispositivos" lists it: the kind of device that made it, and its days. */
export interface LlaveDeAcceso {
  readonly record: ParseRecord;
  /** As the sessions are named: "iPhone o iPad", "Android", "Computador"... */
  readonly Nombre: string;
  /** "Creada el 4 de enero de 2027". */
  readonly Creada: string;
  /** "Último uso: 5 de enero de 2027", or that it has not signed in yet. */
  readonly UltimoUso: string;
}

export function LlaveDeAcceso(record: ParseRecord): LlaveDeAcceso {
  const usada = record.date("UltimoUso");
  return {
    record,
    Nombre: record.text("Dispositivo") ?? "",
    Creada: record.createdAt ? `Creada el ${fechaEnPalabras(record.createdAt)}` : "",
    UltimoUso: usada ? `Último uso: ${fechaEnPalabras(usada)}` : "Sin usar todavía",
  };
}

export interface EntornoLlaves {
  readonly global: Global;
  readonly parse: Parse;
  readonly storage: KeyValueStorage;
  /** Each load of the list belongs to the session that asked for it. */
  readonly sesion: ScopeSlot;
}

/** The signed-in user's passkeys: listed, newest first, and removed one by one. */
export class LlavesDeAcceso {
  readonly Llaves = new Observable<LlaveDeAcceso>();
  readonly Estado = new Observable<EstadoCarga>("SinPedir");
  private readonly carga: ScopeSlot;

  constructor(private readonly entorno: EntornoLlaves) {
    this.carga = new ScopeSlot(() => entorno.sesion.current);
  }

  /** Loads the list afresh: a passkey made or used since shows as it now is. */
  async GetLlaves(): Promise<void> {
    const { parse, global } = this.entorno;
    const scope = this.carga.open();
    this.Llaves.clear();
    const query = parse.backend
      .handle(CLASE)
      .query()
      .equalTo("Usuario", parse.UserParse.pointer(global.UserId.v))
      .descending("createdAt");
    await cargarConEstado({ scope, query, into: this.Llaves, build: LlaveDeAcceso }, this.Estado);
  }

  /** Removes a passkey; its phone then no longer signs in, and the next password sign-in offers one again. */
  async QuitarLlave({ data }: { data: LlaveDeAcceso }): Promise<boolean> {
    const { global, storage } = this.entorno;
    const reply = await data.record.destroy();
    if (!reply.ok) {
      avisarError(global, MensajesLlave.NoQuitada);
      return false;
    }
    this.Llaves.remove(data);
    storage.removeItem(llaveOfrecidaA(global.UserId.v));
    return true;
  }
}
