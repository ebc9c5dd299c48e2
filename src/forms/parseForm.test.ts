/*
 * Tests `parseForm` from raw JSON to finished fields, using in-memory sources. `parse` wraps one
 * document as the catalogue's form "F", and `fieldsOf` narrows that to a list of fields. The cases
 * fall into three groups: values and defaults that reading fills in, faults that reject the whole
 * form, and problems that mark one field while the others stay usable. A last case watches the log
 * output.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap, JsonValue } from '../core/json';
import { setLogSink, type LogRecord } from '../core/logger';
import { formSources } from '../testing/formSources';
import {
  FormError,
  type FieldJson,
  type FormDocumentJson,
  type InputFormatter,
} from './FormDocument';
import { checkField } from './fieldKinds';
import { parseForm } from './parseForm';

/**
 * Nameless fields get a name from kind and position: "Note" at position 1 becomes `text_1` and
 * "Reference" at position 3 becomes `text_3`.
 */
const TRANSFER: FormDocumentJson = {
  title: 'Transfer',
  header: true,
  readonly: false,
  fields: [
    { type: 'Number', name: 'amount', title: 'Amount', required: true, min: 1, max: 10 },
    { type: 'text', title: 'Note', max: 10 },
    { type: 'select', name: 'bank', title: 'Bank', options: [{ name: 'Bank A', value: '001' }] },
    { type: 'text', title: 'Reference', value: 'R1', readonly: false },
    { type: 'number', name: 'fee', title: 'Fee', mask: '###.###' },
  ],
  readonly_checks: [{ name: 'status', value: 'DONE' }],
  messages: [{ chck: [{ name: 'amount', cond: 'gt', value: 5 }], msgs: 'large amount' }],
  error: {
    '1408': {
      message: 'try by SMS',
      buttons: [{ title: 'SMS', func: 'sendSms', params: { value: 'PAY', to: 'phone' } }],
    },
  },
};

/**
 * The type also admits a plain JSON map, so that tests can pass documents with wrong types.
 */
async function parse(
  document: FormDocumentJson | JsonMap,
  data: JsonMap = {},
  readonlyNames: string[] = [],
  options: Parameters<typeof formSources>[1] = {},
) {
  return parseForm('F', data, readonlyNames, formSources({ F: document }, options));
}

async function fieldsOf(
  fields: FieldJson[],
  data: JsonMap = {},
  options: Parameters<typeof formSources>[1] = {},
) {
  return (await parse({ fields }, data, [], options))?.fields ?? [];
}

describe('parseForm', () => {
  it('builds the document and its fields with their defaults', async () => {
    // `text_3` is a generated name, so this also shows that the read-only names are compared after
    // defaults are filled in.
    const form = await parse(TRANSFER, { bank: '001' }, ['text_3']);
    expect(form?.readonlyChecks).toEqual([{ name: 'status', value: 'DONE' }]);
    expect(form?.messages).toEqual([
      { chck: [{ name: 'amount', cond: 'gt', value: 5 }], msgs: 'large amount' },
    ]);
    expect(form?.errors).toEqual({
      '1408': {
        message: 'try by SMS',
        buttons: [{ title: 'SMS', func: 'sendSms', params: { value: 'PAY', to: 'phone' } }],
      },
    });
    const [amount, note, bank, reference, fee] = form?.fields ?? [];
    // The type is written "Number" and comes out in lower case. Its `max` of 10 stays a bound on
    // the number, so there is no length formatter.
    expect(amount).toMatchObject({
      name: 'amount',
      kind: 'number',
      required: true,
      formatters: [],
    });
    expect(note).toMatchObject({
      name: 'text_1',
      formatters: [{ type: 'length', max: 10 }],
    });
    // The value comes from the data map, and the option whose value is "001" supplies the name.
    expect(bank).toMatchObject({ value: '001', optionName: 'Bank A' });
    // The list of read-only names wins over the `readonly: false` in the document.
    expect(reference).toMatchObject({ name: 'text_3', readonly: true, value: 'R1', options: [] });
    // A mask on a number kind is right-aligned; the text field with a mask further down gets
    // false.
    expect(fee?.formatters).toEqual([{ type: 'mask', mask: '###.###', rightAligned: true }]);
    expect(amount?.problem).toBeUndefined();
  });

  it('answers none for a form the catalogue lacks', async () => {
    expect(await parseForm('NOPE', {}, undefined, formSources({}))).toBeUndefined();
  });

  it('takes a value of the data map before the document value', async () => {
    const [field] = await fieldsOf([{ type: 'text', name: 'x', title: 'X', value: 'doc' }], {
      x: 'data',
    });
    expect(field?.value).toBe('data');
  });

  // The field's own option "o" survives in no row: `defaopt` either supplies the stored list or
  // puts `default` in its place. An empty text and an empty object count as nothing stored. The
  // `model.acct` row gives the default because the path is looked up in an empty data map, so only
  // "store." paths can find something.
  it.each([
    { stored: { acct: '' }, defaopt: 'store.acct', options: ['d'] },
    { stored: { acct: ['s1', 's2'] }, defaopt: 'store.acct', options: ['s1', 's2'] },
    { stored: { acct: ['s1'] }, defaopt: 'model.acct', options: ['d'] },
    { stored: {}, defaopt: 'store.acct', options: ['d'] },
    { stored: { acct: {} }, defaopt: 'store.acct', options: ['d'] },
  ] satisfies { stored: Record<string, unknown>; defaopt: string; options: JsonValue[] }[])(
    'defaopt $defaopt with $stored gives $options',
    async ({ stored, defaopt, options }) => {
      const [field] = await fieldsOf(
        [{ type: 'radio', name: 'r', title: 'R', options: ['o'], default: ['d'], defaopt }],
        {},
        { stored },
      );
      expect(field?.options).toEqual(options);
    },
  );

  // Field "a" has a value in the document and "d" one in the data map, so both fetch. "b" turns
  // autoload off, "c" has no value, and "e" and "f" are not dialogs; the single choice of "f" is
  // its own option.
  it('fetches the choices of a dialog field with a value unless autoload is false', async () => {
    const optionList = vi.fn(() =>
      Promise.resolve<JsonValue[]>([{ name: 'Bank A', value: '001' }]),
    );
    const fields = await fieldsOf(
      [
        { type: 'dialog', name: 'a', title: 'A', param: { path: 'banks' }, value: '001' },
        {
          type: 'dialog',
          name: 'b',
          title: 'B',
          param: { path: 'banks', autoload: false },
          value: '001',
        },
        { type: 'dialog', name: 'c', title: 'C', param: { path: 'banks' } },
        { type: 'dialog', name: 'd', title: 'D', param: { path: 'banks' } },
        { type: 'select', name: 'e', title: 'E', param: { path: 'banks' }, value: '001' },
        { type: 'radio', name: 'f', title: 'F', param: { path: 'banks' }, options: ['001'] },
      ],
      { d: '001', f: '001' },
      { optionList },
    );
    expect(fields.map((f) => f.options.length)).toEqual([1, 0, 0, 1, 0, 1]);
    expect(fields[0]?.optionName).toBe('Bank A');
    // Counts the fetches themselves, since a needless one for "b", "c" or "e" could otherwise pass
    // unnoticed.
    expect(optionList).toHaveBeenCalledTimes(2);
  });

  // Each optional key is set to null at once and the result compared with a document that leaves
  // them out. `type` and `fields` are not among them, because null there is a missing required
  // key.
  it('reads explicit nulls as absent keys, of a field and of the document', async () => {
    const field: FieldJson = { type: 'text', title: 'Note' };
    const nulls = Object.fromEntries(
      [
        'name',
        'hint',
        'format',
        'readonly',
        'required',
        'value',
        'options',
        'default',
        'defaopt',
        'param',
        'min',
        'max',
        'step',
        'firstDate',
        'lastDate',
        'confirm',
        'patterns',
        'mask',
        'update',
        'depends',
        'visible',
      ].map((key) => [key, null]),
    );
    const documentNulls = Object.fromEntries(
      ['header', 'title', 'readonly', 'readonly_checks', 'messages', 'error'].map((key) => [
        key,
        null,
      ]),
    );
    const plain = await parse({ fields: [field] });
    const withNulls = await parse({ fields: [{ ...field, ...nulls }], ...documentNulls });
    // `source` holds the raw field object with its nulls, so it is the one part expected to
    // differ.
    expect(withNulls?.fields[0]).toEqual({ ...plain?.fields[0], source: { ...field, ...nulls } });
    expect(withNulls).toEqual({ ...plain, fields: withNulls?.fields });
  });

  // An absent `match` reads as false, and the check then refuses a text that the pattern does not
  // match.
  it.each([
    {
      what: 'a pattern without "match" refuses a text that does not match',
      text: 'ab',
      error: 'digits',
    },
    { what: 'a pattern without "match" accepts a text that matches', text: '12', error: undefined },
  ])('$what', async ({ text, error }) => {
    const form = await parse({
      fields: [{ type: 'text', title: 'A', patterns: [{ pattern: '^[0-9]+$', error: 'digits' }] }],
    });
    expect(checkField(form!.fields[0]!, { value: text, text }, {})).toBe(error);
  });

  it('reads a message without "chck" and a hand-off button without "params"', async () => {
    const form = await parse({
      fields: [],
      messages: [{ msgs: ['always'] }],
      error: { '1': { buttons: [{ title: 'SMS', func: 'sendSms' }] } },
    });
    // The absent list of rules becomes an empty one, and the absent parameters become empty texts,
    // so later code finds both keys.
    expect(form?.messages).toEqual([{ chck: [], msgs: ['always'] }]);
    expect(form?.errors?.['1']?.buttons).toEqual([
      { title: 'SMS', func: 'sendSms', params: { value: '', to: '' } },
    ]);
  });

  // A failed fetch must not fail the form: the field stays, with an empty list.
  it('gives a dialog field no choices when its list cannot be fetched', async () => {
    const [field] = await fieldsOf(
      [{ type: 'dialog', name: 'a', title: 'A', param: { path: 'banks' }, value: '1' }],
      {},
      { optionList: () => Promise.reject(new Error('offline')) },
    );
    expect(field?.options).toEqual([]);
  });

  // Each `error` is compared as a part of the message, so some rows give only its tail. Between
  // them the rows reach the document keys, the nested lists and the field keys, and so pin how a
  // path is written at each depth.
  it.each<{ document: JsonMap; error: string }>([
    { document: { fields: 'x' }, error: 'form "F", key "fields": expected a list' },
    { document: {}, error: 'form "F", key "fields": a list is required' },
    {
      document: { fields: [], header: 'yes' },
      error: 'form "F", key "header": expected a truth value',
    },
    { document: { fields: [], title: 3 }, error: 'form "F", key "title": expected a text' },
    {
      document: { fields: [], readonly: 1 },
      error: 'form "F", key "readonly": expected a truth value',
    },
    {
      document: { fields: [], readonly_checks: {} },
      error: 'key "readonly_checks": expected a list',
    },
    {
      document: { fields: [], messages: [{ chck: [], msgs: 3 }] },
      error: 'key "messages[0].msgs"',
    },
    { document: { fields: [], error: [] }, error: 'key "error": expected an object' },
    {
      document: { fields: [], error: { '1': { buttons: [{ func: 'sendSms', params: {} }] } } },
      error: 'key "error.1.buttons[0].title": a text is required',
    },
    { document: { fields: ['text'] }, error: 'form "F": field 0 is not an object' },
    {
      document: { fields: [{ name: 'a' }] },
      error: 'form "F", field 0, key "type": a text is required',
    },
    {
      document: { fields: [{ type: 'text', name: 'a', title: 'A', options: 'x' }] },
      error: 'field 0 ("a"), key "options": expected a list',
    },
    {
      document: { fields: [{ type: 'text', title: 'A', max: 2.5 }] },
      error: 'field 0 ("text_0"), key "max": a length limit must be a whole number',
    },
    {
      document: { fields: [{ type: 'text', title: 'A', max: -1 }] },
      error: 'key "max": a length limit must be a whole number',
    },
    {
      document: { fields: [], messages: [{ chck: [], msgs: ['a', 3] }] },
      error: 'key "messages[0].msgs"',
    },
    {
      document: { fields: [{ type: 'number', title: 'A', min: '1' }] },
      error: 'key "min": expected a number',
    },
    {
      document: { fields: [{ type: 'slider', title: 'A', step: 1.5 }] },
      error: 'key "step": expected a whole number',
    },
    {
      document: { fields: [{ type: 'text', title: 'A', required: 'yes' }] },
      error: 'key "required": expected a truth value',
    },
    {
      document: { fields: [{ type: 'radio', title: 'A', defaopt: 'store.acct' }] },
      error: 'key "defaopt": "store.acct" does not hold a list',
    },
    {
      document: { fields: [{ type: 'text', title: 'A', visible: { value: 1 } }] },
      error: 'key "visible.name": a text is required',
    },
    {
      document: { fields: [{ type: 'text', title: 'A', update: { a: 1 } }] },
      error: 'key "update.a": expected a text',
    },
  ] satisfies { document: JsonMap; error: string }[])(
    'fails for $error',
    async ({ document, error }) => {
      // The stored text "x" is there for the `defaopt` row, which needs a value that is neither
      // empty nor a list.
      const failure = parse(document, {}, [], { stored: { acct: 'x' } });
      // Both assertions await the same promise, so the document is parsed once and its one
      // rejection is checked for class and text.
      await expect(failure).rejects.toThrow(FormError);
      await expect(failure).rejects.toThrow(error);
    },
  );

  // In these rows the JSON types are right but the field still cannot be shown, so parsing
  // resolves. A broken pattern belongs here too, as its text is a valid string.
  it.each([
    { field: { type: 'sparkle', title: 'A', max: 3 }, problem: 'unknown field type "sparkle"' },
    { field: { type: 'text' }, problem: 'a "text" field needs a "title"' },
    { field: { type: 'markdown' }, problem: 'a "markdown" field needs a "title"' },
    {
      field: { type: 'slider', title: 'S', min: 0, max: 10 },
      problem: 'a "slider" field needs "min", "max" and "step"',
    },
    {
      field: { type: 'slider', title: 'S', min: 5, max: 1, step: 2 },
      problem: '"min" below "max"',
    },
    { field: { type: 'date', title: 'D', format: 'dd.MM.yyyy jj' }, problem: 'the date format' },
    {
      field: {
        type: 'text',
        title: 'A',
        patterns: [{ pattern: '([a-z', error: 'e', match: true }],
      },
      problem: 'does not compile',
    },
  ] satisfies { field: FieldJson; problem: string }[])(
    'keeps the form but marks the field: $problem',
    async ({ field, problem }) => {
      // The second field is sound and shows that the problem stays with the field that has it.
      const fields = await fieldsOf([field, { type: 'text', name: 'ok', title: 'OK' }]);
      expect(fields[0]?.problem).toContain(problem);
      expect(fields[1]?.problem).toBeUndefined();
    },
  );

  // `max` is a length only for kinds that limit length; for these four it is kept as given,
  // fraction included.
  it.each([
    { field: { type: 'slider', title: 'S', min: 0, max: 10.5, step: 3 } },
    { field: { type: 'radio', title: 'R', options: ['a', 'b'], max: 2.5 } },
    { field: { type: 'date', title: 'D', max: 0.5 } },
    { field: { type: 'number', title: 'N', max: 10.5 } },
  ] satisfies { field: FieldJson }[])(
    'a fractional "max" of a $field.type field is no length limit',
    async ({ field }) => {
      const [parsed] = await fieldsOf([field]);
      expect(parsed).toMatchObject({ max: field.max, formatters: [] });
      expect(parsed?.problem).toBeUndefined();
    },
  );

  // A `max` of 0 is still a limit, so the code must compare with undefined and not test for truth.
  // With a mask present the length formatter is dropped, and the mask alone remains.
  it.each([
    { field: { type: 'text', title: 'T', max: 0 }, formatters: [{ type: 'length', max: 0 }] },
    {
      field: { type: 'text', title: 'T', max: 4, mask: '##-##' },
      formatters: [{ type: 'mask', mask: '##-##', rightAligned: false }],
    },
  ] satisfies { field: FieldJson; formatters: InputFormatter[] }[])(
    'a text field with $field gets $formatters',
    async ({ field, formatters }) => {
      const [parsed] = await fieldsOf([field]);
      expect(parsed?.formatters).toEqual(formatters);
    },
  );

  // The value 50 is no multiple of the step 4, and that is not reported as a problem.
  it('accepts a divider without title and whole numbers for a slider', async () => {
    const fields = await fieldsOf([
      { type: 'divider' },
      { type: 'slider', title: 'S', min: 0, max: 100, step: 4, value: 50 },
    ]);
    expect(fields.map((f) => f.problem)).toEqual([undefined, undefined]);
  });

  it('compiles patterns case-sensitive', async () => {
    const [field] = await fieldsOf([
      { type: 'text', title: 'A', patterns: [{ pattern: '^a', error: 'e', match: true }] },
    ]);
    // The pattern `^a` would match "A" if a case-insensitive flag were set.
    expect(field?.patterns?.[0]?.regex.test('A')).toBe(false);
  });

  // `secret` and `code` are hidden because of their fields' kinds. `MPIN` belongs to no field of
  // the form, so it has to be masked by its key alone.
  it('keeps password values out of its log lines', async () => {
    const lines: LogRecord[] = [];
    const restore = setLogSink((record) => lines.push(record));
    try {
      await fieldsOf(
        [
          { type: 'password', name: 'secret', title: 'P' },
          { type: 'passnumb', name: 'code', title: 'C' },
        ],
        {
          secret: 'hunter2',
          code: '9911',
          MPIN: '4321',
        },
      );
    } finally {
      // Restores the sink even when parsing throws, so later tests do not write into this list.
      restore();
    }
    const text = lines.map((l) => l.message).join('\n');
    // Without this line the test would also pass if the data map were not logged at all.
    expect(text).toContain('DATA:');
    expect(text).not.toMatch(/hunter2|9911|4321/);
  });
});
