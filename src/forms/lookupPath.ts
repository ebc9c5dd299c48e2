import { isJsonMap, textForm } from '../core/json';
import { walkKeys } from '../core/keyPath';
import { getLogger } from '../core/logger';

const log = getLogger('Forms');

/** The stored values that "store." paths read (documents choose the keys). */
export interface StoredValues {
  getStorage(key: string): Promise<unknown>;
}

/**
 * The value a dotted path reaches: "store.KEY.more" reads a stored value and walks into it,
 * "model.a.b" and "a.b" walk the data map. None when any step finds nothing.
 */
export async function lookupPath(
  data: Readonly<Record<string, unknown>>,
  path: string,
  stored: StoredValues,
): Promise<unknown> {
  const parts = path.split('.');
  const [first, second] = parts;
  if (first === undefined) return undefined;
  if (first === 'store') {
    if (second === undefined) return undefined;
    const value = await stored.getStorage(second);
    log.debug(() => `${first}.${second}: ${textForm(value)}`);
    if (value === undefined || value === null || isEmpty(value)) return value;
    const rest = parts.slice(2);
    return rest.length === 0 ? value : walkKeys(value, rest);
  }
  const keys = first === 'model' ? parts.slice(1) : parts;
  return keys.length === 0 ? undefined : walkKeys(data, keys);
}

function isEmpty(value: unknown): boolean {
  if (typeof value === 'string' || Array.isArray(value)) return value.length === 0;
  return isJsonMap(value) && Object.keys(value).length === 0;
}
