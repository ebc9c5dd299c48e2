// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PushRefusedForLoad, type PushMessage } from '../push';
import { createWebPush } from './webPush';

/**
 * Replaces the browser's EventSource. The stream is opened deep inside `getToken`, out of a test's
 * reach, so the newest instance is kept in `last` and tests drive it from there.
 */
class FakeEventSource {
  static last: FakeEventSource | undefined;
  readonly listeners: { type: string; listener: (event: MessageEvent<string>) => void }[] = [];
  constructor(readonly url: string) {
    FakeEventSource.last = this;
  }
  closed = false;
  /**
   * Writable, unlike the real property: tests set it to 2 to play a browser that has given the
   * stream up. `close` leaves it alone and only sets `closed`.
   */
  readyState = 0;
  close() {
    this.closed = true;
  }
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void) {
    this.listeners.push({ type, listener });
  }
  /**
   * Runs the matching listeners synchronously, so their direct effects can be checked on the next
   * line.
   */
  emit(data: string, type = 'message') {
    for (const entry of this.listeners) {
      if (entry.type === type) entry.listener(new MessageEvent(type, { data }));
    }
  }
}

/**
 * Builds a new Response for each call, since a body can be read only once.
 */
const fetchMock = vi.fn((url: string) =>
  Promise.resolve(
    new Response(JSON.stringify(url.endsWith('/register') ? { token: 'tok:1' } : { ok: true })),
  ),
);

beforeEach(() => {
  // The device token lives in localStorage; one left over from another test would skip
  // registration.
  localStorage.clear();
  FakeEventSource.last = undefined;
  vi.stubGlobal('EventSource', FakeEventSource);
  vi.stubGlobal('fetch', fetchMock);
  // The reset has to bring back the implementation given to `vi.fn`, not an empty one: the first
  // test expects `tok:1` right after it.
  fetchMock.mockReset();
});
afterEach(() => vi.unstubAllGlobals());

describe('web push channel', () => {
  it('registers once, keeps the device token across runs and listens with it', async () => {
    expect(await createWebPush('http://sandbox.test').getToken()).toBe('tok:1');
    // A second channel on the same storage plays the next run of the client. It finds the stored
    // token, so the fetch count stays at one, yet it opens a stream of its own.
    expect(await createWebPush('http://sandbox.test').getToken()).toBe('tok:1');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(FakeEventSource.last?.url).toBe('http://sandbox.test/push/events?token=tok%3A1');
  });

  it('forgets the held token: the next token is registered anew and listened with', async () => {
    const push = createWebPush('http://sandbox.test');
    await push.getToken();
    const first = FakeEventSource.last as FakeEventSource;
    // This answer is used up by the next fetch, whichever it is. It reaches the second
    // registration because `deleteToken` sends no request.
    fetchMock.mockResolvedValueOnce(new Response(JSON.stringify({ token: 'tok:2' })));
    await push.deleteToken?.();
    expect(localStorage.length).toBe(0);
    expect(first.closed).toBe(true);
    expect(await push.getToken()).toBe('tok:2');
    expect(FakeEventSource.last?.url).toBe('http://sandbox.test/push/events?token=tok%3A2');
  });

  it('hands well-formed messages to every handler and skips the others', async () => {
    const push = createWebPush('http://sandbox.test');
    const seen: PushMessage[] = [];
    push.onMessage((message) => void seen.push(message));
    await push.getToken();
    const events = FakeEventSource.last as FakeEventSource;
    events.emit('{"messageId":"m1","data":{"func":"info","message":"Hello"}}');
    // The first of these fails to parse and the second has no `data` object; both are dropped
    // without an error, leaving one message.
    events.emit('not json');
    events.emit('{"messageId":"m2"}');
    expect(seen).toEqual([{ messageId: 'm1', data: { func: 'info', message: 'Hello' } }]);
  });

  it('subscribes with the kept token, and refuses to before there is one', async () => {
    const push = createWebPush('http://sandbox.test');
    await expect(push.subscribeToTopic('Orbanta', 'OrbantaMobile')).rejects.toThrow(/before/);
    await push.getToken();
    await push.subscribeToTopic('Orbanta', 'OrbantaMobile');
    // The body is compared as text, so the order of its keys counts. The application name given as
    // the first argument is not sent.
    expect(fetchMock).toHaveBeenLastCalledWith(
      'http://sandbox.test/push/subscribe',
      expect.objectContaining({ body: '{"token":"tok:1","topic":"OrbantaMobile"}' }),
    );
  });

  it('does not wait for a permission question that the browser never answers', async () => {
    // The fake clock must be in place before the call, or the waiting limit would run on real
    // time.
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
    // Exactly the limit set in the push channel. The async variant also lets promise callbacks
    // run, so the race can settle with `default`, which maps to `notDetermined`.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(await answer).toBe('notDetermined');
    vi.useRealTimers();
  });
});

describe('web push channel out of reach', () => {
  // Rejects as fetch does without a network, which the channel turns into its own unreachable
  // error.
  const offline = () => Promise.reject(new TypeError('Failed to fetch'));
  const subscribeCalls = () =>
    fetchMock.mock.calls.filter(([url]) => url.endsWith('/push/subscribe')).length;

  it('answers the held device token and keeps the subscription until the stream reopens', async () => {
    // The key must match the one the channel reads; a held token makes registration unnecessary.
    localStorage.setItem('push:deviceToken', 'held');
    fetchMock.mockImplementation(offline);
    const push = createWebPush('http://sandbox.test');
    expect(await push.getToken()).toBe('held');
    // Resolves although the request failed: the topic is now waiting inside the channel.
    await push.subscribeToTopic('Orbanta', 'OrbantaMobile');
    expect(subscribeCalls()).toBe(1);

    fetchMock.mockImplementation(() => Promise.resolve(new Response('{"ok":true}')));
    FakeEventSource.last?.emit('', 'open');
    await vi.waitFor(() => expect(subscribeCalls()).toBe(2));
    // The topic left the waiting set when it was resent, so another `open` finds nothing to send.
    FakeEventSource.last?.emit('', 'open');
    await Promise.resolve();
    expect(subscribeCalls()).toBe(2);
  });

  it('sends a waiting subscription again when the browser is back online', async () => {
    localStorage.setItem('push:deviceToken', 'held');
    // A status of 500 or more counts as unreachable, just like a failed fetch, so the subscription
    // waits instead of failing.
    fetchMock.mockImplementation(() => Promise.resolve(new Response('', { status: 503 })));
    // A separate target keeps the event away from channels that earlier tests attached to the
    // window. No stream is opened here, so this event alone triggers the resend.
    const online = new EventTarget();
    const push = createWebPush('http://sandbox.test', localStorage, online);
    await push.subscribeToTopic('Orbanta', 'OrbantaMobile');

    fetchMock.mockImplementation(() => Promise.resolve(new Response('{"ok":true}')));
    online.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(subscribeCalls()).toBe(2));
    expect(fetchMock).toHaveBeenLastCalledWith(
      'http://sandbox.test/push/subscribe',
      expect.objectContaining({ body: '{"token":"held","topic":"OrbantaMobile"}' }),
    );
  });

  it('tells a refusal for load apart, and keeps a waiting subscription through one', async () => {
    const busy = () => Promise.resolve(new Response('{"status":"1429"}', { status: 429 }));
    fetchMock.mockImplementation(busy);
    const push = createWebPush('http://sandbox.test');
    await expect(push.getToken()).rejects.toThrow(PushRefusedForLoad);
    localStorage.setItem('push:deviceToken', 'held');
    // A refusal for load fails a direct subscription and does not put it in the waiting set. This
    // is the first of the four subscribe calls counted below.
    await expect(push.subscribeToTopic('Orbanta', 'OrbantaMobile')).rejects.toThrow(
      PushRefusedForLoad,
    );

    // The second call fails offline and leaves the topic waiting. The third, sent on `open`, is
    // refused for load and puts the topic back, so the next `open` can send the fourth.
    fetchMock.mockImplementation(offline);
    await push.getToken();
    await push.subscribeToTopic('Orbanta', 'OrbantaMobile');
    fetchMock.mockImplementation(busy);
    FakeEventSource.last?.emit('', 'open');
    // The count rises as soon as fetch is called, before the refusal has been handled.
    await vi.waitFor(() => expect(subscribeCalls()).toBe(3));
    // The refusal is read before the next signal.
    await new Promise((resolve) => setTimeout(resolve, 0));
    fetchMock.mockImplementation(() => Promise.resolve(new Response('{"ok":true}')));
    FakeEventSource.last?.emit('', 'open');
    await vi.waitFor(() => expect(subscribeCalls()).toBe(4));
  });

  it('asks again after a minute for a stream the browser gave up, unless the token went', async () => {
    vi.useFakeTimers();
    try {
      localStorage.setItem('push:deviceToken', 'held');
      const push = createWebPush('http://sandbox.test');
      await push.getToken();
      const refused = FakeEventSource.last as FakeEventSource;
      // With `readyState` still 0 the error handler returns early and sets no timer, so even a
      // full minute brings no new stream.
      refused.emit('', 'error');
      vi.advanceTimersByTime(60_000);
      // The browser is still reconnecting by itself.
      expect(FakeEventSource.last).toBe(refused);
      // Closed for good, the stream is now replaced after 60 seconds: nothing at 59, a new one at
      // 60.
      refused.readyState = 2;
      refused.emit('', 'error');
      vi.advanceTimersByTime(59_000);
      expect(FakeEventSource.last).toBe(refused);
      vi.advanceTimersByTime(1_000);
      const again = FakeEventSource.last as FakeEventSource;
      expect(again).not.toBe(refused);
      expect(again.url).toBe('http://sandbox.test/push/events?token=held');

      again.readyState = 2;
      again.emit('', 'error');
      // The retry timer is already running and is not cancelled. When it fires it compares the
      // stored token with its own, finds none and opens nothing.
      await push.deleteToken?.();
      vi.advanceTimersByTime(60_000);
      expect(FakeEventSource.last).toBe(again);
    } finally {
      // Restored even when an expectation fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });

  it('fails a first start without a token clearly, and a refused subscription', async () => {
    fetchMock.mockImplementation(offline);
    const push = createWebPush('http://sandbox.test');
    // Without a held token there is nothing to fall back on, so the unreachable channel becomes an
    // error, and nothing is stored.
    await expect(push.getToken()).rejects.toThrow(
      /^no device token yet: push channel cannot be reached/,
    );
    expect(localStorage.getItem('push:deviceToken')).toBeNull();

    localStorage.setItem('push:deviceToken', 'held');
    // A 400 is neither unreachable nor a refusal for load, so it reaches the caller as a plain
    // error carrying the status.
    fetchMock.mockImplementation(() => Promise.resolve(new Response('', { status: 400 })));
    await expect(push.subscribeToTopic('Orbanta', 'OrbantaMobile')).rejects.toThrow(/400/);
  });
});
