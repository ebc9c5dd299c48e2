/*
 * Holds the generated JSON Schemas and the checker to the same verdict. The schemas are built and
 * compiled once while the module loads, then tried on the packaged documents and on random ones
 * that mix right and wrong values. Each trial goes through `verdicts`, which runs both readings on
 * one document and counts only the checker's errors for that document's file. The generators keep
 * to faults that both sides can see; what only the checker can judge has cases of its own at the
 * end.
 */
import { readFileSync } from 'node:fs';
import Ajv2020 from 'ajv/dist/2020';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { JsonMap, JsonValue } from '../core/json';
import { checkDocuments, CLIENT_FORMS, type DocumentSet } from './checkDocuments';
import { documentSchemas, SCHEMA_FILES } from './documentSchemas';

/**
 * Paths are resolved against this module's URL, so the directory the tests start from does not
 * matter. A missing file or broken JSON throws while the module loads, before a test runs.
 */
const read = (path: string) =>
  JSON.parse(readFileSync(new URL(path, import.meta.url), 'utf8')) as JsonValue;

const PACKAGED = {
  form: read('../../public/assets/datas/form.json'),
  menu: read('../../public/assets/datas/menu.json'),
  smenu: read('../../public/assets/datas/smenu.json'),
};

/**
 * Awaited at the top level because the validators, and the test tables that use their keys, must
 * exist when the tests are declared.
 */
const schemas = await documentSchemas();
/**
 * With `allErrors` a validator goes on after the first fault; with `strict` off, Ajv does not
 * reject a schema for the keywords and type combinations its strict mode objects to.
 */
const ajv = new Ajv2020({ allErrors: true, strict: false });
// The schema for a pattern rule uses this format, so it has to be registered before the compile
// calls below. It takes just what the `RegExp` constructor takes without flags.
ajv.addFormat('regex', (text: string) => {
  try {
    new RegExp(text);
    return true;
  } catch {
    return false;
  }
});
const validators = {
  form: ajv.compile(schemas.form),
  menu: ajv.compile(schemas.menu),
  smenu: ajv.compile(schemas.smenu),
};

type Key = keyof typeof validators;

/** Whether the schema and the checker both take the document, or both refuse it. */
async function verdicts(key: Key, document: JsonValue, others: DocumentSet = {}) {
  // The document under test is spread last, so it replaces the one of the same key in `others`.
  // Warnings are dropped because a schema has no such grade, and the errors of other files because
  // they say nothing about this document.
  const errors = (await checkDocuments({ ...others, [key]: document })).filter(
    (p) => p.severity === 'error' && p.file === `${key === 'form' ? 'form' : key}.json`,
  );
  // The errors are returned beside the verdict so that a failed comparison can show why the
  // checker refused.
  return { schema: validators[key](document), checker: errors.length === 0, errors };
}

describe('the JSON Schemas', () => {
  it.each(Object.entries(SCHEMA_FILES))('schemas/%s is the one the reading makes', (key, file) => {
    // A change to the tables behind the schemas fails here until the stored schema files are
    // brought in line with it.
    expect(read(`../../schemas/${file}`)).toEqual(schemas[key as Key]);
  });

  it.each(['form', 'menu', 'smenu'] as const)('take the packaged %s document', async (key) => {
    expect(await verdicts(key, PACKAGED[key], PACKAGED)).toMatchObject({
      schema: true,
      checker: true,
    });
  });
});

// Values of the right type for each key a generated field may carry, and of a wrong one.
const KINDS = [
  'text',
  'Number',
  'PASSNUMB',
  'email',
  'date',
  'switch',
  'radio',
  'slider',
  'divider',
];
/**
 * One generator per key, shared by all kinds of field, so a key often lands on a kind that has no
 * use for it. Both readings must agree on that case too.
 */
const GOOD: Record<string, fc.Arbitrary<JsonValue>> = {
  name: fc.constantFrom('a', 'b', 'amount'),
  title: fc.constantFrom('Title', 'Amount'),
  hint: fc.constant('hint'),
  readonly: fc.boolean(),
  required: fc.boolean(),
  value: fc.constantFrom('x', 3, null),
  options: fc.constant(['a', 'b']),
  min: fc.constant(0),
  max: fc.constantFrom(10, 12),
  step: fc.constantFrom(1, 4),
  firstDate: fc.constant(0),
  lastDate: fc.constant(30),
  confirm: fc.constant('a'),
  mask: fc.constantFrom('##-##', '@@@'),
  patterns: fc.constant([{ pattern: '^[0-9]+$', error: 'digits', match: false }]),
  visible: fc.constant({ name: 'a', values: ['x'] }),
  update: fc.constant({ a: 'value' }),
  depends: fc.constant([{ func: 'stringList', value: 'a' }]),
};
/**
 * Mistyped or malformed values for some of the same keys. A test does not expect a refusal of each
 * one; it expects the same answer from both sides, whatever the kind of field makes of the value.
 */
const BAD: Record<string, fc.Arbitrary<JsonValue>> = {
  name: fc.constant(4),
  readonly: fc.constant('yes'),
  required: fc.constant(1),
  options: fc.constant('a,b'),
  min: fc.constant('0'),
  max: fc.constantFrom(2.5, -1, 'ten'),
  step: fc.constantFrom(1.5, null),
  lastDate: fc.constant(2.5),
  patterns: fc.constantFrom([{ pattern: '([a-z' }], [{ error: 'no pattern' }], ['^x$']),
  visible: fc.constantFrom<JsonValue>({ value: 1 }, { name: 'a', values: 'x' }),
  update: fc.constant({ a: 1 }),
  depends: fc.constant([{ func: 'stringList' }]),
};

/** Mostly the right value, now and then a wrong one, so most documents have one fault or none. */
const mostly = (good: JsonValue, ...bad: JsonValue[]) =>
  fc.oneof(
    { arbitrary: fc.constant(good), weight: 4 },
    { arbitrary: fc.constantFrom(...bad), weight: 1 },
  );

/**
 * Draws the shape of a field first and its values second. One type in ten is the unknown
 * "sparkle", and one field in four gets a key from `BAD`, so whole documents without a fault still
 * turn up often.
 */
const field = fc
  .record({
    type: fc.oneof(
      { arbitrary: fc.constantFrom(...KINDS), weight: 9 },
      { arbitrary: fc.constant('sparkle'), weight: 1 },
    ),
    keys: fc.uniqueArray(fc.constantFrom(...Object.keys(GOOD)), { maxLength: 6 }),
    broken: fc.oneof(
      { arbitrary: fc.constant(undefined), weight: 3 },
      { arbitrary: fc.constantFrom(...Object.keys(BAD)), weight: 1 },
    ),
    seed: fc.integer(),
  })
  .chain(({ type, keys, broken }) => {
    // The title is drawn for each field, right four times in five, since some kinds need one. If
    // "title" is also among the drawn keys, the generator from `GOOD` replaces this one.
    const entries: Record<string, fc.Arbitrary<JsonValue>> = {
      type: fc.constant(type),
      title: mostly('Title', '', true, null),
    };
    // A slider's range is read beyond its type (min below max); give it one that holds.
    if (type === 'slider')
      Object.assign(entries, { min: GOOD.min, max: GOOD.max, step: GOOD.step });
    // A slider already has its "min" and "max" from above, so those two are left as they are.
    for (const key of keys)
      if (!(type === 'slider' && ['min', 'max'].includes(key)))
        entries[key] = GOOD[key] as fc.Arbitrary<JsonValue>;
    // Applied last, so the wrong value wins over a good one drawn for the same key.
    if (broken) entries[broken] = BAD[broken] as fc.Arbitrary<JsonValue>;
    return fc.record(entries) as fc.Arbitrary<JsonMap>;
  });

/**
 * No key is required, so documents lacking "fields" or any other key are generated as well.
 */
const formDocument = fc.record(
  {
    fields: fc.array(field, { maxLength: 4 }),
    title: mostly('T', 3),
    header: mostly(true, 'no'),
    readonly_checks: mostly([{ name: 'a', cond: 'gt', value: 1 }], [{}], 'x'),
    messages: mostly([{ chck: [], msgs: ['m'] }], [{ msgs: 3 }]),
    error: mostly(
      { '1': { message: 'm', buttons: [{ title: 'SMS', func: 'sendSms', params: {} }] } },
      { '1': { buttons: [{ func: 'sendSms' }] } },
      [],
    ),
  },
  { requiredKeys: [] },
);

/**
 * The form name has to exist in the packaged catalogue, or the checker alone would refuse the
 * entry. "Browser" and "GridListPage" are not among the components: the checker tests their
 * address or menu name in ways the menu schema does not express, and the two verdicts would part.
 */
const entry = fc.record(
  {
    label: fc.constantFrom<JsonValue>('Pay', 12, { text: 'no' }),
    icon: fc.constantFrom<JsonValue>('ionic.home', 'unknown.icon', 7),
    component: fc.constantFrom<JsonValue>('FormPage', 'AboutPage', 'Fancy', null),
    value: fc.constant<JsonValue>('MAIN'),
    path: fc.constantFrom<JsonValue>('pay', { get: 'g' }, { put: 'p' }, { get: 1 }, ['x']),
    iconSize: fc.constantFrom<JsonValue>(60, '60'),
    data: fc.constantFrom<JsonValue>({ a: 1 }, 'a'),
    readonly_fields: fc.constantFrom<JsonValue>(['a'], 'a'),
  },
  { requiredKeys: [] },
);
/**
 * "HOME" itself may be missing, which both readings must refuse.
 */
const mainMenu = fc.record(
  {
    HOME: fc.record(
      {
        menu: fc.oneof(fc.array(entry, { maxLength: 3 }), fc.constant<JsonValue>('none')),
        iconSize: fc.constantFrom<JsonValue>(56, 'big'),
        buttons: fc.constantFrom<JsonValue>([], 'none'),
        markdown: fc.constantFrom<JsonValue>(true, 'yes'),
      },
      { requiredKeys: [] },
    ),
  },
  { requiredKeys: [] },
);

/**
 * `tie` lets a node hold nodes. The small depth size favours the first choice, the empty list, as
 * nesting grows, and with at most two children a level the trees stay small.
 */
const node: fc.Arbitrary<JsonValue> = fc.letrec<{ node: JsonValue }>((tie) => ({
  node: fc.record(
    {
      title: fc.constantFrom<JsonValue>('Settings', 3),
      icon: fc.constantFrom<JsonValue>('ionic.lock', 'nothing'),
      children: fc.oneof(
        { depthSize: 'small' },
        fc.constant<JsonValue>([]),
        fc.array(tie('node'), { maxLength: 2 }),
        fc.constant<JsonValue>('x'),
      ),
      func: fc.constantFrom<JsonValue>(
        { name: 'AboutPage' },
        { name: 'FormPage', value: 'MAIN' },
        { name: 'Dance' },
        {},
        'AboutPage',
      ),
    },
    { requiredKeys: [] },
  ),
})).node;

// The forms the client opens by itself, as packaged, beside each generated one.
const CLIENT_OWN = Object.fromEntries(
  Object.keys(CLIENT_FORMS).map((name) => [name, (PACKAGED.form as JsonMap)[name] ?? null]),
);

describe('the schemas and the checker agree', () => {
  // Forms and menus refer to each other; the generated ones refer to the packaged catalogue.
  const others = { form: PACKAGED.form, menu: PACKAGED.menu };

  it.each([
    ['form', formDocument.map((document) => ({ ...CLIENT_OWN, REF: document }))],
    ['menu', mainMenu],
    ['smenu', fc.array(node, { maxLength: 3 })],
  ] as const)(
    'on generated %s documents, valid and broken',
    async (key, documents) => {
      await fc.assert(
        fc.asyncProperty(documents, async (document) => {
          const { schema, checker, errors } = await verdicts(key, document, others);
          // The errors are the same on both sides and cannot fail the test. They are there so that
          // a mismatch prints what the checker found.
          expect({ schema, errors }).toEqual({ schema: checker, errors });
        }),
        { numRuns: 300 },
      );
      // Three hundred documents through both readings: more than the default wait on a busy machine.
    },
    30_000,
  );

  // What a schema cannot say: the checker alone refuses these.
  it.each([
    [
      'a pattern that can take exponential time',
      { type: 'text', title: 'T', patterns: [{ pattern: '^(a+)+$' }] },
    ],
    ['a mask of thousands of slots', { type: 'text', title: 'T', mask: '#'.repeat(3000) }],
    [
      'a slider whose "min" is above its "max"',
      { type: 'slider', title: 'S', min: 5, max: 1, step: 2 },
    ],
    ['a date format that cannot be used', { type: 'date', title: 'D', format: 'yyyy-MM-dd jj' }],
    ['a dialog with no source of options', { type: 'dialog', title: 'D' }],
  ] satisfies [string, JsonMap][])('only the checker sees %s', async (_, fieldObject) => {
    // The client's own forms are added because both readings require them; without them the schema
    // would refuse the document for that reason and the case would prove nothing.
    const { schema, checker } = await verdicts('form', {
      ...CLIENT_OWN,
      REF: { fields: [fieldObject] },
    });
    expect({ schema, checker }).toEqual({ schema: true, checker: false });
  });

  it('only the checker sees a menu entry naming a form the catalogue lacks', async () => {
    // Each key has the right type and a known component, so the schema has nothing to refuse. The
    // form document passed below is what makes the checker look the name up; without a catalogue
    // it would take this menu too.
    const menu = { HOME: { menu: [{ icon: 'ionic.home', component: 'FormPage', value: 'NONE' }] } };
    expect(await verdicts('menu', menu, { form: PACKAGED.form })).toMatchObject({
      schema: true,
      checker: false,
    });
  });
});
