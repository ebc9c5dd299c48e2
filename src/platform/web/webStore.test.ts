// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { createWebStore } from './webStore';

// Stores read localStorage once, at creation, so leftovers of one test would show up in the next
// one's copy.
beforeEach(() => localStorage.clear());

describe('web store', () => {
  it('keeps texts and lists apart and reads its own writes at once', async () => {
    // Deliberately not awaited: the in-memory copy changes synchronously, so the reads below must
    // already see both writes.
    const store = createWebStore(localStorage);
    void store.setString('ORBA_CONN', 'OBD2');
    void store.setStringList('ORBA_cert_list', ['{"host":"a"}']);
    expect(await store.getString('ORBA_CONN')).toBe('OBD2');
    // The key exists but holds a text, and asking for it as a list answers undefined rather than a
    // converted value.
    expect(await store.getStringList('ORBA_CONN')).toBeUndefined();
    expect(await store.getStringList('ORBA_cert_list')).toEqual(['{"host":"a"}']);
    expect(localStorage.getItem('ORBA_CONN')).toBe('"OBD2"');
  });

  it('reads values from an earlier run, and a hand-written value as its raw text', async () => {
    localStorage.setItem('ORBA_CONN', '"OBP1"');
    // Broken JSON fails to parse and is kept as raw text. The values must be in place before the
    // store is created.
    localStorage.setItem('ORBA_PWD', '{broken');
    localStorage.setItem('ORBA_CURR', '["RP"]');
    const store = createWebStore(localStorage);
    expect(await store.getString('ORBA_CONN')).toBe('OBP1');
    expect(await store.getString('ORBA_PWD')).toBe('{broken');
    expect(await store.getStringList('ORBA_CURR')).toEqual(['RP']);
  });

  it('keeps the value for the run when the browser refuses the write', async () => {
    const full = {
      length: 0,
      // With a length of zero the store starts with an empty copy and never asks for a key.
      key: () => null,
      getItem: () => null,
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
      removeItem: () => {},
      clear: () => {},
    } satisfies Storage;
    const store = createWebStore(full);
    // False reports that nothing was persisted, yet the copy was updated before the write failed,
    // so the next read still answers OBD1.
    expect(await store.setString('ORBA_CONN', 'OBD1')).toBe(false);
    expect(await store.getString('ORBA_CONN')).toBe('OBD1');
  });
});
