import type { Logger } from '../core/logger';
import { Stopwatch } from '../core/stopwatch';
import type { Clock } from '../platform/clock';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import { replyText } from './replyText';
import { withTimeout } from './TimeoutError';

/** What one request needs of the sender. */
export interface RequestHost {
  readonly log: Logger;
  createClient(): Promise<HttpClient>;
}

/** The request under way: its client, made when the work asks for it, and its exchange. */
export interface RequestScope {
  readonly stopwatch: Stopwatch;
  /** A new pinned client for this request (the same one on every call), closed at the end. */
  client(): Promise<HttpClient>;
  /**
   * Sends on the request's client and answers the reply with its body as text; fails with a
   * `TimeoutError` carrying the elapsed time when no reply came within `timeoutMs`.
   */
  exchange(
    request: HttpRequest,
    timeoutMs: number,
  ): Promise<{ response: HttpResponse; text: string }>;
}

/**
 * Runs one request: starts a stopwatch, passes a failure on (after `onFailure` has run) to the
 * caller, which logs it where it handles it, and at the end logs "<name> took: " + the
 * elapsed time and closes the client if one was made.
 */
export async function runRequest<T>(
  host: RequestHost,
  clock: Clock,
  name: string,
  work: (scope: RequestScope) => Promise<T>,
  onFailure?: (error: unknown) => void,
): Promise<T> {
  const log = host.log;
  const stopwatch = new Stopwatch(clock).start();
  let client: Promise<HttpClient> | undefined;
  let made: HttpClient | undefined;
  const scope: RequestScope = {
    stopwatch,
    client: () =>
      (client ??= host.createClient().then((c) => {
        made = c;
        return c;
      })),
    exchange: async (request, timeoutMs) => {
      const http = await scope.client();
      const response = await withTimeout(http.request(request), timeoutMs, clock, stopwatch);
      return { response, text: replyText(response) };
    },
  };
  try {
    return await work(scope);
  } catch (e) {
    onFailure?.(e);
    throw e;
  } finally {
    log.debug(`${name} took: ${stopwatch}`);
    made?.close();
    stopwatch.stop();
  }
}
