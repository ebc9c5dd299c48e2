// Cold start of the built client to the server page, and the size of what the first load fetches.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, devices, type Browser } from '@playwright/test';
import { readSettings } from '../config/settings';
import { startSandbox } from '../sandbox/server';
import type { BenchRow } from './benchRow';

const DIST = 'dist';
const RUNS = 5;
const CPU_SLOWDOWN = 4;
const TITLE = 'Orbanta Server';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', {
    encoding: 'utf8',
  }).trim();
}

/** Milliseconds from the start of navigation until the server page's title shows. */
async function coldStart(browser: Browser, url: string): Promise<number> {
  // Notifications are allowed up front: the browser's own prompt is not the client's start-up.
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    serviceWorkers: 'block',
    permissions: ['notifications'],
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Notes the moment the title is laid out, on the page's own clock (0 = navigation start).
    // No named functions inside: the page cannot see the helpers that tsx wraps them with.
    await page.addInitScript((title) => {
      new MutationObserver((_records, observer) => {
        for (const heading of document.querySelectorAll('h1')) {
          if (heading.textContent !== title || heading.getBoundingClientRect().height === 0)
            continue;
          (window as unknown as { titleShownAt: number }).titleShownAt = performance.now();
          observer.disconnect();
          return;
        }
      }).observe(document, { childList: true, subtree: true });
    }, TITLE);
    await page.goto(url);
    await page.getByRole('heading', { name: TITLE }).waitFor({ timeout: 30_000 });
    return await page.evaluate(() => (window as unknown as { titleShownAt: number }).titleShownAt);
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** The scripts, module preloads and style sheets that dist/index.html loads at once. */
function initialFiles(html: string): { scripts: string[]; styles: string[] } {
  const attribute = (tag: string, name: string) =>
    new RegExp(`\\s${name}="([^"]+)"`).exec(tag)?.[1];
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const rel = attribute(tag, 'rel');
    const src = tag.startsWith('<script') ? attribute(tag, 'src') : attribute(tag, 'href');
    if (!src || /^https?:/.test(src)) continue;
    if (tag.startsWith('<script') || rel === 'modulepreload') scripts.push(src);
    else if (rel === 'stylesheet') styles.push(src);
  }
  return { scripts, styles };
}

function gzipBytes(files: string[]): number {
  return files.reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(DIST, file.replace(/^\//, '')))).length,
    0,
  );
}

export async function bench(): Promise<BenchRow[]> {
  const indexHtml = join(DIST, 'index.html');
  if (!existsSync(indexHtml))
    throw new Error(`${indexHtml} is missing: run "npx vite build" first`);
  const { scripts, styles } = initialFiles(readFileSync(indexHtml, 'utf8'));
  const jsBytes = gzipBytes(scripts);
  const cssBytes = gzipBytes(styles);

  const sandbox = await startSandbox({
    hmacKey: readSettings(process.env).hmacKey,
    httpPort: 0,
    httpsPort: false,
    distDir: resolve(DIST),
  });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const times: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++)
      times.push(await coldStart(browser, `${sandbox.httpUrl}/`));
  } finally {
    await browser.close();
    await sandbox.close();
  }

  return [
    {
      name: 'cold start to server page',
      value: median(times),
      unit: 'ms',
      note: `median of ${RUNS}, Pixel 7 viewport, CPU ${CPU_SLOWDOWN}x slower, notifications allowed; includes the 500 ms wait before push starts`,
    },
    {
      name: 'initial JavaScript (gzip)',
      value: jsBytes / 1024,
      unit: 'kB',
      note: `${jsBytes} bytes in ${scripts.length} files`,
    },
    {
      name: 'initial CSS (gzip)',
      value: cssBytes / 1024,
      unit: 'kB',
      note: `${cssBytes} bytes in ${styles.length} files`,
    },
  ];
}
