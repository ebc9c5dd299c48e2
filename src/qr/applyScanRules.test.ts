/*
 * Checks how scan rules are matched against a payload that is already parsed. One table holds the
 * cases that collect candidates and the other those that must throw. The cases are variations on a
 * shared payload and a default rule that match each other, so the part a case changes decides its
 * result.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap, JsonValue } from '../core/json';
import { applyScanRules } from './applyScanRules';
import type { QrPayload } from './parseQr';

/**
 * Field '59' has to be "ORBA" for a rule to match at all, and '01' holds the '12' that the default
 * rule selects by. Field '62' is nested so that paths such as '62:07' have something to walk into.
 */
const PAYLOAD: QrPayload = {
  '00': '01',
  '01': '12',
  '59': 'ORBA',
  '60': 'JAKARTA',
  '62': { '01': 'INV-7', '07': 'T1' },
};

/**
 * Only the name is compared with the scanned value. The title is what the tests recognise a
 * candidate by, so candidates with equal names need different titles.
 */
function candidate(name: string, title = `Pay ${name}`): JsonMap {
  return { name, title, path: 'qrpy', value: 'QR_PAY', component: 'FormPage' };
}

/**
 * Matches PAYLOAD as it stands: '00' is '01' as the condition asks, and key '01' finds '12', which
 * picks the second candidate. The overrides are spread last and replace a whole property, so a new
 * "values" list drops both default candidates.
 */
function rule(overrides: JsonMap = {}): JsonMap {
  return {
    valid: [{ key: '00', value: '01' }],
    key: '01',
    values: [candidate('11'), candidate('12')],
    ...overrides,
  };
}

describe('applyScanRules', () => {
  // In the nested case '62:07' finds 'T1', so the condition holds, and '62:01' finds 'INV-7', the
  // candidate's name. Missing or null conditions count as fulfilled, and missing or null rules as
  // an empty list.
  it.each([
    {
      name: 'the candidate the key selects',
      rules: [rule()],
      payload: PAYLOAD,
      titles: [['Pay 12']],
    },
    {
      name: 'a rule without "valid"',
      rules: [{ key: '01', values: [candidate('12')] }],
      payload: PAYLOAD,
      titles: [['Pay 12']],
    },
    {
      name: 'null conditions',
      rules: [rule({ valid: null })],
      payload: PAYLOAD,
      titles: [['Pay 12']],
    },
    {
      name: 'a nested key and condition',
      rules: [
        rule({
          valid: [{ key: '62:07', value: 'T1' }],
          key: '62:01',
          values: [candidate('INV-7')],
        }),
      ],
      payload: PAYLOAD,
      titles: [['Pay INV-7']],
    },
    {
      name: 'every equal candidate, in list order',
      rules: [rule({ values: ['1', '2', '3', '4'].map((n) => candidate('12', `Pay ${n}`)) })],
      payload: PAYLOAD,
      titles: [['Pay 1', 'Pay 2', 'Pay 3', 'Pay 4']],
    },
    {
      name: 'each rule in order',
      rules: [rule(), rule({ key: '60', values: [candidate('JAKARTA')] })],
      payload: PAYLOAD,
      titles: [['Pay 12'], ['Pay JAKARTA']],
    },
    { name: 'an empty payload skips every rule', rules: [rule()], payload: {}, titles: [] },
    { name: 'no rules', rules: undefined, payload: PAYLOAD, titles: [] },
    { name: 'null rules', rules: null, payload: PAYLOAD, titles: [] },
  ] satisfies {
    name: string;
    rules: JsonValue | undefined;
    payload: QrPayload;
    /**
     * Holds one inner list for each rule that was applied, so [['Pay 12'], ['Pay JAKARTA']] keeps
     * the matches of two rules apart. An empty outer list means that no rule was applied, which is
     * not an error.
     */
    titles: string[][];
  }[])('collects $name', ({ rules, payload, titles }) => {
    const result = applyScanRules(payload, rules);
    expect(result.map((list) => list.map((c) => c.title))).toEqual(titles);
  });

  // The payloads here all have content, since an empty one would skip the rules and return an
  // empty list instead of throwing. A lookup that finds nothing gives null, and null never
  // matches, even where the condition expects null or the candidate is named null. Values are
  // compared strictly, so the number 1 does not equal the text '01'. A rule list of 7 is treated
  // as the single rule 7, which is no object and fails. When a later rule fails, the matches of
  // earlier ones are lost with it.
  it.each([
    {
      name: 'a condition that differs',
      rules: [rule({ valid: [{ key: '00', value: '02' }] })],
      payload: PAYLOAD,
    },
    {
      name: 'a condition on a missing ID',
      rules: [rule({ valid: [{ key: '99', value: '01' }] })],
      payload: PAYLOAD,
    },
    {
      name: 'a condition on a missing ID that expects null',
      rules: [rule({ valid: [{ key: '99', value: null }] })],
      payload: PAYLOAD,
    },
    {
      name: 'a key that finds nothing and a candidate named null',
      rules: [rule({ key: '99', values: [{ ...candidate('x'), name: null }] })],
      payload: PAYLOAD,
    },
    { name: 'another merchant name', rules: [rule()], payload: { ...PAYLOAD, '59': 'ACME' } },
    { name: 'no merchant name', rules: [rule()], payload: { '00': '01', '01': '12' } },
    {
      name: 'a merchant name in other case',
      rules: [rule()],
      payload: { ...PAYLOAD, '59': 'orba' },
    },
    {
      name: 'no candidate of that name',
      rules: [rule({ values: [candidate('11')] })],
      payload: PAYLOAD,
    },
    {
      name: 'a later rule that matches nothing',
      rules: [rule(), rule({ key: '61' })],
      payload: PAYLOAD,
    },
    {
      name: 'a key through a text',
      rules: [rule({ key: '59:01', values: [candidate('ORBA')] })],
      payload: PAYLOAD,
    },
    { name: 'a key that selects a template', rules: [rule({ key: '62' })], payload: PAYLOAD },
    // Documents of the wrong shape match nothing instead of crashing.
    { name: 'a rule that is not an object', rules: ['01'], payload: PAYLOAD },
    { name: 'rules that are not a list', rules: 7, payload: PAYLOAD },
    {
      name: 'conditions that are not a list',
      rules: [rule({ valid: { key: '00' } })],
      payload: PAYLOAD,
    },
    { name: 'a condition that is not an object', rules: [rule({ valid: [3] })], payload: PAYLOAD },
    {
      name: 'a condition value of another type',
      rules: [rule({ valid: [{ key: '00', value: 1 }] })],
      payload: PAYLOAD,
    },
    {
      name: 'candidates that are not a list',
      rules: [rule({ values: { name: '12' } })],
      payload: PAYLOAD,
    },
    {
      name: 'a candidate that is not an object',
      rules: [rule({ values: ['12'] })],
      payload: PAYLOAD,
    },
    { name: 'a key that is not a text', rules: [rule({ key: 1 })], payload: PAYLOAD },
  ] satisfies { name: string; rules: JsonValue; payload: QrPayload }[])(
    'fails with "Not valid QrCode" on $name',
    ({ rules, payload }) => {
      // The call is wrapped in a function so that expect can catch the error. The anchors require
      // the exact message, with nothing before or after it.
      expect(() => applyScanRules(payload, rules)).toThrow(/^Not valid QrCode$/);
    },
  );
});
