import { isJsonMap, textForm, type JsonValue } from '../core/json';
import { getLogger } from '../core/logger';
import type { MenuNode } from './MenuNode';

const log = getLogger('displayConditions');

/** In-memory values by name; absent, none and the empty text read as undefined. */
export type MemoryLookup = (key: string) => unknown;

/** Scalars compare exactly ("1" is not 1); a list or map condition value never matches. */
function sameValue(memory: unknown, wanted: JsonValue | undefined): boolean {
  return memory === wanted;
}

function holds(condition: JsonValue, memory: MemoryLookup): boolean {
  const key = isJsonMap(condition) ? condition.key : undefined;
  const value = typeof key === 'string' ? memory(key) : undefined;
  log.debug(() => `out: ${textForm(value)}, v: ${textForm(condition)}`);
  if (value === undefined || value === null || value === '' || !isJsonMap(condition)) return false;
  const { values, value: wanted } = condition;
  if (values !== undefined && values !== null) {
    return Array.isArray(values) && values.some((item) => sameValue(value, item));
  }
  if (wanted !== undefined && wanted !== null) return sameValue(value, wanted);
  return true;
}

/**
 * Whether a top-level drawer node is shown: it has no conditions, or every one of them holds.
 * A "valid" that is not a list is read as one condition.
 */
export function isShown(node: MenuNode, memory: MemoryLookup): boolean {
  const { conditions } = node;
  if (conditions === undefined || conditions === null) return true;
  const list = Array.isArray(conditions) ? conditions : [conditions];
  return list.every((condition) => holds(condition, memory));
}
