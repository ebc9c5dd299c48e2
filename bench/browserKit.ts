// What the browser suites share: the phone, the slowed CPU, the sandbox with the built client,
// and reading the browser's own timing records after the fact.
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { load } from 'js-yaml';
import { chromium, devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { readSettings } from '../config/settings';
import { reachHome } from '../e2e/support';
import { startSandbox } from '../sandbox/server';
import { buildClient, chromiumPath } from './benchKit';

export const CPU_SLOWDOWN = 4;
export const CONDITIONS = `Chromium, Pixel 7 viewport, CPU ${CPU_SLOWDOWN}x slower, fresh profile`;
const OUT_DIR = join('.cache', 'bench-client');
/** A page of one heading and nothing else: the browser's and the server's share of a start. */
export const PLAIN_PAGE = 'bench-plain.html';
/** hash-wasm's bcrypt on its own, served beside the plain page (the content policy allows no inline script). */
export const BCRYPT_SCRIPT = 'bench-bcrypt.js';

const EN = load(
  readFileSync(new URL('../public/assets/locale/i18n_en.yaml', import.meta.url), 'utf8'),
) as Record<string, string>;

export interface BenchSite {
  browser: Browser;
  url: string;
  outDir: string;
  close(): Promise<void>;
}

/** Builds the client once per process and serves it from a sandbox of its own. */
let built = false;
export async function openSite(): Promise<BenchSite> {
  if (!built) {
    buildClient(OUT_DIR);
    writeFileSync(
      join(OUT_DIR, PLAIN_PAGE),
      '<!doctype html><meta name="viewport" content="width=device-width">' +
        '<h1 elementtiming="plain">Orbanta Server</h1>',
    );
    copyFileSync('node_modules/hash-wasm/dist/bcrypt.umd.min.js', join(OUT_DIR, BCRYPT_SCRIPT));
    built = true;
  }
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const sandbox = await startSandbox({
    hmacKey: readSettings(process.env).hmacKey,
    httpPort: 0,
    httpsPort: false,
    distDir: resolve(OUT_DIR),
  });
  return {
    browser,
    url: `${sandbox.httpUrl}/`,
    outDir: OUT_DIR,
    close: async () => {
      await browser.close();
      await sandbox.close();
    },
  };
}

/** A new phone linked to an active sandbox number, password set, on the home page at `url`. */
export function newPhoneToHome(page: Page, url: string, password = 'secret12'): Promise<void> {
  return reachHome(page, '0811', password, { url, timeout: 30_000 });
}

/** A text of the client as it shows it in English. */
export function english(key: string): string {
  return EN[key] ?? key;
}

export type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

/** A new profile on the phone, notifications allowed or not asked yet. */
export function phone(
  browser: Browser,
  options: { notifications?: boolean; storageState?: StorageState } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    ...devices['Pixel 7'],
    serviceWorkers: 'block',
    permissions: options.notifications === false ? [] : ['notifications'],
    ...(options.storageState ? { storageState: options.storageState } : {}),
  });
}

export async function slowDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** Console errors and uncaught exceptions of the page, from now on. */
export function errorsOf(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

export interface PaintMark {
  name: string;
  /** On the page's clock: 0 is the start of navigation. */
  at: number;
}

// Plain script texts: tsx wraps functions in helpers the page does not have.
const READ_MARKS = `new Promise((resolve) => {
  new PerformanceObserver((list, observer) => {
    observer.disconnect();
    resolve(list.getEntries().map((e) => ({ name: e.identifier, at: e.renderTime || e.loadTime })));
  }).observe({ type: 'element', buffered: true });
  setTimeout(() => resolve([]), 50);
})`;

const READ_FIRST_INPUT = `new Promise((resolve) => {
  new PerformanceObserver((list, observer) => {
    observer.disconnect();
    resolve(list.getEntries()[0].startTime);
  }).observe({ type: 'first-input', buffered: true });
  setTimeout(() => resolve(undefined), 50);
})`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Waits, without touching the page for the first `quietMs`, until the browser has painted a mark
 * of that name after `after`; answers when it painted it. The page is only asked once the quiet
 * time is over, so a timed start runs nothing of the harness.
 */
export async function paintedAt(
  page: Page,
  name: string,
  options: { after?: number; quietMs?: number; timeoutMs?: number } = {},
): Promise<number> {
  const { after = 0, quietMs = 1500, timeoutMs = 30_000 } = options;
  await sleep(quietMs);
  const started = Date.now();
  for (;;) {
    const marks = await page.evaluate<PaintMark[]>(READ_MARKS);
    const mark = marks.find((m) => m.name === name && m.at > after);
    if (mark) return mark.at;
    if (Date.now() - started > timeoutMs) throw new Error(`"${name}" was never painted`);
    await sleep(250);
  }
}

/** When the first tap of the page began, on the page's clock. */
export async function firstTapAt(page: Page): Promise<number> {
  const at = await page.evaluate<number | undefined>(READ_FIRST_INPUT);
  if (at === undefined) throw new Error('the browser noted no first input');
  return at;
}
