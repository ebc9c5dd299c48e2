import type { ShareSheet, SharedText } from '../share';

/** The browser's share sheet, where it has one. */
export const webShare = {
  get available() {
    return typeof navigator.share === 'function';
  },
  share: async (shared: SharedText) => {
    if (typeof navigator.share !== 'function') return false;
    try {
      await navigator.share(shared);
      return true;
    } catch {
      // A cancelled sheet and a refused share look the same to the customer: nothing happened.
      return false;
    }
  },
} satisfies ShareSheet;
