import type { JsonMap } from '../core/json';

// Keys holding one of these parts ("pin", "mpin", "password", "newpwd", ...) are secret, and
// so are "confirm", the repeated password, and "conf", the SMS confirmation code.
const SECRET_PARTS = ['pin', 'pass', 'pwd'];
const SECRET_NAMES = new Set(['confirm', 'conf']);

/**
 * Whether a request entry's value must be masked in logs: the client and the sandbox both use
 * this rule. `extra` holds further field names (lower case) that a form marks as secret.
 */
export function isSecretKey(key: string, extra: ReadonlySet<string> = new Set()): boolean {
  const name = key.toLowerCase();
  return SECRET_NAMES.has(name) || extra.has(name) || SECRET_PARTS.some((p) => name.includes(p));
}

/** A data map for a log line: the values of the named secret fields and secret keys masked. */
export function maskedValues(data: Readonly<JsonMap>, secrets: ReadonlySet<string>): JsonMap {
  return Object.fromEntries(
    Object.entries(data).map(([key, value]) => [
      key,
      secrets.has(key) || isSecretKey(key) ? '***' : value,
    ]),
  );
}
