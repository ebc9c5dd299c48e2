/*
 * Checks which values LocalStore persists, which it keeps in memory, and in what form. A store
 * backed by a map stands in for the phone, so each test can compare the raw text under the "ORBA_"
 * key with what LocalStore gives back. The same object also offers documentValues, a view for keys
 * chosen by documents, which works on the same memory and storage.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../testing/memoryStore';
import type { JsonValue } from './json';
import { LocalStore, type MemoryKey, type StorageKey } from './LocalStore';

/**
 * The entries show the phone store's raw content, prefix included, before any decoding.
 */
function setup(initial: Record<string, string> = {}) {
  const { store, entries } = createMemoryStore(initial);
  return { local: new LocalStore(store), entries };
}

describe('LocalStore', () => {
  // CONN and FCM are text keys and are stored as they are, so the FCM value that looks like JSON
  // is not encoded again. CURR and PWD go through JSON, which is why a plain RP is stored with
  // quotes.
  it.each([
    { key: 'CONN', value: 'OBD2', stored: 'OBD2' },
    { key: 'CONN', value: '', stored: '' },
    { key: 'FCM', value: '["a"]', stored: '["a"]' },
    { key: 'CURR', value: ['RP', 'USD'], stored: '["RP","USD"]' },
    { key: 'PWD', value: { value: null, ver: '1.0' }, stored: '{"value":null,"ver":"1.0"}' },
    { key: 'CURR', value: 'RP', stored: '"RP"' },
  ] satisfies { key: StorageKey; value: JsonValue; stored: string }[])(
    'stores $key as $stored and reads back the value',
    async ({ key, value, stored }) => {
      const { local, entries } = setup();
      expect(await local.setStorage(key, value as never)).toBe(true);
      expect(entries.get(`ORBA_${key}`)).toBe(stored);
      expect(await local.getStorage(key)).toEqual(value);
    },
  );

  it('refuses a text key written with a value that is not a text', async () => {
    const { local, entries } = setup();
    // @ts-expect-error the schema keeps a number out of CONN; a caller outside it is refused too
    await expect(local.setStorage('CONN', 42)).rejects.toThrow(TypeError);
    // The refusal has to come before the write, so nothing is left behind.
    expect(entries.has('ORBA_CONN')).toBe(false);
  });

  // This holds for the JSON keys too: an absent CURR or PWD must not reach the parser, which would
  // fail on an empty text.
  it.each<StorageKey>(['CONN', 'FCM', 'CURR', 'PWD'])(
    'reads an absent %s as the empty text',
    async (key) => {
      expect(await setup().local.getStorage(key)).toBe('');
    },
  );

  it('fails to read a stored JSON key that is not JSON, and keeps the stored text', async () => {
    const { local, entries } = setup({ ORBA_PWD: '{broken' });
    await expect(local.getStorage('PWD')).rejects.toThrow(SyntaxError);
    expect(entries.get('ORBA_PWD')).toBe('{broken');
  });

  // The account is not a persisted key, so an entry already in the phone store under its name is
  // neither read nor overwritten.
  it('keeps other keys in memory, never in the phone store', async () => {
    const { local, entries } = setup({ ORBA_acct: 'stored' });
    expect(await local.getStorage('acct')).toBe('');
    await local.setStorage('acct', '0812');
    expect(await local.getStorage('acct')).toBe('0812');
    expect(entries.get('ORBA_acct')).toBe('stored');
  });

  // Zero and false are real values and must survive; a plain truthiness test would replace them
  // with the fallback.
  it.each([
    { value: '', fallback: 'x', expected: 'x' },
    { value: null, fallback: 'x', expected: 'x' },
    { value: undefined, fallback: 'x', expected: 'x' },
    { value: 0, fallback: 'x', expected: 0 },
    { value: false, fallback: true, expected: false },
  ] satisfies { value: unknown; fallback: unknown; expected: unknown }[])(
    'getMemory treats $value as absent only when it is none or empty',
    ({ value, fallback, expected }) => {
      const { local } = setup();
      local.documentValues.setMemory('acct', value);
      expect(local.getMemory('acct', fallback)).toBe(expected);
    },
  );

  it('clears the default persisted keys and leaves the others', async () => {
    const { local, entries } = setup({
      ORBA_CONN: 'OBD2',
      ORBA_CURR: '[]',
      ORBA_PWD: '{}',
      ORBA_FCM: '[]',
      ORBA_language: 'id',
    });
    await local.clrStorage();
    // FCM and the language outlive the default clearing, while the server code, CURR and PWD go.
    expect([...entries.keys()].sort()).toEqual(['ORBA_FCM', 'ORBA_language']);
  });

  it('clears the customer values from memory and answers what is left', () => {
    const { local } = setup();
    const keys: MemoryKey[] = ['acct', 'server', 'STAT', 'NAME', 'token', 'geo'];
    for (const key of keys) local.documentValues.setMemory(key, 'v');
    // The default list drops the account, server, status and name; the token goes only when it is
    // named, as in the next call.
    expect(local.clrMemory()).toEqual({ token: 'v', geo: 'v' });
    expect(local.clrMemory(['token'])).toEqual({ geo: 'v' });
  });
});

describe('documentValues', () => {
  // An absent value reads differently in the two places: memory answers undefined, even for a
  // stored empty text, while storage answers the empty text.
  it('reads and writes keys that documents choose, with absent, none and empty alike', async () => {
    const { local } = setup({ ORBA_CONN: 'OBD2' });
    local.documentValues.setMemory('bankName', 'Bank A');
    local.documentValues.setMemory('blank', '');
    expect(local.documentValues.getMemory('bankName')).toBe('Bank A');
    expect(local.documentValues.getMemory('blank')).toBeUndefined();
    expect(await local.documentValues.getStorage('CONN')).toBe('OBD2');
    expect(await local.documentValues.getStorage('nothing')).toBe('');
  });
});
