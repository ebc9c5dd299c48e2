/*
 * Checks how locale strings are reduced to a language code, and how AppLanguage restores, changes
 * and announces the language over an in-memory store. Each case creates its own service, so stored
 * entries do not carry over. The loaded translation table, however, is shared by all services,
 * which the last test both relies on and clears at its end.
 */
import { describe, expect, it, vi } from 'vitest';
import { assetsFrom } from '../testing/fakePlatform';
import { captureLogs } from '../testing/logCapture';
import { createMemoryStore } from '../testing/memoryStore';
import { AppLanguage } from './AppLanguage';
import { canonicalLanguage } from './languageCode';
import { setTranslationTable } from './translations';

describe('canonicalLanguage', () => {
  // The text before the first hyphen or underscore is lower-cased, then looked up. "__proto__"
  // begins with a separator, so its first part is empty; "constructor" finds no entry in the Map
  // and comes back as it is.
  it.each([
    ['in-ID', 'id'],
    ['iw', 'he'],
    ['EN_us', 'en'],
    ['constructor', 'constructor'],
    ['__proto__', ''],
    ['hasOwnProperty', 'hasownproperty'],
  ])('reads %s as %s', (locale, code) => {
    expect(canonicalLanguage(locale)).toBe(code);
  });
});

describe('AppLanguage', () => {
  // An accepted code is kept as stored, so "in" stays the locale while its code reads "id". A
  // missing or unknown value gives "en" for both.
  it.each([
    [{}, 'en', 'en'],
    [{ ORBA_language: 'id' }, 'id', 'id'],
    [{ ORBA_language: 'in' }, 'in', 'id'],
    [{ ORBA_language: '[1, 2' }, 'en', 'en'],
    [{ ORBA_language: 'fr' }, 'en', 'en'],
    // Names every object has are no languages.
    [{ ORBA_language: 'constructor' }, 'en', 'en'],
    [{ ORBA_language: '__proto__' }, 'en', 'en'],
    [{ ORBA_language: 'toString' }, 'en', 'en'],
  ])('starts from the stored language %j', async (initial, locale, code) => {
    const language = await AppLanguage.create(createMemoryStore(initial).store);
    expect(language.locale).toBe(locale);
    expect(language.languageCode).toBe(code);
  });

  // The early return compares the raw request with the current locale. From "en", "id_ID"
  // therefore passes it, becomes "en" because of its separator, and still stores "US" and notifies
  // once.
  it.each([
    ['en', 'id', 'id', 'ID'],
    ['en', 'in', 'id', 'ID'],
    ['en', 'id_ID', 'en', 'US'],
    ['id', 'fr', 'en', 'US'],
    ['id', 'en_GB', 'en', 'US'],
    ['id', 'constructor', 'en', 'US'],
    ['id', '__proto__', 'en', 'US'],
  ])(
    'from %s, setLanguage(%s) makes %s and stores the country %s',
    async (start, next, locale, country) => {
      const { store, entries } = createMemoryStore({ ORBA_language: start });
      const language = await AppLanguage.create(store);
      const listener = vi.fn();
      language.subscribe(listener);
      await language.setLanguage(next);
      expect(language.locale).toBe(locale);
      expect(entries.get('ORBA_language')).toBe(locale);
      expect(entries.get('ORBA_countryCode')).toBe(country);
      expect(listener).toHaveBeenCalledTimes(1);
    },
  );

  it('stores nothing and notifies nobody for the current locale', async () => {
    const { store, entries } = createMemoryStore({ ORBA_language: 'id' });
    const language = await AppLanguage.create(store);
    const listener = vi.fn();
    language.subscribe(listener);
    await language.setLanguage('id');
    expect(listener).not.toHaveBeenCalled();
    // The language key was seeded, so rewriting it would not show; the absent country key is what
    // proves nothing was written.
    expect(entries.has('ORBA_countryCode')).toBe(false);
  });

  it('owns the loaded table: the last language asked for wins, a failed load keeps the last', async () => {
    const language = await AppLanguage.create(createMemoryStore().store);
    const assets = assetsFrom({
      'assets/locale/i18n_en.json': '{"Yes": "Yes"}',
      'assets/locale/i18n_id.json': '{"Yes": "Ya"}',
    });
    const seen: string[] = [];
    language.subscribeTranslation((t) => seen.push(`${t.locale} ${t.translate('Yes')}`));
    const stop = language.loadTables(assets);
    await language.setLanguage('id');
    await language.setLanguage('en');
    await language.setLanguage('id');
    // setLanguage does not wait for tables. One load at the start and one for each of the three
    // changes make four, run in order.
    await vi.waitFor(() => expect(seen).toHaveLength(4));
    expect(seen.at(-1)).toBe('id-ID Ya');
    expect(language.translation?.locale).toBe('id-ID');

    const broken = await AppLanguage.create(createMemoryStore().store);
    const logs = captureLogs();
    const stopBroken = broken.loadTables(assetsFrom({}));
    await vi.waitFor(() => expect(broken.translation?.locale).toBe('en-US'));
    logs.stop();
    // The failed load is logged and still announces "en-US", but lookups read the shared table,
    // which holds the Indonesian words loaded above.
    expect(broken.translation?.translate('Yes')).toBe('Ya');

    stop();
    stopBroken();
    await language.setLanguage('en');
    // Gives a load that had wrongly survived stop() time to add a fifth entry before the count is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toHaveLength(4);
    // Empties the shared table so that "Ya" does not leak into later tests.
    setTranslationTable({});
  });
});
