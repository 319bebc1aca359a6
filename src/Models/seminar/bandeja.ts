import { type Backoff, jitteredPause } from "../../backend/backoff";
import type { BackendError, Result } from "../../backend/types";
import { ErrorCode } from "../../backend/types";
import { Observable } from "../../observable";
import type { Connectivity } from "../../platform/connectivity";
import type { KeyValueStorage } from "../../platform/storage";
import type { Timers } from "../../platform/timers";
import { type Scope, ScopeSlot } from "../shell/scope";
import { CLAVE_BANDEJA } from "./bandejaGuardada";

/** One survey answer waiting to be stored, with everything needed to send it again after a restart. */
export interface RespuestaPendiente {
  /** Made when the answer was given; the server stores one answer per key. */
  readonly Clave: string;
  /** Object id of the user who answered: only their session may send it. */
  readonly Usuario: string;
  readonly Seminario: string;
  readonly SeminarioNombre: string;
  readonly SeminarioNombre2: string;
  readonly SeminarioFecha: string;
  /** Object id of the question. */
  readonly Pregunta: string;
  readonly PreguntaNombre: string;
  readonly PreguntaNumero: number;
  readonly Respuesta: number;
}

/** What becomes of an answer after a try. */
export type Destino = "guardada" | "reintentar" | "esperarSesion" | "descartar";

/**
 * Stored, or already stored by an earlier try whose reply was lost (137: its key is taken); tried again later when
 * the failure may pass (no connection, time-out, rate limit, a server fault, a request id the server still holds
 * from an earlier try); kept for the next sign-in when the session has ended; dropped when the server refuses the
 * answer itself.
 */
export function destinoDelEnvio(reply: Result<unknown>): Destino {
  if (reply.ok) return "guardada";
  const { code, status }: BackendError = reply.error;
  if (code === ErrorCode.DuplicateValue) return "guardada";
  if (code === ErrorCode.InvalidSessionToken) return "esperarSesion";
  const pasajeros: number[] = [
    ErrorCode.ConnectionFailed,
    ErrorCode.Timeout,
    ErrorCode.RequestLimitExceeded,
    ErrorCode.DuplicateRequest,
  ];
  if (pasajeros.includes(code) || (status ?? 0) >= 500) return "reintentar";
  return "descartar";
}

export const LIMITE_BANDEJA = 200;
/** Tries again after a failed round: from 1 s up to a minute. */
export const PRIMER_REINTENTO_MS = 1000;
export const MAX_REINTENTO_MS = 60_000;
const REINTENTOS: Backoff = { firstMs: PRIMER_REINTENTO_MS, maxMs: MAX_REINTENTO_MS };

export interface EntornoBandeja {
  readonly storage: KeyValueStorage;
  readonly timers: Timers;
  readonly connectivity: Connectivity;
  /** How long the outbox keeps listening and trying: the app's lifetime. */
  readonly vida: Scope;
  /**
   * One try at storing an answer on the server, with its key as the request id unless `sinIdDePeticion`: the
   * server refuses a request id it still holds (159) until it forgets it, while the key alone decides at once.
   */
  readonly enviar: (respuesta: RespuestaPendiente, sinIdDePeticion: boolean) => Promise<Result<unknown>>;
  /** The user whose session the backend holds now, or undefined. */
  readonly usuario: () => string | undefined;
  /** A number from 0 to 1: where in its window each pause falls. */
  readonly random?: () => number;
}

/**
 * The survey's answers until the server has them: kept on the device, each tied to its user, sent at once and
 * again after a pause while the failure may pass, when the network or the app comes back, and whenever its user's
 * session starts. Nobody waits for it.
 */
export class BandejaDeRespuestas {
  /** The device keeps no more answers than this; it says so while it is full. */
  readonly Llena = new Observable(false);
  private pendientes: RespuestaPendiente[];
  private enviando = false;
  private fallos = 0;
  /** The pause before the next try, which a round started sooner ends. */
  private readonly reintento: ScopeSlot;
  /** Answers whose request id the server already holds: their next try goes by their key alone. */
  private readonly idRetenido = new Set<string>();

  constructor(private readonly entorno: EntornoBandeja) {
    this.pendientes = leer(entorno.storage);
    this.Llena.value = this.pendientes.length >= LIMITE_BANDEJA;
    this.reintento = new ScopeSlot(() => entorno.vida);
    entorno.vida.onEnd(
      entorno.connectivity.onResume(() => {
        this.fallos = 0;
        void this.enviarPendientes();
      }),
    );
  }

  get cantidad(): number {
    return this.pendientes.length;
  }

  /** Keeps the answer and sends it; a full outbox keeps nothing more, and the answer gets one try only. */
  agregar(respuesta: RespuestaPendiente): void {
    if (this.pendientes.length >= LIMITE_BANDEJA) {
      console.warn(`The outbox holds ${LIMITE_BANDEJA} answers: this one is sent once and not kept`);
      void this.entorno.enviar(respuesta, false);
      return;
    }
    this.pendientes.push(respuesta);
    this.guardar();
    void this.enviarPendientes();
  }

  /**
   * Sends the signed-in user's answers, one at a time, in the order given. A round stops when the network is gone
   * or the session has ended; what may still pass is tried again after a pause.
   */
  async enviarPendientes(): Promise<void> {
    if (this.enviando) return;
    this.reintento.close();
    this.enviando = true;
    let reintentar = false;
    try {
      const intentadas = new Set<string>();
      for (;;) {
        const usuario = this.entorno.usuario();
        const siguiente = this.pendientes.find((p) => p.Usuario === usuario && !intentadas.has(p.Clave));
        if (!usuario || !siguiente) break;
        intentadas.add(siguiente.Clave);
        const reply = await this.entorno.enviar(siguiente, this.idRetenido.has(siguiente.Clave));
        const destino = destinoDelEnvio(reply);
        if (!reply.ok && reply.error.code === ErrorCode.DuplicateRequest) this.idRetenido.add(siguiente.Clave);
        if (destino === "guardada" || destino === "descartar") {
          if (destino === "descartar" && !reply.ok) console.warn("Answer refused by the server, dropped", reply.error);
          this.quitar(siguiente);
          continue;
        }
        if (destino === "esperarSesion") break;
        reintentar = true;
        // Without a network the others would fail the same way.
        const sinRed =
          !reply.ok && (reply.error.code === ErrorCode.ConnectionFailed || reply.error.code === ErrorCode.Timeout);
        if (sinRed) break;
      }
    } finally {
      this.enviando = false;
    }
    if (reintentar) this.reintentarLuego();
    else this.fallos = 0;
  }

  private reintentarLuego(): void {
    const pausa = jitteredPause(REINTENTOS, this.fallos, this.entorno.random ?? Math.random);
    this.fallos++;
    this.reintento.open().after(this.entorno.timers, pausa, () => void this.enviarPendientes());
  }

  private quitar(respuesta: RespuestaPendiente): void {
    this.idRetenido.delete(respuesta.Clave);
    this.pendientes = this.pendientes.filter((p) => p.Clave !== respuesta.Clave);
    this.guardar();
  }

  private guardar(): void {
    this.Llena.value = this.pendientes.length >= LIMITE_BANDEJA;
    const guardado =
      this.pendientes.length === 0
        ? this.entorno.storage.removeItem(CLAVE_BANDEJA)
        : this.entorno.storage.setItem(CLAVE_BANDEJA, JSON.stringify(this.pendientes));
    if (!guardado) console.warn("The device did not keep the outbox: its answers last until the app closes");
  }
}

/** The answers kept on the device; anything unreadable is left out. */
function leer(storage: KeyValueStorage): RespuestaPendiente[] {
  let guardadas: unknown;
  try {
    guardadas = JSON.parse(storage.getItem(CLAVE_BANDEJA) ?? "[]");
  } catch {
    return [];
  }
  return Array.isArray(guardadas) ? guardadas.filter(esRespuestaPendiente).slice(0, LIMITE_BANDEJA) : [];
}

function esRespuestaPendiente(valor: unknown): valor is RespuestaPendiente {
  if (typeof valor !== "object" || valor === null) return false;
  const r = valor as Record<string, unknown>;
  const textos = ["Clave", "Usuario", "Seminario", "SeminarioNombre", "SeminarioNombre2", "SeminarioFecha", "Pregunta"];
  return (
    textos.every((campo) => typeof r[campo] === "string") &&
    typeof r.PreguntaNombre === "string" &&
    typeof r.PreguntaNumero === "number" &&
    typeof r.Respuesta === "number"
  );
}

/** A random key of 128 bits, as hexadecimal text; made without a secure context, which `randomUUID` needs. */
export function nuevaClave(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}
