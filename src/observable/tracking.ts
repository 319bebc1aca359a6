/** Anything whose reads are tracked: it counts its changes and calls its watchers after each one. */
export interface Source {
  /** Grows at every change. */
  readonly version: number;
  /** Calls `onChange` after each change until the returned function is called; not at once. */
  watch(onChange: () => void): () => void;
}

let current: Tracker | undefined;

/** Every read of a source calls this, so the computation running then depends on it. */
export function reading(source: Source): void {
  current?.read(source);
}

/** Runs `run` with its reads tracked by nobody: what it creates or looks at is not a dependency of the caller. */
export function untracked<T>(run: () => T): T {
  const outer = current;
  current = undefined;
  try {
    return run();
  } finally {
    current = outer;
  }
}

/**
 * The sources one computation (a computed value, a component's render) read last time, each with its version at
 * the first read. While it watches them, a change to any calls `onChange`.
 */
export class Tracker {
  private readonly reads = new Map<Source, number>();
  private readonly watches = new Map<Source, () => void>();
  private watching = false;
  private outer: Tracker | undefined;

  constructor(private readonly onChange: () => void) {}

  /** The reads from now until `stop` are this computation's, in place of the last run's. */
  start(): void {
    this.reads.clear();
    this.outer = current;
    current = this;
  }

  /** Ends the run; when watching, returns whether a source changed since it was read (a change the watch missed). */
  stop(): boolean {
    if (current === this) current = this.outer;
    this.outer = undefined;
    return this.watching && this.rewatch();
  }

  read(source: Source): void {
    if (!this.reads.has(source)) this.reads.set(source, source.version);
  }

  /** Whether a source has changed since the last run read it. */
  get stale(): boolean {
    for (const [source, version] of this.reads) if (source.version !== version) return true;
    return false;
  }

  /** Watches what the last run read, and from now on what each run reads; returns whether one changed since. */
  watch(): boolean {
    this.watching = true;
    return this.rewatch();
  }

  unwatch(): void {
    this.watching = false;
    for (const stop of this.watches.values()) stop();
    this.watches.clear();
  }

  private rewatch(): boolean {
    for (const [source, stop] of this.watches) {
      if (this.reads.has(source)) continue;
      stop();
      this.watches.delete(source);
    }
    let changed = false;
    for (const [source, version] of this.reads) {
      if (!this.watches.has(source)) this.watches.set(source, source.watch(this.onChange));
      if (source.version !== version) changed = true;
    }
    return changed;
  }
}

/**
 * A check that holds until the next change of any of `sources` (a setting counts even when the value stays the
 * same). Each call reads them, so a computed value that asks it follows them.
 */
export function untilChanged(sources: readonly Source[]): () => boolean {
  const versions = sources.map((source) => source.version);
  return () =>
    sources.every((source, i) => {
      reading(source);
      return source.version === versions[i];
    });
}
