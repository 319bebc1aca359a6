import type { LiveSubscription, ParseRecord, Query, Result } from "../../backend/types";
import type { TimerHandle, Timers } from "../../platform/timers";

/**
 * What a reply, a live subscription or a timer belongs to: the signed-in session, or one opening
 * inside it (a panel, a chat, a survey, a notifications load). Ending a scope abandons its reads
 * still in flight, disowns every reply still to come, ends what it owns (subscriptions, timers) and
 * ends its children, so nothing of an ended session or of a replaced opening can change the app later.
 */
export class Scope {
  private live = true;
  private readonly children = new Set<Scope>();
  private readonly endings: (() => void)[] = [];
  private abort: AbortController | undefined;

  private constructor(private readonly parent: Scope | undefined) {}

  /** A scope that lasts until it is ended. */
  static root(): Scope {
    return new Scope(undefined);
  }

  /** A scope that has already ended: what a slot holds before its first opening. */
  static ended(): Scope {
    const scope = new Scope(undefined);
    scope.live = false;
    return scope;
  }

  get active(): boolean {
    return this.live;
  }

  /** A scope inside this one; a child of an ended scope is born ended. */
  child(): Scope {
    const child = new Scope(this);
    if (this.live) this.children.add(child);
    else child.live = false;
    return child;
  }

  /** Ends this scope and its children, once; what they own ends with them. */
  end(): void {
    if (!this.live) return;
    this.live = false;
    this.parent?.children.delete(this);
    for (const child of [...this.children]) child.end();
    this.abort?.abort();
    for (const ending of this.endings.splice(0)) ending();
  }

  /** Aborts when this scope ends: what the reads of this scope hand to the backend. */
  get signal(): AbortSignal {
    this.abort ??= new AbortController();
    if (!this.live) this.abort.abort();
    return this.abort.signal;
  }

  /** The query's records, read for this scope: abandoned if it ends first, and then undefined. */
  find(query: Query): Promise<Result<ParseRecord[]> | undefined> {
    return this.reply(query.find({ signal: this.signal }));
  }

  /** How many records match, counted for this scope: abandoned if it ends first, and then undefined. */
  count(query: Query): Promise<Result<number> | undefined> {
    return this.reply(query.count({ signal: this.signal }));
  }

  /**
   * The reply of `pending`, or undefined when this scope ended before it arrived: the caller then
   * drops it. Settles when the reply arrives either way, so nothing waits forever.
   */
  async reply<T>(pending: Promise<T>): Promise<T | undefined> {
    const value = await pending;
    return this.live ? value : undefined;
  }

  /** Runs `ending` when this scope ends, or at once when it has ended already. */
  onEnd(ending: () => void): void {
    if (this.live) this.endings.push(ending);
    else ending();
  }

  /** A timer that this scope's end deletes before it fires. */
  after(timers: Timers, ms: number, callback: () => void): TimerHandle {
    const handle = timers.after(ms, callback);
    this.onEnd(() => timers.cancel(handle));
    return handle;
  }

  /** Calls `callback` every `ms` milliseconds, the first time `ms` from now, until this scope ends. */
  every(timers: Timers, ms: number, callback: () => void): void {
    if (!this.live) return;
    let handle = timers.after(ms, tick);
    function tick() {
      handle = timers.after(ms, tick);
      callback();
    }
    this.onEnd(() => timers.cancel(handle));
  }

  /** A live subscription that lasts as long as this scope. */
  own<S extends LiveSubscription>(subscription: S): S {
    this.onEnd(() => subscription.unsubscribe());
    return subscription;
  }
}

/**
 * One scope at a time under a parent: each opening ends the one before it, so a second opening
 * (a second panel, a new sign-in) makes every late reply of the first one harmless.
 */
export class ScopeSlot {
  private scope = Scope.ended();

  /** Without a parent, each opening is a root of its own. */
  constructor(private readonly parent?: () => Scope) {}

  /** The scope of the latest opening; ended once it has been closed or replaced. */
  get current(): Scope {
    return this.scope;
  }

  open(): Scope {
    this.scope.end();
    this.scope = this.parent ? this.parent().child() : Scope.root();
    return this.scope;
  }

  close(): void {
    this.scope.end();
  }
}
