import { execSync, spawnSync } from 'node:child_process';
import type { UiRuntime } from '../config/uiRuntime';

/** Debian's chromium, or the one named by CHROMIUM_PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', {
    encoding: 'utf8',
  }).trim();
}

/** Builds the client into `outDir`, on the given runtime (the default one when none). */
export function buildClient(
  outDir: string,
  options: { runtime?: UiRuntime; manifest?: boolean } = {},
): void {
  const args = ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir];
  if (options.manifest) args.push('--manifest');
  const result = spawnSync('npx', args, {
    stdio: 'inherit',
    shell: process.platform === 'win32',
    env: options.runtime ? { ...process.env, ORBA_UI_RUNTIME: options.runtime } : process.env,
  });
  if (result.status !== 0) throw new Error(`the ${options.runtime ?? 'client'} build failed`);
}
