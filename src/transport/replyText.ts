import type { HttpResponse } from '../platform/http';

const LATIN1 = new Set([
  'iso-8859-1',
  'latin1',
  'latin-1',
  'l1',
  'iso_8859-1',
  'us-ascii',
  'ascii',
]);

/**
 * The reply body as text, decoded by the charset of its Content-Type: Latin-1 when there is
 * none (or one this client does not know), UTF-8 when it says so.
 */
export function replyText(response: HttpResponse): string {
  const charset = /charset\s*=\s*"?([^";\s]+)/i
    .exec(response.headers['content-type'] ?? '')?.[1]
    ?.toLowerCase();
  if (charset !== undefined && !LATIN1.has(charset)) {
    try {
      return new TextDecoder(charset).decode(response.body);
    } catch {
      // A label the decoder does not know: read the bytes as Latin-1.
    }
  }
  return latin1(response.body);
}

// TextDecoder's "latin1" is windows-1252, which differs from ISO-8859-1 in 0x80-0x9f.
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}
