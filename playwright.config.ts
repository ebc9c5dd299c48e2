/*
 * Runs the browser tests on an emulated phone against a sandbox server that is started for the
 * run. The port chosen here feeds the page address, the readiness check and the server's
 * environment, so all three agree.
 */
import { defineConfig, devices } from '@playwright/test';
import { execSync } from 'node:child_process';

/** Debian's chromium, or the one named by CHROMIUM_PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // The command fails when the name is unknown, which makes execSync throw and the loop go on
      // to the next name.
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH',
  );
}

/**
 * The server's HTTPS port is this one plus 1, so 8181 also needs 8182 free.
 */
export const E2E_PORT = Number(process.env.E2E_PORT ?? 8181);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: 4,
  timeout: 60_000,
  reporter: [['list'], ['json', { outputFile: '.cache/reports/e2e.json' }]],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    baseURL: `http://localhost:${E2E_PORT}`,
    launchOptions: { executablePath: chromiumPath() },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: 'npx tsx sandbox/main.ts',
    url: `http://localhost:${E2E_PORT}/`,
    env: {
      ORBA_PORT: String(E2E_PORT),
      ORBA_HTTPS_PORT: String(E2E_PORT + 1),
      ...(process.env.ORBA_DIST ? { ORBA_DIST: process.env.ORBA_DIST } : {}),
    },
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
