/*
 * Runs each key through the request body's masking, a data map's masking and a form's masking, and
 * expects the three to agree on which values are hidden. The first two take further secret names
 * directly; the form takes them from its fields' kinds. Letter case must not matter on either
 * side: `Answer` is marked as `answer` in one row, and `ANSWER` as `Answer` in the next.
 */
import { describe, expect, it } from 'vitest';
import { maskedFormData } from '../forms/validation';
import type { FormField } from '../forms/FormDocument';
import { bodyText, MASK, maskedBodyText } from './requestBody';
import { LOG_MASK, maskedValues } from './secretKeys';

/** A field of a kind and name, as the masking reads it. */
const field = (kind: string, name: string) => ({ kind, name }) as FormField;

describe('one masking rule for every log', () => {
  it.each([
    { key: 'mpin', secret: true },
    { key: 'NewPwd', secret: true },
    { key: 'passcode', secret: true },
    { key: 'confirm', secret: true },
    { key: 'conf', secret: true },
    { key: 'Answer', secret: true, marked: 'answer' },
    { key: 'ANSWER', secret: true, marked: 'Answer' },
    { key: 'amount', secret: false },
    { key: 'confirmed', secret: false },
  ])('$key: masked $secret', ({ key, secret, marked }) => {
    const extra = marked === undefined ? [] : [marked];
    const body = maskedBodyText(new Map([[key, 'v']]), extra);
    // The expected text is an unmasked body that already holds `MASK`, so this checks which values
    // are replaced without fixing how a body is written.
    expect(body).toBe(bodyText(new Map([[key, secret ? MASK : 'v']])));
    expect(maskedValues({ [key]: 'v' }, extra)).toEqual({ [key]: secret ? LOG_MASK : 'v' });
    const fields = marked === undefined ? [] : [field('password', marked)];
    expect(maskedFormData({ [key]: 'v' }, fields)).toEqual({ [key]: secret ? LOG_MASK : 'v' });
  });

  it("masks a form's hidden kinds whatever their names, and nothing else of the form", () => {
    // None of these names is secret by itself, so only the field's kind can cause the masking.
    const fields = [field('passnumb', 'code'), field('text', 'code2'), field('password', 'x')];
    expect(maskedFormData({ code: '1', code2: '2', x: '3' }, fields)).toEqual({
      code: LOG_MASK,
      code2: '2',
      x: LOG_MASK,
    });
  });
});
