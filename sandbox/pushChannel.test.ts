/*
 * Checks push delivery at two levels. The first group talks HTTP to one running sandbox: it
 * registers and subscribes tokens, opens event streams and compares the delivered count with what
 * the readers receive. The second group drives PushChannel directly with fake responses, fake
 * timers and small limits, to reach pings, evictions and unread data that are hard to provoke over
 * a network. The HTTP tests share the sandbox and its state, so they depend on the reset before
 * each test, while each channel test builds its own channel.
 */
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LimitError } from './input';
import { PUSH_LIMITS, PushChannel } from './pushChannel';
import { callJson, openEvents, type EventReader, startTestSandbox } from './testClient';

const TOPIC = 'OrbantaMobile';

describe('push channel over HTTP', () => {
  // The sandbox starts once, and this holds its promise; every hook or test that needs it awaits
  // the same one.
  const started = startTestSandbox();
  const readers: EventReader[] = [];
  let url = '';
  beforeEach(async () => {
    const sandbox = await started;
    // Tokens such as "a" recur across tests, so leftover subscriptions or streams would change the
    // delivered counts.
    sandbox.state.reset();
    url = sandbox.httpUrl;
  });
  // splice(0) empties the list while handing over its readers, so a later test does not close them
  // a second time.
  afterEach(() => readers.splice(0).forEach((reader) => reader.close()));
  afterAll(async () => (await started).close());

  async function register(): Promise<string> {
    const reply = await callJson(url, 'POST', '/push/register', {});
    return (JSON.parse(reply.text) as { token: string }).token;
  }

  // Subscribes before opening the stream, so a message sent once this returns finds both in place.
  // The token may be any text; without a topic the stream is reached by token alone.
  async function listen(token: string, topic?: string): Promise<EventReader> {
    if (topic) await callJson(url, 'POST', '/push/subscribe', { token, topic });
    const reader = await openEvents(url, token);
    readers.push(reader);
    return reader;
  }

  // Resolves to the number of streams the message reached. Tests of refused messages use callJson
  // instead, because they need the status code.
  function send(body: unknown): Promise<number> {
    return callJson(url, 'POST', '/push/send', body).then(
      (reply) => (JSON.parse(reply.text) as { delivered: number }).delivered,
    );
  }

  it('registers distinct url-safe tokens', async () => {
    const [a, b] = [await register(), await register()];
    expect(a).toMatch(/^[A-Za-z0-9_-]{32,}$/);
    expect(b).not.toBe(a);
  });

  it('delivers a topic message to a registered, subscribed stream', async () => {
    const token = await register();
    const events = await listen(token, TOPIC);
    const data = { func: 'info', message: 'Hello' };

    expect(await send({ topic: TOPIC, data })).toBe(1);
    const event = await events.next();
    expect(event?.event).toBe('message');
    // The id differs on each run, so it is split off and only has to be non-empty; the rest must
    // match exactly.
    const { messageId, ...rest } = JSON.parse(event?.data ?? '') as Record<string, unknown>;
    expect(rest).toEqual({ data });
    expect(messageId).toMatch(/./);
  });

  it('delivers a message to one token only to that token', async () => {
    const [a, b] = [await listen('a', TOPIC), await listen('b', TOPIC)];
    expect(await send({ token: 'a', data: { func: 'info', message: 'just a' } })).toBe(1);
    expect(await send({ topic: TOPIC, data: { func: 'info', message: 'all' } })).toBe(2);

    const message = async (reader: EventReader) =>
      (JSON.parse((await reader.next())?.data ?? '') as { data: { message: string } }).data.message;
    expect([await message(a), await message(a)]).toEqual(['just a', 'all']);
    // The first event b reads is the topic message, although the one for a was sent earlier. That
    // proves the earlier one never reached b.
    expect(await message(b)).toBe('all');
  });

  it('accepts a subscription of a token it never issued', async () => {
    await listen('from-before-a-restart', TOPIC);
    expect(await send({ topic: TOPIC, data: { func: 'info', message: 'x' } })).toBe(1);
  });

  it('gives each message its own id', async () => {
    const events = await listen('a');
    await send({ token: 'a', data: { func: 'info', message: '1' } });
    await send({ token: 'a', data: { func: 'info', message: '2' } });
    const ids = [await events.next(), await events.next()].map(
      (event) => (JSON.parse(event?.data ?? '') as { messageId: string }).messageId,
    );
    expect(new Set(ids).size).toBe(2);
  });

  it('forgets a stream that the client closed', async () => {
    const sandbox = await started;
    const events = await listen('a', TOPIC);
    expect(sandbox.state.push.openStreams).toBe(1);
    events.close();
    // The server notices a closed connection some time after close() returns, so the count is
    // polled rather than read once.
    await vi.waitFor(() => expect(sandbox.state.push.openStreams).toBe(0));
    expect(await send({ topic: TOPIC, data: { func: 'info', message: 'x' } })).toBe(0);
  });

  // The row with both addresses carries a valid, empty data map, so the double address is the only
  // thing left to refuse.
  it.each([
    { what: 'neither topic nor token', body: { data: { func: 'info', message: 'x' } } },
    { what: 'both topic and token', body: { topic: TOPIC, token: 'a', data: {} } },
    { what: 'data that is not a map', body: { topic: TOPIC, data: 'Hello' } },
  ])('refuses a message with $what', async ({ body }) => {
    const reply = await callJson(url, 'POST', '/push/send', body);
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.text)).toMatchObject({ status: '1400' });
  });

  it('answers a subscription beyond its limit with 429 and status "1429", which the phone reads as load', async () => {
    // Fills the token exactly to its limit with distinct topics, each of which must still be
    // accepted; only the next one is refused.
    for (let topic = 0; topic < PUSH_LIMITS.topicsPerToken; topic++) {
      expect(
        (await callJson(url, 'POST', '/push/subscribe', { token: 'a', topic: `t${topic}` })).status,
      ).toBe(200);
    }
    const refused = await callJson(url, 'POST', '/push/subscribe', {
      token: 'a',
      topic: 'one more',
    });
    expect(refused.status).toBe(429);
    expect(JSON.parse(refused.text)).toMatchObject({ status: '1429' });
  });

  it.each([
    ['subscribe without a topic', 'POST', '/push/subscribe', { token: 'a' }],
    ['events without a token', 'GET', '/push/events', undefined],
  ] as const)('refuses %s', async (_what, method, path, body) => {
    expect((await callJson(url, method, path, body)).status).toBe(400);
  });
});

describe('PushChannel streams', () => {
  // Fake timers have to be in place before a channel opens a stream, or its ping would run on real
  // time and getTimerCount() would not see it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A response whose client reads nothing while `stalled`. */
  class FakeResponse extends EventEmitter {
    readonly written: string[] = [];
    ended = false;
    destroyed = false;
    stalled = false;
    writableLength = 0;
    socket = null;
    writeHead() {}
    flushHeaders() {}
    write(text: string) {
      this.written.push(text);
      // Unread data piles up only while stalled, as in a real response whose client stops reading.
      // Otherwise writableLength stays 0.
      if (this.stalled) this.writableLength += text.length;
      return true;
    }
    /**
     * Both end() and destroy() emit "close", as a real response does, but set separate flags, so a
     * test can tell an orderly end from a cut connection.
     */
    end() {
      this.ended = true;
      this.emit('close');
    }
    destroy() {
      this.destroyed = true;
      this.emit('close');
    }
  }

  const LIMITS = { ...PUSH_LIMITS, streams: 4, streamsPerClient: 2, streamsPerToken: 1 };

  // Room is made before the stream opens, and a refusal is thrown there, so a refused client
  // leaves no stream behind.
  function open(channel: PushChannel, token: string, client = '127.0.0.1'): FakeResponse {
    const response = new FakeResponse();
    channel.makeRoomForStream(client);
    channel.open(token, client, response as unknown as ServerResponse, {});
    return response;
  }

  it('pings every 15 seconds and stops when the client goes', () => {
    const channel = new PushChannel();
    const response = open(channel, 'a');
    vi.advanceTimersByTime(15_000);
    // A line starting with a colon is a comment in an event stream: it keeps traffic flowing
    // without raising an event at the client.
    expect(response.written).toEqual([': ping\n\n']);

    response.emit('close');
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60_000);
    expect(response.written).toHaveLength(1);
    expect(channel.openStreams).toBe(0);
  });

  it('ends every stream and its ping on reset, and forgets subscriptions', () => {
    const channel = new PushChannel();
    channel.subscribe('a', TOPIC);
    const [a, b] = [open(channel, 'a'), open(channel, 'b')];
    channel.reset();
    expect([a.ended, b.ended]).toEqual([true, true]);
    expect(vi.getTimerCount()).toBe(0);

    // The token has a stream again, so a count of 0 can only mean that its subscription is gone.
    open(channel, 'a');
    expect(channel.send({ topic: TOPIC }, { func: 'info', message: 'x' })).toBe(0);
  });

  it('makes room for a subscription from a token without a stream, refuses when all have one', () => {
    const channel = new PushChannel({ ...PUSH_LIMITS, subscriptions: 2, streams: 2 });
    channel.subscribe('a', TOPIC);
    // The repeat takes no second place. With room for two, "c" then pushes out "a", as no token
    // has a stream yet; once "b" and "c" both have one, "d" is refused.
    channel.subscribe('a', TOPIC);
    channel.subscribe('b', TOPIC);
    channel.subscribe('c', TOPIC);
    expect(channel.subscriptionCount).toBe(2);
    const [b, c] = [open(channel, 'b'), open(channel, 'c', '10.0.0.3')];
    expect(() => channel.subscribe('d', TOPIC)).toThrow(LimitError);
    expect(() => channel.makeRoomForStream('10.0.0.2')).toThrow(LimitError);
    expect(channel.send({ topic: TOPIC }, { func: 'info', message: 'x' })).toBe(2);
    expect([b.written.length, c.written.length]).toEqual([1, 1]);

    channel.reset();
    channel.makeRoomForStream('127.0.0.1');
    channel.subscribe('d', TOPIC);
  });

  it("refuses a caller's new subscriptions beyond its minute, not another caller's nor a known one", () => {
    // The channel reads this variable as its clock, so moving it to 60,000 ends the caller's
    // minute without waiting.
    let now = 0;
    const limits = { ...PUSH_LIMITS, newSubscriptionsPerCallerPerMinute: 2 };
    const channel = new PushChannel(limits, () => now);
    channel.subscribe('a', TOPIC, '10.0.0.1');
    channel.subscribe('b', TOPIC, '10.0.0.1');
    expect(() => channel.subscribe('c', TOPIC, '10.0.0.1')).toThrow(LimitError);
    // "a" is already subscribed, so it passes although this caller has used up its two new
    // subscriptions.
    channel.subscribe('a', TOPIC, '10.0.0.1');
    channel.subscribe('c', TOPIC, '10.0.0.2');
    now = 60_000;
    channel.subscribe('d', TOPIC, '10.0.0.1');
    expect(channel.subscriptionCount).toBe(4);
  });

  it('gives a new client the idlest stream of the client holding most, until all hold alike', () => {
    let now = 0;
    const limits = { ...LIMITS, streams: 4, streamsPerClient: 3, streamsPerToken: 2 };
    const channel = new PushChannel(limits, () => now);
    const many = ['a1', 'a2', 'a3'].map((token) => open(channel, token, '10.0.0.1'));
    const other = open(channel, 'b1', '10.0.0.2');
    now = 1_000;
    // The message makes a1 the most recently used. Of a2 and a3, both idle since 0, the earlier
    // opened a2 gives way to c1, leaving its client two streams.
    channel.send({ token: 'a1' }, { func: 'info', message: 'x' });
    open(channel, 'c1', '10.0.0.3');
    expect([...many, other].map((stream) => stream.ended)).toEqual([false, true, false, false]);
    // A second stream of a client would leave it as many as the one it takes from.
    expect(() => channel.makeRoomForStream('10.0.0.2')).toThrow(/4 open streams/);
    // The first client still holds two, so a3 goes to d1. Now four clients hold one each, and a
    // fifth finds nobody with more to take from.
    open(channel, 'd1', '10.0.0.4');
    expect(many.map((stream) => stream.ended)).toEqual([false, true, true]);
    expect(() => channel.makeRoomForStream('10.0.0.5')).toThrow(/4 open streams/);
    expect(channel.send({ token: 'a1' }, { func: 'info', message: 'x' })).toBe(1);
  });

  it('lets a second client open a stream while the first holds its maximum', () => {
    const channel = new PushChannel(LIMITS);
    open(channel, 'a');
    open(channel, 'b');
    expect(() => open(channel, 'c')).toThrow(/this client has 2 open streams/);
    open(channel, 'd', '127.0.0.2');
    expect(channel.openStreams).toBe(3);
  });

  it("ends a token's oldest stream when it opens one beyond its own limit", () => {
    const channel = new PushChannel(LIMITS);
    const first = open(channel, 'a');
    // The second stream comes from another client, which shows that the limit of one counts per
    // token, whoever opens it.
    const second = open(channel, 'a', '127.0.0.2');
    expect([first.ended, second.ended]).toEqual([true, false]);
    expect(channel.send({ token: 'a' }, { func: 'info', message: 'x' })).toBe(1);
  });

  it('closes a stream whose client leaves too much unread, and keeps delivering to the others', () => {
    const channel = new PushChannel({ ...LIMITS, unreadBytes: 1_000 });
    const [slow, fast] = [open(channel, 'a'), open(channel, 'b', '127.0.0.2')];
    channel.subscribe('a', TOPIC);
    channel.subscribe('b', TOPIC);
    slow.stalled = true;
    const message = { func: 'info', message: 'x'.repeat(300) };
    const delivered = [1, 2, 3, 4].map(() => channel.send({ topic: TOPIC }, message));
    // Each write carries the 300 characters plus its envelope. The slow stream counts for two
    // sends; by the third its unread total no longer fits 1,000, so only the fast one counts.
    expect(delivered).toEqual([2, 2, 1, 1]);
    expect(slow.destroyed).toBe(true);
    expect(fast.written).toHaveLength(4);
    expect(channel.openStreams).toBe(1);
  });
});
