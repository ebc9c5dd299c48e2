/*
 * Runs a table of inputs through the parser, including text built by the matching builder and
 * values that are not strings; "CONFAPPS 123456" gives undefined because the pattern needs a word
 * after the digits.
 */
import { describe, expect, it } from 'vitest';
import { confirmationText, smsCode } from './smsCode';

describe('smsCode', () => {
  it.each([
    { text: 'CONFAPPS 123456 abc', code: '123456' },
    { text: 'confapps 123456 abc', code: '123456' },
    { text: 'Reply with CONFAPPS\t42  XY7 to confirm', code: '42' },
    { text: confirmationText('678', '12345'), code: '678' },
    { text: 'CONFAPPS abc 123', code: undefined },
    { text: 'CONFAPPS 123456', code: undefined },
    { text: '', code: undefined },
    { text: 123456, code: undefined },
    { text: null, code: undefined },
  ] satisfies { text: unknown; code: string | undefined }[])(
    'reads $code from "$text"',
    ({ text, code }) => {
      expect(smsCode(text)).toBe(code);
    },
  );
});
