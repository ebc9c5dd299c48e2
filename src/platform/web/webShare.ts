import type { SavedFile, ShareSheet, SharedText } from '../share';

/** How long a saved file's address lives: the download has started long before. */
const SAVED_URL_MS = 60_000;

/** The browser's share sheet, where it has one, and its downloads. */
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
  save: ({ name, data }: SavedFile) => {
    try {
      const url = URL.createObjectURL(data);
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), SAVED_URL_MS);
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  },
} satisfies ShareSheet;
