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

/** The other currencies that a rate or price message quotes against `currency`, in order. */
export function quotedCurrencies(message: string, currency: string): string[] {
  // Escaped, so a code with pattern characters cannot change what the patterns match.
  const c = escapeForPattern(currency);
  const quote = new RegExp(
    `${c} \\d+|${c}-\\w+ \\d+|\\w+-${c} \\d+|\\w+ ${c} \\d+|${c} \\w+ \\d+`,
    'gim',
  );
  const strip = new RegExp(`${c}-|-${c}|${c} | ${c}`, 'gi');
  const list: string[] = [];
  for (const match of message.matchAll(quote)) {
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
