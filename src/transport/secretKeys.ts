import type { JsonMap } from '../core/json';

// Keys holding one of these parts ("pin", "mpin", "password", "newpwd", ...) are secret, and
// so are "confirm", the repeated password, and "conf", the SMS confirmation code.
const SECRET_PARTS = ['pin', 'pass', 'pwd'];
const SECRET_NAMES = new Set(['confirm', 'conf']);

/** What a data map's log line shows in place of a secret value. */
export const LOG_MASK = '***';

/**
 * Whether an entry's value must be masked wherever it is shown outside the request itself (logs,
 * the sandbox's request log): the client and the sandbox both use this rule. `extra` holds
 * further names (lower case) that a form or a caller marks as secret.
 */
export function isSecretKey(key: string, extra: ReadonlySet<string> = new Set()): boolean {
  const name = key.toLowerCase();
  return SECRET_NAMES.has(name) || extra.has(name) || SECRET_PARTS.some((p) => name.includes(p));
}

/** Further secret names as `isSecretKey` compares them. */
export function secretNames(names: Iterable<string> = []): ReadonlySet<string> {
  return new Set([...names].map((name) => name.toLowerCase()));
}

/** The entries in their order, each secret one's value replaced by the mask. */
export function maskedEntries<V, M>(
  entries: Iterable<readonly [string, V]>,
  extra: ReadonlySet<string>,
  mask: M,
): [string, V | M][] {
  return [...entries].map(([key, value]) => [key, isSecretKey(key, extra) ? mask : value]);
}

/** A data map for a log line: the values of the named secret fields and secret keys masked. */
export function maskedValues(data: Readonly<JsonMap>, secrets: Iterable<string>): JsonMap {
  return Object.fromEntries(maskedEntries(Object.entries(data), secretNames(secrets), LOG_MASK));
}
