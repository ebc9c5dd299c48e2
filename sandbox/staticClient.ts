import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  rmSync,
  statSync,
  utimesSync,
} from 'node:fs';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { BuildSettings } from '../config/settings';

/** Where the build puts its own files, each under a name that changes with its content. */
export const HASHED_DIR = 'static';
/** Files whose name holds their content's hash: cached for a year, never revalidated. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (the page, the service worker, the manifest, the documents): revalidated. */
export const REVALIDATE = 'no-cache';

/** How long a build's hashed files stay served after it was last the build the sandbox started on. */
export const KEEP_PREVIOUS_MS = 7 * 24 * 60 * 60 * 1000;
/** A hashed file's name: the build writes them flat into static/. */
const HASHED_NAME = /^[\w-]+(\.[\w-]+)+$/;

/**
 * The facilities the client may use, for the page itself only: the camera (scanning),
 * location (the "geo" of each request), passkeys (biometric sign-in) and the share sheet
 * (receipts). Every other one is denied.
 */
export const PERMISSIONS_POLICY = [
  ...['camera', 'geolocation', 'publickey-credentials-create', 'publickey-credentials-get'].map(
    (feature) => `${feature}=(self)`,
  ),
  'web-share=(self)',
  ...[
    'accelerometer',
    'autoplay',
    'bluetooth',
    'display-capture',
    'encrypted-media',
    'fullscreen',
    'gamepad',
    'gyroscope',
    'hid',
    'identity-credentials-get',
    'idle-detection',
    'local-fonts',
    'magnetometer',
    'microphone',
    'midi',
    'otp-credentials',
    'payment',
    'picture-in-picture',
    'screen-wake-lock',
    'serial',
    'storage-access',
    'usb',
    'window-management',
    'xr-spatial-tracking',
  ].map((feature) => `${feature}=()`),
].join(', ');

/** Paths that belong to the server protocol; they never fall back to the client's page. */
const API_PATH = /^\/(lumoapps|orbaapps|push|sandbox)(\/|$)/;

/** The addresses the built client talks to besides its own origin. */
export type ClientAddresses = Pick<BuildSettings, 'serverUrl' | 'serverUrls' | 'pushUrl'>;

/**
 * The built client's Content-Security-Policy: its own origin, and the server and push
 * addresses it was built for. WebAssembly (bcrypt, the barcode reader) needs 'wasm-unsafe-eval';
 * styles set from script need no inline allowance. Images may come from any https address, as
 * the pictures of server and push texts do.
 */
export function clientSecurityPolicy(addresses: ClientAddresses): string {
  const servers = origins([addresses.serverUrl, ...Object.values(addresses.serverUrls)]);
  const push = origins([addresses.pushUrl]);
  const sources = (...extra: string[]) => ["'self'", ...new Set(extra)].join(' ');
  return [
    `default-src 'self'`,
    `script-src 'self' 'wasm-unsafe-eval'`,
    `style-src 'self'`,
    `img-src ${sources('https:', 'data:', 'blob:', ...servers)}`,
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
  keptDir: string | false = distDir && keptDirOf(distDir),
): void {
  const policy = clientSecurityPolicy(addresses);
  if (distDir && keptDir) keepHashedFiles(join(distDir, HASHED_DIR), keptDir, Date.now());
  app.addHook('onRequest', (request, reply, done) => {
    const path = request.url.split('?', 1)[0] ?? '';
    if (API_PATH.test(path)) {
      done();
      return;
    }
    void reply.header('content-security-policy', policy);
    void reply.header('permissions-policy', PERMISSIONS_POLICY);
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
        const hashed =
          relative(distDir, path).startsWith(HASHED_DIR + sep) ||
          (keptDir !== false && dirname(path) === resolve(keptDir));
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
    // A hashed file of this build or a kept one of an earlier build; never the page, which a
    // browser would read as a script of the wrong type.
    const path = decodedPath(request.url.split('?', 1)[0] ?? '');
    if (path.startsWith(`/${HASHED_DIR}/`)) {
      const name = path.slice(HASHED_DIR.length + 2);
      if (keptDir && HASHED_NAME.test(name) && existsSync(join(keptDir, name))) {
        return reply.sendFile(name, keptDir);
      }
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

/** Where the hashed files of earlier builds are kept: a hidden folder beside the build. */
export function keptDirOf(distDir: string): string {
  const dist = resolve(distDir);
  return join(dirname(dist), `.${basename(dist)}-kept`);
}

/**
 * Copies the build's hashed files into the kept folder (their names change with their content,
 * so a name present is the same file) and marks them as current; removes the kept files of
 * builds that have not been current for `KEEP_PREVIOUS_MS`. A client still running an earlier
 * build then finds the chunks it has yet to load.
 */
export function keepHashedFiles(hashedDir: string, keptDir: string, now: number): void {
  if (!existsSync(hashedDir)) return;
  mkdirSync(keptDir, { recursive: true });
  const current = new Set(readdirSync(hashedDir).filter((name) => HASHED_NAME.test(name)));
  const at = new Date(now);
  for (const name of current) {
    const kept = join(keptDir, name);
    if (!existsSync(kept)) copyFileSync(join(hashedDir, name), kept);
    utimesSync(kept, at, at);
  }
  for (const name of readdirSync(keptDir)) {
    const kept = join(keptDir, name);
    if (!current.has(name) && now - statSync(kept).mtimeMs > KEEP_PREVIOUS_MS) rmSync(kept);
  }
}
