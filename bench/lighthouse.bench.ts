// Lighthouse's mobile audit of the built client on the sandbox, with Debian's chromium; offline.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { atLeast, atMost, median, rowOf, type BenchRow } from './benchRow';
import { chromiumPath } from './benchKit';
import { openSite, PLAIN_PAGE } from './browserKit';

const RUNS = 3;

interface Audit {
  score: number | null;
  numericValue?: number;
  details?: { overallSavingsBytes?: number };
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

export async function bench(): Promise<BenchRow[]> {
  const site = await openSite();
  const dir = mkdtempSync(join(tmpdir(), 'orba-lighthouse-'));
  const client: Report[] = [];
  const plain: Report[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      client.push(await audit(site.url, dir, `client-${run}`));
      plain.push(await audit(`${site.url}${PLAIN_PAGE}`, dir, `plain-${run}`));
    }
  } finally {
    await site.close();
  }
  const note = "Lighthouse's mobile preset (its own simulated slow phone and network)";
  return Object.entries(FIGURES).map(([name, { unit, of, target }]) =>
    rowOf(name, unit, client.map(of), {
      baseline: { name: 'plain page', value: median(plain.map(of)) },
      ...(target ? { target } : {}),
      note,
    }),
  );
}
