import { DEFAULT_HMAC_KEY } from '../config/settings';
import { startSandbox, type Sandbox, type SandboxOptions } from './server';
import { signBody } from './signature';

/** Test helpers that speak to a running sandbox the way the client does. */

/** A sandbox for a test: plain HTTP, no client files, the default key, unless `options` say. */
export function startTestSandbox(options: Partial<SandboxOptions> = {}): Promise<Sandbox> {
  return startSandbox({ hmacKey: DEFAULT_HMAC_KEY, httpsPort: false, distDir: false, ...options });
}

export interface Answer {
  status: number;
  contentType: string | null;
  text: string;
}

/**
 * A body as the client writes it: the caller's entries, then "lang" (the entries' own, else
 * "en"), "geo", "ts" (whole minutes of `now`, the current time when absent) and "path".
 */
export function envelope(
  path: string,
  entries: Record<string, string> = {},
  now = Date.now(),
): string {
  const { lang = 'en', ...rest } = entries;
  return JSON.stringify({ ...rest, lang, geo: '', ts: minutes(now), path });
}

/** The "ts" text of a moment: whole minutes since the epoch. */
export function minutes(ms: number): string {
  return String(Math.floor(ms / 60_000));
}

export function authorization(token: string, body: string, hmacKey = DEFAULT_HMAC_KEY): string {
  return `Token ${token}:${signBody(Buffer.from(hmacKey, 'base64'), body)}`;
}

/** POSTs a signed request; `headers` replace the signed ones. */
export async function postSigned(
  baseUrl: string,
  path: string,
  options: { token?: string; app?: string; body?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const { token = '', app = 'lumoapps', body = envelope(path) } = options;
  const response = await fetch(`${baseUrl}/${app}/${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json; charset=utf-8',
      authorization: authorization(token, body),
      ...options.headers,
    },
    body,
  });
  return answer(response);
}

/** Calls an unsigned JSON path (admin, push, option lists). */
export async function callJson(
  baseUrl: string,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<Answer> {
  const response = await fetch(`${baseUrl}${path}`, {
    method,
    ...(body === undefined
      ? {}
      : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
  });
  return answer(response);
}

async function answer(response: Response): Promise<Answer> {
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    text: await response.text(),
  };
}

export interface PushEvent {
  event: string;
  data: string;
}

/** An open event stream of the push channel, read one event at a time. */
export interface EventReader {
  /** The next event, or undefined when the stream ended. */
  next(): Promise<PushEvent | undefined>;
  /** Everything received so far, comments included. */
  received(): string;
  close(): void;
}

export async function openEvents(baseUrl: string, token: string): Promise<EventReader> {
  const controller = new AbortController();
  const response = await fetch(`${baseUrl}/push/events?token=${encodeURIComponent(token)}`, {
    signal: controller.signal,
  });
  if (!response.body) throw new Error(`no event stream: ${response.status}`);
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  let all = '';
  let pending = '';
  return {
    async next() {
      for (;;) {
        const end = pending.indexOf('\n\n');
        if (end >= 0) {
          const block = pending.slice(0, end);
          pending = pending.slice(end + 2);
          if (!block.startsWith(':')) return readEvent(block);
          continue;
        }
        const chunk = await reader.read().catch(() => ({ done: true, value: undefined }));
        if (chunk.done) return undefined;
        all += chunk.value;
        pending += chunk.value;
      }
    },
    received: () => all,
    close: () => controller.abort(),
  };
}

function readEvent(block: string): PushEvent {
  const field = (name: string) =>
    block
      .split('\n')
      .find((line) => line.startsWith(`${name}: `))
      ?.slice(name.length + 2) ?? '';
  return { event: field('event'), data: field('data') };
}
