import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isJsonMap, parseJson } from '../src/core/json';
import { isSecretKey } from '../src/transport/secretKeys';
import { wait } from './faults';
import { optionList } from './optionLists';
import type { SandboxState } from './sandboxState';
import { verifiedToken } from './signature';
import { FORM_PATHS, formImage } from './paths/forms';
import { MENU_PATHS } from './paths/menus';
import { REGISTRATION_PATHS } from './paths/registration';
import { SECURITY_PATHS } from './paths/security';
import type { SignedHandler } from './signedPath';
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
const REFUSED = { error: 'invalid signature', status: '1401' };
const BAD_REQUEST = { error: 'bad request', status: '1400' };
const EXPIRED = { error: 'request expired', status: '1401' };
const REPLAYED = { error: 'this request was carried out already', status: '1409' };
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
  if (token === undefined) return reply.code(401).type(JSON_TYPE).send(JSON.stringify(REFUSED));
  const text = raw.toString('utf8');
  const body = readEnvelope(text);
  if (!body) return reply.code(400).type(JSON_TYPE).send(JSON.stringify(BAD_REQUEST));
  const tooLong = Object.entries(body).find(
    ([name, value]) => value.length > MAX_VALUE_LENGTH && !LONG_VALUES.has(name),
  );
  if (tooLong) {
    const error = `"${tooLong[0].slice(0, 32)}" is longer than ${MAX_VALUE_LENGTH} characters`;
    return reply
      .code(400)
      .type(JSON_TYPE)
      .send(JSON.stringify({ error, status: '1400' }));
  }
  // A signed request replayed later than this is refused, whatever it carries.
  if (Math.abs(Math.floor(now() / 60_000) - Number(body.ts)) > TS_WINDOW_MINUTES) {
    return reply.code(401).type(JSON_TYPE).send(JSON.stringify(EXPIRED));
  }
  const acceptedUntil = (Number(body.ts) + TS_WINDOW_MINUTES + 1) * 60_000;
  // verifiedToken checked the header's form: the signature is its last 64 characters. It covers
  // the body alone, so two phones sending the same purchase in the same minute sign alike.
  const identity = `${app}/${path} ${token} ${(request.headers.authorization ?? '').slice(-64)}`;
  if (state.replays.isSpent(identity, now())) {
    return reply.code(409).type(JSON_TYPE).send(JSON.stringify(REPLAYED));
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
  const result = handler
    ? await handler({ app, path, token, body, state, identity, acceptedUntil })
    : { status: 404, body: { error: `unknown path ${path}`, status: '1404' } };
  return reply
    .code(result.status ?? 200)
    .type(JSON_TYPE)
    .send(fault?.kind === 'replaceBody' ? fault.body : JSON.stringify(result.body));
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
  return Object.fromEntries(
    Object.entries(body).map(([name, value]) => [name, isMaskedKey(name) ? '****' : value]),
  );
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
