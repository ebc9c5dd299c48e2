/*
 * Runs `parseQr` over payloads from a JSON fixture, sorted by their `crcValid` flag, and over
 * short hand-written texts that each show one rule of the format. Texts that need a matching
 * checksum take it from `crc16`, the function the parser itself uses. A refused checksum in the
 * fixture is recognised by its message, a failing short text by its error class.
 */
import { describe, expect, it } from 'vitest';
import PAYLOADS from '../testing/fixtures/emvPayloads.json';
import { crc16 } from './crc16';
import { parseQr, QrCrcError, QrNumberFormatError, QrRangeError, type QrPayload } from './parseQr';

/** A payload with its CRC object appended. */
function withCrc(body: string): string {
  // The CRC covers the "6304" header too, because `parseQr` computes it over everything before the
  // four CRC digits. Over the body alone it would not match.
  return `${body}6304${crc16(`${body}6304`)}`;
}

describe('parseQr over published payloads', () => {
  const valid = PAYLOADS.filter((p) => p.crcValid);
  const invalid = PAYLOADS.filter((p) => !p.crcValid);

  it.each(valid.map((p) => ({ payload: p.payload })))('accepts $payload', ({ payload }) => {
    const map = parseQr(payload, true);
    expect(map['00']).toBe('01');
    expect(map).not.toHaveProperty('63');
  });

  it.each(invalid.map((p) => ({ payload: p.payload })))(
    'refuses the CRC of $payload',
    ({ payload }) => {
      // Upper-cased as the parser does before it compares, so the expected message matches a
      // payload with lower-case digits too.
      const given = payload.slice(-4).toUpperCase();
      const computed = crc16(payload.slice(0, -4));
      expect(() => parseQr(payload, true)).toThrow(new QrCrcError(given, computed).message);
      // `QrCrcError` sets no `name`, so the inherited "Error" leads the text; a name of its own
      // would change this.
      expect(String(new QrCrcError(given, computed))).toBe(
        `Error: Invalid Crc ${given} != ${computed}`,
      );
    },
  );

  it('reads the templates and the non-ASCII language template of the published sample', () => {
    const sample = PAYLOADS[0]!.payload;
    // 29 and 91 stay plain text although their content looks like data objects: only 62 and 64 are
    // parsed as templates.
    expect(parseQr(sample, true)).toMatchObject({
      '59': 'BEST TRANSPORT',
      '60': 'BEIJING',
      '54': '23.72',
      '29': '0012D156000000000510A93FO3230Q',
      '62': { '03': '1234', '06': '***', '07': 'A6008667', '09': 'ME' },
      '64': { '00': 'ZH', '01': '\u6700\u4f73\u8fd0\u8f93', '02': '\u5317\u4eac' },
      '91': '0016A011223344998877070812345678',
    });
  });
});

describe('parseQr', () => {
  // In the nested row, length 13 is the 7 characters of 0103ABC plus the 6 of 0702XY.
  it.each([
    { name: 'empty text', text: '', crcTest: true, map: {} },
    {
      name: 'nested 62',
      text: '62130103ABC0702XY',
      crcTest: true,
      map: { '62': { '01': 'ABC', '07': 'XY' } },
    },
    { name: 'empty template', text: '6200', crcTest: false, map: { '62': {} } },
    { name: 'later ID replaces earlier', text: '0102AA0102BB', crcTest: true, map: { '01': 'BB' } },
    {
      name: 'no trailing 6304: parsed whole',
      text: '5904ORBA6302AB',
      crcTest: true,
      map: { '59': 'ORBA', '63': 'AB' },
    },
    {
      name: 'CRC test off keeps the CRC object',
      text: '5904ORBA63041234',
      crcTest: false,
      map: { '59': 'ORBA', '63': '1234' },
    },
    {
      name: 'CRC in lower case',
      text: `5904ORBA6304${crc16('5904ORBA6304').toLowerCase()}`,
      crcTest: true,
      map: { '59': 'ORBA' },
    },
    // One character of U+1F600 is two UTF-16 units; the length counts it once.
    {
      name: 'characters outside the BMP',
      text: withCrc('5902\u{1F600}x6002ab'),
      crcTest: true,
      map: { '59': '\u{1F600}x', '60': 'ab' },
    },
  ] satisfies { name: string; text: string; crcTest: boolean; map: QrPayload }[])(
    '$name',
    ({ text, crcTest, map }) => {
      expect(parseQr(text, crcTest)).toEqual(map);
    },
  );

  // In 62050102A the template is 0102A, whose object 01 claims two characters and has one.
  // 5910ORBA claims ten and has four.
  it.each([
    { name: 'a length that is not a number', text: '59x4ORBA', error: QrNumberFormatError },
    { name: 'a signed length', text: '59-1ORBA', error: QrNumberFormatError },
    { name: 'a bad length inside a template', text: '62050102A', error: QrRangeError },
    { name: 'a non-number length inside a template', text: '620401xx', error: QrNumberFormatError },
    { name: 'a length past the end', text: '5910ORBA', error: QrRangeError },
    { name: 'a header cut short', text: '5904ORBA60', error: QrRangeError },
    { name: 'a wrong CRC', text: '5904ORBA6304FFFF', error: QrCrcError },
    { name: 'a CRC that is not hexadecimal', text: '5904ORBA6304<b>x', error: QrCrcError },
  ] satisfies { name: string; text: string; error: new (...args: never[]) => Error }[])(
    'fails on $name',
    ({ text, error }) => {
      expect(() => parseQr(text, true)).toThrow(error);
    },
  );
});
