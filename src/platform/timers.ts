/** One-shot timers. Everything time-driven goes through this, so tests can move time. */
export interface TimerHandle {
  readonly id: number;
}

export interface Timers {
  /** Calls `callback` once, `ms` milliseconds from now. */
  after(ms: number, callback: () => void): TimerHandle;
  /** Deletes a timer that has not fired yet; deleting a fired or deleted one does nothing. */
  cancel(handle: TimerHandle): void;
  /** The current time, in milliseconds since the epoch. */
  now(): number;
}

export const webTimers: Timers = {
  after(ms, callback) {
    return { id: setTimeout(callback, ms) as unknown as number };
  },
  cancel(handle) {
    clearTimeout(handle.id);
  },
  now: () => Date.now(),
};
