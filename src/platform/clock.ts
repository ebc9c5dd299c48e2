export type TimerHandle = { readonly id: unknown };

/** Time and timers, so that tests can control both. */
export interface Clock {
  /** Milliseconds since 1970-01-01T00:00:00Z. */
  now(): number;
  /** A monotonic reading in milliseconds, with sub-millisecond precision where available. */
  monotonic(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}
