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

/** What the channel holds at most: subscriptions (token and topic pairs) and open streams. */
export const PUSH_LIMITS = { subscriptions: 10_000, streams: 1_000 };

const MAX_TOPIC_LENGTH = 256;

interface EventStream {
  token: string;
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

  constructor(private readonly limits = PUSH_LIMITS) {}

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

  /** Fails with a `LimitError` when no further stream may open. */
  checkRoomForStream(): void {
    if (this.streams.size >= this.limits.streams) {
      throw new LimitError(`the push channel has ${this.limits.streams} open streams`);
    }
  }

  /** Turns the response into the token's event stream until either side closes it. */
  open(token: string, response: ServerResponse, headers: OutgoingHttpHeaders): void {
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
      response,
      ping: setInterval(() => response.write(': ping\n\n'), PING_MS),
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
      if (tokens.has(stream.token)) {
        stream.response.write(event);
        delivered++;
      }
    }
    return delivered;
  }

  get openStreams(): number {
    return this.streams.size;
  }

  /** Ends every open stream; clients see the end of the stream. */
  endStreams(): void {
    for (const stream of this.streams) {
      this.drop(stream);
      stream.response.end();
    }
  }

  /** Ends every open stream and forgets every subscription. */
  reset(): void {
    this.endStreams();
    this.subscribers.clear();
    this.subscriptions = 0;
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
    channel.checkRoomForStream();
    reply.hijack();
    channel.open(token, reply.raw, withoutUndefined(reply.getHeaders()));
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
