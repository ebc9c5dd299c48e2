import { randomBytes, randomUUID } from 'node:crypto';
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { JsonMap } from '../src/core/json';
import { MAX_TOKEN_LENGTH } from './accounts';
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
 * What the channel holds at most: subscriptions (token and topic pairs), open streams in all,
 * open streams of one client address, open streams of one token (a newer one ends the oldest),
 * and the bytes a stream may leave unread before it is closed.
 */
export const PUSH_LIMITS = {
  subscriptions: 10_000,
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
}

/** Who a push message goes to: every token subscribed to a topic, or one token. */
export type PushTarget = { topic: string } | { token: string };

/** The push service that the client's web push adapter talks to, over Server-Sent Events. */
export class PushChannel {
  private readonly subscribers = new Map<string, Set<string>>();
  private readonly streams = new Set<EventStream>();
  private subscriptions = 0;

  constructor(private readonly limits: PushLimits = PUSH_LIMITS) {}

  /** A new device token; nothing is kept, since the sandbox accepts tokens it never issued. */
  register(): string {
    return randomBytes(32).toString('base64url');
  }

  /** Adds the token to the topic; a new subscription beyond the limit fails with a `LimitError`. */
  subscribe(token: string, topic: string): void {
    const tokens = this.subscribers.get(topic) ?? new Set();
    if (tokens.has(token)) return;
    if (this.subscriptions >= this.limits.subscriptions) {
      throw new LimitError(`the push channel holds ${this.limits.subscriptions} subscriptions`);
    }
    tokens.add(token);
    this.subscriptions++;
    this.subscribers.set(topic, tokens);
  }

  /**
   * Fails with a `LimitError` when no further stream may open for this client address, or
   * none at all.
   */
  checkRoomForStream(client: string): void {
    const { streams, streamsPerClient } = this.limits;
    if (this.streams.size >= streams) {
      throw new LimitError(`the push channel has ${streams} open streams`);
    }
    if (this.count((stream) => stream.client === client) >= streamsPerClient) {
      throw new LimitError(`this client has ${streamsPerClient} open streams`);
    }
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
    const ofToken = [...this.streams].filter((stream) => stream.token === token);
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
    };
    this.streams.add(stream);
    response.once('close', () => this.drop(stream));
  }

  /** Sends one message event; answers the number of streams it reached. */
  send(target: PushTarget, data: JsonMap): number {
    const tokens =
      'topic' in target
        ? (this.subscribers.get(target.topic) ?? new Set())
        : new Set([target.token]);
    const event = `event: message\ndata: ${JSON.stringify({ messageId: randomUUID(), data })}\n\n`;
    let delivered = 0;
    for (const stream of this.streams) {
      if (tokens.has(stream.token) && this.write(stream, event)) delivered++;
    }
    return delivered;
  }

  get openStreams(): number {
    return this.streams.size;
  }

  /** Ends every open stream; clients see the end of the stream. */
  endStreams(): void {
    for (const stream of this.streams) this.end(stream);
  }

  /** Ends every open stream and forgets every subscription. */
  reset(): void {
    this.endStreams();
    this.subscribers.clear();
    this.subscriptions = 0;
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

  private count(matches: (stream: EventStream) => boolean): number {
    let count = 0;
    for (const stream of this.streams) if (matches(stream)) count++;
    return count;
  }

  private end(stream: EventStream): void {
    this.drop(stream);
    stream.response.end();
  }

  private drop(stream: EventStream): void {
    clearInterval(stream.ping);
    this.streams.delete(stream);
  }
}

export function registerPushRoutes(app: FastifyInstance, channel: PushChannel): void {
  app.post('/push/register', () => ({ token: channel.register() }));

  app.post('/push/subscribe', (request) => {
    const input = readObject(request.body);
    channel.subscribe(
      readShortText(input, 'token', MAX_TOKEN_LENGTH),
      readShortText(input, 'topic', MAX_TOPIC_LENGTH),
    );
    return { ok: true };
  });

  app.get('/push/events', (request, reply) => {
    const token = readQueryText(request.query, 'token');
    if (token.length > MAX_TOKEN_LENGTH) throw new InputError('"token" is too long');
    channel.checkRoomForStream(request.ip);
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
