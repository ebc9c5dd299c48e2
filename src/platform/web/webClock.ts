/*
 * Backs the clock with browser globals, wrapping each timer id in a handle that `clearTimeout`
 * later unwraps.
 */
import type { Clock, TimerHandle } from '../clock';

export const webClock = {
  now: () => Date.now(),
  monotonic: () => performance.now(),
  setTimeout: (callback: () => void, ms: number): TimerHandle => ({ id: setTimeout(callback, ms) }),
  clearTimeout: (handle: TimerHandle) => clearTimeout(handle.id as ReturnType<typeof setTimeout>),
} satisfies Clock;
