/*
 * Vibrates through the navigator, doing nothing where it lacks `vibrate`.
 */
import type { Haptics } from '../haptics';

export const webHaptics = {
  vibrate: (milliseconds: number) => {
    navigator.vibrate?.(milliseconds);
  },
} satisfies Haptics;
