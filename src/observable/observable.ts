import { reading, type Source, untracked } from "./tracking";

type Listener<T> = (value: T | undefined) => void;

/** What reading a value offers, whether it is held (an observable) or computed. */
export interface Readable<T> {
  readonly value: T | undefined;
  /** The value when it is known to be set. */
  readonly v: T;
  subscribe(listener: (value: T | undefined) => void): () => void;
}

/** What changed, so derived lists can follow their source position by position. */
type Change<T> =
  | { kind: "reset"; items: readonly T[] }
  | { kind: "add"; item: T }
  | { kind: "insert"; index: number; item: T }
  | { kind: "remove"; index: number };

/**
 * The app's one reactive type: an ordered sequence of elements. Used with one element it is an
 * observable value, with any number an observable list. Notification is synchronous and in order. Every read
 * is tracked, so a computed value or a component's render that reads it follows it.
 */
export class Observable<T> implements Source {
  protected elements: T[];
  protected changes = 0;
  private readonly watchers = new Set<() => void>();
  private readonly followers = new Set<(change: Change<T>) => void>();

  constructor(...initial: T[]) {
    this.elements = initial;
  }

  /** The first element, or undefined when empty. */
  get value(): T | undefined {
    reading(this);
    return this.elements[0];
  }

  /** Replaces the whole content by one element; notifies even when nothing changed. */
  set value(value: T) {
    this.replace([value]);
  }

  /** The value when it is known to be set (every field created with an initial value). */
  get v(): T {
    reading(this);
    return this.elements[0] as T;
  }

  get length(): number {
    reading(this);
    return this.elements.length;
  }

  /** A snapshot of the elements, first to last. */
  get items(): readonly T[] {
    reading(this);
    return this.elements.slice();
  }

  at(index: number): T | undefined {
    reading(this);
    return this.elements[index];
  }

  add(item: T): void {
    this.elements.push(item);
    this.changed({ kind: "add", item });
  }

  /** Puts `item` at `index` (clamped to the list), moving the later elements one place on. */
  insert(index: number, item: T): void {
    const at = Math.max(0, Math.min(index, this.elements.length));
    this.elements.splice(at, 0, item);
    this.changed({ kind: "insert", index: at, item });
  }

  /** Removes the first element identical to `item` (the same object, not an equal one). */
  remove(item: T): void {
    const index = this.elements.indexOf(item);
    if (index >= 0) this.removeAt(index);
  }

  clear(): void {
    this.replace([]);
  }

  /** Visits first to last, re-reading the length at every step as the list may change under it. */
  forEach(visit: (item: T, index: number) => void): void {
    reading(this);
    for (let i = 0; i < this.elements.length; i++) visit(this.elements[i] as T, i);
  }

  /** Calls at once with the current value, then after every change; returns the unsubscribe. */
  subscribe(listener: Listener<T>): () => void {
    const stop = this.watch(() => listener(this.elements[0]));
    // Subscribed from a render or a computation, the first call's reads are still the listener's own.
    untracked(() => listener(this.elements[0]));
    return stop;
  }

  /** Calls `onChange` after every change, not at once; returns what stops it. */
  watch(onChange: () => void): () => void {
    // A function of its own, so one callback given twice is two watches.
    const watcher = () => onChange();
    this.watchers.add(watcher);
    this.onObserved();
    return () => {
      this.watchers.delete(watcher);
      if (this.watchers.size === 0 && this.followers.size === 0) this.onUnobserved();
    };
  }

  /** A derived list whose elements are `transform` of the source's, following it while observed. */
  map<U>(transform: (item: T) => U): Observable<U> {
    return new MappedObservable(this, transform);
  }

  protected removeAt(index: number): void {
    this.elements.splice(index, 1);
    this.changed({ kind: "remove", index });
  }

  protected replace(items: T[]): void {
    this.elements = items;
    this.changed({ kind: "reset", items });
  }

  /** Counts changes, so a computation can tell whether what it read has changed since. */
  get version(): number {
    return this.changes;
  }

  private changed(change: Change<T>): void {
    this.changes++;
    // What a listener reads is its own, not a dependency of a render or computation that made this change.
    untracked(() => {
      for (const follow of [...this.followers]) follow(change);
      for (const watcher of [...this.watchers]) watcher();
    });
  }

  /** @internal Used by derived lists. */
  follow(follower: (change: Change<T>) => void): () => void {
    this.followers.add(follower);
    this.onObserved();
    return () => {
      this.followers.delete(follower);
      if (this.watchers.size === 0 && this.followers.size === 0) this.onUnobserved();
    };
  }

  protected onObserved(): void {}
  protected onUnobserved(): void {}
}

class MappedObservable<S, T> extends Observable<T> {
  private unfollow: (() => void) | null = null;

  constructor(
    private readonly source: Observable<S>,
    private readonly transform: (item: S) => T,
  ) {
    super(...untracked(() => source.items).map(transform));
  }

  protected override onObserved(): void {
    if (this.unfollow) return;
    // Catch up with whatever happened while nobody watched; a render that read the old elements then draws again.
    this.elements = untracked(() => this.source.items).map(this.transform);
    this.changes++;
    this.unfollow = this.source.follow((change) => {
      switch (change.kind) {
        case "reset":
          this.replace(change.items.map(this.transform));
          break;
        case "add":
          this.add(this.transform(change.item));
          break;
        case "insert":
          this.insert(change.index, this.transform(change.item));
          break;
        case "remove":
          this.removeAt(change.index);
          break;
      }
    });
  }

  protected override onUnobserved(): void {
    this.unfollow?.();
    this.unfollow = null;
  }
}
