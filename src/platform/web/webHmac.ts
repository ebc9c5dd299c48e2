/*
 * Signs text with a base64 key and answers the signature as lower-case hex. Imported keys stay in
 * a map for the life of the module.
 */
import type { HmacSigner } from '../hmac';

/**
 * Holding the promise, not the finished key, lets overlapping calls share one import.
 */
const keys = new Map<string, Promise<CryptoKey>>();

function importKey(keyBase64: string): Promise<CryptoKey> {
  let key = keys.get(keyBase64);
  if (!key) {
    const raw = Uint8Array.from(atob(keyBase64), (c) => c.charCodeAt(0));
    key = crypto.subtle.importKey('raw', raw, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
    keys.set(keyBase64, key);
  }
  return key;
}

/** WebCrypto HMAC-SHA256; browsers offer it in secure contexts, Node 20 everywhere. */
export const webHmac: HmacSigner = async (keyBase64, message) => {
  const signature = await crypto.subtle.sign(
    'HMAC',
    await importKey(keyBase64),
    new TextEncoder().encode(message),
  );
  return Array.from(new Uint8Array(signature), (b) => b.toString(16).padStart(2, '0')).join('');
};
