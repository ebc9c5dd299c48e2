import type { Clock, TimerHandle } from '../platform/clock';

interface Timer {
  at: number;
  ms: number;
  callback: () => void;
}

/**
 * A clock that moves only when told to, for code under test that also does real I/O (where
 * Vitest's fake timers would stop the I/O's own timers too).
 */
export class ManualClock implements Clock {
  private wall: number;
  private elapsed = 0;
  private readonly timers = new Map<number, Timer>();
  private nextId = 1;

  constructor(start: Date | number = Date.UTC(2024, 0, 1)) {
    this.wall = typeof start === 'number' ? start : start.getTime();
  }

  now(): number {
    return this.wall;
  }

  monotonic(): number {
    return this.elapsed;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { at: this.elapsed + ms, ms, callback });
    return { id };
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle.id as number);
  }

  /** The delays of the timers still pending, in the order they were set. */
  pendingDelays(): number[] {
    return [...this.timers.values()].map((timer) => timer.ms);
  }

  /** Sets the wall-clock time without running timers. */
  setNow(time: Date | number): void {
    this.wall = typeof time === 'number' ? time : time.getTime();
  }

  /** Moves both readings on and runs every timer that falls due, in time order. */
  advance(ms: number): void {
    const until = this.elapsed + ms;
    for (;;) {
      const due = [...this.timers.entries()]
        .filter(([, timer]) => timer.at <= until)
        .sort(([, a], [, b]) => a.at - b.at)[0];
      if (!due) break;
      const [id, timer] = due;
      this.timers.delete(id);
      this.wall += timer.at - this.elapsed;
      this.elapsed = timer.at;
      timer.callback();
    }
    this.wall += until - this.elapsed;
    this.elapsed = until;
  }
}
