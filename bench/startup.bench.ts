// The client's start on a phone: what it fetches before the server page is usable, the cold start
// to that page with and without the notification permission, a returning customer's way to the
// home grid, and the JS heap over many trips into grids and forms.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { atMost, median, rowOf, timesBaseline, type BenchRow } from './benchRow';
import {
  BCRYPT_SCRIPT,
  CONDITIONS,
  PLAIN_PAGE,
  english,
  errorsOf,
  firstTapAt,
  openSite,
  paintedAt,
  phone,
  slowDown,
  type BenchSite,
  type StorageState,
} from './browserKit';

const RUNS = 7;
const PUSH_WAIT_MS = 500;
const PASSWORD = 'secret12';
const TRIPS = 200;
const FORM_OPENS = 50;
const HEAP_RATIO_GOAL = 1.1;
/** Growth per trip that counts as none: what garbage collection leaves from one sample to the next. */
const NO_GROWTH_KIB = 0.1;

interface Fetched {
  path: string;
  startedAt: number;
}

const READ_RESOURCES = `performance.getEntriesByType('resource')
  .map((e) => ({ path: new URL(e.name).pathname, startedAt: e.startTime }))`;

interface ColdStart {
  ms: number;
  plainMs: number;
  fetched: Fetched[];
  errors: string[];
}

/** A new phone opening the client, beside the plain page on the same server, both slowed alike. */
async function coldStart(site: BenchSite, notifications: boolean): Promise<ColdStart> {
  const plainContext = await phone(site.browser, { notifications });
  const context = await phone(site.browser, { notifications });
  try {
    const plain = await plainContext.newPage();
    await slowDown(plain);
    await plain.goto(site.url + PLAIN_PAGE);
    const plainMs = await paintedAt(plain, 'plain', { quietMs: 300 });

    const page = await context.newPage();
    const errors = errorsOf(page);
    await slowDown(page);
    await page.goto(site.url);
    const ms = await paintedAt(page, 'server-page');
    const fetched = (await page.evaluate<Fetched[]>(READ_RESOURCES)).filter(
      (entry) => entry.startedAt < ms,
    );
    return { ms, plainMs, fetched: [{ path: '/', startedAt: 0 }, ...fetched], errors };
  } finally {
    await context.close();
    await plainContext.close();
  }
}

/** The built file a path of the client names, or none for the server's own paths. */
function builtFile(outDir: string, path: string): string | undefined {
  const file = join(outDir, path === '/' ? 'index.html' : path.replace(/^\//, ''));
  return existsSync(file) ? file : undefined;
}

function compressedSizes(outDir: string, paths: readonly string[]) {
  let gzip = 0;
  let brotli = 0;
  for (const path of paths) {
    const bytes = readFileSync(builtFile(outDir, path)!);
    gzip += gzipSync(bytes, { level: 9 }).length;
    brotli += brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
    }).length;
  }
  return { gzip: gzip / 1024, brotli: brotli / 1024 };
}

function byteRows(outDir: string, start: ColdStart): BenchRow[] {
  const paths = [...new Set(start.fetched.map((entry) => entry.path))].filter(
    (path) => builtFile(outDir, path) !== undefined,
  );
  const code = paths.filter((path) => /\.(js|css)$/.test(path));
  const codeSize = compressedSizes(outDir, code);
  const allSize = compressedSizes(outDir, paths);
  const lastStart = Math.max(...start.fetched.map((entry) => entry.startedAt));
  const list = code.map((path) => path.replace(/^\/static\//, '')).join(', ');
  return [
    {
      name: 'JS+CSS fetched before the server page (gzip)',
      value: codeSize.gzip,
      unit: 'kB',
      target: atMost(40, 'kB'),
      note: `from the browser's resource timing of one start: ${list}`,
    },
    {
      name: 'JS+CSS fetched before the server page (brotli)',
      value: codeSize.brotli,
      unit: 'kB',
    },
    {
      name: 'everything fetched before the server page (gzip)',
      value: allSize.gzip,
      unit: 'kB',
      note: `${paths.length} files with index.html, the documents, the language and the images; the last request started at ${lastStart.toFixed(0)} ms`,
    },
  ];
}

function startRows(site: BenchSite, granted: ColdStart[], asked: ColdStart[]): BenchRow[] {
  const row = (runs: ColdStart[], which: string) =>
    rowOf(
      `cold start to the server page, ${which}`,
      'ms',
      runs.map((start) => start.ms),
      {
        baseline: {
          name: 'plain page',
          value: median(runs.map((start) => start.plainMs)),
        },
        target: atMost(PUSH_WAIT_MS + 250, 'ms'),
        note: `title painted (Element Timing), from navigation; includes the ${PUSH_WAIT_MS} ms wait before push starts; ${runs.flatMap((s) => s.errors).length} console errors`,
      },
    );
  return [
    ...byteRows(site.outDir, granted[0]!),
    row(granted, 'notifications allowed'),
    row(asked, 'notifications not asked yet'),
  ];
}

const topButton = (page: Page, name: string) =>
  page.locator('.route-layer:not([inert])').getByRole('button', { name, exact: true });
const homeGrid = (page: Page) => page.locator('.route-layer:not([inert]) .grid-list__grid');

/** A linked, active customer with a password: what the phone keeps of them. */
async function returningCustomer(browser: Browser, url: string): Promise<StorageState> {
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await topButton(page, english('Orbanta UAT')).click();
    const number = `0811${String(Date.now() % 10_000_000).padStart(7, '0')}`;
    await page.getByRole('textbox').fill(number);
    await page.getByRole('checkbox').check();
    await topButton(page, english('Submit')).click();
    const fields = page.locator('input[type=password]');
    await fields.nth(1).waitFor();
    await fields.nth(0).fill(PASSWORD);
    await fields.nth(1).fill(PASSWORD);
    await topButton(page, english('Submit')).click();
    await homeGrid(page).waitFor();
    return await context.storageState();
  } finally {
    await context.close();
  }
}

interface SignIn {
  toPassword: number;
  toHome: number;
  errors: string[];
}

async function signInOnce(site: BenchSite, customer: StorageState): Promise<SignIn> {
  const context = await phone(site.browser, { storageState: customer });
  try {
    const page = await context.newPage();
    const errors = errorsOf(page);
    await slowDown(page);
    await page.goto(site.url);
    const toPassword = await paintedAt(page, 'form Enter Password');
    await page.locator('input[type=password]').fill(PASSWORD);
    await topButton(page, english('Submit')).click();
    const tapAt = await firstTapAt(page);
    const homeAt = await paintedAt(page, 'grid-caption', { after: tapAt, quietMs: 1000 });
    return { toPassword, toHome: homeAt - tapAt, errors };
  } finally {
    await context.close();
  }
}

/** bcrypt verify at the record's cost, alone in a page of the same phone, slowed alike. */
async function bcryptAlone(site: BenchSite): Promise<number[]> {
  const context = await phone(site.browser);
  try {
    const page = await context.newPage();
    await page.goto(site.url + PLAIN_PAGE);
    await page.addScriptTag({ url: site.url + BCRYPT_SCRIPT });
    await slowDown(page);
    return await page.evaluate<number[]>(`(async () => {
      const { bcrypt, bcryptVerify } = window.hashwasm;
      const salt = crypto.getRandomValues(new Uint8Array(16));
      const hash = await bcrypt({ password: '${PASSWORD}', salt, costFactor: 10, outputType: 'encoded' });
      const times = [];
      for (let run = 0; run < ${RUNS}; run++) {
        const started = performance.now();
        if (!(await bcryptVerify({ password: '${PASSWORD}', hash }))) throw new Error('no match');
        times.push(performance.now() - started);
      }
      return times;
    })()`);
  } finally {
    await context.close();
  }
}

function signInRows(signIns: SignIn[], bcrypt: number[]): BenchRow[] {
  const errors = signIns.flatMap((run) => run.errors).length;
  return [
    rowOf(
      'returning customer: start to the password field',
      'ms',
      signIns.map((run) => run.toPassword),
      {
        target: atMost(900, 'ms'),
        note: `"Enter Password" painted, from navigation; the account check included; ${errors} console errors`,
      },
    ),
    rowOf(
      'returning customer: "Submit" to the home grid',
      'ms',
      signIns.map((run) => run.toHome),
      {
        baseline: { name: 'bcrypt verify alone', value: median(bcrypt) },
        target: timesBaseline(1.2),
        note: 'from the tap (Event Timing) to the first grid caption painted; bcrypt alone: hash-wasm in a plain page',
      },
    ),
  ];
}

/** The heap snapshot's own sizes by kind: what grows, if anything does. */
interface HeapKinds {
  /** Compiled code, bytecode and the engine's records of functions. */
  code: number;
  /** Objects, closures, arrays and strings of the page's script. */
  objects: number;
  /** The engine's and the browser's own records (hidden, native and synthetic entries). */
  system: number;
}

interface HeapSample {
  bytes: number;
  kinds: HeapKinds;
  nodes: number;
  listeners: number;
}

const OBJECT_KINDS = new Set([
  'array',
  'string',
  'object',
  'closure',
  'regexp',
  'number',
  'concatenated string',
  'sliced string',
  'symbol',
  'bigint',
]);

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

/** Sums a heap snapshot's self sizes by kind of entry. */
async function heapKinds(cdp: CDPSession): Promise<HeapKinds> {
  let text = '';
  const chunk = ({ chunk }: { chunk: string }) => (text += chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', chunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', chunk);
  const { snapshot, nodes } = JSON.parse(text) as Snapshot;
  const fields = snapshot.meta.node_fields;
  const typeNames = snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const kinds: HeapKinds = { code: 0, objects: 0, system: 0 };
  for (let at = 0; at < nodes.length; at += fields.length) {
    const type = typeNames[nodes[at + typeAt]!]!;
    const size = nodes[at + sizeAt]!;
    if (type === 'code') kinds.code += size;
    else if (OBJECT_KINDS.has(type)) kinds.objects += size;
    else kinds.system += size;
  }
  return kinds;
}

async function heapSample(page: Page): Promise<HeapSample> {
  const cdp = await page.context().newCDPSession(page);
  const samples: number[] = [];
  for (let i = 0; i < 3; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    samples.push((await cdp.send('Runtime.getHeapUsage')).usedSize);
  }
  const counters = await cdp.send('Memory.getDOMCounters');
  const kinds = await heapKinds(cdp);
  await cdp.detach();
  return {
    bytes: Math.min(...samples),
    kinds,
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
  };
}

/** What shows once the entry's page is open: a selector, and the text it must have if any. */
interface Shown {
  selector: string;
  text?: string;
}
const TOP = '.route-layer:not([inert])';
const CAPTION = `${TOP} .grid-list__caption`;
const subGrid: Shown = { selector: CAPTION, text: english('To Wallet') };
const formPage: Shown = { selector: `${TOP} .form-page__form` };

/**
 * Opens the entry from home and goes back with the browser's back, `count` times, all from
 * inside the page: input sent by the harness leaves records of its own in the browser (paint
 * and frame timing, compiled code of its scripts) that would count as the client's growth.
 */
async function trips(page: Page, entry: string, shown: Shown, count: number): Promise<void> {
  const args = JSON.stringify({ entry: { selector: CAPTION, text: english(entry) }, shown, count });
  await page.evaluate(`(async ({ entry, shown, count }) => {
    const find = ({ selector, text }) => [...document.querySelectorAll(selector)]
      .find((element) => text === undefined || element.textContent.trim() === text);
    const until = (test) => new Promise((resolve, reject) => {
      if (test()) return resolve();
      const observer = new MutationObserver(() => {
        if (!test()) return;
        observer.disconnect();
        clearTimeout(timer);
        resolve();
      });
      const timer = setTimeout(() => {
        observer.disconnect();
        reject(new Error('the page did not change'));
      }, 10000);
      observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    });
    for (let trip = 0; trip < count; trip++) {
      await until(() => find(entry) !== undefined);
      find(entry).closest('button').click();
      await until(() => find(shown) !== undefined);
      history.back();
      await until(() => find(shown) === undefined);
    }
  })(${args})`);
}

/** The heap on a fresh home screen, after `count` trips and after as many more. */
async function heapOver(
  site: BenchSite,
  customer: StorageState,
  entry: string,
  shown: Shown,
  count: number,
): Promise<HeapSample[]> {
  const context = await phone(site.browser, { storageState: customer });
  try {
    const page = await context.newPage();
    await page.goto(site.url);
    await page.locator('input[type=password]').fill(PASSWORD);
    await topButton(page, english('Submit')).click();
    await homeGrid(page).waitFor();
    const fresh = await heapSample(page);
    await trips(page, entry, shown, count);
    const first = await heapSample(page);
    await trips(page, entry, shown, count);
    return [fresh, first, await heapSample(page)];
  } finally {
    await context.close();
  }
}

function heapRows(what: string, count: number, samples: HeapSample[]): BenchRow[] {
  const [fresh, first, second] = samples as [HeapSample, HeapSample, HeapSample];
  const mib = (bytes: number) => bytes / 1024 / 1024;
  const perTrip = (from: number, to: number) => (to - from) / 1024 / count;
  const counters = (sample: HeapSample) =>
    `${sample.nodes} DOM nodes, ${sample.listeners} listeners`;
  const kinds = (sample: HeapSample) =>
    `snapshot: code ${mib(sample.kinds.code).toFixed(2)}, objects ${mib(sample.kinds.objects).toFixed(2)}, engine and browser ${mib(sample.kinds.system).toFixed(2)} MiB`;
  const growth = (key: keyof HeapKinds) =>
    `${key} ${perTrip(first.kinds[key], second.kinds[key]).toFixed(2)}`;
  return [
    {
      name: `JS heap after ${count} ${what}`,
      value: mib(first.bytes),
      unit: 'MiB',
      baseline: { name: 'fresh home screen', value: mib(fresh.bytes) },
      target: timesBaseline(HEAP_RATIO_GOAL),
      note: `${(first.bytes / fresh.bytes).toFixed(3)}x; after garbage collection, the trips driven inside the page; ${counters(first)}; ${kinds(first)} (fresh: ${counters(fresh)}; ${kinds(fresh)})`,
    },
    {
      name: `JS heap growth from ${count} to ${count * 2} ${what}`,
      value: perTrip(first.bytes, second.bytes),
      unit: 'KiB each',
      target: atMost(NO_GROWTH_KIB, 'KiB each'),
      note: `${counters(second)} after ${count * 2}; snapshot growth in KiB each: ${growth('code')}, ${growth('objects')}, ${growth('system')}`,
    },
    {
      name: `script objects after ${count} ${what}, compiled code left out`,
      value: mib(first.kinds.objects),
      unit: 'MiB',
      baseline: { name: 'fresh home screen', value: mib(fresh.kinds.objects) },
      target: timesBaseline(HEAP_RATIO_GOAL),
      note: `${(first.kinds.objects / fresh.kinds.objects).toFixed(3)}x; the heap snapshot's objects, closures, arrays and strings; ${perTrip(first.kinds.objects, second.kinds.objects).toFixed(2)} KiB each from ${count} to ${count * 2}`,
    },
  ];
}

export async function bench(): Promise<BenchRow[]> {
  const site = await openSite();
  try {
    const granted: ColdStart[] = [];
    const asked: ColdStart[] = [];
    const signIns: SignIn[] = [];
    const customer = await returningCustomer(site.browser, site.url);
    // Taken in turns, so that a slower stretch of the machine weighs on all alike.
    for (let run = 0; run < RUNS; run++) {
      granted.push(await coldStart(site, true));
      asked.push(await coldStart(site, false));
      signIns.push(await signInOnce(site, customer));
    }
    const bcrypt = await bcryptAlone(site);
    const grids = await heapOver(site, customer, 'Transfer', subGrid, TRIPS);
    const forms = await heapOver(site, customer, 'Balance', formPage, FORM_OPENS);
    const rows = [
      ...startRows(site, granted, asked),
      ...signInRows(signIns, bcrypt),
      ...heapRows('grid trips', TRIPS, grids),
      ...heapRows('form opens', FORM_OPENS, forms),
    ];
    return rows.map((row) => ({ ...row, note: [row.note, CONDITIONS].filter(Boolean).join('; ') }));
  } finally {
    await site.close();
  }
}
