// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../push';
import { createWebPush } from './webPush';

class FakeEventSource {
  static last: FakeEventSource | undefined;
  readonly listeners: ((event: MessageEvent<string>) => void)[] = [];
  constructor(readonly url: string) {
    FakeEventSource.last = this;
  }
  addEventListener(_type: string, listener: (event: MessageEvent<string>) => void) {
    this.listeners.push(listener);
  }
  emit(data: string) {
    for (const listener of this.listeners) listener(new MessageEvent('message', { data }));
  }
}

const fetchMock = vi.fn((url: string) =>
  Promise.resolve(
    new Response(JSON.stringify(url.endsWith('/register') ? { token: 'tok:1' } : { ok: true })),
  ),
);

beforeEach(() => {
  localStorage.clear();
  FakeEventSource.last = undefined;
  vi.stubGlobal('EventSource', FakeEventSource);
  vi.stubGlobal('fetch', fetchMock);
  fetchMock.mockClear();
});
afterEach(() => vi.unstubAllGlobals());

describe('web push channel', () => {
  it('registers once, keeps the device token across runs and listens with it', async () => {
    expect(await createWebPush('http://sandbox.test').getToken()).toBe('tok:1');
    expect(await createWebPush('http://sandbox.test').getToken()).toBe('tok:1');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(FakeEventSource.last?.url).toBe('http://sandbox.test/push/events?token=tok%3A1');
  });

  it('hands well-formed messages to every handler and skips the others', async () => {
    const push = createWebPush('http://sandbox.test');
    const seen: PushMessage[] = [];
    push.onMessage((message) => void seen.push(message));
    await push.getToken();
    const events = FakeEventSource.last as FakeEventSource;
    events.emit('{"messageId":"m1","data":{"func":"info","message":"Hello"}}');
    events.emit('not json');
    events.emit('{"messageId":"m2"}');
    expect(seen).toEqual([{ messageId: 'm1', data: { func: 'info', message: 'Hello' } }]);
  });

  it('subscribes with the kept token, and refuses to before there is one', async () => {
    const push = createWebPush('http://sandbox.test');
    await expect(push.subscribeToTopic('Orbanta', 'OrbantaMobile')).rejects.toThrow(/before/);
    await push.getToken();
    await push.subscribeToTopic('Orbanta', 'OrbantaMobile');
    expect(fetchMock).toHaveBeenLastCalledWith(
      'http://sandbox.test/push/subscribe',
      expect.objectContaining({ body: '{"token":"tok:1","topic":"OrbantaMobile"}' }),
    );
  });

  it('does not wait for a permission question that the browser never answers', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('Notification', {
      permission: 'default',
      requestPermission: () => new Promise(() => {}),
    });
    const answer = createWebPush('http://sandbox.test').requestPermission({
      alert: true,
      badge: true,
      sound: true,
      provisional: false,
      critical: false,
    });
    await vi.advanceTimersByTimeAsync(3_000);
    expect(await answer).toBe('notDetermined');
    vi.useRealTimers();
  });
});
