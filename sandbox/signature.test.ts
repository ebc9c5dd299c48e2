/*
 * Pins the request signature from both ends: signBody against a published HMAC vector,
 * verifiedToken against what the client's webHmac produces, and decodeHmacKey against malformed
 * keys.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_HMAC_KEY } from '../config/settings';
import { webHmac } from '../src/platform/web/webHmac';
import { decodeHmacKey, signBody, verifiedToken } from './signature';

const KEY = decodeHmacKey(DEFAULT_HMAC_KEY);

describe('signBody', () => {
  it('is HMAC-SHA256 in lowercase hex (RFC 4231 case 2)', () => {
    // The 4-byte key works here because only decodeHmacKey enforces 32 bytes; signBody takes any
    // length.
    expect(signBody(Buffer.from('Jefe'), 'what do ya want for nothing?')).toBe(
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    );
  });
});

describe('verifiedToken', () => {
  it.each([
    { what: 'a plain token', token: 'device-1' },
    { what: 'a token holding colons', token: 'fcm:APA91b:xyz' },
    { what: 'the empty token', token: '' },
  ])('accepts what the client signs, with $what and a non-ASCII body', async ({ token }) => {
    // Non-ASCII text makes the two sides disagree unless both hash the same UTF-8 bytes.
    const body = JSON.stringify({ note: 'Rp 1.000 – café ✓', path: 'stat' });
    const header = `Token ${token}:${await webHmac(DEFAULT_HMAC_KEY, body)}`;
    expect(verifiedToken(KEY, header, Buffer.from(body))).toBe(token);
  });

  it('refuses the same signature over other bytes', () => {
    const body = '{"path":"stat"}';
    const header = `Token t:${signBody(KEY, body)}`;
    expect(verifiedToken(KEY, header, Buffer.from(body))).toBe('t');
    // Only the first "s" changes, giving "Stat" at the same length.
    expect(verifiedToken(KEY, header, Buffer.from(body.replace('s', 'S')))).toBeUndefined();
    // A trailing space leaves the JSON's meaning alone, yet is refused because raw bytes are
    // signed.
    expect(verifiedToken(KEY, header, Buffer.from(`${body} `))).toBeUndefined();
  });
});

describe('decodeHmacKey', () => {
  it.each([
    ['too short', Buffer.alloc(16).toString('base64')],
    ['too long', Buffer.alloc(48).toString('base64')],
    ['not Base64', '!'.repeat(44)],
    ['empty', ''],
  ])('refuses a key that is %s', (_what, key) => {
    // Buffer.from skips characters outside Base64 instead of throwing, so 44 exclamation marks
    // decode to 0 bytes and fail the length check.
    expect(() => decodeHmacKey(key)).toThrow(/32 bytes/);
  });
});
