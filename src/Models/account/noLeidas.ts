import type { Observable } from "../../observable";
import type { Timers } from "../../platform/timers";
import type { Parse } from "../Parse";
import { type Scope, ScopeSlot } from "../shell/scope";
import { consultaNotificaciones } from "./notificaciones";

/** How often the count is asked again while the app stays open and signed in. */
export const INTERVALO_NO_LEIDAS_MS = 60_000;
/** The user record's field with the time up to which the user has read their messages, on any device. */
export const CAMPO_LEIDAS = "NotificacionesLeidas";

export interface EntornoNoLeidas {
  readonly parse: Parse;
  readonly timers: Timers;
  /** The signed-in user's id. */
  readonly UserId: Observable<string>;
  /** Where the count is shown. */
  readonly Cantidad: Observable<number>;
  /** Where the list learns which of its messages are new: those after this time. */
  readonly NuevasDesde: Observable<Date | undefined>;
  /** The signed-in session, which the counting lasts as long as. */
  readonly sesion: ScopeSlot;
}

/**
 * How many of the user's notifications arrived since they last opened the list. The time of that opening is kept
 * on the user's record, so every device of the account agrees; until a first opening every message counts.
 */
export class NotificacionesNoLeidas {
  readonly Cantidad: Observable<number>;
  /** Each account's mark as last seen, from the server or this device's own opening. */
  private readonly marcas = new Map<string, Date>();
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
    void this.Contar();
    scope.every(timers, INTERVALO_NO_LEIDAS_MS, () => void this.Contar());
    scope.onEnd(() => {
      this.Cantidad.value = 0;
    });
  }

  /** Asks the server how many messages are newer than the last opening; a failed count changes nothing. */
  async Contar(): Promise<void> {
    const { parse, UserId } = this.entorno;
    const id = UserId.v;
    if (!id) return;
    const scope = this.conteos.open();
    const abierta = await this.leerMarca(scope, id);
    if (abierta === null) return;
    const query = consultaNotificaciones(parse, id);
    if (abierta) query.greaterThan("createdAt", abierta);
    const reply = await scope.count(query);
    if (!reply) return;
    if (reply.ok) this.Cantidad.value = reply.value;
    else console.warn("Unread count failed", reply.error);
  }

  /**
   * The list on screen holds every message up to `pedida`, the time it was asked for: those are seen, on every
   * device of the account. A message that came while the list was loading is left to count.
   */
  async MarcarLeidas(pedida: number): Promise<void> {
    const { parse, UserId, sesion } = this.entorno;
    const id = UserId.v;
    if (!id) return;
    this.conteos.close();
    this.Cantidad.value = 0;
    const scope = sesion.current;
    const anterior = this.marcas.get(id) ?? (await this.leerMarca(scope, id));
    if (anterior === null || !scope.active) return;
    // New in the list is what came after the reading before this session's first: the openings that follow in
    // the session leave it so.
    const { NuevasDesde } = this.entorno;
    if (NuevasDesde.value === undefined) {
      NuevasDesde.value = anterior ?? new Date(0);
      scope.onEnd(() => {
        NuevasDesde.value = undefined;
      });
    }
    const leidas = new Date(pedida);
    // Another device may have read further meanwhile: the mark only moves forward.
    if (anterior && anterior >= leidas) return;
    this.marcas.set(id, leidas);
    const usuario = parse.backend.currentUser();
    if (!usuario || usuario.id !== id) return;
    usuario.set(CAMPO_LEIDAS, leidas);
    const guardado = await usuario.save();
    if (!guardado.ok) console.warn("Read mark not stored", guardado.error);
  }

  /** The account's mark, as the server has it now; null when it could not be asked (or the session ended). */
  private async leerMarca(scope: Scope, id: string): Promise<Date | undefined | null> {
    const { parse } = this.entorno;
    const reply = await scope.find(parse.UserParse.query().equalTo("objectId", id));
    if (!reply) return null;
    if (!reply.ok) {
      console.warn("Read mark failed", reply.error);
      return null;
    }
    const marca = reply.value[0]?.date(CAMPO_LEIDAS);
    const conocida = this.marcas.get(id);
    if (marca && (!conocida || marca > conocida)) this.marcas.set(id, marca);
    return this.marcas.get(id);
  }
}
