import type { JsonValue } from '../core/json';
import { getLogger } from '../core/logger';
import type { ServerEntry } from '../core/serverTable';

const log = getLogger('currency');

/** The currency when no server is selected. */
export const DEFAULT_CURRENCY = 'RP';

/** The selected deployment's currency code. */
export function currencyCode(server: Pick<ServerEntry, 'currency'> | undefined): string {
  return server?.currency ?? DEFAULT_CURRENCY;
}

/** Where the currency list is kept. */
export interface CurrencyStore {
  setStorage(key: 'CURR', value: JsonValue): Promise<boolean>;
}

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The quote pattern; with `linear`, a word that opens a quote must start a word. A match inside
 * a word after the search start means one a letter earlier, so the scan loses nothing by
 * skipping those, and it then never rereads a long word from each of its letters.
 */
function quotePattern(c: string, linear: boolean): string {
  const word = linear ? '(?<!\\w)\\w+' : '\\w+';
  return `${c} \\d+|${c}-\\w+ \\d+|${word}-${c} \\d+|${word} ${c} \\d+|${c} \\w+ \\d+`;
}

/** The other currencies that a rate or price message quotes against `currency`, in order. */
export function quotedCurrencies(message: string, currency: string): string[] {
  const text = message;
  // Escaped, so a code with pattern characters cannot change what the patterns match.
  const c = escapeForPattern(currency);
  const atStart = new RegExp(quotePattern(c, false), 'iy');
  const later = new RegExp(quotePattern(c, true), 'gi');
  const strip = new RegExp(`${c}-|-${c}|${c} | ${c}`, 'gi');
  const list: string[] = [];
  for (let at = 0; at < text.length;) {
    atStart.lastIndex = at;
    later.lastIndex = at + 1;
    const match = atStart.exec(text) ?? later.exec(text);
    if (!match) break;
    at = match.index + match[0].length;
    const value = match[0].replace(strip, '').toUpperCase();
    log.debug(`val: ${value}`);
    const parts = value.split(' ');
    if (parts.length < 2) continue;
    list.push(parts[0] ?? '');
  }
  if (!list.includes(currency)) list.unshift(currency);
  return list;
}

/** Builds the currency list from a reply message and stores it under "CURR". */
export async function scanCurrencies(
  message: string,
  currency: string,
  store: CurrencyStore,
): Promise<string[]> {
  log.debug(`data: ${message}`);
  const list = quotedCurrencies(message, currency);
  await store.setStorage('CURR', list);
  log.debug(`CURR: ${list.join(', ')}`);
  return list;
}
