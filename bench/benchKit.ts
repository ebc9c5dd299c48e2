import { execSync, spawnSync } from 'node:child_process';

/** Debian's chromium, or the one named by CHROMIUM_PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', {
    encoding: 'utf8',
  }).trim();
}

/**
 * Builds the client into `outDir`, with source maps beside the files that no served file names
 * (the sandbox never serves them), so the files are those of a release.
 */
export function buildClient(outDir: string): void {
  const args = ['vite', 'build', '--logLevel', 'warn', '--sourcemap', 'hidden', '--outDir', outDir];
  const result = spawnSync('npx', args, {
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (result.status !== 0) throw new Error('the client build failed');
}
