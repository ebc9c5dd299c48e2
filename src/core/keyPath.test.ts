/*
 * Checks key lookup in nested maps through both entry points: `walkKeys` answers undefined for a
 * missing step, and `findByKeyPath` splits a text path and turns that into null.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from './json';
import { findByKeyPath, walkKeys } from './keyPath';

const PAYLOAD: JsonMap = { '59': 'ORBA', '62': { '01': 'ABC', '07': 'XY' } };

describe('findByKeyPath', () => {
  // Inherited names such as 'toString' must miss, as only own keys count. The empty path splits
  // into one empty key, which the payload lacks.
  it.each([
    { path: '62:07', value: 'XY' },
    { path: '59', value: 'ORBA' },
    { path: '62', value: { '01': 'ABC', '07': 'XY' } },
    { path: '59:01', value: null },
    { path: '62:02', value: null },
    { path: '61', value: null },
    { path: '62:01:01', value: null },
    { path: 'toString', value: null },
    { path: '__proto__', value: null },
    { path: '', value: null },
  ] satisfies { path: string; value: unknown }[])('$path => $value', ({ path, value }) => {
    expect(findByKeyPath(PAYLOAD, path)).toEqual(value);
  });
});

describe('walkKeys', () => {
  it.each([
    { keys: [], value: PAYLOAD },
    { keys: ['62', '01'], value: 'ABC' },
    { keys: ['62', 'constructor'], value: undefined },
    { keys: ['59', 'length'], value: undefined },
  ] satisfies { keys: string[]; value: unknown }[])('$keys => $value', ({ keys, value }) => {
    expect(walkKeys(PAYLOAD, keys)).toEqual(value);
  });

  // '0' is an own key of the list, but a list is not a map, so the walk ends there.
  it('does not step into arrays', () => {
    expect(walkKeys({ list: [{ a: 1 }] }, ['list', '0', 'a'])).toBeUndefined();
  });
});
