import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PushNotice, type LoadingState } from '../core/StreamService';
import type { PushHandler, PushMessaging } from '../platform/push';
import { createFakePlatform } from '../testing/fakePlatform';
import { createMemoryStore } from '../testing/memoryStore';
import { createTestApp } from '../testing/testTranservice';
import { PUSH_TOPIC, PushService } from './PushService';

function setup(push: Partial<PushMessaging> = {}, initial: Record<string, string> = {}) {
  const { store, entries } = createMemoryStore(initial);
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
  const { app, transervice, notifier, stream } = createTestApp({
    platform: { store, push: messaging },
  });
  const events: LoadingState[] = [];
  stream.listen((event) => events.push(event));
  return {
    app,
    messaging,
    entries,
    notifier,
    transervice,
    events,
    deliver: (m: Parameters<PushHandler>[0]) => onMessage(m),
  };
}

describe('PushService registration', () => {
  it('keeps the token, subscribes to the topic once and raises "SERVER"; a second start is the same run', async () => {
    const { app, messaging, notifier, transervice } = setup();
    const push = PushService.get(app);
    await push.registration;
    expect(PushService.get(app)).toBe(push);
    expect(transervice.getMemory('token', '')).toBe('device-token-1');
    expect(messaging.subscribeToTopic).toHaveBeenCalledTimes(1);
    expect(messaging.subscribeToTopic).toHaveBeenCalledWith('Orbanta', PUSH_TOPIC);
    expect(PUSH_TOPIC).toBe('OrbantaMobile');
    expect(notifier.event.name).toBe('SERVER');
  });

  describe('with a failing token step', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('does not go on without a token, and tries again until the token comes', async () => {
      const getToken = vi
        .fn<() => Promise<string>>()
        .mockRejectedValueOnce(new Error('offline'))
        .mockRejectedValueOnce(new Error('offline'))
        .mockResolvedValue('late-token');
      const { app, notifier } = setup({ getToken });
      const push = PushService.get(app);
      await vi.advanceTimersByTimeAsync(0);
      expect(notifier.event.name).toBe('INIT');
      await vi.advanceTimersByTimeAsync(2_000);
      expect(notifier.event.name).toBe('INIT');
      await vi.advanceTimersByTimeAsync(4_000);
      await push.registration;
      expect(getToken).toHaveBeenCalledTimes(3);
      expect(notifier.event.name).toBe('SERVER');
    });
  });
});

describe('push messages', () => {
  it('hands func and message to the stream, and drops messages without both texts', async () => {
    const { app, events, deliver } = setup();
    await PushService.get(app).registration;
    await deliver({ data: { func: 'confMPin', message: 'Enter 2 digits' } });
    await deliver({ data: { func: 'info' } });
    await deliver({ data: { func: 7, message: 'x' } });
    expect(events).toEqual([new PushNotice('confMPin', 'Enter 2 digits')]);
  });

  it('keeps the ten newest messages, newest first', async () => {
    const { app, entries } = setup();
    const push = PushService.get(app);
    await Promise.all(Array.from({ length: 11 }, (_, i) => push.appendMessage(`m${i + 1}`)));
    const list = JSON.parse(entries.get('ORBA_FCM') as string) as string[];
    expect(list).toEqual(['m11', 'm10', 'm9', 'm8', 'm7', 'm6', 'm5', 'm4', 'm3', 'm2']);
  });

  it.each([
    ['', []],
    ['not json', []],
    ['{"a":1}', []],
    ['["a",2,"b"]', ['a', 'b']],
  ])('reads the stored list %j as %j', async (stored, list) => {
    const { app } = setup({}, { ORBA_FCM: stored });
    expect(await PushService.get(app).readMessages()).toEqual(list);
  });

  it('removes only the first of two equal messages', async () => {
    const { app, entries } = setup({}, { ORBA_FCM: '["a","b","a"]' });
    await PushService.get(app).removeMessage('a');
    expect(entries.get('ORBA_FCM')).toBe('["b","a"]');
  });
});
