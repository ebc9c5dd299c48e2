import { randomBytes, randomUUID } from 'node:crypto';
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { JsonMap } from '../src/core/json';
import { MAX_TOKEN_LENGTH } from './accounts';
import { CallerQuota } from './callerQuota';
import {
  InputError,
  LimitError,
  readObject,
  readOptionalText,
  readQueryText,
  readShortText,
} from './input';

const PING_MS = 15_000;

/**
 * What the channel holds at most: subscriptions (token and topic pairs) in all and of one
 * token, new subscriptions one client address may make in a minute, open streams in all, of
 * one client address and of one token (a newer one ends the oldest), and the bytes a stream
 * may leave unread before it is closed.
 */
export const PUSH_LIMITS = {
  subscriptions: 10_000,
  topicsPerToken: 8,
  newSubscriptionsPerCallerPerMinute: 1_000,
  streams: 1_000,
  streamsPerClient: 64,
  streamsPerToken: 2,
  unreadBytes: 64 * 1024,
};

export type PushLimits = typeof PUSH_LIMITS;

const MAX_TOPIC_LENGTH = 256;

interface EventStream {
  token: string;
  /** The client's address. */
  client: string;
  response: ServerResponse;
  ping: ReturnType<typeof setInterval>;
  /** When it opened or last carried a message. */
  active: number;
}

/** Who a push message goes to: every token subscribed to a topic, or one token. */
export type PushTarget = { topic: string } | { token: string };

/** The push service that the client's web push adapter talks to, over Server-Sent Events. */
export class PushChannel {
  private readonly subscribers = new Map<string, Set<string>>();
  /** The topics of each token, the token subscribed least lately first. */
  private readonly topicsOf = new Map<string, Set<string>>();
  private readonly streams = new Set<EventStream>();
  private readonly byClient = new Map<string, Set<EventStream>>();
  private readonly byToken = new Map<string, Set<EventStream>>();
  private readonly quota: CallerQuota;
  private subscriptions = 0;

  constructor(
    private readonly limits: PushLimits = PUSH_LIMITS,
    private readonly now: () => number = Date.now,
  ) {
    this.quota = new CallerQuota(limits.newSubscriptionsPerCallerPerMinute, 'subscriptions');
  }

  /** A new device token; nothing is kept, since the sandbox accepts tokens it never issued. */
  register(): string {
    return randomBytes(32).toString('base64url');
  }

  /**
   * Adds the token to the topic. A new subscription counts against the token's topics and its
   * caller's quota (beyond either it fails with a `LimitError`); when the channel is full, the
   * token subscribed least lately that has no open stream loses its subscriptions.
   */
  subscribe(token: string, topic: string, caller?: string): void {
    const topics = this.topicsOf.get(token) ?? new Set<string>();
    if (topics.has(topic)) {
      this.topicsOf.delete(token);
      this.topicsOf.set(token, topics);
      return;
    }
    if (topics.size >= this.limits.topicsPerToken) {
      throw new LimitError(`a token takes ${this.limits.topicsPerToken} topics`);
    }
    if (caller !== undefined) this.quota.take(caller, this.now());
    if (this.subscriptions >= this.limits.subscriptions) this.evictIdleSubscriber();
    const tokens = this.subscribers.get(topic) ?? new Set();
    tokens.add(token);
    this.subscribers.set(topic, tokens);
    topics.add(topic);
    this.topicsOf.delete(token);
    this.topicsOf.set(token, topics);
    this.subscriptions++;
  }

  get subscriptionCount(): number {
    return this.subscriptions;
  }

  /**
   * Makes room for a stream of this client address: beyond the channel's limit, the client
   * holding the most streams loses its stream idle longest, if that client holds more than
   * this one. Fails with a `LimitError` when this client holds its limit, or holds the most.
   */
  makeRoomForStream(client: string): void {
    const { streams, streamsPerClient } = this.limits;
    const held = this.byClient.get(client)?.size ?? 0;
    if (held >= streamsPerClient) {
      throw new LimitError(`this client has ${streamsPerClient} open streams`);
    }
    if (this.streams.size < streams) return;
    let most: Set<EventStream> | undefined;
    for (const ofClient of this.byClient.values()) {
      if (!most || ofClient.size > most.size) most = ofClient;
    }
    if (!most || most.size <= held + 1) {
      throw new LimitError(`the push channel has ${streams} open streams`);
    }
    let idlest: EventStream | undefined;
    for (const stream of most) if (!idlest || stream.active < idlest.active) idlest = stream;
    if (idlest) this.end(idlest);
  }

  /**
   * Turns the response into the token's event stream until either side closes it. Beyond the
   * streams a token may hold, its oldest one ends: a phone that reconnects replaces its stream.
   */
  open(
    token: string,
    client: string,
    response: ServerResponse,
    headers: OutgoingHttpHeaders,
  ): void {
    const ofToken = [...(this.byToken.get(token) ?? [])];
    const stale = Math.max(0, ofToken.length - this.limits.streamsPerToken + 1);
    for (const stream of ofToken.slice(0, stale)) this.end(stream);
    response.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    response.flushHeaders();
    response.socket?.setNoDelay(true);
    const stream: EventStream = {
      token,
      client,
      response,
      ping: setInterval(() => this.write(stream, ': ping\n\n'), PING_MS),
      active: this.now(),
    };
    this.streams.add(stream);
    addTo(this.byClient, client, stream);
    addTo(this.byToken, token, stream);
    response.once('close', () => this.drop(stream));
  }

  /** Sends one message event; answers the number of streams it reached. */
  send(target: PushTarget, data: JsonMap): number {
    const tokens =
      'topic' in target ? [...(this.subscribers.get(target.topic) ?? [])] : [target.token];
    const event = `event: message\ndata: ${JSON.stringify({ messageId: randomUUID(), data })}\n\n`;
    const now = this.now();
    let delivered = 0;
    for (const token of tokens) {
      for (const stream of [...(this.byToken.get(token) ?? [])]) {
        if (!this.write(stream, event)) continue;
        stream.active = now;
        delivered++;
      }
    }
    return delivered;
  }

  get openStreams(): number {
    return this.streams.size;
  }

  /** Forgets the minutes of the callers' quotas that ended. */
  sweep(now: number): void {
    this.quota.sweep(now);
  }

  /** Ends every open stream; clients see the end of the stream. */
  endStreams(): void {
    for (const stream of this.streams) this.end(stream);
  }

  /** Ends every open stream and forgets every subscription. */
  reset(): void {
    this.endStreams();
    this.subscribers.clear();
    this.topicsOf.clear();
    this.quota.clear();
    this.subscriptions = 0;
  }

  private evictIdleSubscriber(): void {
    for (const [token, topics] of this.topicsOf) {
      if (this.byToken.has(token)) continue;
      for (const topic of topics) {
        const tokens = this.subscribers.get(topic);
        tokens?.delete(token);
        if (tokens?.size === 0) this.subscribers.delete(topic);
      }
      this.subscriptions -= topics.size;
      this.topicsOf.delete(token);
      return;
    }
    throw new LimitError(`the push channel holds ${this.limits.subscriptions} subscriptions`);
  }

  /** Writes to a stream; one that leaves too much unread is closed instead. */
  private write(stream: EventStream, text: string): boolean {
    if (stream.response.writableLength + text.length > this.limits.unreadBytes) {
      this.drop(stream);
      stream.response.destroy();
      return false;
    }
    stream.response.write(text);
    return true;
  }

  private end(stream: EventStream): void {
    this.drop(stream);
    stream.response.end();
  }

  private drop(stream: EventStream): void {
    clearInterval(stream.ping);
    this.streams.delete(stream);
    removeFrom(this.byClient, stream.client, stream);
    removeFrom(this.byToken, stream.token, stream);
  }
}

function addTo<T>(map: Map<string, Set<T>>, key: string, item: T): void {
  const set = map.get(key) ?? new Set<T>();
  set.add(item);
  map.set(key, set);
}

function removeFrom<T>(map: Map<string, Set<T>>, key: string, item: T): void {
  const set = map.get(key);
  set?.delete(item);
  if (set?.size === 0) map.delete(key);
}

export function registerPushRoutes(app: FastifyInstance, channel: PushChannel): void {
  app.post('/push/register', () => ({ token: channel.register() }));

  app.post('/push/subscribe', (request) => {
    const input = readObject(request.body);
    channel.subscribe(
      readShortText(input, 'token', MAX_TOKEN_LENGTH),
      readShortText(input, 'topic', MAX_TOPIC_LENGTH),
      request.ip,
    );
    return { ok: true };
  });

  app.get('/push/events', (request, reply) => {
    const token = readQueryText(request.query, 'token');
    if (token.length > MAX_TOKEN_LENGTH) throw new InputError('"token" is too long');
    channel.makeRoomForStream(request.ip);
    reply.hijack();
    channel.open(token, request.ip, reply.raw, withoutUndefined(reply.getHeaders()));
  });

  app.post('/push/send', (request) => {
    const input = readObject(request.body);
    return { delivered: channel.send(readTarget(input), readObject(input.data, '"data"')) };
  });
}

function readTarget(input: JsonMap): PushTarget {
  const topic = readOptionalText(input, 'topic');
  const token = readOptionalText(input, 'token');
  if (topic !== undefined && token === undefined) return { topic };
  if (token !== undefined && topic === undefined) return { token };
  throw new InputError('give either "topic" or "token"');
}

function withoutUndefined(headers: Record<string, unknown>): OutgoingHttpHeaders {
  return Object.fromEntries(
    Object.entries(headers).filter(([, value]) => value !== undefined),
  ) as OutgoingHttpHeaders;
}
