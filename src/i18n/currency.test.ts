import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../core/json';
import { currencyCode, scanCurrencies } from './currency';

describe('scanCurrencies', () => {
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
      expect(stored).toEqual([['CURR', list]]);
    },
  );

  it('reads the currency of the selected server, RP without one', () => {
    expect(currencyCode({ currency: 'GHC' })).toBe('GHC');
    expect(currencyCode(undefined)).toBe('RP');
  });
});
