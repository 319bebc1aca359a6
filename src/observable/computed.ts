import type { Readable } from "./observable";
import { reading, type Source, Tracker, untracked } from "./tracking";

/**
 * A value computed from the observables (and computed values) it reads, which it follows by itself: it can never
 * drift from them, and no subscription writes it. It is lazy: computed when read, and again only when read after a
 * change to what it read, so a list filled item by item costs one computation when it is next read. Its watchers
 * hear that it may have changed; a subscription recomputes it then and is called only when the result differs.
 */
export class Computed<T> implements Readable<T>, Source {
  private result: T | undefined;
  private computedOnce = false;
  private computing = false;
  private changes = 0;
  private readonly watchers = new Set<() => void>();
  private readonly tracker = new Tracker(() => this.sourceChanged());

  constructor(private readonly compute: () => T) {}

  get value(): T {
    reading(this);
    this.refresh();
    return this.result as T;
  }

  get v(): T {
    return this.value;
  }

  get version(): number {
    this.refresh();
    return this.changes;
  }

  /** Calls at once with the current value, then after every change of it; returns the unsubscribe. */
  subscribe(listener: (value: T) => void): () => void {
    let seen = -1;
    const tell = () => {
      this.refresh();
      if (seen === this.changes) return;
      seen = this.changes;
      listener(this.result as T);
    };
    const stop = this.watch(tell);
    untracked(tell);
    return stop;
  }

  watch(onChange: () => void): () => void {
    this.watchers.add(onChange);
    if (this.watchers.size === 1) {
      this.refresh();
      if (this.tracker.watch()) this.refresh();
    }
    return () => {
      this.watchers.delete(onChange);
      if (this.watchers.size === 0) this.tracker.unwatch();
    };
  }

  private refresh(): void {
    if (this.computedOnce && !this.tracker.stale) return;
    if (this.computing) throw new Error("A computed value depends on itself");
    this.computing = true;
    this.tracker.start();
    let next: T;
    try {
      next = this.compute();
    } finally {
      this.tracker.stop();
      this.computing = false;
    }
    if (this.computedOnce && Object.is(next, this.result)) return;
    this.result = next;
    this.computedOnce = true;
    this.changes++;
  }

  private sourceChanged(): void {
    for (const watcher of [...this.watchers]) watcher();
  }
}

/** A value that follows what `compute` reads. */
export function computed<T>(compute: () => T): Computed<T> {
  return new Computed(compute);
}
