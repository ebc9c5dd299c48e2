/*
 * Runs the connection steps against an in-memory store and checks which event, dialog or notice
 * each one ends in. `setup` wires the flow to a real session, password service and navigator, so
 * the resets are judged by what is left in them. The sender's `send` is spied on, and a test
 * scripts the reply or failure before it runs the step. Steps that raise a next event go through
 * `step`; those that end in a dialog, a notice or a callback call `flow.run` directly, since
 * `step` would wait in vain.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HandshakeError, SocketError } from '../platform/http';
import { createMemoryStore } from '../testing/memoryStore';
import { createTestApp } from '../testing/testSender';
import { TimeoutError } from '../transport/TimeoutError';
import { AppEvent } from '../core/AppEvent';
import type { MemoryKey } from '../core/LocalStore';
import { Navigator, type HistoryHost } from '../core/Navigator';
import { AuthService } from '../security/AuthService';
import { CustomerSession } from '../security/CustomerSession';
import { MANY_NOTS } from '../testing/worstInputs';
import {
  ACCOUNT_CLOSED,
  ACCOUNT_CLOSED_TITLE,
  ConnectionFlow,
  saysNotRegistered,
} from './connectionFlow';
import type { LoadingState } from '../core/StreamService';
import { readReply } from '../transport/reply';
import type { JsonMap } from '../core/json';

/**
 * What a returning customer's phone holds. The store puts "ORBA_" before its keys, so the flow's
 * 'CONN' is ORBA_CONN here. After a reset just ORBA_FCM and ORBA_language are left.
 */
const CUSTOMER_STORE = {
  ORBA_CONN: 'OBD2',
  ORBA_CURR: '["RP"]',
  // A password record with a hash (of no particular password).
  ORBA_PWD: JSON.stringify({ value: `$2a$04$${'a'.repeat(53)}`, ver: '1.0' }),
  ORBA_FCM: '["hello"]',
  ORBA_language: 'id',
};

/**
 * `initial` is the stored content, with prefixed keys. `startedBefore` is how many milliseconds
 * before the clock's present time the app was launched; left out, the flow gets no `startedAt` and
 * the first wait runs in full.
 */
function setup(initial: Record<string, string> = {}, startedBefore?: number) {
  const { store: memory, entries } = createMemoryStore(initial);
  const {
    platform,
    sender,
    store,
    servers,
    notifier,
    account,
    notices: board,
    stream,
  } = createTestApp({
    platform: { store: memory },
    select: false,
  });
  const showDialog = vi.fn();
  const startPush = vi.fn();
  const linkCheck = vi.fn();
  const auth = new AuthService(store, platform.clock);
  // Never attached, so it keeps its routes without a browser history.
  const navigator = new Navigator({} as HistoryHost);
  // The session shares the store, navigator, account and notice board with the flow, so a reset
  // that the flow asks for shows in the objects the tests hold.
  const session = new CustomerSession({
    auth,
    navigator,
    notifier,
    account,
    notices: board,
    store,
    options: sender,
    deviceToken: { renewToken: () => Promise.resolve() },
  });
  const flow = new ConnectionFlow({
    store,
    sender,
    servers,
    notifier,
    account,
    notices: board,
    stream,
    clock: platform.clock,
    dialogs: { showDialog },
    session,
    startPush,
    linkCheck,
    ...(startedBefore === undefined ? {} : { startedAt: platform.clock.now() - startedBefore }),
  });
  // The flow looks up `send` on this same object at each call, so a spy placed after the flow was
  // built still takes effect.
  const send = vi.spyOn(sender, 'send');
  // These are the events of the stream; the notice board, which holds the bank's message, is
  // returned as `board`.
  const notices: LoadingState[] = [];
  stream.listen((event) => notices.push(event));
  /** Runs the step of the event and waits until it has raised the next one. */
  const step = async (event: AppEvent): Promise<AppEvent> => {
    // Raised first, so that the event is the current one and a different one afterwards must come
    // from the flow. The comparison is by identity: a repeated SIGNIN with a higher counter counts
    // as the next event.
    notifier.raise(event);
    flow.run(event);
    await vi.waitFor(() => expect(notifier.event).not.toBe(event), { timeout: 1000 });
    return notifier.event;
  };
  return {
    flow,
    auth,
    navigator,
    notifier,
    store,
    servers,
    entries,
    send,
    showDialog,
    notices,
    account,
    board,
    step,
    startPush,
    linkCheck,
  };
}

describe('server step', () => {
  // An empty code counts as none, and 'obd2' finds no entry because the lookup heeds letter case.
  // Both lead to the server page, just like a phone with nothing stored.
  it.each<{ stored: Record<string, string>; next: string }>([
    { stored: {}, next: 'SERVER_SELECT' },
    { stored: { ORBA_CONN: '' }, next: 'SERVER_SELECT' },
    { stored: { ORBA_CONN: 'obd2' }, next: 'SERVER_SELECT' },
    { stored: { ORBA_CONN: 'OBD2' }, next: 'SIGNIN' },
    { stored: { ORBA_CONN: 'VMP1' }, next: 'SIGNIN' },
  ])('with $stored raises $next', async ({ stored, next }) => {
    const { step, entries, store } = setup(stored);
    expect((await step(new AppEvent('SERVER'))).name).toBe(next);
    expect(store.server !== undefined).toBe(next === 'SIGNIN');
    // The step reads the stored code and writes nothing back, not even when the code is unknown.
    expect(Object.fromEntries(entries)).toEqual(stored);
  });

  it('shows the server page when the stored code cannot be read', async () => {
    const { step, store } = setup({ ORBA_CONN: 'OBD2' });
    // A failed read must not strand the customer: the step catches it and raises SERVER_SELECT as
    // if no code were stored.
    vi.spyOn(store, 'getStorage').mockRejectedValue(new Error('store locked'));
    expect((await step(new AppEvent('SERVER'))).name).toBe('SERVER_SELECT');
    expect(store.server).toBeUndefined();
  });

  it('goes straight to sign-in when a server is already selected', async () => {
    const { step, store, servers } = setup();
    // Nothing is stored here, so SIGNIN can come from the entry in memory alone, which the step
    // checks before it reads the store.
    store.setMemory('server', servers.lookup('OBD1'));
    expect((await step(new AppEvent('SERVER'))).name).toBe('SIGNIN');
  });

  it('shows the server page again once the selection is cleared', async () => {
    const { step, entries, store } = setup({ ORBA_CONN: 'OBD2' });
    expect((await step(new AppEvent('SERVER'))).name).toBe('SIGNIN');
    // Both places have to be cleared. An entry left in memory would lead straight to SIGNIN, and a
    // stored OBD2 would be looked up and selected again.
    store.setMemory('server', undefined);
    await store.setStorage('CONN', '');
    expect(entries.get('ORBA_CONN')).toBe('');
    expect((await step(new AppEvent('SERVER'))).name).toBe('SERVER_SELECT');
  });

  it('counts only a true device flag', async () => {
    const { step, notices, store } = setup({ ORBA_CONN: 'OBD2' });
    // The text 'true' is not the boolean true, so the flag reads as unset and the step goes on to
    // sign-in.
    store.documentValues.setMemory('DEVMODE', 'true');
    expect((await step(new AppEvent('SERVER'))).name).toBe('SIGNIN');
    expect(notices).toEqual([]);
  });

  it.each([
    ['DEVMODE', 'device is in developer mode'],
    ['JBROKEN', 'device is jailbroken'],
  ] as const)('on a device with %s set, asks to close the client', (flag, message) => {
    const { flow, notices, notifier, store } = setup({ ORBA_CONN: 'OBD2' });
    store.setMemory(flag, true);
    // The flags are checked before the step's first await, so the notice is there as soon as `run`
    // returns. No event follows even though the stored code is good: the notifier stays at INIT.
    flow.run(new AppEvent('SERVER'));
    expect(notices).toEqual([{ type: 'error', message }]);
    expect(notifier.event.name).toBe('INIT');
  });
});

describe('INIT', () => {
  // The push delay runs on timers, so fake ones let the tests stop one millisecond short of it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts push messaging after 500 ms', async () => {
    const { flow, startPush } = setup();
    flow.run(new AppEvent('INIT'));
    await vi.advanceTimersByTimeAsync(499);
    expect(startPush).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(startPush).toHaveBeenCalledTimes(1);
  });

  // The first wait is 500 ms less the time since launch, and never below zero: 500 - 200 leaves
  // 300, while 500 - 800 is raised to 0.
  it.each([
    { startedBefore: 200, firstWait: 300 },
    { startedBefore: 800, firstWait: 0 },
  ])(
    'counts the first wait from the start of start-up ($startedBefore ms before), a later one in full',
    async ({ startedBefore, firstWait }) => {
      const { flow, startPush } = setup({}, startedBefore);
      flow.run(new AppEvent('INIT'));
      if (firstWait > 0) {
        await vi.advanceTimersByTimeAsync(firstWait - 1);
        expect(startPush).not.toHaveBeenCalled();
      }
      await vi.advanceTimersByTimeAsync(1);
      expect(startPush).toHaveBeenCalledTimes(1);
      // The first INIT used up the launch time, so this one counts from now and waits the full 500
      // ms.
      flow.run(new AppEvent('INIT'));
      await vi.advanceTimersByTimeAsync(499);
      expect(startPush).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(startPush).toHaveBeenCalledTimes(2);
    },
  );
});

describe('sign-in step', () => {
  it('sends "stat" with the token and language and keeps the account of an active phone', async () => {
    const { step, send, store, account } = setup();
    store.setMemory('token', 'tok');
    // BL is not the closed status CL, so the customer still reaches HOME, locked. The empty TYPE
    // is skipped rather than stored, which is why reading it below gives the fallback 'none'.
    send.mockResolvedValue(
      readReply({ MSISDN: '0812', STAT: 'BL', NAME: 'Ayu', TYPE: '', PROD: 'P1' }),
    );
    expect((await step(new AppEvent('SIGNIN'))).name).toBe('HOME');
    expect(send).toHaveBeenCalledWith('stat', { token: 'tok', lang: 'en' });
    expect(store.getMemory('acct', '')).toBe('0812');
    expect(store.getMemory('NAME', '')).toBe('Ayu');
    expect(store.getMemory('TYPE', 'none')).toBe('none');
    expect(account.status).toBe('BL');
    expect(account.isLocked).toBe(true);
  });

  // A message reaches the notice board when the status is something other than AC. An active
  // account's message is dropped, and without a message the board stays empty.
  it.each([
    { STAT: 'BL', message: 'Blocked by the bank: call us', notice: 'Blocked by the bank: call us' },
    { STAT: 'AC', message: 'Welcome back', notice: '' },
    { STAT: 'BL', message: undefined, notice: '' },
  ])(
    'a $STAT account with the message $message puts "$notice" in the notices',
    async ({ STAT, message, notice }) => {
      const { step, send, board } = setup();
      // Spreading an undefined message adds no key, so the third case is a reply without any
      // message field.
      send.mockResolvedValue(readReply({ MSISDN: '0812', STAT, ...(message && { message }) }));
      expect((await step(new AppEvent('SIGNIN'))).name).toBe('HOME');
      expect(board.notice).toBe(notice);
    },
  );

  it.each<{ reply: Record<string, string>; shown: string }>([
    {
      reply: { message: 'Your account is closed: ask the bank' },
      shown: 'Your account is closed: ask the bank',
    },
    { reply: {}, shown: ACCOUNT_CLOSED },
    { reply: { message: '' }, shown: ACCOUNT_CLOSED },
  ])(
    'forgets the customer of a phone whose own account is closed and says why: $shown',
    async ({ reply, shown }) => {
      const {
        flow,
        send,
        store,
        servers,
        entries,
        auth,
        navigator,
        notifier,
        account,
        showDialog,
      } = setup(CUSTOMER_STORE);
      // Loads the stored hash first, so that the later check for no password proves the reset and
      // not merely a service that had never loaded one.
      await auth.load();
      expect(auth.hasPassword()).toBe(true);
      navigator.push({ kind: 'page', render: () => null });
      // The number held here must equal the reply's MSISDN. That match makes the flow forget the
      // customer; a different number leads to LINK.
      store.setMemory('acct', '0812');
      store.setMemory('token', 'tok');
      store.setMemory('server', servers.lookup('OBD2'));
      send.mockResolvedValue(readReply({ MSISDN: '0812', STAT: 'CL', NAME: 'Ayu', ...reply }));

      // This path raises no event: SERVER waits inside the dialog until the customer continues, so
      // `step` would time out.
      flow.run(new AppEvent('SIGNIN'));

      // The dialog is shown after the reset has been awaited, so once it has been called the
      // cleared state can be checked.
      await vi.waitFor(() => expect(showDialog).toHaveBeenCalledTimes(1));
      const [state, message, title, options] = showDialog.mock.calls[0] as [
        { type: string; event: AppEvent },
        string,
        string,
        { error: boolean },
      ];
      expect([state.type, state.event.name, message, title, options.error]).toEqual([
        'continueError',
        'SERVER',
        shown,
        ACCOUNT_CLOSED_TITLE,
        true,
      ]);
      expect(notifier.event.name).toBe('INIT');
      expect(navigator.routes).toEqual([]);
      expect([...entries.keys()].sort()).toEqual(['ORBA_FCM', 'ORBA_language']);
      expect(store.server).toBeUndefined();
      // The reply's NAME is put in memory before the status is looked at, so the reset has to
      // remove it as well. The device token stays.
      expect([store.getMemory('NAME', ''), store.getMemory('token', '')]).toEqual(['', 'tok']);
      expect(account.status).toBe('');
      // The next customer on this phone sets a password of their own.
      expect(auth.hasPassword()).toBe(false);
      // Saving after the reset writes a record with a null value; the old hash must not come back
      // from memory.
      await auth.save();
      expect(JSON.parse(entries.get('ORBA_PWD') as string)).toMatchObject({ value: null });
    },
  );

  it('asks for the phone number when the closed account is another number', async () => {
    const { step, send, entries, store } = setup(CUSTOMER_STORE);
    // The phone holds 0899 and the closed account is 0812, so the closure is not this customer's.
    // Nothing is forgotten and the stored server code stays.
    store.setMemory('acct', '0899');
    send.mockResolvedValue(readReply({ MSISDN: '0812', STAT: 'CL' }));
    expect((await step(new AppEvent('SIGNIN'))).name).toBe('LINK');
    expect(entries.get('ORBA_CONN')).toBe('OBD2');
  });

  // Replies without a usable number fail the check, and the text of the failure decides the rest:
  // "not" followed by "register" on a line, in any letter case, clears the customer. A list, an
  // empty text, a null or no reply at all goes to LINK with the data kept.
  it.each([
    { reply: { error: 'phone is not registered' }, cleared: true },
    { reply: { error: 'Device NOT yet REGISTERED' }, cleared: true },
    { reply: { error: 'server busy' }, cleared: false },
    { reply: { MSISDN: ['0812'] }, cleared: false },
    { reply: { MSISDN: '', STAT: 'AC' }, cleared: false },
    { reply: { MSISDN: null, STAT: 'AC' }, cleared: false },
    { reply: undefined, cleared: false },
  ] satisfies { reply: JsonMap | undefined; cleared: boolean }[])(
    'a reply $reply without a usable MSISDN leads to the phone number page',
    async ({ reply, cleared }) => {
      const { step, send, entries } = setup(CUSTOMER_STORE);
      send.mockResolvedValue(readReply(reply as JsonMap | undefined));
      expect((await step(new AppEvent('SIGNIN'))).name).toBe('LINK');
      expect(entries.has('ORBA_CONN')).toBe(!cleared);
      expect(entries.has('ORBA_FCM')).toBe(true);
    },
  );

  it('forgets the customer on the not-registered reset but keeps the chosen server and token', async () => {
    const { step, send, store, servers, entries, auth, navigator, account } = setup(CUSTOMER_STORE);
    await auth.load();
    navigator.push({ kind: 'page', render: () => null });
    const server = servers.lookup('OBD2');
    store.setMemory('server', server);
    store.setMemory('token', 'tok');
    // These are the keys that the flow hands to the reset. The server is not among them, so the
    // entry in memory survives, unlike after a closed account.
    const customer: [MemoryKey, string][] = [
      ['IMAGE', 'face.png'],
      ['acct', '0812'],
      ['STAT', 'AC'],
      ['PROD', 'P1'],
      ['TYPE', 'VELMPLUS'],
      ['QRCD', 'qr'],
      ['NAME', 'Ayu'],
    ];
    for (const [key, value] of customer) store.documentValues.setMemory(key, value);
    account.setStatus('AC');
    send.mockResolvedValue(readReply({ error: 'phone is not registered' }));

    expect((await step(new AppEvent('SIGNIN'))).name).toBe('LINK');

    // Registration goes on with the server already chosen, so the same entry must still be in
    // memory although its stored code is gone.
    expect(store.server).toBe(server);
    expect(store.getMemory('token', '')).toBe('tok');
    expect(Object.fromEntries(customer.map(([key]) => [key, store.getMemory(key, '')]))).toEqual(
      Object.fromEntries(customer.map(([key]) => [key, ''])),
    );
    expect(account.status).toBe('');
    expect(navigator.routes).toEqual([]);
    expect([...entries.keys()].sort()).toEqual(['ORBA_FCM', 'ORBA_language']);
    expect(auth.hasPassword()).toBe(false);
  });

  // The code is written back just when none is stored. With OBD2 in memory and OBP1 stored, OBP1
  // stays.
  it.each<{ stored: Record<string, string>; expected: string }>([
    { stored: {}, expected: 'OBD2' },
    { stored: { ORBA_CONN: 'OBP1' }, expected: 'OBP1' },
  ])(
    'stores the chosen server again on the home route when $stored',
    async ({ stored, expected }) => {
      const { flow, entries, store, servers } = setup(stored);
      store.setMemory('server', servers.lookup('OBD2'));
      flow.run(new AppEvent('HOME'));
      await vi.waitFor(() => expect(entries.get('ORBA_CONN')).toBe(expected));
    },
  );

  it('hands the link check of "ACCTCHK" to registration', () => {
    const { flow, send, linkCheck } = setup();
    const event = new AppEvent('ACCTCHK');
    flow.run(event);
    expect(linkCheck).toHaveBeenCalledWith(event);
    expect(send).not.toHaveBeenCalled();
  });

  it('keeps the data when the account check times out', async () => {
    const { step, send, entries } = setup(CUSTOMER_STORE);
    // A timeout is neither a socket nor a handshake failure, and its text does not say "not
    // registered". The event's counter of 0 is outside the repeat range of 1 to 3, so the step
    // goes to LINK at once and clears nothing.
    send.mockRejectedValue(new TimeoutError('0:00:30.000000'));
    expect((await step(new AppEvent('SIGNIN'))).name).toBe('LINK');
    expect(entries.get('ORBA_CONN')).toBe('OBD2');
  });

  it('offers "Continue" with the counter advanced when the host cannot be reached', async () => {
    const { flow, send, showDialog, notifier, store } = setup();
    // The counter for the dialog is advanced when an account number is known: 0 + 1 = 1. Without a
    // number it would stay at 0.
    store.setMemory('acct', '0812');
    send.mockRejectedValue(new SocketError('Connection refused'));
    flow.run(new AppEvent('SIGNIN'));
    await vi.waitFor(() => expect(showDialog).toHaveBeenCalled());
    const [state, message, title, options] = showDialog.mock.calls[0] as [
      { type: string; event: AppEvent },
      string,
      string,
      { error: boolean },
    ];
    expect([state.type, state.event.name, state.event.counter]).toEqual([
      'continueError',
      'SIGNIN',
      1,
    ]);
    expect([message, title, options.error]).toEqual(['host cannot be reached', 'Error', true]);
    // The retry waits in the dialog's event; nothing is raised until the customer continues.
    expect(notifier.event.name).toBe('INIT');
  });

  it('asks to update the client when the TLS handshake is refused', async () => {
    const { flow, send, notices } = setup();
    // A refused handshake ends the step with a notice on the stream: no dialog, no repeat and no
    // next event.
    send.mockRejectedValue(new HandshakeError('certificate refused'));
    flow.run(new AppEvent('SIGNIN'));
    await vi.waitFor(() =>
      expect(notices).toEqual([{ type: 'error', message: 'need to update the apps' }]),
    );
  });

  it('repeats a failing check at most three times before asking for the phone number', async () => {
    const { step, send } = setup();
    send.mockRejectedValue(new TimeoutError('0:00:30.000000'));
    const seen: number[] = [];
    // Counter 1 is the lowest that repeats. Failures at 1, 2 and 3 raise SIGNIN again with the
    // counter one higher; 4 is past the range and gives LINK. That makes four sends, the first try
    // and three repeats.
    let event = new AppEvent('SIGNIN', { counter: 1 });
    while (event.name === 'SIGNIN') {
      seen.push(event.counter);
      event = await step(event);
    }
    expect(seen).toEqual([1, 2, 3, 4]);
    expect(event.name).toBe('LINK');
    expect(send).toHaveBeenCalledTimes(4);
  });
});

describe('saysNotRegistered', () => {
  it.each([
    { text: 'phone is not registered', says: true, label: 'phone is not registered' },
    { text: 'NOTE: registered', says: true, label: 'NOTE: registered' },
    { text: 'registered, not active', says: false, label: 'registered, not active' },
    { text: 'not\nregistered', says: false, label: 'a line break between' },
    { text: 'not\u2028registered', says: false, label: 'a line separator between' },
    { text: 'ok\nnot yet registered', says: true, label: 'a second line' },
    { text: MANY_NOTS, says: false, label: '100,000 characters of "not"' },
    { text: `${MANY_NOTS}registered`, says: true, label: '"register" after 100,000 characters' },
    {
      text: `${'x'.repeat(50_000)}\nnot registered`,
      says: true,
      label: '"not registered" on a line after 50,000 characters',
    },
  ])('says $says for $label', ({ text, says }) => {
    expect(saysNotRegistered(text)).toBe(says);
  });
});
