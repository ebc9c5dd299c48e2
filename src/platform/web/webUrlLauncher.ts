import { isSafeAddress } from '../safeAddress';
import type { UrlLauncher } from '../urlLauncher';

/**
 * Opens addresses in a new tab, which hands app, store, phone and mail addresses on to what
 * handles them; schemes that run code or read local data are refused.
 */
export const webUrlLauncher = {
  launch: (url: string) => {
    if (!isSafeAddress(url)) return Promise.resolve(false);
    // With "noopener" the browser answers no window even when it opened one, so the opened
    // tab is cut off from this page by hand; no window means a blocker refused it.
    const opened = window.open(new URL(url).href, '_blank');
    if (!opened) return Promise.resolve(false);
    opened.opener = null;
    return Promise.resolve(true);
  },
} satisfies UrlLauncher;
