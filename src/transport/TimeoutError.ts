import type { Stopwatch } from '../core/stopwatch';
import type { Clock } from '../platform/clock';

/** No reply within the allowed time; the message is the elapsed time. */
export class TimeoutError extends Error {
  override name = 'TimeoutException';
}

/**
 * Settles as the work does, or fails with a `TimeoutError` carrying the stopwatch's elapsed
 * time once `ms` have passed. The work itself is not cancelled here.
 */
export function withTimeout<T>(
  work: Promise<T>,
  ms: number,
  clock: Clock,
  stopwatch: Stopwatch,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new TimeoutError(stopwatch.toString())), ms);
    work.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
