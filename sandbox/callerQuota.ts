import { LimitError } from './input';

const MINUTE_MS = 60_000;
/** Callers whose minute is remembered at once; beyond, the one whose minute began first goes. */
const MAX_CALLERS = 10_000;

/**
 * How many new entries of a shared table one caller (a client address) may add in a minute, so
 * that one caller cannot use up a table that serves everyone.
 */
export class CallerQuota {
  // Map order is the order in which each caller's minute began.
  private readonly minutes = new Map<string, { start: number; used: number }>();

  constructor(
    private readonly perMinute: number,
    /** What the caller adds, for the refusal: "new accounts". */
    private readonly what: string,
  ) {}

  /** Counts one new entry of the caller; beyond its quota it fails with a `LimitError`. */
  take(caller: string, now: number): void {
    this.sweep(now);
    let minute = this.minutes.get(caller);
    if (!minute) {
      minute = { start: now, used: 0 };
      this.minutes.set(caller, minute);
      if (this.minutes.size > MAX_CALLERS) this.minutes.delete(this.oldest() ?? caller);
    }
    if (minute.used >= this.perMinute) {
      throw new LimitError(`this client added ${this.perMinute} ${this.what} in the last minute`);
    }
    minute.used++;
  }

  /** Forgets the minutes that ended. */
  sweep(now: number): void {
    for (const [caller, { start }] of this.minutes) {
      if (start + MINUTE_MS > now) break;
      this.minutes.delete(caller);
    }
  }

  clear(): void {
    this.minutes.clear();
  }

  get callers(): number {
    return this.minutes.size;
  }

  private oldest(): string | undefined {
    return this.minutes.keys().next().value;
  }
}
