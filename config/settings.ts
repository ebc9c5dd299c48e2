/**
 * Build-time settings shared by the client build (through Vite's `define`) and the sandbox
 * server, so that the two sides cannot drift apart. Every value can be set from the environment.
 */
export interface BuildSettings {
  /** HMAC-SHA256 key of the request signature, 44 Base64 characters (32 bytes). */
  hmacKey: string;
  /** Base URL used by every server entry without an override; empty means the page's own origin. */
  serverUrl: string;
  /** Per-entry base URLs, keyed by server code (from `ORBA_SERVER_URL_<CODE>`). */
  serverUrls: Record<string, string>;
  /** Address of the push channel; empty means the page's own origin. */
  pushUrl: string;
  /** Options of the push project (the sandbox's push channel ignores them). */
  pushOptions: PushProjectOptions;
  /** Build facts shown on the About page. */
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  /** The lowest level that reaches the log: "info" unless ORBA_DEBUG=1 turns debug on. */
  logLevel: 'debug' | 'info';
}

export interface PushProjectOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  databaseURL: string;
  storageBucket: string;
}

export const DEFAULT_HMAC_KEY = 'jtdfP8YAm2O0yhoUufy1rBdms9Tfl4BLnze5Hk9tnQw=';

type Env = Record<string, string | undefined>;

const SERVER_URL_PREFIX = 'ORBA_SERVER_URL_';

export function readSettings(env: Env, pkg: { version?: string } = {}): BuildSettings {
  const serverUrls: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) {
    if (key.startsWith(SERVER_URL_PREFIX) && value) {
      serverUrls[key.slice(SERVER_URL_PREFIX.length)] = trimSlash(value);
    }
  }
  return {
    hmacKey: env.ORBA_HMAC_KEY || DEFAULT_HMAC_KEY,
    serverUrl: trimSlash(env.ORBA_SERVER_URL ?? ''),
    serverUrls,
    pushUrl: trimSlash(env.ORBA_PUSH_URL ?? ''),
    pushOptions: {
      apiKey: env.ORBA_PUSH_API_KEY ?? 'sandbox',
      appId: env.ORBA_PUSH_APP_ID ?? 'orbanta-sandbox',
      messagingSenderId: env.ORBA_PUSH_SENDER_ID ?? '0',
      projectId: env.ORBA_PUSH_PROJECT_ID ?? 'orbanta-sandbox',
      databaseURL: env.ORBA_PUSH_DATABASE_URL ?? '',
      storageBucket: env.ORBA_PUSH_STORAGE_BUCKET ?? '',
    },
    appName: 'Orbanta',
    packageName: env.ORBA_PACKAGE_NAME ?? 'com.orbanta.mobile',
    version: pkg.version ?? '0.0.0',
    buildNumber: env.ORBA_BUILD_NUMBER ?? '1',
    logLevel: env.ORBA_DEBUG === '1' ? 'debug' : 'info',
  };
}

/** Sandbox server listening settings (not part of the client build). */
export interface SandboxSettings {
  host: string;
  httpPort: number;
  httpsPort: number;
}

export function readSandboxSettings(env: Env): SandboxSettings {
  return {
    host: env.ORBA_HOST ?? '127.0.0.1',
    httpPort: Number(env.ORBA_PORT ?? 8080),
    httpsPort: Number(env.ORBA_HTTPS_PORT ?? 8443),
  };
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}
