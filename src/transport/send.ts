import { isJsonMap, parseJson, textForm, type JsonMap } from '../core/json';
import { resolvePath, type ServerEntry } from '../core/serverTable';
import type { Platform } from '../platform/Platform';
import { AppError } from './AppError';
import { GeneralError } from './GeneralError';
import { runRequest, type RequestHost } from './request';
import { bodyText, buildRequestBody, maskedBodyText } from './requestBody';
import { route, type ReplyListener, type StatusMemory } from './route';
import { customerText } from './customerText';

export interface SendOptions {
  /** Names of further entries (password and PIN fields) whose values the log must not show. */
  secretFields?: readonly string[];
}

/** What `send` needs of the Transervice. */
export interface SendHost extends StatusMemory, RequestHost {
  readonly deps: { platform: Pick<Platform, 'clock' | 'hmac'>; hmacKey: string };
  readonly server: ServerEntry | undefined;
  readonly languageCode: string;
  getMemory(key: 'geo' | 'token', defaultValue: string): unknown;
}

const TIMEOUT_MS = 30_000;
const MPIN_TIMEOUT_MS = 60_000;

/** The wait for a reply: longer for the MPIN paths (the text "mpin", letter case as written). */
function timeoutFor(path: string): number {
  return path.includes('mpin') ? MPIN_TIMEOUT_MS : TIMEOUT_MS;
}

/**
 * Posts one signed request and answers the decoded reply. A 2xx reply without "fields" and
 * every other reply pass through `route`; failures reach the listener's message and the caller.
 */
export async function send(
  host: SendHost,
  path: string,
  data: Readonly<Record<string, unknown>>,
  listener: ReplyListener | undefined,
  options: SendOptions = {},
): Promise<JsonMap | undefined> {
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
      const timeoutMs = timeoutFor(path);
      const { entries, token } = buildRequestBody(path, data, {
        lang: host.languageCode,
        geo: textForm(host.getMemory('geo', '')),
        now: clock.now(),
      });
      const body = bodyText(entries);
      const signature = await hmac(host.deps.hmacKey, body);
      const headers = {
        'Content-Type': 'application/json; charset=utf-8',
        Authorization: `Token ${token ?? textForm(host.getMemory('token', ''))}:${signature}`,
      };
      await request.client();
      log.debug(
        () => `sending:${timeoutMs / 1000} ${url} ${maskedBodyText(entries, options.secretFields)}`,
      );
      const { response, text } = await request.exchange(
        { method: 'POST', url, headers, body },
        timeoutMs,
      );
      log.debug(() => `response: ${response.status} ${text}`);
      if (response.status >= 200 && response.status < 300) {
        const reply = parseReply(text);
        const fields = reply?.fields;
        const hasFields = fields !== undefined && fields !== null && textForm(fields) !== '';
        log.debug(
          () =>
            `response: ${reply !== undefined}, ${fields !== undefined && fields !== null}, ` +
            `${textForm(fields) !== ''} => ${textForm(reply)}`,
        );
        // A reply with non-empty "fields" is a follow-up form for the caller, not routed.
        if (!hasFields) route(reply, listener, host);
        return reply;
      }
      log.debug(() => `Error: ${response.status} ${text}`);
      try {
        return route(parseReply(text), listener, host);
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
