// Lighthouse's mobile audit of the built client on the sandbox, with Debian's chromium; offline.
// Beside its largest contentful paint, which on this client is the start-up splash, the server
// page's own title as the browser paints it under the same slow phone and network, applied for
// real rather than simulated.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { atLeast, atMost, median, rowOf, type BenchRow } from './benchRow';
import { chromiumPath } from './benchKit';
import { openSite, paintedAt, phone, PLAIN_PAGE, type BenchSite } from './browserKit';

const RUNS = 3;

interface Audit {
  score: number | null;
  errorMessage?: string;
  numericValue?: number;
  details?: { overallSavingsBytes?: number; items?: unknown[] };
}

interface Report {
  categories: { performance: { score: number } };
  audits: Record<string, Audit>;
}

// Asynchronous: the sandbox serving the audit runs in this process.
async function audit(url: string, dir: string, run: string): Promise<Report> {
  const output = join(dir, `report-${run}.json`);
  const child = spawn(
    'npx',
    [
      'lighthouse',
      url,
      '--quiet',
      '--form-factor=mobile',
      '--only-categories=performance',
      '--chrome-flags=--headless=new --no-sandbox',
      '--output=json',
      `--output-path=${output}`,
    ],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CHROME_PATH: chromiumPath() },
    },
  );
  const [status] = (await once(child, 'exit')) as [number | null];
  if (status !== 0) throw new Error(`lighthouse ended with ${status}`);
  return JSON.parse(readFileSync(output, 'utf8')) as Report;
}

type Figure = (report: Report) => number;

const FIGURES: Record<string, { unit: string; of: Figure; target?: BenchRow['target'] }> = {
  'Lighthouse performance score': {
    unit: 'points',
    of: (report) => report.categories.performance.score * 100,
    target: atLeast(100, 'points'),
  },
  'Lighthouse largest contentful paint': {
    unit: 's',
    of: (report) => (report.audits['largest-contentful-paint']?.numericValue ?? 0) / 1000,
    target: atMost(2, 's'),
  },
  'Lighthouse "enable text compression" savings (no finding is 0)': {
    unit: 'KiB',
    of: (report) =>
      (report.audits['uses-text-compression']?.details?.overallSavingsBytes ?? 0) / 1024,
    target: atMost(0, 'KiB'),
  },
  'Lighthouse unused JavaScript': {
    unit: 'KiB',
    of: (report) => (report.audits['unused-javascript']?.details?.overallSavingsBytes ?? 0) / 1024,
  },
};

/** The element Lighthouse names as the largest contentful paint: its selector, or its markup. */
function lcpElement(report: Report): string {
  const find = (value: unknown): string | undefined => {
    if (typeof value !== 'object' || value === null) return undefined;
    const node = (value as { node?: { selector?: string; snippet?: string } }).node;
    if (node) return node.selector ?? node.snippet;
    for (const inner of Object.values(value)) {
      const found = find(inner);
      if (found) return found;
    }
    return undefined;
  };
  const audit = report.audits['largest-contentful-paint-element'];
  const named = find(audit?.details);
  if (named) return named;
  // This Lighthouse fails to read the trace of a newer Chromium for it.
  return audit?.errorMessage ? `not named (${audit.errorMessage.slice(0, 80)})` : 'not named';
}

// Lighthouse's mobile preset as DevTools applies it: its slow 4G with the request latency it
// adds for that, and the CPU four times slower.
const SLOW_4G = { latency: 562.5, downloadKbps: 1474.56, uploadKbps: 675 };
const LIGHTHOUSE_CPU = 4;

// Noted as each entry comes, while its element is still on the page (the splash goes soon).
const NOTE_LCP = `window.__lcp = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) {
    const el = e.element;
    const what = el
      ? el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') +
        (typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\\s+/)[0] : '')
      : 'gone';
    window.__lcp.push({ at: e.startTime, element: e.url ? what + ' ' + new URL(e.url).pathname : what });
  }
}).observe({ type: 'largest-contentful-paint', buffered: true });`;

const READ_LCP = `window.__lcp.at(-1) ?? { at: NaN, element: 'none' }`;

interface Painted {
  serverPage: number;
  lcp: number;
  lcpElement: string;
}

/** A new phone under those conditions: when the server page's title painted, and the LCP. */
async function paintedUnderLighthouseConditions(site: BenchSite): Promise<Painted> {
  const context = await phone(site.browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: LIGHTHOUSE_CPU });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: SLOW_4G.latency,
      downloadThroughput: (SLOW_4G.downloadKbps * 1024) / 8,
      uploadThroughput: (SLOW_4G.uploadKbps * 1024) / 8,
    });
    await page.addInitScript(NOTE_LCP);
    await page.goto(site.url);
    const serverPage = await paintedAt(page, 'server-page', { quietMs: 3000 });
    const lcp = await page.evaluate<{ at: number; element: string }>(READ_LCP);
    return { serverPage, lcp: lcp.at, lcpElement: lcp.element };
  } finally {
    await context.close();
  }
}

export async function bench(): Promise<BenchRow[]> {
  const site = await openSite();
  const dir = mkdtempSync(join(tmpdir(), 'orba-lighthouse-'));
  const client: Report[] = [];
  const plain: Report[] = [];
  const painted: Painted[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      client.push(await audit(site.url, dir, `client-${run}`));
      plain.push(await audit(`${site.url}${PLAIN_PAGE}`, dir, `plain-${run}`));
      painted.push(await paintedUnderLighthouseConditions(site));
    }
  } finally {
    await site.close();
  }
  const note = "Lighthouse's mobile preset (its own simulated slow phone and network)";
  const rows = Object.entries(FIGURES).map(([name, { unit, of, target }]) =>
    rowOf(name, unit, client.map(of), {
      baseline: { name: 'plain page', value: median(plain.map(of)) },
      ...(target ? { target } : {}),
      note:
        name === 'Lighthouse largest contentful paint'
          ? `${note}; its element: ${[...new Set(client.map(lcpElement))].join(', ')}`
          : note,
    }),
  );
  const seconds = (ms: number) => ms / 1000;
  const conditions = `slow 4G (${SLOW_4G.latency} ms latency, ${SLOW_4G.downloadKbps} kbit/s down) and CPU ${LIGHTHOUSE_CPU}x slower applied by DevTools, Pixel 7 viewport, fresh profile`;
  rows.push(
    rowOf(
      'server page title painted (Element Timing), Lighthouse conditions',
      's',
      painted.map((run) => seconds(run.serverPage)),
      {
        baseline: {
          name: 'LCP in the same runs',
          value: median(painted.map((run) => seconds(run.lcp))),
        },
        target: atMost(2, 's'),
        note: `from navigation, includes the 500 ms wait before push starts; the browser's LCP element: ${[...new Set(painted.map((run) => run.lcpElement))].join(', ')}; ${conditions}`,
      },
    ),
  );
  return rows;
}
