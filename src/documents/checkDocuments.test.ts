/*
 * Runs the document checker over the packaged documents and over small sets, most of them built
 * around one fault. Each problem carries a file, a JSON pointer, a message and a severity, and the
 * tests look problems up by place. The last group passes raw texts through `checkTexts` and hands
 * the problems to `report`, which turns them into printed lines and a pass or fail result.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../core/json';
import { checkDocuments, checkFormDocument, jsonPointer, type DocumentSet } from './checkDocuments';
import { checkTexts, report } from './checkFiles';

/**
 * The path is resolved from this module's own location, so the working directory of the test run
 * does not matter.
 */
const read = (file: string) =>
  JSON.parse(
    readFileSync(new URL(`../../public/assets/datas/${file}`, import.meta.url), 'utf8'),
  ) as JsonValue;

const PACKAGED = { form: read('form.json'), menu: read('menu.json'), smenu: read('smenu.json') };

/**
 * Wraps the fields in a single form named REF, which is why the expected pointers begin with
 * /REF/fields and the field's index.
 */
const form = (...fields: JsonValue[]) => ({ REF: { title: 'Ref', fields } });
/**
 * Forms the checker expects to find in form.json; without them it reports an error such as 'there
 * is no form "SETPWD"', which would upset the counts in the report test.
 */
const CLIENT_OWN = { SETPWD: { fields: [] }, GETPWD: { fields: [] }, REGS: { fields: [] } };
/**
 * A valid field and a valid menu entry. Cases spread them and override one property, so the fault
 * found comes from that override.
 */
const TEXT = { type: 'text', name: 'a', title: 'A' };
const HOME_ENTRY = { icon: 'ionic.home', component: 'FormPage', value: 'REF' };

describe('checkDocuments', () => {
  // Warnings are problems too, so the empty list demands documents without either kind.
  it('finds nothing wrong with the packaged documents', async () => {
    expect(await checkDocuments(PACKAGED)).toEqual([]);
  });

  // `found` lists severity, file, pointer and part of the message. An empty pointer means the
  // whole document, as for a missing form. The pattern '^(a+)+$' compiles, but its nested repeats
  // can take exponential time on text that fails to match, so it is an error as well. A reference
  // such as 'GONE' is checked across documents, which is why those sets also carry a form
  // document.
  it.each([
    {
      set: { form: form({ ...TEXT, type: 'nummber' }) },
      found: ['error', 'form.json', '/REF/fields/0/type', 'unknown field type "nummber"'],
    },
    {
      set: { form: form(TEXT, { type: 'slider', title: 'S', min: 0, max: 9 }) },
      found: ['error', 'form.json', '/REF/fields/1', 'needs "min", "max" and "step"'],
    },
    {
      set: { form: form({ ...TEXT, patterns: [{ pattern: '^[0-9+$', error: 'e' }] }) },
      found: ['error', 'form.json', '/REF/fields/0/patterns/0/pattern', 'does not compile'],
    },
    {
      set: { form: form({ ...TEXT, patterns: [{ pattern: '^(a+)+$', error: 'e' }] }) },
      found: ['error', 'form.json', '/REF/fields/0/patterns/0/pattern', 'exponential time'],
    },
    {
      set: { form: form({ ...TEXT, mask: '#'.repeat(2000) }) },
      found: ['error', 'form.json', '/REF/fields/0/mask', '2000 slots'],
    },
    {
      set: { form: form({ ...TEXT, required: 'yes', min: '1' }) },
      found: ['error', 'form.json', '/REF/fields/0/min', 'expected a number, got "1"'],
    },
    {
      set: { form: form(TEXT) },
      found: ['error', 'form.json', '', 'there is no form "SETPWD"'],
    },
    {
      set: { form: form({ ...TEXT, confirm: 'nobody' }) },
      found: ['warning', 'form.json', '/REF/fields/0/confirm', 'names no field'],
    },
    {
      set: { form: form(TEXT), menu: { HOME: { menu: [{ ...HOME_ENTRY, value: 'GONE' }] } } },
      found: ['error', 'menu.json', '/HOME/menu/0/value', 'form "GONE" is not in form.json'],
    },
    {
      set: { menu: { HOME: { menu: [{ ...HOME_ENTRY, component: 'Fancy' }] } } },
      found: ['error', 'menu.json', '/HOME/menu/0/component', '"Fancy" is no page'],
    },
    {
      set: { menu: { HOME: { menu: [{ component: 'AboutPage' }] } } },
      found: ['error', 'menu.json', '/HOME/menu/0', 'without a text "icon"'],
    },
    {
      set: { menu: { HOME: { menu: [{ ...HOME_ENTRY, path: { put: 'x' } }] } } },
      found: ['error', 'menu.json', '/HOME/menu/0', '"path" is neither a scalar nor a map'],
    },
    {
      set: { menu: { HOME: { menu: [{ ...HOME_ENTRY, icon: 'ionic.nothing' }] } } },
      found: ['warning', 'menu.json', '/HOME/menu/0/icon', 'no icon is named "ionic.nothing"'],
    },
    {
      set: { smenu: [{ title: 'T', icon: 'ionic.home', func: { name: 'Dance' } }] },
      found: ['error', 'smenu.json', '/0/func/name', '"Dance" is no drawer action'],
    },
    {
      set: {
        form: form(TEXT),
        smenu: [
          {
            title: 'G',
            icon: 'ionic.home',
            children: [
              { title: 'C', icon: 'ionic.home', func: { name: 'FormPage', value: 'GONE' } },
            ],
          },
        ],
      },
      found: ['error', 'smenu.json', '/0/children/0/func/value', 'form "GONE" is not in form.json'],
    },
    {
      set: { smenu: [{ icon: 'ionic.home' }, { title: 'T', icon: 'ionic.home' }] },
      found: ['error', 'smenu.json', '/0/title', 'the drawer stops here and leaves out 1 more'],
    },
  ] satisfies { set: DocumentSet; found: [string, string, string, string] }[])(
    '$found.2 of $found.1: $found.3',
    async ({ set, found: [severity, file, pointer, text] }) => {
      const problems = await checkDocuments(set);
      // A set may raise other problems besides the one under test, for example the missing client
      // forms, so only those at the expected place are compared.
      const at = problems.filter((p) => p.pointer === pointer && p.file === file);
      expect(at.map((p) => p.severity)).toContain(severity);
      // One place can have several messages; joining them lets the expected part stand in any of
      // them.
      expect(at.map((p) => p.message).join('\n')).toContain(text);
    },
  );

  // `checkFormDocument` takes one form without its name, so the pointers start at /fields. The
  // third field has no type at all and is still reported under /type, the place where the value
  // belongs. The problems come in document order.
  it('goes on past each fault, so one run lists them all', async () => {
    const problems = await checkFormDocument({
      fields: [{ ...TEXT, required: 1 }, { type: 'sparkle', title: 'S' }, { title: 'no type' }],
      messages: [{ msgs: 4 }],
    });
    expect(problems.map((p) => p.pointer)).toEqual([
      '/fields/0/required',
      '/fields/1/type',
      '/fields/2/type',
      '/messages/0/msgs',
    ]);
  });

  // In a JSON pointer "/" separates the steps, so a "/" inside a key becomes "~1" and "~" itself
  // becomes "~0". Unescaped, the key a/b would read as two steps.
  it('escapes "/" and "~" in pointers', () => {
    expect(jsonPointer(['a/b', 'c~d', 0])).toBe('/a~1b/c~0d/0');
  });
});

describe('report', () => {
  it('prints errors and warnings apart, a summary, and fails on an error', async () => {
    // Three texts give three outcomes: a form with one unknown type, a menu that cannot be parsed,
    // and a drawer entry whose icon is only worth a warning. The unreadable menu must not keep the
    // other two from being checked.
    const problems = await checkTexts({
      'form.json': JSON.stringify({ ...CLIENT_OWN, ...form({ ...TEXT, type: 'nummber' }) }),
      'menu.json': '{ not json',
      'smenu.json': JSON.stringify([{ title: 'T', icon: 'x', func: { name: 'AboutPage' } }]),
    });
    const { lines, failed } = report(problems, ['form.json', 'menu.json', 'smenu.json']);
    expect(lines[0]).toBe('Errors:');
    // Matched by its beginning only, because the rest is the JavaScript engine's own wording for
    // the parse failure.
    expect(lines[1]).toMatch(/^ {2}menu\.json \/: not JSON: /);
    // Errors come before warnings whatever their file, and the summary uses the singular for a
    // count of one.
    expect(lines.slice(2)).toEqual([
      '  form.json /REF/fields/0/type: unknown field type "nummber"',
      'Warnings:',
      '  smenu.json /0/icon: no icon is named "x": the error icon shows instead',
      'form.json, menu.json, smenu.json: 2 errors, 1 warning',
    ]);
    expect(failed).toBe(true);
  });

  // Only an error makes the report fail; a lone warning is still printed but leaves `failed`
  // false.
  it('passes with warnings only', () => {
    const warning = {
      file: 'menu.json',
      pointer: '/A',
      message: 'm',
      severity: 'warning',
    } as const;
    expect(report([warning], ['menu.json'])).toMatchObject({ failed: false });
  });
});
