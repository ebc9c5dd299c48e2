import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotifierService } from '../core/NotifierService';
import { createMemoryStore } from '../testing/memoryStore';
import { createTestTranservice } from '../testing/testTranservice';
import { AuthService } from './AuthService';
import { formatStamp, parseStamp } from './PasswordRecord';

function setup(initial: Record<string, string> = {}) {
  const { store, entries } = createMemoryStore(initial);
  const { transervice, platform } = createTestTranservice({ platform: { store } });
  const notifier = new NotifierService();
  return { auth: new AuthService(transervice, notifier, platform.clock), entries, notifier };
}

const STORED = JSON.stringify({
  value: '$2a$10$abcdefghijklmnopqrstuu5Zr7O4nLhL1n0bqFv0o2kBQ8Zt5mO9a',
  ver: '1.0',
  random: '$2a$10$abcdefghijklmnopqrstuu',
  stamp: '2024-03-05 14:07:09.120',
  retry: 2,
  tryCtr: 1,
});

describe('AuthService.load', () => {
  it('loads a stored record and writes it back in the same six-key form', async () => {
    const { auth, entries } = setup({ ORBA_PWD: STORED });
    await auth.load();
    expect(auth.hasPassword()).toBe(true);
    expect(auth.isSignedIn()).toBe(false);
    await auth.save();
    expect(entries.get('ORBA_PWD')).toBe(STORED);
  });

  it.each([
    ['nothing stored', {}],
    ['a text that is not JSON', { ORBA_PWD: '{broken' }],
    ['a record without "ver"', { ORBA_PWD: '{"value":"x"}' }],
    ['a list', { ORBA_PWD: '[1]' }],
  ])('makes a fresh record in memory for %s and writes nothing', async (_, initial) => {
    const { auth, entries } = setup(initial);
    await auth.load();
    expect(auth.hasPassword()).toBe(false);
    expect(entries.get('ORBA_PWD')).toBe((initial as Record<string, string>).ORBA_PWD);
  });

  it('makes a "$2a$10$" salt of 29 characters for a fresh record', async () => {
    const { auth, entries } = setup();
    await auth.load();
    await auth.save();
    const saved = JSON.parse(entries.get('ORBA_PWD') as string) as Record<string, unknown>;
    expect(Object.keys(saved)).toEqual(['value', 'ver', 'random', 'stamp', 'retry', 'tryCtr']);
    expect(saved.random).toMatch(/^\$2a\$10\$[./A-Za-z0-9]{22}$/);
    expect(saved.value).toBeNull();
  });
});

describe('inactivity timer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('does nothing on a touch while no timer runs', async () => {
    const { auth, notifier } = setup();
    auth.restartInactivityTimer();
    await vi.advanceTimersByTimeAsync(200_000);
    expect(notifier.event.name).toBe('INIT');
  });
});

describe('stored stamp', () => {
  it.each([
    ['2024-03-05 14:07:09.120', '2024-03-05 14:07:09.120'],
    ['2024-03-05 14:07:09.120456', '2024-03-05 14:07:09.120'],
    ['2024-03-05T14:07:09', '2024-03-05 14:07:09.000'],
  ])('reads %s and writes it back as %s', (text, written) => {
    const stamp = parseStamp(text);
    expect(stamp && formatStamp(stamp)).toBe(written);
  });

  it.each(['yesterday', '2024-13-45 99:00:00', ''])('does not read %j', (text) => {
    expect(parseStamp(text)).toBeUndefined();
  });
});
