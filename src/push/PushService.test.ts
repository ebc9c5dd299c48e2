/*
 * Drives push registration and message delivery through a fake messaging platform and an in-memory
 * store. The registration tests follow the token step from failure through its pauses to the
 * SERVER event, with fake timers where a pause has to pass. The message tests catch the handler
 * the service registers and feed it messages directly, then check which receiver got them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoadingState } from '../core/StreamService';
import { PushRefusedForLoad, type PushHandler, type PushMessaging } from '../platform/push';
import { createFakePlatform } from '../testing/fakePlatform';
import { createMemoryStore } from '../testing/memoryStore';
import { readSettings } from '../../config/settings';
import { createTestApp } from '../testing/testSender';
import { PUSH_TOPIC, PushService } from './PushService';

/**
 * The given push parts are spread last and so replace the default mocks; a test that passes its
 * own getToken must keep its own reference to count calls.
 */
function setup(push: Partial<PushMessaging> = {}, initial: Record<string, string> = {}) {
  const { store: memory, entries } = createMemoryStore(initial);
  // Does nothing until the service registers its handler, so a message delivered before start is
  // lost.
  let onMessage: PushHandler = () => {};
  const messaging = {
    ...createFakePlatform().push,
    onMessage: vi.fn((handler: PushHandler) => {
      onMessage = handler;
      return () => {};
    }),
    getToken: vi.fn(() => Promise.resolve('device-token-1')),
    subscribeToTopic: vi.fn(() => Promise.resolve()),
    ...push,
  };
  const { platform, store, notifier, stream } = createTestApp({
    platform: { store: memory, push: messaging },
  });
  const notices = { receive: vi.fn() };
  const events: LoadingState[] = [];
  stream.listen((event) => events.push(event));
  const service = new PushService({
    push: messaging,
    clock: platform.clock,
    settings: readSettings({}),
    stream,
    store,
    notifier,
    notices,
  });
  return {
    notices,
    service,
    messaging,
    entries,
    notifier,
    store,
    events,
    // Looks the handler up at call time, since it is only set once start has run.
    deliver: (m: Parameters<PushHandler>[0]) => onMessage(m),
  };
}

describe('PushService registration', () => {
  // The second start answers the promise of the first, so no step of the registration runs again.
  it('keeps the token, subscribes to the topic once and raises "SERVER"; a second start is the same run', async () => {
    const { service, messaging, notifier, store } = setup();
    await service.start();
    await service.start();
    expect(store.getMemory('token', '')).toBe('device-token-1');
    expect(messaging.subscribeToTopic).toHaveBeenCalledTimes(1);
    expect(messaging.subscribeToTopic).toHaveBeenCalledWith('Orbanta', PUSH_TOPIC);
    expect(PUSH_TOPIC).toBe('OrbantaMobile');
    expect(notifier.event.name).toBe('SERVER');
  });

  describe('with a failing token step', () => {
    // Installed before each setup, so retry timers are started on the fake clock and the pauses
    // take no real time.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // The pause doubles with each failure: the first try fails at 0 ms, the second at 2,000 ms,
    // and the third comes 4,000 ms later, at 6,000 ms, and gets the token.
    it('does not go on without a token, and tries again until the token comes', async () => {
      const getToken = vi
        .fn<() => Promise<string>>()
        .mockRejectedValueOnce(new Error('offline'))
        .mockRejectedValueOnce(new Error('offline'))
        .mockResolvedValue('late-token');
      const { service, notifier } = setup({ getToken });
      await service.start();
      expect(service.state).toBe('noToken');
      // Still the initial event: SERVER is held back because the server would take a phone without
      // a token for an unregistered one.
      expect(notifier.event.name).toBe('INIT');
      await vi.advanceTimersByTimeAsync(2_000);
      expect(notifier.event.name).toBe('INIT');
      await vi.advanceTimersByTimeAsync(4_000);
      expect(getToken).toHaveBeenCalledTimes(3);
      expect(service.state).toBe('ready');
      expect(notifier.event.name).toBe('SERVER');
    });

    it('runs one token step at a time, however often retry is pressed', async () => {
      let answer: (token: string) => void = () => undefined;
      const getToken = vi
        .fn<() => Promise<string>>()
        .mockRejectedValueOnce(new Error('offline'))
        .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
      const { service, notifier } = setup({ getToken });
      await service.start();
      service.retry();
      // The first retry has already set the state to registering before it returned, so this one
      // finds nothing waiting and does nothing.
      service.retry();
      expect(getToken).toHaveBeenCalledTimes(2);
      answer('token');
      await vi.advanceTimersByTimeAsync(60_000);
      // One failed call and one from the first retry; the token is then in the store, so nothing
      // asks for it again.
      expect(getToken).toHaveBeenCalledTimes(2);
      expect(notifier.event.name).toBe('SERVER');
    });

    // A refusal for load waits a flat 60,000 ms instead of the doubling pause. Token and
    // subscription are refused once each, so the run becomes ready only after two such waits.
    it('says the push service refuses for load and tries again after a minute, not sooner', async () => {
      const getToken = vi
        .fn<() => Promise<string>>()
        .mockRejectedValueOnce(new PushRefusedForLoad('register refused'))
        .mockResolvedValue('token');
      const subscribeToTopic = vi
        .fn<() => Promise<void>>()
        .mockRejectedValueOnce(new PushRefusedForLoad('subscribe refused'))
        .mockResolvedValue();
      const { service, notifier } = setup({ getToken, subscribeToTopic });
      await service.start();
      expect(service.state).toBe('refused');
      await vi.advanceTimersByTimeAsync(59_000);
      // At 59,000 ms the pause is not over, so only the first request has been made.
      expect(getToken).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1_000);
      // The token came; its subscription is refused in turn, and waits its own minute.
      expect(service.state).toBe('refused');
      expect(notifier.event.name).toBe('INIT');
      await vi.advanceTimersByTimeAsync(60_000);
      // The second attempt kept its token in the store, so the third goes straight to the
      // subscription.
      expect(subscribeToTopic).toHaveBeenCalledTimes(2);
      expect(service.state).toBe('ready');
      expect(notifier.event.name).toBe('SERVER');
    });

    it('tries again at once on retry, without waiting for the pause', async () => {
      const getToken = vi
        .fn<() => Promise<string>>()
        .mockRejectedValueOnce(new Error('offline'))
        .mockResolvedValue('token');
      const { service, notifier } = setup({ getToken });
      await service.start();
      service.retry();
      // Advancing by zero lets the pending promises finish without reaching the 2,000 ms retry.
      await vi.advanceTimersByTimeAsync(0);
      expect(notifier.event.name).toBe('SERVER');
      await vi.advanceTimersByTimeAsync(60_000);
      expect(getToken).toHaveBeenCalledTimes(2);
    });

    it('renews the token when the customer is forgotten, and retries while the channel is out', async () => {
      // Models the platform's token: the same one is handed out until it is deleted, after which
      // the next request creates device-token-2.
      let held = 'device-token-1';
      const deleteToken = vi.fn(() => {
        held = '';
        return Promise.resolve();
      });
      const getToken = vi
        .fn<() => Promise<string>>()
        .mockImplementation(() => Promise.resolve((held ||= 'device-token-2')))
        .mockResolvedValueOnce('device-token-1');
      const { service, messaging, notifier, store } = setup({ getToken, deleteToken });
      await service.start();
      // Spied on only after start, so the SERVER event of the first registration is not counted.
      const raise = vi.spyOn(notifier, 'raise');
      await service.renewToken();
      expect(deleteToken).toHaveBeenCalledTimes(1);
      expect(store.getMemory('token', '')).toBe('device-token-2');
      // Once for the start and once for the renewal, because a new token needs its own
      // subscription.
      expect(messaging.subscribeToTopic).toHaveBeenCalledTimes(2);
      // The flow that forgot the customer says what comes next.
      expect(raise).not.toHaveBeenCalled();

      // Two failures are needed: the renewal's own request uses the first, and the token step it
      // falls back to uses the second.
      getToken
        .mockRejectedValueOnce(new Error('offline'))
        .mockRejectedValueOnce(new Error('offline'));
      // Resolves although no token came, because the token step catches its failure and leaves a
      // retry timer behind.
      await service.renewToken();
      expect(store.getMemory('token', '')).toBe('');
      expect(service.state).toBe('noToken');
      // The last successful step reset the attempt count, so the pause is back at 2,000 ms.
      await vi.advanceTimersByTimeAsync(2_000);
      expect(store.getMemory('token', '')).toBe('device-token-2');
      expect(service.state).toBe('ready');
    });
  });
});

describe('push messages', () => {
  // Three messages cover the routes: a challenge goes to the stream alone, information goes to the
  // notices, and information with an empty text reaches the notices but not the system.
  it('reads each message once: a challenge to the dialogs, information to the notices', async () => {
    const showNotice = vi.fn();
    const { service, events, notices, deliver } = setup({ showNotice });
    await service.start();
    await deliver({ data: { func: 'confMPin', message: 'Enter 2 digits' } });
    await deliver({ messageId: 'm1', data: { func: 'info', message: 'Salary arrived' } });
    await deliver({ data: { func: 'info', message: '' } });
    expect(events).toEqual([{ type: 'challenge', message: 'Enter 2 digits' }]);
    // Comparing the whole call list checks the order and that no message was handed over twice.
    expect(notices.receive.mock.calls).toEqual([['Salary arrived'], ['']]);
    // The system shows information with a text only, never a challenge.
    expect(showNotice.mock.calls).toEqual([['Salary arrived', 'm1']]);
  });

  // A missing message differs from an empty one: the empty text above is still delivered, while
  // these are dropped before reaching either receiver.
  it.each([
    { what: 'no message', data: { func: 'info' } },
    { what: 'a func that is not a text', data: { func: 7, message: 'x' } },
    { what: 'a message that is not a text', data: { func: 'info', message: 7 } },
    { what: 'no func', data: { message: 'x' } },
  ])('drops a message with $what', async ({ data }) => {
    const { service, events, notices, deliver } = setup();
    await service.start();
    await deliver({ data });
    expect(events).toEqual([]);
    expect(notices.receive).not.toHaveBeenCalled();
  });
});
