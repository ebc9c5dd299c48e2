/**
 * Requests a vibration of the given milliseconds and reports no outcome.
 */
export interface Haptics {
  vibrate(milliseconds: number): void;
}
