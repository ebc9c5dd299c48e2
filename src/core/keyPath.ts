import { isJsonMap, type JsonMap, type JsonValue } from './json';

/**
 * The value reached by taking each key in turn from a map (own keys only); none when a step
 * meets something that is not a map or a map without that key.
 */
export function walkKeys(value: unknown, keys: readonly string[]): unknown {
  let current = value;
  for (const key of keys) {
    if (!isJsonMap(current) || !Object.hasOwn(current, key)) return undefined;
    current = current[key];
  }
  return current;
}

/** A key path into a scanned payload, split at ":" ("62:05"); null when any step is missing. */
export function findByKeyPath(payload: JsonMap, path: string): JsonValue {
  return (walkKeys(payload, path.split(':')) as JsonValue | undefined) ?? null;
}
