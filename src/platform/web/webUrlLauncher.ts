import type { UrlLauncher } from '../urlLauncher';

const SAFE_SCHEMES = new Set(['https:', 'http:', 'mailto:', 'tel:', 'sms:']);

/** Opens addresses in a new tab; any scheme but the safe ones (javascript:, data:, file:) is refused. */
export const webUrlLauncher = {
  launch: (url: string) => {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return Promise.resolve(false);
    }
    if (!SAFE_SCHEMES.has(parsed.protocol)) return Promise.resolve(false);
    return Promise.resolve(window.open(parsed.href, '_blank', 'noopener,noreferrer') !== null);
  },
} satisfies UrlLauncher;
