import { describe, expect, it, vi } from 'vitest';
import { createMemoryStore } from '../testing/memoryStore';
import { AppLanguage } from './AppLanguage';
import { canonicalLanguage } from './languageCode';

describe('canonicalLanguage', () => {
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
    expect(entries.has('ORBA_countryCode')).toBe(false);
  });
});
