/*
 * Checks whether a drawer node is shown for given conditions and memory values. Each row's "valid"
 * goes through the real node reader first, so the conditions arrive in the form the drawer gets
 * them, and a lookup built from the row stands for memory. A node without conditions is shown;
 * otherwise each condition needs a present value that matches.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../core/json';
import { isShown } from './displayConditions';
import { nodeFromJson } from './MenuNode';

/**
 * Leaves the "valid" key out altogether when there are no conditions, so that row tests a missing
 * key and not one set to undefined.
 */
function node(valid: JsonValue | undefined) {
  return nodeFromJson({ title: 'T', icon: 'x', ...(valid === undefined ? {} : { valid }) });
}

const TYPE_IN_TWO = [{ key: 'TYPE', values: ['VELMPLUS', 'VELMPRIO'] }];
const STAT_AC = [{ key: 'STAT', value: 'AC' }];

describe('isShown', () => {
  // A value of "1" does not match the number 1, because the comparison is strict. When both are
  // given, "values" decides alone: STAT "AC" is hidden by the list with only "BL", although
  // "value" is "AC". A null "values" or "value" counts as not given, which leaves a condition that
  // just needs the key to be present.
  it.each([
    { case: 'no conditions', valid: undefined, memory: {}, shown: true },
    {
      case: 'TYPE is the first code',
      valid: TYPE_IN_TWO,
      memory: { TYPE: 'VELMPLUS' },
      shown: true,
    },
    {
      case: 'TYPE is the second code',
      valid: TYPE_IN_TWO,
      memory: { TYPE: 'VELMPRIO' },
      shown: true,
    },
    {
      case: 'TYPE is another code',
      valid: TYPE_IN_TWO,
      memory: { TYPE: 'VELMREGS' },
      shown: false,
    },
    { case: 'TYPE absent', valid: TYPE_IN_TWO, memory: {}, shown: false },
    { case: 'TYPE empty', valid: TYPE_IN_TWO, memory: { TYPE: '' }, shown: false },
    { case: 'STAT AC', valid: STAT_AC, memory: { STAT: 'AC' }, shown: true },
    { case: 'STAT BL', valid: STAT_AC, memory: { STAT: 'BL' }, shown: false },
    {
      case: 'one condition object, STAT AC',
      valid: STAT_AC[0],
      memory: { STAT: 'AC' },
      shown: true,
    },
    {
      case: 'one condition object, STAT BL',
      valid: STAT_AC[0],
      memory: { STAT: 'BL' },
      shown: false,
    },
    {
      case: 'number is not its text',
      valid: [{ key: 'PROD', value: 1 }],
      memory: { PROD: '1' },
      shown: false,
    },
    {
      case: 'only a key, value present',
      valid: [{ key: 'NAME' }],
      memory: { NAME: 'Ana' },
      shown: true,
    },
    {
      case: 'only a key, value empty',
      valid: [{ key: 'NAME' }],
      memory: { NAME: '' },
      shown: false,
    },
    {
      case: 'only a key, value null',
      valid: [{ key: 'NAME' }],
      memory: { NAME: null },
      shown: false,
    },
    {
      case: 'a null "value" is no value',
      valid: [{ key: 'NAME', value: null }],
      memory: { NAME: 'Ana' },
      shown: true,
    },
    {
      case: 'null "values" leave "value"',
      valid: [{ key: 'STAT', values: null, value: 'AC' }],
      memory: { STAT: 'AC' },
      shown: true,
    },
    {
      case: 'every condition must hold',
      valid: [...STAT_AC, ...TYPE_IN_TWO],
      memory: { STAT: 'AC', TYPE: 'VELMREGS' },
      shown: false,
    },
    {
      case: '"values" wins over "value"',
      valid: [{ key: 'STAT', values: ['BL'], value: 'AC' }],
      memory: { STAT: 'AC' },
      shown: false,
    },
    {
      case: 'a condition that is not a map',
      valid: ['STAT'],
      memory: { STAT: 'AC' },
      shown: false,
    },
  ] satisfies {
    case: string;
    valid: JsonValue | undefined;
    memory: Record<string, unknown>;
    shown: boolean;
  }[])('$case: $shown', ({ valid, memory, shown }) => {
    // Widens the row's own memory type to a plain record, so that it can be indexed with whatever
    // key a condition names.
    const values: Record<string, unknown> = memory;
    const lookup = (key: string) => {
      const value = values[key];
      // Follows the rule for lookups that the empty text reads as undefined. Null is passed on
      // unchanged, so the row with a null NAME reaches the condition's own check for it.
      return value === '' ? undefined : value;
    };
    expect(isShown(node(valid), lookup)).toBe(shown);
  });
});
