import type { BackendError, ParseRecord, Query, Result } from "../../backend/types";
import type { Observable } from "../../observable";
import type { Global } from "../Global";
import { indicarCarga } from "../shell/cargando";
import type { Scope } from "../shell/scope";

export interface CargaEnLista<T> {
  /** Whose load this is: once it has ended, the reply changes nothing. */
  readonly scope: Scope;
  readonly query: Query;
  readonly into: Observable<T>;
  readonly build: (record: ParseRecord, index: number, records: readonly ParseRecord[]) => T;
  /** Where the shared loading indicator is, for a load that shows it: raised now, lowered when the reply arrives. */
  readonly indicator?: Pick<Global, "ActivarLoading">;
  /** The list's own "asked for and not answered yet", so its page can tell loading from empty. */
  readonly pending?: Observable<boolean>;
}

/**
 * Runs one query and appends what it brings, in the reply's order, to the end of a list. Gives the
 * reply's outcome, or undefined when the scope ended before the reply arrived.
 */
export async function cargarEnLista<T>(carga: CargaEnLista<T>): Promise<Result<void> | undefined> {
  const { scope, query, into, build, indicator, pending } = carga;
  if (indicator) indicarCarga(indicator, true);
  if (pending) pending.value = true;
  const reply = await scope.find(query);
  if (reply?.ok) {
    const records = reply.value;
    for (const [index, record] of records.entries()) into.add(build(record, index, records));
  } else if (reply) console.warn(`Load of ${query.className} failed`, reply.error);
  if (reply && pending) pending.value = false;
  // Lowered for a disowned reply too: the indicator must not outlive the requests that raised it.
  if (indicator) indicarCarga(indicator, false);
  return reply && (reply.ok ? { ok: true, value: undefined } : reply);
}

/** The marks of the lists that are loaded the first time their page asks after each sign-in. */
const MARCAS_DE_SESION = ["BuscoFondos", "BuscoSeminarios", "BuscoNotificaciones"] as const;
export type MarcaDeSesion = (typeof MARCAS_DE_SESION)[number];

/** Starts `load` only when its mark is clear; the mark is set at once, whatever becomes of the load. */
export function unaVezPorSesion(global: Global, marca: MarcaDeSesion, load: () => Promise<unknown>): void {
  if (!global[marca]) void load();
  global[marca] = true;
}

/** The end of a session clears the marks, so the next one loads its lists afresh. */
export function olvidarMarcasDeSesion(global: Global): void {
  for (const marca of MARCAS_DE_SESION) global[marca] = false;
}

/** Where a list's load stands, so that its page tells "loading", "failed" and "nothing there" apart. */
export type EstadoCarga = "SinPedir" | "Cargando" | "Lista" | "Fallida";

/** Why a load failed, as the user is told: nothing answered (or the phone is offline), or the server failed. */
export type CausaDeFallo = "Conexion" | "Servidor";

/** What the user can do about a failure, by its cause. */
export const QUE_HACER: Record<CausaDeFallo, string> = {
  Conexion: "Revisa tu conexión.",
  Servidor: "Tuvimos un problema en nuestro servidor. Inténtalo de nuevo en unos minutos.",
};

const causas = new WeakMap<Observable<EstadoCarga>, CausaDeFallo>();

/** Why the load that `estado` follows failed last. */
export function causaDelFallo(estado: Observable<EstadoCarga>): CausaDeFallo {
  return causas.get(estado) ?? "Conexion";
}

/** Sets `estado` from a reply: "Lista", or "Fallida" with its cause, a reply with a status being the server's. */
export function anotarResultado(estado: Observable<EstadoCarga>, reply: Result<unknown>): void {
  if (!reply.ok) causas.set(estado, causaDeError(reply.error));
  estado.value = reply.ok ? "Lista" : "Fallida";
}

export function causaDeError(error: BackendError): CausaDeFallo {
  return error.status === undefined ? "Conexion" : "Servidor";
}

/** `cargarEnLista`, telling in `estado` where it stands; a disowned reply leaves `estado` to the scope's owner. */
export async function cargarConEstado<T>(
  carga: CargaEnLista<T>,
  estado: Observable<EstadoCarga>,
): Promise<Result<void> | undefined> {
  estado.value = "Cargando";
  const reply = await cargarEnLista(carga);
  if (reply) anotarResultado(estado, reply);
  return reply;
}
