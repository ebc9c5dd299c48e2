import { maskedEntries, secretNames } from './secretKeys';

/** The values that every request carries unless the caller gave its own "lang" or "geo". */
export interface Envelope {
  lang: string;
  geo: string;
  /** Milliseconds since the epoch; "ts" is the whole minutes of it. */
  now: number;
}

export interface RequestBody {
  /** The body's entries in the order they are sent. */
  entries: Map<string, string>;
  /** The caller's token when it gave one that is not none; it never goes into the body. */
  token: string | undefined;
}

export const MASK = '••••';

/** The caller's entries as texts, then "lang", "geo", "ts" and "path". */
export function buildRequestBody(
  path: string,
  data: Readonly<Record<string, unknown>>,
  envelope: Envelope,
): RequestBody {
  const entries = new Map<string, string>();
  let token: string | undefined;
  for (const [key, value] of Object.entries(data)) {
    const text = valueText(value);
    if (key === 'token') token = text;
    else if (text !== undefined) entries.set(key, text);
  }
  if (!entries.has('lang')) entries.set('lang', envelope.lang);
  if (!entries.has('geo')) entries.set('geo', envelope.geo);
  // A Map keeps a replaced key where it was, so a caller's "ts" and "path" keep their place.
  entries.set('ts', String(Math.floor(envelope.now / 60_000)));
  entries.set('path', path);
  return { entries, token };
}

/** The body text exactly as it is signed and sent. */
export function bodyText(entries: ReadonlyMap<string, string>): string {
  return JSON.stringify(Object.fromEntries(entries));
}

/** The body text for the log: values of secret entries masked before the text is written. */
export function maskedBodyText(
  entries: ReadonlyMap<string, string>,
  secretFields: readonly string[] = [],
): string {
  return bodyText(new Map(maskedEntries(entries, secretNames(secretFields), MASK)));
}

/**
 * A caller's value as sent: texts unchanged, numbers in decimal, truth values as "true" or
 * "false", maps (and other objects) as JSON; none and lists are left out.
 */
function valueText(value: unknown): string | undefined {
  if (value === undefined || value === null || Array.isArray(value)) return undefined;
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'function':
    case 'symbol':
      return undefined;
    default:
      return value instanceof Date ? value.toISOString() : JSON.stringify(value);
  }
}
