type Listener<T> = (value: T | undefined) => void;

/** What changed, so derived lists can follow their source position by position. */
type Change<T> =
  | { kind: "reset"; items: readonly T[] }
  | { kind: "add"; item: T }
  | { kind: "insert"; index: number; item: T }
  | { kind: "remove"; index: number };

/**
 * The app's one reactive type: an ordered sequence of elements. Used with one element it is an
 * observable value, with any number an observable list. Notification is synchronous and in order.
 */
export class Observable<T> {
  protected elements: T[];
  private changes = 0;
  private readonly listeners = new Set<Listener<T>>();
  private readonly followers = new Set<(change: Change<T>) => void>();

  constructor(...initial: T[]) {
    this.elements = initial;
  }

  /** The first element, or undefined when empty. */
  get value(): T | undefined {
    return this.elements[0];
  }

  /** Replaces the whole content by one element; notifies even when nothing changed. */
  set value(value: T) {
    this.replace([value]);
  }

  /** The value when it is known to be set (every field created with an initial value). */
  get v(): T {
    return this.elements[0] as T;
  }

  get length(): number {
    return this.elements.length;
  }

  /** A snapshot of the elements, first to last. */
  get items(): readonly T[] {
    return this.elements.slice();
  }

  at(index: number): T | undefined {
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
    for (let i = 0; i < this.elements.length; i++) visit(this.elements[i] as T, i);
  }

  /** Calls at once with the current value, then after every change; returns the unsubscribe. */
  subscribe(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    this.onObserved();
    listener(this.value);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.followers.size === 0) this.onUnobserved();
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

  /** Counts changes, so a binding can tell whether it missed one. */
  get version(): number {
    return this.changes;
  }

  private changed(change: Change<T>): void {
    this.changes++;
    for (const follow of [...this.followers]) follow(change);
    for (const listener of [...this.listeners]) listener(this.value);
  }

  /** @internal Used by derived lists. */
  follow(follower: (change: Change<T>) => void): () => void {
    this.followers.add(follower);
    this.onObserved();
    return () => {
      this.followers.delete(follower);
      if (this.listeners.size === 0 && this.followers.size === 0) this.onUnobserved();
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
    super(...source.items.map(transform));
  }

  protected override onObserved(): void {
    if (this.unfollow) return;
    // Catch up with whatever happened while nobody watched.
    this.elements = this.source.items.map(this.transform);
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
