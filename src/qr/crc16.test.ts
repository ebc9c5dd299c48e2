import { describe, expect, it } from 'vitest';
import { crc16 } from './crc16';

describe('crc16', () => {
  it.each([
    // The check value of CRC-16/CCITT-FALSE; 31C3 (initial 0) and E5CC (initial 0x1D0F) are look-alikes.
    { input: '123456789', crc: '29B1' },
    { input: '', crc: 'FFFF' },
    { input: 'A', crc: 'B915' },
    { input: '11', crc: '0DD9' },
    // UTF-8 bytes C3 A9, not the single Latin-1 byte E9 (8DF7).
    { input: '\u00e9', crc: '7ACB' },
    // The last two-byte and the first three-byte code point, a four-byte one, a lone surrogate
    // (written as U+FFFD).
    { input: '\u07ff', crc: '4E22' },
    { input: '\u0800', crc: 'E05B' },
    { input: '\u{1F600}', crc: '4F4F' },
    { input: 'a\ud800b', crc: '04FE' },
  ] satisfies { input: string; crc: string }[])('"$input" => $crc', ({ input, crc }) => {
    expect(crc16(input)).toBe(crc);
  });
});
