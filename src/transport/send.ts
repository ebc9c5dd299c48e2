import { isJsonMap, parseJson, textForm, type JsonMap } from '../core/json';
import { resolvePath, type ServerEntry } from '../core/serverTable';
import type { Platform } from '../platform/Platform';
import { AppError } from './AppError';
import { GeneralError } from './GeneralError';
import { runRequest, type RequestHost } from './request';
import { bodyText, buildRequestBody, maskedBodyText } from './requestBody';
import type { RequestPath } from './clientPaths';
import { hasFields, readReply, type Reply } from './reply';
import { route, type ReplyListener, type StatusMemory } from './route';
import { customerText } from './customerText';
import { maskedValues } from './secretKeys';

export interface SendOptions {
  /** Who hears the reply's texts and account status, and the text of a failure. */
  listener?: ReplyListener;
  /**
   * Names of further entries whose values the log must not show: password and PIN fields of the
   * request, and entries of the reply (the SMS text that holds the confirmation code).
   */
  secretFields?: readonly string[];
  /**
   * How long the reply may take at least; the path's own wait (60 seconds when it holds "mpin",
   * else 30) applies when it is longer.
   */
  timeoutMs?: number;
}

/** Sends one signed request and answers its reply, read; the `Sender` in practice. */
export interface RequestSender {
  send(
    path: RequestPath,
    data: Readonly<Record<string, unknown>>,
    options?: SendOptions,
  ): Promise<Reply>;
}

/** What `send` needs of the sender. */
export interface SendHost extends RequestHost {
  readonly deps: {
    platform: Pick<Platform, 'clock' | 'hmac'>;
    hmacKey: string;
    store: StatusMemory & { getMemory(key: 'geo' | 'token', defaultValue: string): unknown };
  };
  readonly server: ServerEntry | undefined;
  readonly languageCode: string;
}

const TIMEOUT_MS = 30_000;
/** The wait for the reply on a path that holds "mpin" (letter case as written, anywhere). */
const MPIN_TIMEOUT_MS = 60_000;

/** How long a request on `path` waits for its reply: a caller may lengthen it, never shorten it. */
function timeoutFor(path: string, requestedMs?: number): number {
  const own = path.includes('mpin') ? MPIN_TIMEOUT_MS : TIMEOUT_MS;
  return requestedMs === undefined || !(requestedMs > own) ? own : requestedMs;
}

/**
 * Posts one signed request and answers its reply, read. A 2xx follow-up form goes to the
 * caller alone; every other reply passes through `route`. Failures reach the listener's
 * message and the caller.
 */
export async function send(
  host: SendHost,
  path: RequestPath,
  data: Readonly<Record<string, unknown>>,
  options: SendOptions = {},
): Promise<Reply> {
  const { listener } = options;
  const { clock, hmac } = host.deps.platform;
  const log = host.log;
  return runRequest(
    host,
    clock,
    'send',
    async (request) => {
      const server = host.server;
      if (!server) throw new GeneralError('no server selected');
      const url = resolvePath(server, path);
      const timeoutMs = timeoutFor(path, options.timeoutMs);
      const { entries, token } = buildRequestBody(path, data, {
        lang: host.languageCode,
        geo: textForm(host.deps.store.getMemory('geo', '')),
        now: clock.now(),
      });
      const body = bodyText(entries);
      const signature = await hmac(host.deps.hmacKey, body);
      const headers = {
        'Content-Type': 'application/json; charset=utf-8',
        Authorization: `Token ${token ?? textForm(host.deps.store.getMemory('token', ''))}:${signature}`,
      };
      await request.client();
      log.debug(
        () => `sending:${timeoutMs / 1000} ${url} ${maskedBodyText(entries, options.secretFields)}`,
      );
      const { response, text } = await request.exchange(
        { method: 'POST', url, headers, body },
        timeoutMs,
      );
      const secrets = new Set(options.secretFields);
      const logReply = (reply: Reply) =>
        log.debug(
          () =>
            `response: ${response.status} ${reply.kind} ` +
            textForm(maskedValues(reply.entries, secrets)),
        );
      if (response.status >= 200 && response.status < 300) {
        const value = parseReply(text);
        const reply = readReply(value);
        logReply(reply);
        // Values for the caller's form are its own, whatever else the reply holds.
        if (!hasFields(value)) route(value, listener, host.deps.store);
        return reply;
      }
      try {
        const value = parseReply(text);
        const reply = readReply(value);
        logReply(reply);
        route(value, listener, host.deps.store);
        return reply;
      } catch (e) {
        if (e instanceof AppError) throw e;
        throw new GeneralError(text);
      }
    },
    (e) => listener?.setMessage(customerText(e)),
  );
}

/** The reply map, none for a JSON null; a body that is not a JSON object (or nests too deep) fails. */
function parseReply(text: string): JsonMap | undefined {
  const value = parseJson(text);
  if (value === null) return undefined;
  if (!isJsonMap(value)) throw new TypeError(`reply is not a JSON object: ${text}`);
  return value;
}
