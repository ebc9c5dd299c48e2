import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/json';
import { parsedField } from '../testing/formSources';
import { LONG_DIGITS_AND_LETTER, QUOTED_EMAIL, REPEATED_SCHEMES } from '../testing/worstInputs';
import type { ConditionRule, FieldJson } from './FormDocument';
import { checkField, startingInput } from './fieldKinds';
import { setTranslationTable } from '../i18n/translations';
import { numberOf, savedText, validateRules } from './validation';

async function check(field: FieldJson, text: string | undefined, data: JsonMap = {}) {
  const parsed = await parsedField(field);
  return checkField(parsed, { value: text, text }, data);
}

const METER: FieldJson = {
  type: 'strnumb',
  title: 'Meter Number',
  mask: '#### #### ###',
  min: 11,
  max: 11,
};
const AMOUNT: FieldJson = { type: 'number', title: 'Amount', mask: 'Rp ##.###.###', min: 1000 };
const CENTS: FieldJson = { type: 'number', title: 'Amount', mask: '#.###.###,##' };

describe('checks of the text kinds', () => {
  afterEach(() => setTranslationTable({}));

  it('words a message that carries a value through the language table', async () => {
    setTranslationTable({
      'this field should have $(min) character(s) or more': 'paling sedikit $(min) karakter',
    });
    expect(await check({ type: 'text', title: 'A', min: 6 }, 'abc')).toBe(
      'paling sedikit 6 karakter',
    );
  });

  it.each([
    {
      field: { type: 'text', title: 'A', required: true },
      text: '',
      message: 'this field is required',
    },
    {
      field: { type: 'text', title: 'A', required: true },
      text: undefined,
      message: 'this field is required',
    },
    { field: { type: 'text', title: 'A' }, text: '', message: undefined },
    {
      field: { type: 'text', title: 'A', min: 2 },
      text: '',
      message: 'this field should have 2 character(s) or more',
    },
    {
      field: { type: 'number', title: 'A', min: 1 },
      text: '',
      message: 'this field should not be less than 1',
    },
    {
      field: { type: 'number', title: 'A', max: 5 },
      text: '7',
      message: 'this field should not be greater than 5',
    },
    {
      field: { type: 'number', title: 'A', max: 2.5 },
      text: '3',
      message: 'this field should not be greater than 2.5',
    },
    { field: { type: 'digit', title: 'A', max: 100 }, text: ' 100 ', message: undefined },
    {
      field: { type: 'number', title: 'A' },
      text: '12a',
      message: 'this field is not a valid number',
    },
    { field: { type: 'number', title: 'A' }, text: '1.5e2', message: undefined },
    {
      field: { type: 'number', title: 'A', max: 10 },
      text: '123456789012',
      message: 'this field should not be greater than 10',
    },
    {
      field: { type: 'text', title: 'A', min: 3, max: 3 },
      text: 'ab',
      message: 'this field should be 3 digit charachter(s)',
    },
    {
      field: { type: 'passnumb', title: 'A', min: 6, max: 6 },
      text: '12345',
      message: 'this field should be 6 digit number(s)',
    },
    {
      field: { type: 'strnumb', title: 'A', max: 4 },
      text: '12345',
      message: 'this field should have 4 number(s) or less',
    },
    {
      field: { type: 'text', title: 'A', max: 4 },
      text: 'abcde',
      message: 'this field should have 4 characters(s) or less',
    },
    {
      field: { type: 'passnumb', title: 'A', min: 4 },
      text: '12',
      message: 'this field should have 4 number(s) or more',
    },
    {
      field: { type: 'strnumb', title: 'A' },
      text: '12a',
      message: 'this field is not a valid number',
    },
    {
      field: { type: 'email', title: 'A' },
      text: 'me@example',
      message: 'this field is not a valid email address',
    },
    { field: { type: 'email', title: 'A' }, text: 'me@example.co', message: undefined },
    { field: { type: 'email', title: 'A' }, text: '"odd name"@[10.0.0.1]', message: undefined },
    { field: { type: 'url', title: 'A' }, text: 'HTTPS://Example.com/a?b=1', message: undefined },
    { field: { type: 'url', title: 'A' }, text: 'ftp://files.example.org', message: undefined },
    {
      field: { type: 'url', title: 'A' },
      text: 'example.com/page',
      message: 'this field is not a valid URL',
    },
    { field: { type: 'url', title: 'A' }, text: '', message: undefined },
  ] satisfies { field: FieldJson; text: string | undefined; message: string | undefined }[])(
    '$field.type $text => $message',
    async ({ field, text, message }) => {
      expect(await check(field, text)).toBe(message);
    },
  );

  // The passing side of each boundary: a check that refused every text would fail these.
  it.each([
    { field: { type: 'number', title: 'A', min: 1 }, text: '1' },
    { field: { type: 'number', title: 'A', min: 1 }, text: '250000' },
    { field: { type: 'digit', title: 'A', min: 10, max: 20 }, text: '20' },
    { field: { type: 'number', title: 'A', max: 5 }, text: '5' },
    { field: { type: 'passnumb', title: 'PIN', min: 6, max: 6 }, text: '123456' },
    { field: { type: 'strnumb', title: 'A', min: 4 }, text: '0012' },
    { field: { type: 'text', title: 'A', max: 4 }, text: 'abcd' },
    { field: { type: 'text', title: 'A', min: 3, max: 3 }, text: 'abc' },
    { field: { type: 'text', title: 'A', min: 2 }, text: 'ab' },
    { field: { type: 'url', title: 'A' }, text: 'http://example.com' },
    { field: { type: 'url', title: 'A' }, text: 'https://pay.example.com/bill?id=7' },
    { field: { type: 'email', title: 'A' }, text: 'first.last@mail.example.id' },
  ] satisfies { field: FieldJson; text: string }[])(
    '$field.type $text passes at the boundary',
    async ({ field, text }) => {
      expect(await check(field, text)).toBeUndefined();
    },
  );

  it.each([
    { type: 'number', text: LONG_DIGITS_AND_LETTER, message: 'this field is not a valid number' },
    { type: 'email', text: QUOTED_EMAIL, message: 'this field is not a valid email address' },
    // A browser opens it: the host "http" with an empty port, the rest its path.
    { type: 'url', text: REPEATED_SCHEMES, message: undefined },
    // Digits past any finite number are no number either.
    { type: 'number', text: '7'.repeat(20_000), message: 'this field is not a valid number' },
    { type: 'number', text: `${'7'.repeat(300)}.5`, message: undefined },
  ])('reads the worst $type input of its kind right', async ({ type, text, message }) => {
    expect(await check({ type, title: 'A' }, text)).toBe(message);
  });

  it.each([
    { type: 'url', text: 'javascript:alert(1)//http://a' },
    { type: 'url', text: 'see https://example.com' },
    { type: 'url', text: 'https://example.com/ then more' },
    { type: 'email', text: 'to me@example.co' },
    { type: 'email', text: 'me@example.co now' },
    { type: 'email', text: 'a@b.co\nme@example.co' },
  ])('$type refuses $text, which only holds an address', async ({ type, text }) => {
    expect(await check({ type, title: 'A' }, text)).toMatch(/^this field is not a valid/);
  });

  it.each([
    { text: 'https://shop.example.com:8443/pay?q=a-b', valid: true },
    { text: 'https://user:secret@example.com/', valid: true },
    { text: 'http://localhost:3000', valid: true },
    { text: 'http://[::1]:8080/status', valid: true },
    { text: 'https://bücher.example/kasse', valid: true },
    { text: 'https://example.com/a(b)?x=1&y=%20#top', valid: true },
    { text: ' https://example.com/ ', valid: true },
    { text: 'ftp://files.example.org/pub', valid: true },
    { text: 'data:text/html,http://a', valid: false },
    { text: 'file:///etc/passwd', valid: false },
    { text: 'mailto:me@example.com', valid: false },
    { text: 'http:example.com', valid: false },
    { text: 'https://', valid: false },
    { text: 'http://exa mple.com', valid: false },
    { text: 'https://a.example\nhttps://b.example', valid: false },
    { text: 'https://a.example\u0000', valid: false },
  ] satisfies { text: string; valid: boolean }[])(
    'url $text is valid: $valid',
    async ({ text, valid }) => {
      expect(await check({ type: 'url', title: 'A' }, text)).toBe(
        valid ? undefined : 'this field is not a valid URL',
      );
    },
  );

  it.each([
    { match: false, text: '12a', message: 'digits only' },
    { match: false, text: '123', message: undefined },
    { match: true, text: '12a', message: undefined },
    { match: true, text: '123', message: 'digits only' },
  ] satisfies { match: boolean; text: string; message: string | undefined }[])(
    'a pattern with match $match and the text $text gives $message',
    async ({ match, text, message }) => {
      const field = {
        type: 'text',
        title: 'A',
        patterns: [{ pattern: '^[0-9]+$', error: 'digits only', match }],
      };
      expect(await check(field, text)).toBe(message);
    },
  );

  it('runs the first failing check only, in order', async () => {
    const field = {
      type: 'text',
      title: 'A',
      required: true,
      min: 3,
      patterns: [{ pattern: 'x', error: 'no x', match: true }],
    };
    expect(await check(field, '')).toBe('this field is required');
    expect(await check(field, 'x')).toBe('this field should have 3 character(s) or more');
    expect(await check(field, 'xyz')).toBe('no x');
  });

  it.each([
    { other: 'secret', text: 'secret', message: undefined },
    { other: 'secret', text: 'secreT', message: 'this field is not equal to password' },
    // A number field saves a number, which a text never equals.
    { other: 1234, text: '1234', message: 'this field is not equal to password' },
    { other: undefined, text: 'x', message: 'this field is not equal to password' },
  ] satisfies { other: string | number | undefined; text: string; message: string | undefined }[])(
    'confirm against $other with $text gives $message',
    async ({ other, text, message }) => {
      const data: JsonMap = other === undefined ? {} : { password: other };
      expect(await check({ type: 'password', title: 'B', confirm: 'password' }, text, data)).toBe(
        message,
      );
    },
  );

  it('checks the unmasked text of a masked number and saves its number', async () => {
    const field = await parsedField({ type: 'number', title: 'A', mask: '###.###', max: 100000 });
    expect(checkField(field, { value: 123456, text: '123456' }, {})).toBe(
      'this field should not be greater than 100000',
    );
    expect(savedText(field, '123456')).toBe(123456);
    expect(savedText(field, '')).toBe(0);
    expect(savedText(await parsedField({ type: 'text', title: 'A' }), '0012')).toBe('0012');
  });

  it('checks a field that starts with the data map value as its text', async () => {
    const field = await parsedField({ type: 'text', title: 'A', min: 3 }, { text_0: 'ab' });
    expect(checkField(field, startingInput(field, 'ab'), {})).toBe(
      'this field should have 3 character(s) or more',
    );
    const masked = await parsedField({ type: 'text', title: 'A', mask: '###', required: true });
    expect(checkField(masked, startingInput(masked, '123'), {})).toBeUndefined();
    expect(checkField(masked, startingInput(masked, undefined), {})).toBe('this field is required');
  });

  // How a value reaches a masked field: held (a QR amount, a reply's value) or typed.
  it.each([
    { field: METER, held: '1234 5678 901', message: undefined, saved: '12345678901' },
    { field: METER, held: '12345678901', message: undefined, saved: '12345678901' },
    { field: METER, held: '1234 5678 90', message: 'this field should be 11 digit number(s)' },
    { field: AMOUNT, held: '15000.00', message: undefined, saved: 15000 },
    { field: AMOUNT, held: 15000, message: undefined, saved: 15000 },
    { field: AMOUNT, held: '12.5', message: 'this field should be a whole amount' },
    { field: AMOUNT, held: '500.00', message: 'this field should not be less than 1000' },
    { field: AMOUNT, typed: '12.00', message: 'this field should not be less than 1000' },
    { field: AMOUNT, typed: '15000.5', message: 'this field should be a whole amount' },
    { field: AMOUNT, typed: '15000.', message: undefined, saved: 15000 },
    { field: AMOUNT, typed: '.', message: 'this field is not a valid number' },
    { field: CENTS, held: '12.5', message: undefined, saved: 12.5 },
    { field: CENTS, typed: '12.500', message: undefined, saved: 12.5 },
    { field: CENTS, typed: '12.555', message: 'this field should have 2 decimal(s) or less' },
    // Without a mask a number field takes any decimal.
    { field: { type: 'number', title: 'A' }, typed: '12.555', message: undefined, saved: 12.555 },
  ] satisfies {
    field: FieldJson;
    held?: string | number;
    typed?: string;
    message: string | undefined;
    saved?: string | number;
  }[])(
    '$field.mask held $held typed $typed gives $message',
    async ({ field, held, typed, message, saved }) => {
      const parsed = await parsedField(field);
      const input =
        typed === undefined ? startingInput(parsed, held) : { value: held, text: typed };
      expect(checkField(parsed, input, {})).toBe(message);
      if (saved !== undefined) expect(savedText(parsed, input.text)).toBe(saved);
    },
  );

  it.each([
    { text: '42', number: 42 },
    { text: ' -3.5 ', number: -3.5 },
    { text: '.5', number: 0.5 },
    { text: '', number: undefined },
    { text: '0x1F', number: undefined },
    { text: 'Infinity', number: undefined },
    { text: '1,000', number: undefined },
    { text: '12.', number: 12 },
    { text: '+.5e-2', number: 0.005 },
    { text: '-1E3', number: -1000 },
    { text: '.', number: undefined },
    { text: '1.2.3', number: undefined },
    { text: '1e', number: undefined },
    { text: `${'9'.repeat(400)}`, number: undefined },
    { text: LONG_DIGITS_AND_LETTER, number: undefined },
  ] satisfies { text: string; number: number | undefined }[])(
    'numberOf($text) = $number',
    ({ text, number }) => {
      expect(numberOf(text)).toBe(number);
    },
  );
});

describe('required checks of the other kinds', () => {
  it.each([
    { field: { type: 'date', title: 'D' }, value: '', message: 'this field is required' },
    { field: { type: 'time', title: 'T' }, value: undefined, message: 'this field is required' },
    { field: { type: 'date', title: 'D' }, value: '2024-01-01', message: undefined },
    { field: { type: 'switch', title: 'S' }, value: false, message: undefined },
    { field: { type: 'checkbox', title: 'C' }, value: false, message: 'this field is required' },
    { field: { type: 'checkbox', title: 'C' }, value: true, message: undefined },
    {
      field: { type: 'select', title: 'S', options: [{ name: 'a', value: 1 }] },
      value: undefined,
      message: 'this field is required',
    },
    { field: { type: 'radio', title: 'R', options: ['x'] }, value: 'x', message: undefined },
    { field: { type: 'control', title: 'C' }, value: undefined, message: 'this field is required' },
    {
      field: { type: 'slider', title: 'S', min: 0, max: 10, step: 10 },
      value: undefined,
      message: 'this field is required',
    },
    { field: { type: 'list', title: 'L', options: [] }, value: undefined, message: undefined },
    { field: { type: 'divider' }, value: undefined, message: undefined },
  ] satisfies {
    field: FieldJson;
    value: string | boolean | undefined;
    message: string | undefined;
  }[])('$field.type with $value => $message', async ({ field, value, message }) => {
    const parsed = await parsedField({ ...field, required: true });
    expect(checkField(parsed, { value }, {})).toBe(message);
  });

  it('a field that cannot be shown never passes', async () => {
    const parsed = await parsedField({ type: 'slider', title: 'S', min: 1 });
    expect(checkField(parsed, { value: 1 }, {})).toBe(
      'a "slider" field needs "min", "max" and "step"',
    );
  });
});

describe('validateRules', () => {
  const stored = {
    getStorage: (key: string) => Promise.resolve(key === 'acct' ? { type: 'GOLD' } : undefined),
  };

  it.each([
    { cond: 'gt', amount: 150, holds: true },
    { cond: 'gt', amount: 100, holds: false },
    { cond: undefined, amount: 100, holds: true },
    { cond: undefined, amount: 150, holds: false },
    { cond: 'between', amount: 100, holds: true },
    { cond: 'ne', amount: 100, holds: false },
    { cond: 'ne', amount: 150, holds: true },
    { cond: 'ge', amount: 100, holds: true },
    { cond: 'ge', amount: 150, holds: true },
    { cond: 'ge', amount: 99, holds: false },
    { cond: 'lt', amount: 99.5, holds: true },
    { cond: 'lt', amount: 100, holds: false },
    { cond: 'lt', amount: 101, holds: false },
    { cond: 'le', amount: 100, holds: true },
    { cond: 'le', amount: 50, holds: true },
    { cond: 'le', amount: 101, holds: false },
  ] satisfies { cond: string | undefined; amount: number; holds: boolean }[])(
    'amount $amount $cond 100 => $holds',
    async ({ cond, amount, holds }) => {
      const rule: ConditionRule = {
        name: 'amount',
        value: 100,
        ...(cond !== undefined && { cond }),
      };
      expect(await validateRules({ amount }, [rule], stored)).toBe(holds);
    },
  );

  it('compares values as they are and stops at the first rule that fails', async () => {
    expect(await validateRules({ amount: '5' }, [{ name: 'amount', value: 5 }], stored)).toBe(
      false,
    );
    expect(await validateRules({}, [{ name: 'amount' }], stored)).toBe(true);
    expect(
      await validateRules(
        {},
        [
          { name: 'store.acct.type', value: 'GOLD' },
          { name: 'model.x', cond: 'ne', value: 1 },
        ],
        stored,
      ),
    ).toBe(true);
    expect(
      await validateRules({ a: [1, { b: 2 }] }, [{ name: 'a', value: [1, { b: 2 }] }], stored),
    ).toBe(true);
    expect(await validateRules({}, [], stored)).toBe(true);
    // The second rule would fail to compare, but the first already answers false.
    expect(
      await validateRules(
        { a: 1 },
        [
          { name: 'a', value: 2 },
          { name: 'b', cond: 'gt', value: 1 },
        ],
        stored,
      ),
    ).toBe(false);
  });

  it('fails when an order comparison meets something that is not a number', async () => {
    await expect(
      validateRules({ amount: '150' }, [{ name: 'amount', cond: 'gt', value: 100 }], stored),
    ).rejects.toThrow('condition "gt" needs two numbers');
  });
});
