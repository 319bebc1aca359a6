/** One-shot timers. Everything time-driven goes through this, so tests can move time. */
export interface TimerHandle {
  readonly id: number;
}

export interface Timers {
  /** Calls `callback` once, `ms` milliseconds from now. */
  after(ms: number, callback: () => void): TimerHandle;
  /** Deletes a timer that has not fired yet; deleting a fired or deleted one does nothing. */
  cancel(handle: TimerHandle): void;
}

export const webTimers: Timers = {
  after(ms, callback) {
    return { id: setTimeout(callback, ms) as unknown as number };
  },
  cancel(handle) {
    clearTimeout(handle.id);
  },
};

/** A clock that only moves when a test says so. */
export class ManualTimers implements Timers {
  private now = 0;
  private nextId = 1;
  private pending = new Map<number, { at: number; callback: () => void }>();

  after(ms: number, callback: () => void): TimerHandle {
    const id = this.nextId++;
    this.pending.set(id, { at: this.now + Math.max(0, ms), callback });
    return { id };
  }

  cancel(handle: TimerHandle): void {
    this.pending.delete(handle.id);
  }

  /** Moves the clock forward, firing due timers in order of their due time. */
  advance(ms: number): void {
    const target = this.now + ms;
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
      this.now = nextAt;
      timer?.callback();
    }
    this.now = target;
  }

  get pendingCount(): number {
    return this.pending.size;
  }
}
