/*
 * Checks which currencies are read out of a rate message and that the resulting list is stored
 * under "CURR". Fixed examples pin down each quote form, long messages exercise the scan's reach,
 * and random messages compare it with a simpler one-pattern scan kept here as the reference.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../core/json';
import { LONG_WORD } from '../testing/worstInputs';
import { currencyCode, quotedCurrencies, scanCurrencies } from './currency';

/** The scan as first written: one pattern, read from every position. */
function plainScan(message: string, c: string): string[] {
  // The code goes into the pattern unescaped, which is sound only for plain letters; the property
  // below passes "RP". Where several forms fit at one position, the leftmost alternative wins.
  const quote = new RegExp(
    `${c} \\d+|${c}-\\w+ \\d+|\\w+-${c} \\d+|\\w+ ${c} \\d+|${c} \\w+ \\d+`,
    'gim',
  );
  // Removes the own code with its joining character: "USD RP 15000" becomes "USD 15000" and yields
  // USD, while "RP 15000" becomes "15000", a single part that the filter drops.
  const strip = new RegExp(`${c}-|-${c}|${c} | ${c}`, 'gi');
  const list = [...message.matchAll(quote)]
    .map((match) => match[0].replace(strip, '').toUpperCase().split(' '))
    .filter((parts) => parts.length >= 2)
    .map((parts) => parts[0] ?? '');
  return list.includes(c) ? list : [c, ...list];
}

describe('scanCurrencies', () => {
  // Repeated quotes are kept, so USD can appear twice. In "Price: RP 15000." the colon keeps
  // "Price" from being read as a currency. In "RP 15USD-RP 20" the first match ends after "15",
  // and the next must start right there, inside "15USD".
  it.each([
    { message: 'Price: RP 15000.', currency: 'RP', list: ['RP'] },
    // A word right before the own code reads as the other currency.
    { message: 'Today RP 15000', currency: 'RP', list: ['RP', 'TODAY'] },
    { message: 'USD RP 15000', currency: 'RP', list: ['RP', 'USD'] },
    { message: 'USD-RP 15000', currency: 'RP', list: ['RP', 'USD'] },
    { message: 'RP-USD 15000', currency: 'RP', list: ['RP', 'USD'] },
    { message: 'RP USD 15000', currency: 'RP', list: ['RP', 'USD'] },
    { message: 'usd rp 15000', currency: 'RP', list: ['RP', 'USD'] },
    { message: 'rp-usd 15000', currency: 'RP', list: ['RP', 'USD'] },
    { message: 'USD RP 15000\nUSD RP 15100', currency: 'RP', list: ['RP', 'USD', 'USD'] },
    { message: '- USD RP 15850\n- SGD RP 11720', currency: 'RP', list: ['RP', 'USD', 'SGD'] },
    { message: 'no rates today', currency: 'RP', list: ['RP'] },
    { message: '', currency: 'RP', list: ['RP'] },
    { message: 'USD GHC 15', currency: 'GHC', list: ['GHC', 'USD'] },
    // The own code found as a quote's other code stays where it was found.
    { message: 'RP RP 15000', currency: 'RP', list: ['RP'] },
    // The next quote may start inside the word where the last one ended.
    { message: 'RP 15USD-RP 20', currency: 'RP', list: ['RP', 'USD'] },
    { message: 'USD A.B 10', currency: 'A.B', list: ['A.B', 'USD'] },
    { message: 'USD AXB 10', currency: 'A.B', list: ['A.B'] },
  ] satisfies { message: string; currency: string; list: string[] }[])(
    '$currency in "$message" gives $list',
    async ({ message, currency, list }) => {
      const stored: [string, JsonValue][] = [];
      const store = {
        setStorage: (key: 'CURR', value: JsonValue) => {
          stored.push([key, value]);
          return Promise.resolve(true);
        },
      };
      await expect(scanCurrencies(message, currency, store)).resolves.toEqual(list);
      // Comparing the whole array proves a single write, holding the same list that was returned.
      expect(stored).toEqual([['CURR', list]]);
    },
  );

  // With 3,992 letters and a space in front, the first 4,000 characters end at "USD RP ", before
  // any digit, so a scan cut there would miss the quote. In the repeated "RP-" row only the last
  // one is followed by a word, a space and digits.
  it.each([
    { message: LONG_WORD, list: ['RP'] },
    { message: `${LONG_WORD} USD RP 15000`, list: ['RP', 'USD'] },
    { message: `USD RP 15000 ${LONG_WORD}`, list: ['RP', 'USD'] },
    { message: `${'RP-'.repeat(20_000)}USD 1`, list: ['RP', 'USD'] },
    // The whole message is read: quotes far past its first screens count.
    { message: `${'x'.repeat(3_992)} USD RP 15000`, list: ['RP', 'USD'] },
    { message: `${'Rates of the day. '.repeat(5_000)}SGD RP 11720`, list: ['RP', 'SGD'] },
  ])('reads a long message to its end: $list', ({ message, list }) => {
    expect(quotedCurrencies(message, 'RP')).toEqual(list);
  });

  it('finds what the plain pattern finds, in order', () => {
    // The pieces join into quotes, near misses and words that run on from digits, such as "15USD",
    // where a search that begins inside a word matters. The underscore counts as a word character;
    // the line break and full stop end a word.
    const piece = fc.constantFrom('RP', 'rp', 'USD', 'x', '15', '0', ' ', '-', '_', '\n', '.');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 24 }), (pieces) => {
        const message = pieces.join('');
        // Equal arrays mean the same order and the same duplicates, not merely the same set of
        // codes.
        expect(quotedCurrencies(message, 'RP')).toEqual(plainScan(message, 'RP'));
      }),
      { numRuns: 2_000 },
    );
  });

  it('reads the currency of the selected server, RP without one', () => {
    expect(currencyCode({ currency: 'GHC' })).toBe('GHC');
    expect(currencyCode(undefined)).toBe('RP');
  });
});
