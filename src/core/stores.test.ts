/*
 * Exercises the account status, notice board and busy state as separate stores, each waking its
 * own subscribers. `stores` builds them over an in-memory `LocalStore` and a manual clock, so a
 * test can seed the stored entries, inspect them and move time by hand. Message storage is
 * asynchronous while notices wait on the clock, so the tests await the one and advance the other.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../testing/manualClock';
import { createMemoryStore } from '../testing/memoryStore';
import { AccountStatus } from './AccountStatus';
import { BusyState } from './BusyState';
import { LocalStore } from './LocalStore';
import { NOTICE_DELAY_MS, NoticeBoard } from './NoticeBoard';
import { captureLogs } from '../testing/logCapture';

/**
 * The account status and the notice board share one `LocalStore`, and `entries` exposes what lies
 * beneath it. Each call builds a new set, so no state passes between tests.
 */
function stores(initial: Record<string, string> = {}) {
  const memory = createMemoryStore(initial);
  const store = new LocalStore(memory.store);
  const clock = new ManualClock();
  return {
    store,
    clock,
    entries: memory.entries,
    account: new AccountStatus(store),
    notices: new NoticeBoard(store, clock),
    busy: new BusyState(),
  };
}

describe('one store per concern', () => {
  // The second `setBusy(true)` changes nothing and must stay silent, hence four entries from five
  // calls. The shared `heard` list also proves the order, since each listener is told during the
  // call that changes its store.
  it('wakes only the subscribers of the concern that changed', () => {
    const { account, notices, busy } = stores();
    const heard: string[] = [];
    account.subscribe((status) => heard.push(`status ${status}`));
    notices.subscribe((notice) =>
      heard.push(`notice ${typeof notice === 'string' ? notice : '?'}`),
    );
    busy.subscribe((on) => heard.push(`busy ${on}`));
    busy.setBusy(true);
    account.setStatus('BL');
    notices.setMessage('Blocked');
    busy.setBusy(true);
    busy.setBusy(false);
    expect(heard).toEqual(['busy true', 'status BL', 'notice Blocked', 'busy false']);
  });

  it('tells of busy changes before any page is drawn', () => {
    const { busy } = stores();
    const listener = vi.fn();
    busy.subscribe(listener);
    busy.setBusy(true);
    expect(listener).toHaveBeenCalledWith(true);
    expect(busy.busy).toBe(true);
  });

  // The throwing listener is subscribed first on purpose: a plain loop without a catch would end
  // there and never reach `after`.
  it('still calls the other listeners when one throws', () => {
    const { notices } = stores();
    const after = vi.fn();
    notices.subscribe(() => {
      throw new Error('listener fault');
    });
    notices.subscribe(after);
    const logs = captureLogs();
    notices.setMessage('hello');
    logs.stop();
    expect(after).toHaveBeenCalledTimes(1);
  });
});

describe('AccountStatus', () => {
  // Only the exact text 'BL' locks; lower case does not. Whatever the status, it is stored
  // unchanged.
  it.each([
    ['BL', true],
    ['bl', false],
    ['AC', false],
    ['', false],
  ])('status %j is kept as "STAT" and isLocked is %s', (status, locked) => {
    const { account, store } = stores();
    account.setStatus(status);
    expect(account.isLocked).toBe(locked);
    expect(store.getMemory('STAT', '')).toBe(status);
  });

  // `clear` resets the status held by the object but not the 'STAT' entry in the store, which
  // still reads 'BL' afterwards.
  it('forgets the status of a customer who left, and leaves memory to the store', () => {
    const { account, store } = stores();
    account.setStatus('BL');
    account.clear();
    expect([account.status, account.isLocked]).toEqual(['', false]);
    expect(store.getMemory('STAT', '')).toBe('BL');
  });
});

describe('NoticeBoard', () => {
  it('stores an information message and makes it the notice a little later', async () => {
    const { notices, clock } = stores();
    notices.receive('Your transfer arrived');
    // One millisecond short of the delay the notice must still be empty; the next millisecond
    // completes it.
    clock.advance(NOTICE_DELAY_MS - 1);
    expect(notices.notice).toBe('');
    clock.advance(1);
    expect(notices.notice).toBe('Your transfer arrived');
    // The list is written in the background, unaffected by the manual clock, so the test polls
    // until the message can be read.
    await vi.waitFor(async () =>
      expect(await notices.readMessages()).toEqual(['Your transfer arrived']),
    );
  });

  it('still shows the notice when the message list cannot be written', async () => {
    const { notices, clock, store } = stores();
    vi.spyOn(store, 'setStorage').mockRejectedValue(new Error('quota'));
    const logs = captureLogs();
    notices.receive('Top-up done');
    // Waits until the failed write has been logged before moving the clock, so the notice is shown
    // to survive a failure that has already happened.
    await vi.waitFor(() => expect(logs.lines().some((line) => line.includes('quota'))).toBe(true));
    logs.stop();
    clock.advance(NOTICE_DELAY_MS);
    expect(notices.notice).toBe('Top-up done');
  });

  it('drops the notices still on their way when the messages are forgotten', () => {
    const { notices, clock } = stores();
    notices.receive('late');
    // The promise is deliberately not awaited: pending notices must be dropped during the call
    // itself, because the clock moves on straight after it.
    void notices.clearMessages();
    clock.advance(NOTICE_DELAY_MS);
    expect(notices.notice).toBe('');
  });

  it('keeps the ten newest messages, newest first', async () => {
    const { notices, entries } = stores();
    // All eleven appends start without waiting for one another. If their reads and writes
    // overlapped, messages would be lost; taken in turn, they leave m11 to m2, with m1 pushed out
    // by the limit of ten.
    await Promise.all(Array.from({ length: 11 }, (_, i) => notices.appendMessage(`m${i + 1}`)));
    const list = JSON.parse(entries.get('ORBA_FCM') as string) as string[];
    expect(list).toEqual(['m11', 'm10', 'm9', 'm8', 'm7', 'm6', 'm5', 'm4', 'm3', 'm2']);
  });

  // Unreadable text and JSON that is not a list both read as an empty list, and within a list the
  // items that are not texts are left out, so ["a",2,"b"] gives a and b.
  it.each([
    ['', []],
    ['not json', []],
    ['{"a":1}', []],
    ['["a",2,"b"]', ['a', 'b']],
  ])('reads the stored list %j as %j', async (stored, list) => {
    const { notices } = stores({ ORBA_FCM: stored });
    const logs = captureLogs();
    expect(await notices.readMessages()).toEqual(list);
    logs.stop();
  });

  // The append is started but not awaited before the clearing, so it may still be under way. The
  // clearing must win over it, yet must not swallow the message appended afterwards.
  it('forgets every message, one still being stored included, and keeps those after', async () => {
    const { notices } = stores({ ORBA_FCM: '["last customer"]' });
    const late = notices.appendMessage('last customer, late');
    await notices.clearMessages();
    await late;
    expect(await notices.readMessages()).toEqual([]);
    await notices.appendMessage('next customer');
    expect(await notices.readMessages()).toEqual(['next customer']);
  });

  // From a, b, a the first a goes and the later one keeps its place, giving b, a.
  it('removes only the first of two equal messages', async () => {
    const { notices, entries } = stores({ ORBA_FCM: '["a","b","a"]' });
    await notices.removeMessage('a');
    expect(entries.get('ORBA_FCM')).toBe('["b","a"]');
  });
});
