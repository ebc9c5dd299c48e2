/*
 * Checks amounts in both directions with tables: text read into an exact bigint, or undefined when
 * refused, and a bigint written as grouped text.
 */
import { describe, expect, it } from 'vitest';
import { rupiah, wholeRupiah } from './amounts';

describe('wholeRupiah', () => {
  // 999999999999 has the full 12 digits and passes; one more rupiah needs 13 and fails.
  // "1000.999999999999999999" would round to 1001 as a floating-point number, so it shows that the
  // text itself is judged.
  it.each([
    ['15000', 15000n],
    [' 15000 ', 15000n],
    ['15000.0', 15000n],
    ['15000.00', 15000n],
    ['999999999999', 999_999_999_999n],
    ['0', 0n],
    ['1000.9', undefined],
    ['1000.999999999999999999', undefined],
    ['1000.01', undefined],
    ['1e3', undefined],
    ['5.000', undefined],
    ['1.000.000', undefined],
    ['-5', undefined],
    ['+5', undefined],
    ['1000000000000', undefined],
    ['', undefined],
    [undefined, undefined],
  ] satisfies [string | undefined, bigint | undefined][])('"%s" is %s', (text, amount) => {
    expect(wholeRupiah(text)).toBe(amount);
  });
});

describe('rupiah', () => {
  // The sign is set aside before grouping: 750000 becomes "750.000", then the minus goes in front.
  it.each([
    [0n, 'RP 0'],
    [999n, 'RP 999'],
    [1000n, 'RP 1.000'],
    [1_250_000n, 'RP 1.250.000'],
    [999_999_999_999n, 'RP 999.999.999.999'],
    [-750_000n, 'RP -750.000'],
  ] satisfies [bigint, string][])('%s is %s', (amount, text) => {
    expect(rupiah(amount)).toBe(text);
  });
});
