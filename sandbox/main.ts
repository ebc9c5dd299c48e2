import { readFileSync } from 'node:fs';
import { readSandboxSettings, readSettings } from '../config/settings';
import { startSandbox, type SandboxLog } from './server';

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  version?: string;
};
const settings = readSettings(process.env, pkg);
const { host, httpPort, httpsPort } = readSandboxSettings(process.env);

const sandbox = await startSandbox({
  hmacKey: settings.hmacKey,
  host,
  httpPort,
  httpsPort,
  log: logSetting(process.env.ORBA_SANDBOX_LOG),
  // A build of the client elsewhere than dist/, for parallel test runs.
  ...(process.env.ORBA_DIST ? { distDir: process.env.ORBA_DIST } : {}),
});

const https = sandbox.httpsUrl ? ` (HTTPS on ${shown(sandbox.httpsUrl)}/)` : '';
console.log(`Orbanta sandbox: open ${shown(sandbox.httpUrl)}/${https}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void sandbox.close().then(() => process.exit(0));
  });
}

/** ORBA_SANDBOX_LOG: unset or "0" keeps the request log off, "debug" adds request bodies. */
function logSetting(value: string | undefined): SandboxLog | undefined {
  if (!value || value === '0') return undefined;
  return { level: value === 'debug' ? 'debug' : 'info' };
}

/** Browsers treat localhost as a secure context, so that is the address to open. */
function shown(url: string): string {
  return url.replace(/\/\/(127\.0\.0\.1|\[::1\]):/, '//localhost:');
}
