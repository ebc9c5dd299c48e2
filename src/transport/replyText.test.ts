import { describe, expect, it } from 'vitest';
import { reply } from '../testing/fakeHttp';
import { replyText } from './replyText';

const E_ACUTE_UTF8 = new Uint8Array([0x22, 0xc3, 0xa9, 0x22]);
const E_ACUTE_LATIN1 = new Uint8Array([0x22, 0xe9, 0x22]);
// 0x80 is a control character in ISO-8859-1 (and the euro sign in windows-1252).
const HIGH_CONTROL = new Uint8Array([0x80]);
const E_ACUTE_UTF16 = new Uint8Array([0x22, 0x00, 0xe9, 0x00, 0x22, 0x00]);

describe('replyText', () => {
  it.each([
    { contentType: 'application/json; charset=utf-8', body: E_ACUTE_UTF8, text: '"é"' },
    { contentType: 'application/json; charset="UTF-8"', body: E_ACUTE_UTF8, text: '"é"' },
    { contentType: 'application/json;charset=utf-8', body: E_ACUTE_UTF8, text: '"é"' },
    { contentType: 'application/json', body: E_ACUTE_LATIN1, text: '"é"' },
    { contentType: null, body: E_ACUTE_LATIN1, text: '"é"' },
    { contentType: 'text/plain; charset=iso-8859-1', body: HIGH_CONTROL, text: '\u0080' },
    { contentType: 'text/plain; charset=utf-16le', body: E_ACUTE_UTF16, text: '"é"' },
    { contentType: 'text/plain; charset=no-such-charset', body: E_ACUTE_LATIN1, text: '"é"' },
    // UTF-8 bytes read without a charset come out as Latin-1, as the server declared nothing.
    { contentType: 'application/json', body: E_ACUTE_UTF8, text: '"Ã©"' },
  ] satisfies { contentType: string | null; body: Uint8Array; text: string }[])(
    'decodes by "$contentType"',
    ({ contentType, body, text }) => {
      expect(replyText(reply(200, body, contentType))).toBe(text);
    },
  );

  it('decodes a long Latin-1 body whole', () => {
    const body = new Uint8Array(100_000).fill(0xe9);
    expect(replyText(reply(200, body, 'text/plain'))).toBe('é'.repeat(100_000));
  });
});
