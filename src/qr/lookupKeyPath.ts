import { isJsonMap, type JsonMap, type JsonValue } from '../core/json';

/**
 * The value at the end of a key path ("62:01" split at ":"): null when an ID is missing or a step
 * meets a text where a template is needed.
 */
export function lookupKeyPath(payload: JsonMap, keys: readonly string[]): JsonValue {
  let value: JsonValue = payload;
  for (const key of keys) {
    if (!isJsonMap(value) || !Object.hasOwn(value, key)) return null;
    value = value[key] ?? null;
  }
  return value;
}
