import type { Observable } from "../../observable";
import type { KeyValueStorage } from "../../platform/storage";
import type { TimerHandle, Timers } from "../../platform/timers";
import type { Parse } from "../Parse";
import { type Scope, ScopeSlot } from "../shell/scope";
import { consultaNotificaciones } from "./notificaciones";

/** How often the count is asked again while the app stays open and signed in. */
export const INTERVALO_NO_LEIDAS_MS = 60_000;
const CLAVE = "quorvel-notificaciones-abiertas";

export interface EntornoNoLeidas {
  readonly parse: Parse;
  readonly storage: KeyValueStorage;
  readonly timers: Timers;
  /** The signed-in user's id. */
  readonly UserId: Observable<string>;
  /** Where the count is shown. */
  readonly Cantidad: Observable<number>;
  /** The signed-in session, which the counting lasts as long as. */
  readonly sesion: ScopeSlot;
}

/**
 * How many of the user's notifications arrived since they last opened the list. The time of that opening is kept
 * on the device, one per user; until a first opening every message counts.
 */
export class NotificacionesNoLeidas {
  readonly Cantidad: Observable<number>;
  /** One count at a time: an opening disowns the count it overtakes, whose answer would be stale. */
  private readonly conteos: ScopeSlot;
  /** The session already followed, so a second call in it starts no second round. */
  private seguida: Scope | undefined;

  constructor(private readonly entorno: EntornoNoLeidas) {
    this.Cantidad = entorno.Cantidad;
    this.conteos = new ScopeSlot(() => entorno.sesion.current);
  }

  /** Counts now and then every minute, until the session ends, which takes the count back to none. */
  Seguir(): void {
    const { sesion, timers } = this.entorno;
    const scope = sesion.current;
    if (!scope.active || scope === this.seguida) return;
    this.seguida = scope;
    let siguiente: TimerHandle | undefined;
    const ronda = () => {
      void this.Contar();
      siguiente = timers.after(INTERVALO_NO_LEIDAS_MS, ronda);
    };
    ronda();
    scope.onEnd(() => {
      if (siguiente) timers.cancel(siguiente);
      this.Cantidad.value = 0;
    });
  }

  /** Asks the server how many messages are newer than the last opening; a failed count changes nothing. */
  async Contar(): Promise<void> {
    const { parse, UserId } = this.entorno;
    const id = UserId.v;
    if (!id) return;
    const scope = this.conteos.open();
    const query = consultaNotificaciones(parse, id);
    const abierta = this.ultimaApertura(id);
    if (abierta) query.greaterThan("createdAt", abierta);
    const reply = await scope.count(query);
    if (!reply) return;
    if (reply.ok) this.Cantidad.value = reply.value;
    else console.warn("Unread count failed", reply.error);
  }

  /**
   * The list on screen holds every message up to `pedida`, the time it was asked for: those are seen. A message
   * that came while the list was loading is left to count.
   */
  MarcarLeidas(pedida: number): void {
    const { storage, UserId } = this.entorno;
    const id = UserId.v;
    if (!id) return;
    this.conteos.close();
    storage.setItem(`${CLAVE}:${id}`, new Date(pedida).toISOString());
    this.Cantidad.value = 0;
  }

  private ultimaApertura(id: string): Date | undefined {
    const guardada = this.entorno.storage.getItem(`${CLAVE}:${id}`);
    const fecha = guardada ? new Date(guardada) : undefined;
    return fecha && !Number.isNaN(fecha.getTime()) ? fecha : undefined;
  }
}
