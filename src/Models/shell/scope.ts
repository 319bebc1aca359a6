import type { LiveSubscription } from "../../backend/types";

/**
 * What a reply, a live subscription or a timer belongs to: the signed-in session, or one opening
 * inside it (a panel, a chat, a survey, a notifications load). Ending a scope disowns every reply
 * still in flight, ends what it owns and ends its children, so nothing of an ended session or of a
 * replaced opening can change the app later.
 */
export class Scope {
  private live = true;
  private readonly children = new Set<Scope>();
  private readonly endings: (() => void)[] = [];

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
    for (const ending of this.endings.splice(0)) ending();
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
