/*
 * Walks `lookupKeyPath` through one fixed payload with paths split at ":", expecting a text, a
 * whole nested map or null.
 */
import { expect, it } from 'vitest';
import { lookupKeyPath } from './lookupKeyPath';
import type { QrPayload } from './parseQr';

const PAYLOAD: QrPayload = { '59': 'ORBA', '62': { '01': 'ABC', '07': 'XY' } };

// `toString` and `__proto__` exist on the payload only by inheritance, so the own-key check makes
// them null.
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
  expect(lookupKeyPath(PAYLOAD, path.split(':'))).toEqual(value);
});
