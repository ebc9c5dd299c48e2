import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HandshakeError, SocketError } from '../platform/http';
import { createMemoryStore } from '../testing/memoryStore';
import { createTestApp } from '../testing/testTranservice';
import { TimeoutError } from '../transport/TimeoutError';
import { AppEvent } from '../core/AppEvent';
import { ConnectionFlow } from './connectionFlow';
import type { LoadingState } from '../core/StreamService';

const CUSTOMER_STORE = {
  ORBA_CONN: 'OBD2',
  ORBA_CURR: '["RP"]',
  ORBA_PWD: '{"ver":"1.0"}',
  ORBA_FCM: '["hello"]',
  ORBA_language: 'id',
};

function setup(initial: Record<string, string> = {}, startedBefore?: number) {
  const { store, entries } = createMemoryStore(initial);
  const { platform, transervice, notifier, stream } = createTestApp({
    platform: { store },
    select: false,
  });
  const showDialog = vi.fn();
  const startPush = vi.fn();
  const linkCheck = vi.fn();
  const flow = new ConnectionFlow({
    transervice,
    notifier,
    stream,
    clock: platform.clock,
    dialogs: { showDialog },
    startPush,
    linkCheck,
    ...(startedBefore === undefined ? {} : { startedAt: platform.clock.now() - startedBefore }),
  });
  const send = vi.spyOn(transervice, 'send');
  const notices: LoadingState[] = [];
  stream.listen((event) => notices.push(event));
  /** Runs the step of the event and waits until it has raised the next one. */
  const step = async (event: AppEvent): Promise<AppEvent> => {
    notifier.raise(event);
    flow.run(event);
    await vi.waitFor(() => expect(notifier.event).not.toBe(event), { timeout: 1000 });
    return notifier.event;
  };
  return {
    flow,
    notifier,
    transervice,
    entries,
    send,
    showDialog,
    notices,
    step,
    startPush,
    linkCheck,
  };
}

describe('server step', () => {
  it.each<{ stored: Record<string, string>; next: string }>([
    { stored: {}, next: 'SERVER_SELECT' },
    { stored: { ORBA_CONN: '' }, next: 'SERVER_SELECT' },
    { stored: { ORBA_CONN: 'obd2' }, next: 'SERVER_SELECT' },
    { stored: { ORBA_CONN: 'OBD2' }, next: 'SIGNIN' },
    { stored: { ORBA_CONN: 'VMP1' }, next: 'SIGNIN' },
  ])('with $stored raises $next', async ({ stored, next }) => {
    const { step, transervice, entries } = setup(stored);
    expect((await step(new AppEvent('SERVER'))).name).toBe(next);
    expect(transervice.server !== undefined).toBe(next === 'SIGNIN');
    expect(Object.fromEntries(entries)).toEqual(stored);
  });

  it('goes straight to sign-in when a server is already selected', async () => {
    const { step, transervice } = setup();
    transervice.setMemory('server', transervice.lookupServer('OBD1'));
    expect((await step(new AppEvent('SERVER'))).name).toBe('SIGNIN');
  });

  it('shows the server page again once the selection is cleared', async () => {
    const { step, transervice, entries } = setup({ ORBA_CONN: 'OBD2' });
    expect((await step(new AppEvent('SERVER'))).name).toBe('SIGNIN');
    await transervice.clearServer();
    expect(entries.get('ORBA_CONN')).toBe('');
    expect((await step(new AppEvent('SERVER'))).name).toBe('SERVER_SELECT');
  });

  it('counts only a true device flag', async () => {
    const { step, transervice, notices } = setup({ ORBA_CONN: 'OBD2' });
    transervice.documentValues.setMemory('DEVMODE', 'true');
    expect((await step(new AppEvent('SERVER'))).name).toBe('SIGNIN');
    expect(notices).toEqual([]);
  });

  it.each([
    ['DEVMODE', 'device is in developer mode'],
    ['JBROKEN', 'device is jailbroken'],
  ] as const)('on a device with %s set, asks to close the client', (flag, message) => {
    const { flow, transervice, notices, notifier } = setup({ ORBA_CONN: 'OBD2' });
    transervice.setMemory(flag, true);
    flow.run(new AppEvent('SERVER'));
    expect(notices).toEqual([{ type: 'error', message }]);
    expect(notifier.event.name).toBe('INIT');
  });
});

describe('INIT', () => {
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
    const { step, send, transervice, notifier } = setup();
    transervice.setMemory('token', 'tok');
    send.mockResolvedValue({ MSISDN: '0812', STAT: 'BL', NAME: 'Ayu', TYPE: '', PROD: 'P1' });
    expect((await step(new AppEvent('SIGNIN'))).name).toBe('HOME');
    expect(send).toHaveBeenCalledWith('stat', { token: 'tok', lang: 'en' });
    expect(transervice.getMemory('acct', '')).toBe('0812');
    expect(transervice.getMemory('NAME', '')).toBe('Ayu');
    expect(transervice.getMemory('TYPE', 'none')).toBe('none');
    expect(notifier.status).toBe('BL');
    expect(notifier.isLocked).toBe(true);
  });

  it('clears the customer data of a phone whose own account is closed and starts over', async () => {
    const { step, send, transervice, entries } = setup(CUSTOMER_STORE);
    transervice.setMemory('acct', '0812');
    transervice.setMemory('server', transervice.lookupServer('OBD2'));
    send.mockResolvedValue({ MSISDN: '0812', STAT: 'CL' });
    expect((await step(new AppEvent('SIGNIN'))).name).toBe('SERVER');
    expect([...entries.keys()].sort()).toEqual(['ORBA_FCM', 'ORBA_language']);
    expect(transervice.server).toBeUndefined();
  });

  it('asks for the phone number when the closed account is another number', async () => {
    const { step, send, transervice, entries } = setup(CUSTOMER_STORE);
    transervice.setMemory('acct', '0899');
    send.mockResolvedValue({ MSISDN: '0812', STAT: 'CL' });
    expect((await step(new AppEvent('SIGNIN'))).name).toBe('LINK');
    expect(entries.get('ORBA_CONN')).toBe('OBD2');
  });

  it.each([
    { reply: { error: 'phone is not registered' }, cleared: true },
    { reply: { error: 'Device NOT yet REGISTERED' }, cleared: true },
    { reply: { error: 'server busy' }, cleared: false },
    { reply: { MSISDN: 812 }, cleared: false },
    { reply: undefined, cleared: false },
  ] satisfies { reply: Record<string, unknown> | undefined; cleared: boolean }[])(
    'a reply $reply without a usable MSISDN leads to the phone number page',
    async ({ reply, cleared }) => {
      const { step, send, entries } = setup(CUSTOMER_STORE);
      send.mockResolvedValue(reply as never);
      expect((await step(new AppEvent('SIGNIN'))).name).toBe('LINK');
      expect(entries.has('ORBA_CONN')).toBe(!cleared);
      expect(entries.has('ORBA_FCM')).toBe(true);
    },
  );

  it('keeps the chosen server through the not-registered reset, so registration can send', async () => {
    const { step, send, transervice, entries } = setup(CUSTOMER_STORE);
    const server = transervice.lookupServer('OBD2');
    transervice.setMemory('server', server);
    transervice.setMemory('acct', '0812');
    send.mockResolvedValue({ error: 'phone is not registered' });
    expect((await step(new AppEvent('SIGNIN'))).name).toBe('LINK');
    expect(transervice.server).toBe(server);
    expect(transervice.getMemory('acct', '')).toBe('');
    expect(entries.has('ORBA_CONN')).toBe(false);
  });

  it.each<{ stored: Record<string, string>; expected: string }>([
    { stored: {}, expected: 'OBD2' },
    { stored: { ORBA_CONN: 'OBP1' }, expected: 'OBP1' },
  ])(
    'stores the chosen server again on the home route when $stored',
    async ({ stored, expected }) => {
      const { flow, transervice, entries } = setup(stored);
      transervice.setMemory('server', transervice.lookupServer('OBD2'));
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
    send.mockRejectedValue(new TimeoutError('0:00:30.000000'));
    expect((await step(new AppEvent('SIGNIN'))).name).toBe('LINK');
    expect(entries.get('ORBA_CONN')).toBe('OBD2');
  });

  it('offers "Continue" with the counter advanced when the host cannot be reached', async () => {
    const { flow, send, transervice, showDialog, notifier } = setup();
    transervice.setMemory('acct', '0812');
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
    expect(notifier.event.name).toBe('INIT');
  });

  it('asks to update the client when the TLS handshake is refused', async () => {
    const { flow, send, notices } = setup();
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
