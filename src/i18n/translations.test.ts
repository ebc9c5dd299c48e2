/*
 * Checks the translation table from both ends: how a language file becomes the table, and how
 * texts are looked up and filled from it. Loading runs against fake assets, while the lookup and
 * placeholder tests set the table directly. What a load left behind is seen only through
 * translate, which falls back to the key, so a result equal to the key stands for a missing entry.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { languageJson } from '../../config/packagedAssets';
import { assetsFrom } from '../testing/fakePlatform';
import { loadLanguage, setTranslationTable, translate, translateWith } from './translations';

// The table belongs to the module and outlives a test, so without this reset one test's texts
// would answer in the next.
afterEach(() => setTranslationTable({}));

describe('language files', () => {
  it('loads a mapping with every value in its text form; "in" reads the Indonesian file', async () => {
    const assets = assetsFrom({
      'assets/locale/i18n_id.json': languageJson(
        'Submit: Kirim\nfive: 5\nflag: true\nnested: {a: 1}\nempty:\n',
      ),
    });
    // The only asset is named for "id", so this load succeeds only if the locale is made canonical
    // before the file name is built.
    await loadLanguage(assets, 'in');
    expect(translate('Submit')).toBe('Kirim');
    expect(translate('five')).toBe('5');
    expect(translate('flag')).toBe('true');
    expect(translate('nested')).toBe('{a: 1}');
    expect(translate('missing key')).toBe('missing key');
    // YAML reads "empty:" as null, and null values are dropped while parsing, so the lookup falls
    // back to the key.
    expect(translate('empty')).toBe('empty');
  });

  it('refuses broken YAML at build time', () => {
    expect(() => languageJson('key: [unclosed\n')).toThrow();
  });

  // The first two texts are valid JSON but no mapping, and the third already fails in JSON.parse.
  // Both failures come before the table is assigned.
  it.each([
    ['a list', languageJson('- one\n- two\n')],
    ['a scalar', languageJson('just text\n')],
    ['broken JSON', '{"Submit": '],
  ])('keeps the previous table when the file is %s', async (_, text) => {
    setTranslationTable({ Submit: 'Send' });
    await expect(
      loadLanguage(assetsFrom({ 'assets/locale/i18n_en.json': text }), 'en'),
    ).rejects.toThrow();
    expect(translate('Submit')).toBe('Send');
  });

  it('keeps the previous table when the file is missing', async () => {
    setTranslationTable({ Submit: 'Send' });
    await expect(loadLanguage(assetsFrom({}), 'en')).rejects.toThrow(/i18n_en\.json/);
    expect(translate('Submit')).toBe('Send');
  });
});

describe('translateWith', () => {
  it.each<{ values: Record<string, string> | undefined; expected: string }>([
    {
      values: { ref: 'A-1', token: '123456789' },
      expected: 'Send CONFAPPS A-1 123456789 to 5511',
    },
    {
      values: { ref: 'REFERENCE-LONGER' },
      expected: 'Send CONFAPPS REFERENCE-LONGER $(token) to 5511',
    },
    { values: undefined, expected: 'Send CONFAPPS $(ref) $(token) to 5511' },
    // A value is put in as it was typed: placeholders inside it are not filled again.
    {
      values: { ref: '$(token)', token: '12345' },
      expected: 'Send CONFAPPS $(token) 12345 to 5511',
    },
    {
      values: { ref: '$(ref)$(ref)', token: '$(refNo)' },
      expected: 'Send CONFAPPS $(ref)$(ref) $(refNo) to 5511',
    },
    // Only the values' own entries count, never what every object inherits.
    {
      values: JSON.parse('{"__proto__": "p", "token": "1"}') as Record<string, string>,
      expected: 'Send CONFAPPS $(ref) 1 to 5511',
    },
  ])('fills the placeholders it has values for ($values)', ({ values, expected }) => {
    setTranslationTable({ inputToken: 'Send CONFAPPS $(ref) $(token) to 5511' });
    expect(translateWith('inputToken', values)).toBe(expected);
  });

  // The pattern accepts word characters, so names like constructor do reach the value lookup, and
  // only the own-property check keeps them unfilled.
  it.each([
    {
      text: 'Hi $(constructor) $(toString) $(__proto__)',
      expected: 'Hi $(constructor) $(toString) $(__proto__)',
    },
    { text: '$(a)$(a)$(b)$(a)', expected: 'xxyx' },
  ])('fills "$text" from own values only, every occurrence once', ({ text, expected }) => {
    setTranslationTable({ key: text });
    expect(translateWith('key', { a: 'x', b: 'y' })).toBe(expected);
  });

  it('grows a hostile table by the values only, never by itself', () => {
    // Each value names both placeholders: filled again and again, this would double each time.
    const text = '$(a)$(b)'.repeat(4);
    setTranslationTable({ key: text });
    const result = translateWith('key', { a: '$(a)$(b)', b: '$(b)$(a)' });
    // The 8 placeholders are each replaced by a value of two, which gives 16 and no further round.
    expect(result).toBe('$(a)$(b)$(b)$(a)'.repeat(4));
  });
});

describe('translate', () => {
  // A plain object used as the table would answer these keys with inherited members; a Map does
  // not.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'answers the key %s itself when the table lacks it',
    (key) => {
      setTranslationTable({ Submit: 'Send' });
      expect(translate(key)).toBe(key);
    },
  );
});
