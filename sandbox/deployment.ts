import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isJsonMap, parseJson } from '../src/core/json';
import { isSecretKey, maskedEntries } from '../src/transport/secretKeys';
import { wait } from './faults';
import { languageOf, say, type Lang, type Words } from './language';
import { optionList } from './optionLists';
import type { SandboxState } from './sandboxState';
import { verifiedToken } from './signature';
import { FORM_PATHS, formImage } from './paths/forms';
import { MENU_PATHS } from './paths/menus';
import { REGISTRATION_PATHS } from './paths/registration';
import { SECURITY_PATHS } from './paths/security';
import type { SignedHandler, SignedReply } from './signedPath';
import { LimitError, LOAD_REFUSED, TOO_MANY_REQUESTS } from './input';
import type { ClientPath } from '../src/transport/clientPaths';

/** The application folders of the deployments; each serves every path. */
export const APPS = ['lumoapps', 'orbaapps'] as const;

/**
 * The signed paths the deployments answer, one entry each; every path that the client sends on
 * its own must be among them.
 */
export const SIGNED_PATHS: Readonly<Record<string, SignedHandler>> = {
  ...MENU_PATHS,
  ...REGISTRATION_PATHS,
  ...SECURITY_PATHS,
  ...FORM_PATHS,
} satisfies Record<ClientPath, SignedHandler>;

export interface DeploymentContext {
  /** The decoded HMAC key. */
  key: Buffer;
  state: SandboxState;
  /** The sandbox's clock, in milliseconds since the epoch; requests' "ts" is checked against it. */
  now: () => number;
}

const JSON_TYPE = 'application/json; charset=utf-8';
/** The status of a request whose "ts" is outside the accepted window: the phone's clock is off. */
export const CLOCK_OFF = '1425';
const REFUSED: Words = { en: 'invalid signature', id: 'tanda tangan permintaan tidak sah' };
const BAD_REQUEST = { error: 'bad request', status: '1400' };
export const CLOCK_OFF_TEXT: Words = {
  en: "The phone's date and time are more than 5 minutes off. Set them to automatic (network time) and try again.",
  id: 'Tanggal dan jam ponsel selisih lebih dari 5 menit. Atur ke otomatis (waktu jaringan), lalu coba lagi.',
};
const REPLAYED: Words = {
  en: 'this request was carried out already',
  id: 'permintaan ini sudah dijalankan',
};
/**
 * Largest bodies: of a JSON path (admin, push), of a signed request, and of a signed request
 * on a path that takes a photo. A larger one is refused by its length before it is read.
 */
export const BODY_LIMITS = { json: 128 * 1024, signed: 64 * 1024, photo: 512 * 1024 };
/** The signed paths whose forms send a photo. */
const PHOTO_PATHS = ['prof'];
/** How far a request's "ts" (whole minutes since the epoch) may be from the sandbox's clock. */
const TS_WINDOW_MINUTES = 5;
/** Longest value of a signed request's entry; a photo ("image") is bounded by the body alone. */
export const MAX_VALUE_LENGTH = 1024;
const LONG_VALUES = new Set(['image']);
/** Entries the logs mask besides the client's secret ones: the codes that confirm a number. */
const CONFIRMATION_KEYS: ReadonlySet<string> = new Set(['conf', 'text']);

export function registerDeployments(app: FastifyInstance, context: DeploymentContext): void {
  void app.register((scope, _options, done) => {
    // The signature covers the exact bytes, so the body is never parsed before it is checked.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_r, body, next) => next(null, body));
    for (const name of APPS) {
      scope.post(`/${name}/*`, { bodyLimit: BODY_LIMITS.signed }, (request, reply) =>
        serveSigned(context, name, wildcard(request), request, reply),
      );
      for (const path of PHOTO_PATHS) {
        scope.post(`/${name}/${path}`, { bodyLimit: BODY_LIMITS.photo }, (request, reply) =>
          serveSigned(context, name, path, request, reply),
        );
      }
      scope.get(`/${name}/*`, (request, reply) => {
        const path = wildcard(request);
        const image = formImage(path, context.state);
        if (image) return reply.type(image.type).send(image.bytes);
        const list = optionList(path);
        if (!list) return reply.code(404).send({ error: `unknown list ${path}`, status: '1404' });
        return reply.type(JSON_TYPE).send(JSON.stringify(list));
      });
    }
    done();
  });
}

async function serveSigned(
  { key, state, now }: DeploymentContext,
  app: string,
  path: string,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
  const token = verifiedToken(key, request.headers.authorization, raw);
  const text = raw.toString('utf8');
  if (token === undefined) {
    const error = say(unsignedLanguage(text), REFUSED);
    return reply
      .code(401)
      .type(JSON_TYPE)
      .send(JSON.stringify({ error, status: '1401' }));
  }
  const body = readEnvelope(text);
  if (!body) return reply.code(400).type(JSON_TYPE).send(JSON.stringify(BAD_REQUEST));
  const lang = languageOf(body.lang);
  const tooLong = Object.entries(body).find(
    ([name, value]) => value.length > MAX_VALUE_LENGTH && !LONG_VALUES.has(name),
  );
  if (tooLong) {
    const name = tooLong[0].slice(0, 32);
    const error = say(lang, {
      en: `"${name}" is longer than ${MAX_VALUE_LENGTH} characters`,
      id: `"${name}" lebih dari ${MAX_VALUE_LENGTH} karakter`,
    });
    return reply
      .code(400)
      .type(JSON_TYPE)
      .send(JSON.stringify({ error, status: '1400' }));
  }
  const arrived = now();
  const minute = Math.floor(arrived / 60_000);
  // A signed request replayed later than this is refused, whatever it carries; "ts" tells the
  // phone the sandbox's own minute, so it can say how far its clock is off.
  if (Math.abs(minute - Number(body.ts)) > TS_WINDOW_MINUTES) {
    const refusal = { error: say(lang, CLOCK_OFF_TEXT), status: CLOCK_OFF, ts: String(minute) };
    return reply.code(401).type(JSON_TYPE).send(JSON.stringify(refusal));
  }
  const acceptedUntil = (Number(body.ts) + TS_WINDOW_MINUTES + 1) * 60_000;
  // Both folders share one state, so a request is known by what it does, not where it went.
  const identity = `${path} ${token} ${createHash('sha256').update(raw).digest('hex')}`;
  if (state.replays.isSpent(identity, arrived)) {
    const refusal = { error: say(lang, REPLAYED), status: '1409' };
    return reply.code(409).type(JSON_TYPE).send(JSON.stringify(refusal));
  }

  const fault = state.faults.take(token, path);
  const shown = masked(body);
  const hasSecrets = Object.keys(body).some(isMaskedKey);
  state.requests.add(token, {
    app,
    path,
    headers: { ...request.headers },
    body: hasSecrets ? JSON.stringify(shown) : text,
    json: shown,
    ...(fault ? { fault: fault.kind } : {}),
  });
  // The token signs the customer in, so it stays out of the log like the secrets of the body.
  request.log.debug({ app, path, body: shown, fault: fault?.kind }, 'signed request');

  if (fault?.kind === 'drop') return dropConnection(request, reply);
  if (fault?.kind === 'reply') {
    return reply.code(fault.status).type(fault.contentType).send(fault.body);
  }
  if (fault?.kind === 'delay' && !(await wait(fault.ms, untilGone(reply.raw)))) {
    return dropConnection(request, reply);
  }

  const handler = Object.hasOwn(SIGNED_PATHS, path) ? SIGNED_PATHS[path] : undefined;
  state.accounts.touch(token);
  let result: SignedReply;
  try {
    result = handler
      ? await handler({
          ...{ app, path, token, caller: request.ip, body, state },
          ...{ identity, acceptedUntil, lang, now: arrived },
        })
      : unknownPath(path, lang);
  } catch (error) {
    if (!(error instanceof LimitError)) throw error;
    // The tester reads which limit in the log; the customer reads why in their language.
    request.log.info({ app, path, limit: error.message }, 'refused for load');
    result = { status: 429, body: { error: say(lang, TOO_MANY_REQUESTS), status: LOAD_REFUSED } };
  }
  return reply
    .code(result.status ?? 200)
    .type(JSON_TYPE)
    .send(fault?.kind === 'replaceBody' ? fault.body : JSON.stringify(result.body));
}

function unknownPath(path: string, lang: Lang) {
  const error = say(lang, { en: `unknown path ${path}`, id: `jalur tidak dikenal: ${path}` });
  return { status: 404, body: { error, status: '1404' } };
}

/** The language of a request whose signature failed, read without parsing what is not trusted. */
function unsignedLanguage(text: string): Lang {
  return languageOf(/"lang":"([a-zA-Z_-]{1,16})"/.exec(text)?.[1]);
}

/** The flat object of texts with a whole-minute "ts" that every signed request carries. */
function readEnvelope(text: string): Record<string, string> | undefined {
  let value: unknown;
  try {
    // Only one level is allowed, so deeper text is refused before it is parsed.
    value = parseJson(text, 1);
  } catch {
    return undefined;
  }
  if (!isJsonMap(value)) return undefined;
  const entries = Object.entries(value);
  if (!entries.every(([, item]) => typeof item === 'string')) return undefined;
  const body = Object.fromEntries(entries) as Record<string, string>;
  return /^\d{1,15}$/.test(body.ts ?? '') ? body : undefined;
}

function isMaskedKey(name: string): boolean {
  return isSecretKey(name, CONFIRMATION_KEYS);
}

/** The body as logs and the request log show it: PINs, passwords and confirmation codes masked. */
function masked(body: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(maskedEntries(Object.entries(body), CONFIRMATION_KEYS, '****'));
}

function wildcard(request: FastifyRequest): string {
  return (request.params as { '*'?: string })['*'] ?? '';
}

function dropConnection(request: FastifyRequest, reply: FastifyReply): undefined {
  reply.hijack();
  request.socket.destroy();
  return undefined;
}

/** Aborts when the connection ends: the client gave up, or the sandbox closed it. */
function untilGone(response: ServerResponse): AbortSignal {
  const gone = new AbortController();
  response.once('close', () => gone.abort());
  return gone.signal;
}
