/*
 * Takes a start and a stop reading from the given clock and writes their difference as text. Until
 * `stop` is called, each look at the elapsed time takes a new reading; afterwards the value stays
 * fixed until the next `start`.
 */
import type { Clock } from '../platform/clock';

/** Measures elapsed time on the clock's monotonic reading. */
export class Stopwatch {
  private started: number | undefined;
  private stopped: number | undefined;

  constructor(private readonly clock: Clock) {}

  start(): this {
    this.started = this.clock.monotonic();
    // Without this, a restarted watch would still measure up to the old stop.
    this.stopped = undefined;
    return this;
  }

  stop(): void {
    // A stop before the start does nothing, and a second stop keeps the first reading.
    if (this.started !== undefined && this.stopped === undefined)
      this.stopped = this.clock.monotonic();
  }

  /** Elapsed milliseconds (0 before the start). */
  get elapsedMs(): number {
    if (this.started === undefined) return 0;
    return (this.stopped ?? this.clock.monotonic()) - this.started;
  }

  /** The elapsed time as hours:minutes:seconds.microseconds, for example 0:00:01.234567. */
  toString(): string {
    return formatElapsed(this.elapsedMs);
  }
}

export function formatElapsed(ms: number): string {
  // Rounding to whole microseconds comes before the split so that carries reach the larger units:
  // 59,999.9999 ms gives 0:01:00.000000, not 60 seconds. Negative input counts as 0.
  const micros = Math.max(0, Math.round(ms * 1000));
  const hours = Math.floor(micros / 3_600_000_000);
  const minutes = Math.floor(micros / 60_000_000) % 60;
  const seconds = Math.floor(micros / 1_000_000) % 60;
  const fraction = micros % 1_000_000;
  return `${hours}:${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(fraction, 6)}`;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}
