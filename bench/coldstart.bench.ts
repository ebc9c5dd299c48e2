// Each UI runtime built on its own: what the first load fetches, and the cold start to the server
// page, measured in one run so the two compare on equal terms.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, devices, type Browser } from '@playwright/test';
import { readSettings } from '../config/settings';
import { DEFAULT_UI_RUNTIME, UI_RUNTIMES, type UiRuntime } from '../config/uiRuntime';
import { startSandbox } from '../sandbox/server';
import type { BenchRow } from './benchRow';
import { buildClient, chromiumPath, median } from './benchKit';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const TITLE = 'Orbanta Server';
const INITIAL_GOAL_KB = 45;

function outDir(runtime: UiRuntime): string {
  return join('.cache', `bench-${runtime}`);
}

interface ColdStart {
  ms: number;
  /** Console errors and uncaught exceptions of the page during the start. */
  errors: string[];
}

/** Milliseconds from the start of navigation until the server page's title shows. */
async function coldStart(browser: Browser, url: string): Promise<ColdStart> {
  // Notifications are allowed up front: the browser's own prompt is not the client's start-up.
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    serviceWorkers: 'block',
    permissions: ['notifications'],
  });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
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
    const ms = await page.evaluate(
      () => (window as unknown as { titleShownAt: number }).titleShownAt,
    );
    return { ms, errors };
  } finally {
    await context.close();
  }
}

/**
 * The scripts, module preloads and style sheets that index.html loads at once. The service
 * worker's registration script is left out: it is not the client.
 */
function initialFiles(html: string): { scripts: string[]; styles: string[] } {
  const attribute = (tag: string, name: string) =>
    new RegExp(`\\s${name}="([^"]+)"`).exec(tag)?.[1];
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const isScript = tag.startsWith('<script');
    const rel = attribute(tag, 'rel');
    const src = isScript ? attribute(tag, 'src') : attribute(tag, 'href');
    if (!src || /^https?:/.test(src)) continue;
    if (isScript && attribute(tag, 'id') === 'vite-plugin-pwa:register-sw') continue;
    if (isScript || rel === 'modulepreload') scripts.push(src);
    else if (rel === 'stylesheet') styles.push(src);
  }
  return { scripts, styles };
}

function gzipBytes(dir: string, files: string[]): number {
  return files.reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(dir, file.replace(/^\//, '')))).length,
    0,
  );
}

function sizeRows(runtime: UiRuntime): BenchRow[] {
  const dir = outDir(runtime);
  const { scripts, styles } = initialFiles(readFileSync(join(dir, 'index.html'), 'utf8'));
  const js = gzipBytes(dir, scripts);
  const css = gzipBytes(dir, styles);
  return [
    {
      name: `initial JavaScript (gzip), ${runtime}`,
      value: js / 1024,
      unit: 'kB',
      note: `${js} bytes in ${scripts.length} files`,
    },
    {
      name: `initial CSS (gzip), ${runtime}`,
      value: css / 1024,
      unit: 'kB',
      note: `${css} bytes in ${styles.length} files`,
    },
    {
      name: `initial JavaScript + CSS (gzip), ${runtime}`,
      value: (js + css) / 1024,
      unit: 'kB',
      note: `goal at or under ${INITIAL_GOAL_KB} kB`,
    },
  ];
}

export async function bench(): Promise<BenchRow[]> {
  for (const runtime of UI_RUNTIMES) buildClient(outDir(runtime), { runtime });

  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const sandboxes = await Promise.all(
    UI_RUNTIMES.map((runtime) =>
      startSandbox({
        hmacKey: readSettings(process.env).hmacKey,
        httpPort: 0,
        httpsPort: false,
        distDir: resolve(outDir(runtime)),
      }),
    ),
  );
  const starts = new Map<UiRuntime, ColdStart[]>(UI_RUNTIMES.map((runtime) => [runtime, []]));
  try {
    // Taken in turns, so that a slower stretch of the machine weighs on both alike.
    for (let run = 0; run < RUNS; run++) {
      for (const [index, runtime] of UI_RUNTIMES.entries()) {
        const sandbox = sandboxes[index]!;
        starts.get(runtime)!.push(await coldStart(browser, `${sandbox.httpUrl}/`));
      }
    }
  } finally {
    await browser.close();
    await Promise.all(sandboxes.map((sandbox) => sandbox.close()));
  }

  return UI_RUNTIMES.flatMap((runtime) => {
    const runs = starts.get(runtime)!;
    const errors = runs.flatMap((start) => start.errors);
    for (const error of new Set(errors))
      process.stderr.write(`${runtime} console error: ${error}\n`);
    return [
      ...sizeRows(runtime),
      {
        name: `cold start to server page, ${runtime}`,
        value: median(runs.map((start) => start.ms)),
        unit: 'ms',
        note:
          `median of ${RUNS}, Pixel 7 viewport, CPU ${CPU_SLOWDOWN}x slower, notifications allowed;` +
          ` includes the 500 ms wait before push starts; ${errors.length} console errors` +
          (runtime === DEFAULT_UI_RUNTIME ? '; the default runtime' : ''),
      },
    ];
  });
}
