import { isJsonMap, type JsonMap } from '../src/core/json';

/** Input of an admin or push path that cannot be used; answered with 400. */
export class InputError extends Error {
  override name = 'InputError';
}

export function readObject(value: unknown, what = 'body'): JsonMap {
  if (!isJsonMap(value)) throw new InputError(`${what} must be a JSON object`);
  return value;
}

export function readText(input: JsonMap, key: string): string {
  const value = input[key];
  if (typeof value !== 'string') throw new InputError(`"${key}" must be a text`);
  return value;
}

export function readOptionalText(input: JsonMap, key: string): string | undefined {
  return input[key] === undefined ? undefined : readText(input, key);
}

/** A query parameter given exactly once (it may be empty). */
export function readQueryText(query: unknown, key: string): string {
  const value = isJsonMap(query) ? query[key] : undefined;
  if (typeof value !== 'string') throw new InputError(`query parameter "${key}" is required`);
  return value;
}

/**
 * A table that requests grow is full, or a caller used up its share of it: answered with 429
 * and status "1429". The message says which limit, for the tester; the customer reads
 * `TOO_MANY_REQUESTS` in the request's language.
 */
export class LimitError extends Error {
  override name = 'LimitError';
}

/** The status and the customer's text of a refusal for load. */
export const LOAD_REFUSED = '1429';
export const TOO_MANY_REQUESTS = {
  en: 'Too many requests. Try again in a minute.',
  id: 'Terlalu banyak permintaan. Coba lagi dalam satu menit.',
} as const;

/** A text of an admin or push path, no longer than `max` characters. */
export function readShortText(input: JsonMap, key: string, max: number): string {
  const value = readText(input, key);
  if (value.length > max) throw new InputError(`"${key}" must be at most ${max} characters`);
  return value;
}
