import type { Analytics } from "../platform/analytics";
import type { Connectivity } from "../platform/connectivity";
import type { Historial } from "../platform/historial";
import type { Links, SavedFile, ShareOutcome } from "../platform/links";
import { type Push, type PushEvent, type PushEvents, PushHandlers } from "../platform/push";
import type { TimerHandle, Timers } from "../platform/timers";
import type { AppUpdates } from "../platform/updates";

// Platform services that a test drives by hand and reads back.

/** A clock that only moves when a test says so. */
export class ManualTimers implements Timers {
  private elapsed = 0;
  private nextId = 1;
  private pending = new Map<number, { at: number; callback: () => void }>();

  /** `start` is what `now()` reads before the clock first moves. */
  constructor(private readonly start = 0) {}

  now(): number {
    return this.start + this.elapsed;
  }

  after(ms: number, callback: () => void): TimerHandle {
    const id = this.nextId++;
    this.pending.set(id, { at: this.elapsed + Math.max(0, ms), callback });
    return { id };
  }

  cancel(handle: TimerHandle): void {
    this.pending.delete(handle.id);
  }

  /** Moves the clock forward, firing due timers in order of their due time. */
  advance(ms: number): void {
    const target = this.elapsed + ms;
    for (;;) {
      let nextId = -1;
      let nextAt = Number.POSITIVE_INFINITY;
      for (const [id, t] of this.pending) {
        if (t.at <= target && t.at < nextAt) {
          nextAt = t.at;
          nextId = id;
        }
      }
      if (nextId < 0) break;
      const timer = this.pending.get(nextId);
      this.pending.delete(nextId);
      this.elapsed = nextAt;
      timer?.callback();
    }
    this.elapsed = target;
  }

  get pendingCount(): number {
    return this.pending.size;
  }
}

/** A push service that a test fires by hand; it counts the badge clears. */
export class ManualPush implements Push {
  badgeClears = 0;
  private readonly handlers = new PushHandlers();

  on<E extends PushEvent>(event: E, handler: (payload: PushEvents[E]) => void): () => void {
    return this.handlers.add(event, handler);
  }

  fire<E extends PushEvent>(event: E, payload: PushEvents[E]): void {
    this.handlers.fire(event, payload);
  }

  get handlerCount(): number {
    return this.handlers.count;
  }

  clearBadge(): void {
    this.badgeClears++;
  }
}

/** Resume signals that a test fires by hand. */
export class ManualConnectivity implements Connectivity {
  private readonly listeners = new Set<() => void>();

  onResume(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  resume(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** Records what the app hands to the platform, for tests. */
export class RecordingLinks implements Links {
  readonly shared: string[] = [];
  readonly sharedLinks: { title: string; url: string }[] = [];
  readonly dialled: string[] = [];
  readonly opened: string[] = [];
  readonly saved: SavedFile[] = [];
  constructor(private readonly outcome: ShareOutcome = "shared") {}
  async share(text: string): Promise<ShareOutcome> {
    this.shared.push(text);
    return this.outcome;
  }
  async shareLink(title: string, url: string): Promise<ShareOutcome> {
    this.sharedLinks.push({ title, url });
    return this.outcome;
  }
  dial(number: string): void {
    this.dialled.push(number);
  }
  open(uri: string): void {
    this.opened.push(uri);
  }
  save(file: SavedFile): void {
    this.saved.push(file);
  }
}

/** Records events for tests. */
export class RecordingAnalytics implements Analytics {
  readonly events: { name: string; params?: Record<string, string> }[] = [];
  logEvent(name: string, params?: Record<string, string>): void {
    this.events.push(params ? { name, params } : { name });
  }
}

/** New versions that a test announces itself; counts the switches asked for. */
export class ManualUpdates implements AppUpdates {
  applied = 0;
  /** What `codeGone` answers: whether the server still answers when code cannot be fetched. */
  serverAnswers = false;
  private onReady: (() => void) | undefined;

  watch(onReady: () => void): () => void {
    this.onReady = onReady;
    return () => {
      if (this.onReady === onReady) this.onReady = undefined;
    };
  }

  apply(): void {
    this.applied++;
  }

  codeGone(): Promise<boolean> {
    return Promise.resolve(this.serverAnswers);
  }

  /** A new version is ready. */
  announce(): void {
    this.onReady?.();
  }

  get watched(): boolean {
    return this.onReady !== undefined;
  }
}

/** A history a test walks itself: `volver` and `avanzar` act as the browser's buttons. */
export class MemoryHistorial implements Historial {
  readonly entradas: { estado: unknown; direccion: string }[] = [{ estado: null, direccion: "" }];
  indice = 0;
  private escucha: ((estado: unknown) => void) | undefined;

  direccion(): string {
    return this.actual.direccion;
  }
  estado(): unknown {
    return this.actual.estado;
  }
  agregar(estado: unknown, direccion: string): void {
    this.entradas.splice(this.indice + 1, Infinity, { estado, direccion });
    this.indice++;
  }
  reemplazar(estado: unknown, direccion: string): void {
    this.entradas[this.indice] = { estado, direccion };
  }
  /** The browser's back goes on in a later task, as it does there. */
  atras(): void {
    queueMicrotask(() => this.ir(-1));
  }
  enlace(direccion: string): string {
    return `https://app.quorvel.test/${direccion}`;
  }
  alCambiar(escucha: (estado: unknown) => void): () => void {
    this.escucha = escucha;
    return () => {
      if (this.escucha === escucha) this.escucha = undefined;
    };
  }

  get escuchada(): boolean {
    return this.escucha !== undefined;
  }
  volver(): void {
    this.ir(-1);
  }
  avanzar(): void {
    this.ir(1);
  }
  /** An address typed in: a new entry without the app's state. */
  escribir(direccion: string): void {
    this.agregar(null, direccion);
    this.escucha?.(null);
  }
  private ir(paso: number): void {
    const destino = this.indice + paso;
    if (destino < 0 || destino >= this.entradas.length) return;
    this.indice = destino;
    this.escucha?.(this.actual.estado);
  }
  private get actual() {
    return this.entradas[this.indice] as { estado: unknown; direccion: string };
  }
}
