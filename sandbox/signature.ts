import { createHmac, timingSafeEqual } from 'node:crypto';

const AUTHORIZATION = /^Token (.*):([0-9a-f]{64})$/;

/** The 32-byte key from its Base64 text; a key of another length is a setup fault. */
export function decodeHmacKey(hmacKey: string): Buffer {
  const key = Buffer.from(hmacKey, 'base64');
  if (key.length !== 32 || key.toString('base64') !== hmacKey) {
    throw new Error('the HMAC key must be the Base64 text of 32 bytes');
  }
  return key;
}

/** HMAC-SHA256 of the raw body bytes, as 64 lowercase hexadecimal digits. */
export function signBody(key: Buffer, body: Buffer | string): string {
  return createHmac('sha256', key).update(body).digest('hex');
}

/**
 * The device token of a correctly signed request, or undefined when the Authorization header
 * is missing, malformed or carries a signature that does not match the body.
 */
export function verifiedToken(
  key: Buffer,
  authorization: string | undefined,
  body: Buffer,
): string | undefined {
  // Push tokens may themselves hold colons, so the signature is what follows the last one.
  const match = authorization === undefined ? null : AUTHORIZATION.exec(authorization);
  if (!match) return undefined;
  const [, token = '', signature = ''] = match;
  const expected = Buffer.from(signBody(key, body), 'hex');
  return timingSafeEqual(expected, Buffer.from(signature, 'hex')) ? token : undefined;
}
