/*
 * Runs `lookupPath` over one table of paths against a fixed data map and an in-memory store. The
 * rows cover both roots, paths without a root, and the ways a walk ends with nothing.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/json';
import { lookupPath } from './lookupPath';

const STORED: Record<string, unknown> = {
  acct: 'A-17',
  CURR: { code: 'IDR', name: 'Rupiah' },
  EMPTY: '',
  LIST: [1, 2],
};
/**
 * Resolves to undefined for a key that STORED lacks, as the `store.missing.x` row needs.
 */
const stored = { getStorage: (key: string) => Promise.resolve(STORED[key]) };
const DATA: JsonMap = { account: { type: 'savings', nested: { deep: 1 } }, a: 'x', amount: 5 };

describe('lookupPath', () => {
  // An empty stored value is answered before the remaining keys are walked, so `store.EMPTY.x`
  // gives the empty text, not undefined.
  it.each([
    { path: 'store.acct', value: 'A-17' },
    { path: 'store.CURR.code', value: 'IDR' },
    { path: 'store.CURR', value: { code: 'IDR', name: 'Rupiah' } },
    { path: 'store.CURR.code.more', value: undefined },
    { path: 'store.EMPTY.x', value: '' },
    { path: 'store.LIST.0', value: undefined },
    { path: 'store.missing.x', value: undefined },
    { path: 'store', value: undefined },
    { path: 'model.account.type', value: 'savings' },
    { path: 'account.type', value: 'savings' },
    { path: 'account.nested.deep', value: 1 },
    { path: 'amount', value: 5 },
    { path: 'model', value: undefined },
    { path: 'a.b', value: undefined },
    { path: 'account.constructor', value: undefined },
    { path: 'toString', value: undefined },
    { path: '', value: undefined },
  ] satisfies { path: string; value: unknown }[])(
    '$path answers $value',
    async ({ path, value }) => {
      expect(await lookupPath(DATA, path, stored)).toEqual(value);
    },
  );
});
