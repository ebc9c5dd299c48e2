import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import fastify, { type FastifyError } from 'fastify';
import { readSettings, type BuildSettings } from '../config/settings';
import { checkJsonDepth } from '../src/core/json';
import { registerAdminRoutes } from './admin';
import { limitConnections } from './connectionLimits';
import { BODY_LIMITS, registerDeployments } from './deployment';
import { InputError, LimitError, LOAD_REFUSED } from './input';
import { isClientOrigin } from './origins';
import { registerPushRoutes } from './pushChannel';
import { SandboxState, SWEEP_MS } from './sandboxState';
import { decodeHmacKey } from './signature';
import { registerPreview } from './preview';
import { registerStaticClient } from './staticClient';
import { sandboxCertificate, type TlsMaterial } from './tls';

export interface SandboxLog {
  level: 'debug' | 'info' | 'warn' | 'error';
  /** Where the JSON log lines go; standard output when absent. */
  stream?: { write(line: string): void };
}

export interface SandboxOptions {
  /** Base64 text of the 32-byte key that signs requests. */
  hmacKey: string;
  /** Address to listen on; 127.0.0.1 when absent. */
  host?: string;
  /** 0 (the default) takes any free port. */
  httpPort?: number;
  /** 0 (the default) takes any free port; false serves no HTTPS. */
  httpsPort?: number | false;
  /** The built client; the repository's dist/ when absent, none when false. */
  distDir?: string | false;
  /** Certificate of the HTTPS port; a self-signed one for localhost when absent. */
  tls?: TlsMaterial;
  /** The HTTP framework's request log; off when absent. */
  log?: SandboxLog;
  /** Shorter request timeouts than `REQUEST_TIMEOUTS`, for tests. */
  timeouts?: Partial<typeof REQUEST_TIMEOUTS>;
  /** The clock that signed requests' "ts" is checked against; the system clock when absent. */
  now?: () => number;
  /** The addresses the built client talks to, for its Content-Security-Policy; read from the
   * environment like the client's build when absent. */
  client?: Pick<BuildSettings, 'serverUrl' | 'serverUrls' | 'pushUrl'>;
}

export interface Sandbox {
  /** Base address without a trailing "/", e.g. "http://127.0.0.1:8080". */
  httpUrl: string;
  httpsUrl: string | undefined;
  state: SandboxState;
  /** Ends open push streams and delayed replies, then stops listening. */
  close(): Promise<void>;
}

const DEFAULT_DIST = fileURLToPath(new URL('../dist', import.meta.url));

const CORS_HEADERS = {
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'Content-Type, Authorization',
};

/** The paths a client built for another origin calls, signed so that any origin may. */
const DEPLOYMENT_PATH = /^\/(lumoapps|orbaapps)(\/|$|\?)/;
/** The push channel: only for the client's own pages, since it is not signed. */
const PUSH_PATH = /^\/push(\/|$|\?)/;

const SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};
/** Sent on the HTTPS port only: a browser that reached it keeps to HTTPS for this host. */
const HSTS = 'max-age=31536000';

/**
 * How long a request may take to arrive: its headers, and all of it. A stream or a delayed
 * reply that is already answering is not cut by either.
 */
export const REQUEST_TIMEOUTS = {
  headersTimeout: 10_000,
  requestTimeout: 30_000,
  connectionsCheckingInterval: 1_000,
};

/** Starts the sandbox server: HTTP, and HTTPS beside it serving the same routes. */
export async function startSandbox(options: SandboxOptions): Promise<Sandbox> {
  const key = decodeHmacKey(options.hmacKey);
  const host = options.host ?? '127.0.0.1';
  const state = new SandboxState(options.now ?? Date.now);
  const sweeps = setInterval(() => state.sweep(), SWEEP_MS);
  sweeps.unref();
  const timeouts = { ...REQUEST_TIMEOUTS, ...options.timeouts };
  const app = fastify({
    logger: options.log
      ? {
          level: options.log.level,
          stream: options.log.stream,
          serializers: { req: requestForLog },
        }
      : false,
    // Delayed replies and push streams must not keep the process alive after close.
    forceCloseConnections: true,
    bodyLimit: BODY_LIMITS.json,
    requestTimeout: timeouts.requestTimeout,
    http: timeouts,
  });
  limitConnections(app.server);

  app.addHook('onRequest', (request, reply, done) => {
    void reply.headers(SECURITY_HEADERS);
    if (request.protocol === 'https') void reply.header('strict-transport-security', HSTS);
    const origin = request.headers.origin;
    if (DEPLOYMENT_PATH.test(request.url)) {
      void reply.headers({ ...CORS_HEADERS, 'access-control-allow-origin': '*' });
    } else if (PUSH_PATH.test(request.url) && origin !== undefined) {
      if (!isClientOrigin(origin, request.headers.host)) {
        void reply.code(403).send({ error: 'push paths answer only the client', status: '1403' });
        return;
      }
      void reply.headers({
        ...CORS_HEADERS,
        'access-control-allow-origin': origin,
        vary: 'Origin',
      });
    }
    done();
  });
  // Outside JSON is refused past a depth before it is parsed, so no reader runs out of stack.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    try {
      checkJsonDepth(text);
    } catch (error) {
      done(new InputError((error as Error).message), undefined);
      return;
    }
    void defaultJson(request, text, done);
  });
  app.options('*', (_request, reply) =>
    reply.code(204).header('access-control-max-age', '600').send(),
  );
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof InputError) {
      return reply.code(400).send({ error: error.message, status: '1400' });
    }
    if (error instanceof LimitError) {
      return reply.code(429).send({ error: error.message, status: LOAD_REFUSED });
    }
    const status =
      error.statusCode !== undefined && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error(error);
    return reply.code(status).send({ error: status === 500 ? 'internal error' : error.message });
  });

  registerDeployments(app, { key, state, now: options.now ?? Date.now });
  registerPushRoutes(app, state.push);
  registerAdminRoutes(app, state);
  registerPreview(app);
  registerStaticClient(
    app,
    options.distDir ?? DEFAULT_DIST,
    options.client ?? readSettings(process.env),
  );

  let https: Server | undefined;
  try {
    await app.listen({ host, port: options.httpPort ?? 0 });
    if (options.httpsPort !== false) {
      const tls = options.tls ?? (await sandboxCertificate());
      https = createServer({ ...tls, ...timeouts }, (request, response) =>
        app.routing(request, response),
      );
      limitConnections(https);
      await listen(https, host, options.httpsPort ?? 0);
    }
  } catch (error) {
    clearInterval(sweeps);
    await app.close();
    throw error;
  }

  let closed: Promise<void> | undefined;
  return {
    httpUrl: baseUrl('http', host, app.server),
    httpsUrl: https && baseUrl('https', host, https),
    state,
    close: () => {
      closed ??= (async () => {
        clearInterval(sweeps);
        state.push.endStreams();
        if (https) await stopHttps(https);
        await app.close();
      })();
      return closed;
    },
  };
}

/** The framework's log entry of a request, without the device token of a push stream's query. */
function requestForLog(request: {
  method: string;
  url: string;
  host?: string;
  ip?: string;
}): Record<string, string | undefined> {
  return {
    method: request.method,
    url: request.url.replace(/([?&]token=)[^&#]*/g, '$1****'),
    host: request.host,
    remoteAddress: request.ip,
  };
}

function listen(server: Server, host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

function stopHttps(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

function baseUrl(scheme: string, host: string, server: { address(): unknown }): string {
  const { port } = server.address() as AddressInfo;
  const shown = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `${scheme}://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}
