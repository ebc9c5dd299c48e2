/*
 * Parses the form catalogue that ships with the app and checks it against what the rest of the
 * program expects. The catalogue is read from disk once, and each test sends its forms through
 * `parseForm` with a fixed bank list in place of a fetched one.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/json';
import { formSources } from '../testing/formSources';
import type { FormDocument } from './FormDocument';
import { parseForm } from './parseForm';

/**
 * Read while the module loads, because `it.each` needs the form names when the tests are
 * collected.
 */
const CATALOGUE = JSON.parse(
  readFileSync(new URL('../../public/assets/datas/form.json', import.meta.url), 'utf8'),
) as Record<string, JsonMap>;

const BANKS = [{ name: 'Bank Central', value: '014' }];

async function parsed(name: string, data: JsonMap = {}): Promise<FormDocument> {
  const sources = formSources(CATALOGUE, { optionList: () => Promise.resolve(BANKS) });
  const document = await parseForm(name, data, [], sources);
  if (!document) throw new Error(`${name} is not in the catalogue`);
  return document;
}

describe('the packaged form catalogue', () => {
  it.each(Object.keys(CATALOGUE))('%s parses and every field can be shown', async (name) => {
    const document = await parsed(name);
    // Comparing name and problem pairs with an empty list makes a failure print which fields are
    // at fault and why.
    expect(document.fields.filter((f) => f.problem).map((f) => [f.name, f.problem])).toEqual([]);
  });

  it.each([
    ['SETPWD', ['password', 'confirm']],
    ['GETPWD', ['password']],
    ['CHGPWD', ['orig', 'password', 'confirm']],
    ['REGS', ['MSISDN', 'NAME']],
  ])('%s has the fields the client relies on', async (name, fields) => {
    // `arrayContaining` lets a form have further fields in any order.
    const names = (await parsed(name)).fields.map((f) => f.name);
    expect(names).toEqual(expect.arrayContaining(fields));
  });

  it('uses every field kind, masks, selection sources, an image and hand-off buttons', async () => {
    const documents = await Promise.all(Object.keys(CATALOGUE).map((name) => parsed(name)));
    const fields = documents.flatMap((d) => d.fields);
    // Set equality works both ways: a kind that no form uses fails, and so does a used kind absent
    // from this list.
    expect(new Set(fields.map((f) => f.kind))).toEqual(
      new Set([
        'input',
        'text',
        'alphanum',
        'password',
        'passnumb',
        'strnumb',
        'number',
        'digit',
        'phone',
        'email',
        'url',
        'multiline',
        'divider',
        'markdown',
        'date',
        'time',
        'control',
        'switch',
        'checkbox',
        'slider',
        'list',
        'select',
        'radio',
        'image',
        'dialog',
      ]),
    );
    expect(fields.some((f) => f.mask !== undefined)).toBe(true);
    const sources = fields.filter((f) => f.kind === 'dialog').map((f) => f.param?.path);
    expect(sources).toEqual(expect.arrayContaining(['CONTACTS', 'banks']));
    const buttons = documents.flatMap((d) =>
      Object.values(d.errors ?? {}).flatMap((e) => e.buttons ?? []),
    );
    // Also an exact match, so a button with a third `func` fails here.
    expect(new Set(buttons.map((b) => b.func))).toEqual(new Set(['sendSms', 'sendWhatsApp']));
    expect(documents.some((d) => d.readonlyChecks && d.messages)).toBe(true);
  });
});
