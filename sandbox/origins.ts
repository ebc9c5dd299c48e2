import { isIP } from 'node:net';

/** The host name of a Host header or an origin's authority, without port or brackets. */
function hostName(authority: string): string {
  const bracketed = /^\[([^\]]*)\]/.exec(authority);
  if (bracketed) return (bracketed[1] ?? '').toLowerCase();
  return (authority.split(':', 1)[0] ?? '').toLowerCase();
}

function isLoopbackName(name: string): boolean {
  return (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    name === '::1' ||
    (isIP(name) === 4 && name.startsWith('127.'))
  );
}

/**
 * Whether a Host header names this machine by address or as localhost. A page that took over
 * a DNS name (DNS rebinding) sends its own name instead, so it is refused.
 */
export function isAddressHost(host: string | undefined): boolean {
  if (host === undefined) return false;
  const name = hostName(host);
  return isLoopbackName(name) || isIP(name) !== 0;
}

/**
 * Whether a page of this origin is the client: served by the same host (any port or scheme),
 * or from this machine, as a development server is.
 */
export function isClientOrigin(origin: string, host: string | undefined): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  const name = hostName(url.host);
  return isLoopbackName(name) || (host !== undefined && name === hostName(host));
}
