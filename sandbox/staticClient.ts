import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { BuildSettings } from '../config/settings';

/** Where the build puts its own files, each under a name that changes with its content. */
export const HASHED_DIR = 'static';
/** Files whose name holds their content's hash: cached for a year, never revalidated. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (the page, the service worker, the manifest, the documents): revalidated. */
export const REVALIDATE = 'no-cache';

/** Paths that belong to the server protocol; they never fall back to the client's page. */
const API_PATH = /^\/(lumoapps|orbaapps|push|sandbox)(\/|$)/;

/** The addresses the built client talks to besides its own origin. */
export type ClientAddresses = Pick<BuildSettings, 'serverUrl' | 'serverUrls' | 'pushUrl'>;

/**
 * The built client's Content-Security-Policy: its own origin, and the server and push
 * addresses it was built for. WebAssembly (bcrypt, the barcode reader) needs 'wasm-unsafe-eval';
 * styles set from script need no inline allowance.
 */
export function clientSecurityPolicy(addresses: ClientAddresses): string {
  const servers = origins([addresses.serverUrl, ...Object.values(addresses.serverUrls)]);
  const push = origins([addresses.pushUrl]);
  const sources = (...extra: string[]) => ["'self'", ...new Set(extra)].join(' ');
  return [
    `default-src 'self'`,
    `script-src 'self' 'wasm-unsafe-eval'`,
    `style-src 'self'`,
    `img-src ${sources('data:', 'blob:', ...servers)}`,
    `connect-src ${sources(...servers, ...push)}`,
    `worker-src 'self'`,
    `manifest-src 'self'`,
    `frame-ancestors 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `object-src 'none'`,
  ].join('; ');
}

/** The origins of the absolute http(s) addresses; empty ones mean the page's own origin. */
function origins(urls: readonly string[]): string[] {
  return urls.flatMap((url) => {
    try {
      const parsed = new URL(url);
      return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? [parsed.origin] : [];
    } catch {
      return [];
    }
  });
}

/** The path with its escapes undone; an undecodable one is kept as it is (no file has it). */
function decodedPath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/**
 * Serves the built client at "/", with unknown page paths falling back to index.html so the
 * client's own navigation can take them. Without a build, pages answer 503 with what to do.
 * Source maps are never served. A file goes out as its brotli or gzip copy of the build when
 * the browser takes that encoding.
 */
export function registerStaticClient(
  app: FastifyInstance,
  distDir: string | false,
  addresses: ClientAddresses,
): void {
  const policy = clientSecurityPolicy(addresses);
  app.addHook('onRequest', (request, reply, done) => {
    const path = request.url.split('?', 1)[0] ?? '';
    if (API_PATH.test(path)) {
      done();
      return;
    }
    void reply.header('content-security-policy', policy);
    // Tested as the file system will see it, so that "%61" cannot stand in for "a".
    if (/\.map$/i.test(decodedPath(path))) {
      void reply.code(404).send({ error: 'not found', status: '1404' });
      return;
    }
    done();
  });

  if (distDir) {
    void app.register(fastifyStatic, {
      root: distDir,
      suppressWarning: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        const hashed = relative(distDir, path).startsWith(HASHED_DIR + sep);
        void reply.header('cache-control', hashed ? IMMUTABLE : REVALIDATE);
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !API_PATH.test(request.url.split('?', 1)[0] ?? '');
    if (!distDir || !isPage) {
      return reply.code(404).send({ error: 'not found', status: '1404' });
    }
    // Checked on each request, so a build made while the sandbox runs is picked up.
    if (!existsSync(join(distDir, 'index.html'))) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('client not built: run npm run build\n');
    }
    return reply.sendFile('index.html');
  });
}
