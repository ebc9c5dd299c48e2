// The client's start on a phone: what it fetches before the server page is usable, the cold start
// to that page with and without the notification permission, a returning customer's way to the
// home grid, and the JS heap over many trips into grids and forms.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { atMost, median, rowOf, timesBaseline, type BenchRow } from './benchRow';
import { decodedShares, folderOf, type SourceShare } from './decodedBytes';
import {
  BCRYPT_SCRIPT,
  CONDITIONS,
  PLAIN_PAGE,
  english,
  errorsOf,
  firstTapAt,
  newPhoneToHome,
  openSite,
  paintedAt,
  phone,
  slowDown,
  type BenchSite,
  type StorageState,
} from './browserKit';

const RUNS = 7;
const PUSH_WAIT_MS = 500;
/** What a cold start may take beyond the wait before push starts. */
const BEYOND_WAIT_MS = 100;
const PASSWORD = 'secret12';
const TRIPS = 200;
const FORM_OPENS = 50;
const HEAP_RATIO_GOAL = 1.1;
/** Growth per trip that counts as none: what garbage collection leaves from one sample to the next. */
const NO_GROWTH_KIB = 0.1;

interface Fetched {
  path: string;
  startedAt: number;
  /** Bytes of the body as they came over the wire (compressed as served), and with headers. */
  encodedBytes: number;
  transferBytes: number;
  /** Bytes of the body once decoded. */
  decodedBytes: number;
}

const READ_RESOURCES = `[...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
  .map((e) => ({
    path: new URL(e.name).pathname,
    startedAt: e.startTime,
    encodedBytes: e.encodedBodySize,
    transferBytes: e.transferSize,
    decodedBytes: e.decodedBodySize,
  }))`;

interface ColdStart {
  ms: number;
  plainMs: number;
  fetched: Fetched[];
  /** The content encoding of each path as the server answered it. */
  encodings: Map<string, string>;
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
    const encodings = new Map<string, string>();
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      encodings.set(path, response.headers()['content-encoding'] ?? 'identity');
    });
    await slowDown(page);
    await page.goto(site.url);
    const ms = await paintedAt(page, 'server-page');
    const fetched = (await page.evaluate<Fetched[]>(READ_RESOURCES)).filter(
      (entry) => entry.startedAt < ms,
    );
    return { ms, plainMs, fetched, encodings, errors };
  } finally {
    await context.close();
    await plainContext.close();
  }
}

/**
 * A start with the browser's precise coverage on: which of the script fetched before the server
 * page ran by the time it painted (read at most 250 ms later), by where the bytes came from.
 */
async function coveredStart(site: BenchSite): Promise<SourceShare[]> {
  const context = await phone(site.browser);
  try {
    const page = await context.newPage();
    await page.coverage.startJSCoverage({ resetOnNavigation: false });
    await slowDown(page);
    await page.goto(site.url);
    const ms = await paintedAt(page, 'server-page', { quietMs: 0 });
    const covered = await page.coverage.stopJSCoverage();
    const fetched = (await page.evaluate<Fetched[]>(READ_RESOURCES)).filter(
      (entry) => entry.startedAt < ms && entry.path.endsWith('.js'),
    );
    const before = new Set(fetched.map((entry) => entry.path));
    return decodedShares(
      join(site.outDir, 'static'),
      covered.filter((script) => before.has(new URL(script.url).pathname)),
    );
  } finally {
    await context.close();
  }
}

function shareRows(files: SourceShare[]): {
  byFolder: string;
  rows: BenchRow[];
} {
  const kb = (bytes: number) => (bytes / KB).toFixed(1);
  const folders = new Map<string, SourceShare>();
  for (const file of files) {
    const source = folderOf(file.source);
    const folder = folders.get(source) ?? { source, bytes: 0, unrun: 0 };
    folder.bytes += file.bytes;
    folder.unrun += file.unrun;
    folders.set(source, folder);
  }
  const total = files.reduce((sum, share) => sum + share.bytes, 0);
  const unrun = files.reduce((sum, share) => sum + share.unrun, 0);
  const largest = (list: Iterable<SourceShare>, key: 'bytes' | 'unrun', count: number) =>
    [...list]
      .sort((a, b) => b[key] - a[key])
      .slice(0, count)
      .map((share) => `${share.source} ${kb(share[key])}`)
      .join(', ');
  const rows: BenchRow[] = [
    {
      name: 'JS decoded before the server page that had not run when it painted',
      value: unrun / KB,
      unit: 'kB',
      note: `${((unrun / total) * 100).toFixed(0)}% of it, what need not be in the first chunk; the browser's precise coverage, read within 250 ms of the paint; by folder: ${largest(folders.values(), 'unrun', 8)}; largest files: ${largest(files, 'unrun', 8)}`,
    },
  ];
  return { byFolder: largest(folders.values(), 'bytes', 12), rows };
}

const KB = 1000;

function byteRows(start: ColdStart, byFolder: string): BenchRow[] {
  const code = start.fetched.filter((entry) => /\.(js|css)$/.test(entry.path));
  const sum = (entries: Fetched[], key: 'encodedBytes' | 'transferBytes' | 'decodedBytes') =>
    entries.reduce((total, entry) => total + entry[key], 0) / KB;
  const encodingsOf = (entries: Fetched[]) =>
    [...new Set(entries.map((entry) => start.encodings.get(entry.path) ?? '?'))].join(', ');
  const lastStart = Math.max(...start.fetched.map((entry) => entry.startedAt));
  const list = code.map((entry) => entry.path.replace(/^\/static\//, '')).join(', ');
  const script = code.filter((entry) => entry.path.endsWith('.js'));
  return [
    {
      name: 'JS+CSS received before the server page (body as served)',
      value: sum(code, 'encodedBytes'),
      unit: 'kB',
      target: atMost(40, 'kB'),
      note: `Resource Timing's encodedBodySize of one start, kB = 1000 bytes, served as ${encodingsOf(code)}; ${sum(code, 'transferBytes').toFixed(1)} kB with headers; ${list}`,
    },
    {
      name: 'JS decoded before the server page',
      value: sum(script, 'decodedBytes'),
      unit: 'kB',
      note: `Resource Timing's decodedBodySize: what the browser parses and compiles; ${script.length} scripts; by where it comes from (the build's source maps, kB): ${byFolder}`,
    },
    {
      name: 'everything received before the server page (with headers)',
      value: sum(start.fetched, 'transferBytes'),
      unit: 'kB',
      note: `Resource Timing's transferSize, kB = 1000 bytes; ${start.fetched.length} responses (index.html, code, documents, language, images) served as ${encodingsOf(start.fetched)}; the last request started at ${lastStart.toFixed(0)} ms`,
    },
  ];
}

function startRows(granted: ColdStart[], asked: ColdStart[], shares: SourceShare[]): BenchRow[] {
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
        target: atMost(PUSH_WAIT_MS + BEYOND_WAIT_MS, 'ms'),
        note: `title painted (Element Timing), from navigation; includes the ${PUSH_WAIT_MS} ms wait before push starts; ${runs.flatMap((s) => s.errors).length} console errors`,
      },
    );
  const { byFolder, rows } = shareRows(shares);
  return [
    ...byteRows(granted[0]!, byFolder),
    ...rows,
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
    await newPhoneToHome(await context.newPage(), url, PASSWORD);
    return await context.storageState();
  } finally {
    await context.close();
  }
}

interface SignIn {
  toPassword: number;
  toHome: number;
  /** Main-thread tasks over 50 ms from the tap until `AFTER_HOME_MS` after home painted. */
  longTasks: number[];
  /** The longest blocking time of an animation frame in that span (Long Animation Frames). */
  longestFrameBlocking: number;
  /** The longest animation frame of that span, and what it spent its time on. */
  longestFrame: string;
  errors: string[];
}

/** How long after the home grid painted long tasks still count. */
const AFTER_HOME_MS = 1500;

// Read after the span, from the browser's buffer: nothing of the harness runs in it.
const READ_LONG = `Promise.all(['longtask', 'long-animation-frame'].map((type) => new Promise((resolve) => {
  new PerformanceObserver((list, observer) => {
    observer.disconnect();
    resolve(list.getEntries());
  }).observe({ type, buffered: true });
  setTimeout(() => resolve([]), 50);
}))).then(([tasks, frames]) => ({
  tasks: tasks.map((e) => ({ at: e.startTime, ms: e.duration })),
  frames: frames.map((e) => ({
    at: e.startTime,
    ms: e.duration,
    blocking: e.blockingDuration,
    render: e.renderStart ? e.startTime + e.duration - e.renderStart : 0,
    layout: e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0,
    scripts: e.scripts.map((s) => ({
      ms: s.duration,
      what: s.invoker + ' ' + s.sourceURL.replace(/^.*\\//, '') + (s.sourceFunctionName ? ' ' + s.sourceFunctionName : ''),
    })),
  })),
}))`;

interface Timed {
  at: number;
  ms: number;
  blocking?: number;
}

interface Frame extends Timed {
  /** From the start of rendering, and of style and layout, to the frame's end. */
  render: number;
  layout: number;
  scripts: { ms: number; what: string }[];
}

/** What the longest animation frame spent its time on. */
function frameText(frame: Frame | undefined, tapAt: number, homeAt: number): string {
  if (!frame) return 'none';
  const scripts = [...frame.scripts]
    .sort((a, b) => b.ms - a.ms)
    .slice(0, 3)
    .map((script) => `${script.what} ${script.ms.toFixed(0)} ms`)
    .join(', ');
  const at = (ms: number) => (ms >= 0 ? `+${ms.toFixed(0)}` : ms.toFixed(0));
  return `${frame.ms.toFixed(0)} ms at ${at(frame.at - tapAt)} ms from the tap (${at(frame.at - homeAt)} from home): rendering ${frame.render.toFixed(0)} ms of it (style and layout ${frame.layout.toFixed(0)}), scripts ${scripts || 'none'}`;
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
    const homeAt = await paintedAt(page, 'grid-caption', {
      after: tapAt,
      quietMs: 1000,
    });
    await sleep(AFTER_HOME_MS + 500);
    const long = await page.evaluate<{ tasks: Timed[]; frames: Frame[] }>(READ_LONG);
    const within = (entry: Timed) =>
      entry.at + entry.ms > tapAt && entry.at < homeAt + AFTER_HOME_MS;
    const frames = long.frames.filter(within).sort((a, b) => b.ms - a.ms);
    return {
      toPassword,
      toHome: homeAt - tapAt,
      longTasks: long.tasks.filter(within).map((task) => task.ms),
      longestFrameBlocking: Math.max(0, ...frames.map((f) => f.blocking ?? 0)),
      longestFrame: frameText(frames[0], tapAt, homeAt),
      errors,
    };
  } finally {
    await context.close();
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface BcryptAlone {
  /** hash-wasm on the page's main thread, slowed with it. */
  mainThread: number[];
  /**
   * The client's own bcrypt worker in the same page (the CPU emulation does not slow workers);
   * none when the build runs bcrypt on the main thread.
   */
  worker?: number[];
}

/** bcrypt verify at the record's cost, alone in a page of the same phone, slowed alike. */
async function bcryptAlone(site: BenchSite): Promise<BcryptAlone> {
  const workerFile = readdirSync(join(site.outDir, 'static')).find((name) =>
    /^bcryptWorker-.*\.js$/.test(name),
  );
  const context = await phone(site.browser);
  try {
    const page = await context.newPage();
    await page.goto(site.url + PLAIN_PAGE);
    await page.addScriptTag({ url: site.url + BCRYPT_SCRIPT });
    await slowDown(page);
    return await page.evaluate<BcryptAlone>(`(async () => {
      const { bcrypt, bcryptVerify } = window.hashwasm;
      const salt = crypto.getRandomValues(new Uint8Array(16));
      const hash = await bcrypt({ password: '${PASSWORD}', salt, costFactor: 10, outputType: 'encoded' });
      const mainThread = [];
      for (let run = 0; run < ${RUNS}; run++) {
        const started = performance.now();
        if (!(await bcryptVerify({ password: '${PASSWORD}', hash }))) throw new Error('no match');
        mainThread.push(performance.now() - started);
      }
      if (${JSON.stringify(workerFile === undefined)}) return { mainThread };
      const worker = new Worker('/static/${workerFile}', { type: 'module' });
      const password = new TextEncoder().encode('${PASSWORD}');
      const ask = (id) => new Promise((resolve) => {
        worker.onmessage = (event) => resolve(event.data);
        worker.postMessage({ id, password, salt, costFactor: 10 });
      });
      await ask(0);
      const inWorker = [];
      for (let run = 1; run <= ${RUNS}; run++) {
        const started = performance.now();
        if ((await ask(run)).hash !== hash) throw new Error('the worker answered another hash');
        inWorker.push(performance.now() - started);
      }
      worker.terminate();
      return { mainThread, worker: inWorker };
    })()`);
  } finally {
    await context.close();
  }
}

function signInRows(signIns: SignIn[], bcrypt: BcryptAlone): BenchRow[] {
  const errors = signIns.flatMap((run) => run.errors).length;
  const onPhone = median(bcrypt.mainThread);
  // Without a worker the verify ran on the slowed main thread already.
  const inWorker = bcrypt.worker ? median(bcrypt.worker) : onPhone;
  const span = `from the tap until ${AFTER_HOME_MS} ms after the home grid painted`;
  const slowest = signIns.reduce((a, b) =>
    Math.max(0, ...b.longTasks) > Math.max(0, ...a.longTasks) ? b : a,
  );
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
      'returning customer: "Submit" to the home grid, as measured',
      'ms',
      signIns.map((run) => run.toHome),
      {
        baseline: {
          name: bcrypt.worker ? 'bcrypt verify alone in the worker' : 'bcrypt verify alone',
          value: inWorker,
        },
        note: `from the tap (Event Timing) to the first grid caption painted; ${bcrypt.worker ? 'the verify runs in a worker, which the CPU emulation does not slow' : 'the verify runs on the main thread'}`,
      },
    ),
    rowOf(
      'returning customer: "Submit" to the home grid, the verify slowed alike',
      'ms',
      signIns.map((run) => run.toHome - inWorker + onPhone),
      {
        baseline: { name: 'bcrypt verify alone', value: onPhone },
        target: timesBaseline(1.2),
        note: `the row above with the worker's verify (median ${inWorker.toFixed(0)} ms) replaced by the same verify on the slowed main thread: a phone slow on every core`,
      },
    ),
    rowOf(
      'long tasks on the main thread during sign-in',
      'tasks',
      signIns.map((run) => run.longTasks.length),
      {
        target: atMost(0, 'tasks'),
        note: `Long Tasks timing (tasks over 50 ms), ${span}`,
      },
    ),
    rowOf(
      'longest main-thread task during sign-in',
      'ms',
      signIns.map((run) => Math.max(0, ...run.longTasks)),
      {
        target: atMost(50, 'ms'),
        note: `0 when no task passed 50 ms; ${span}; longest blocking time of an animation frame (Long Animation Frames): median ${median(signIns.map((run) => run.longestFrameBlocking)).toFixed(0)} ms; the longest frame of the slowest run: ${slowest.longestFrame}`,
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
  snapshot: {
    meta: { node_fields: string[]; node_types: [string[], ...unknown[]] };
  };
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
  const args = JSON.stringify({
    entry: { selector: CAPTION, text: english(entry) },
    shown,
    count,
  });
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
    const shares = await coveredStart(site);
    const bcrypt = await bcryptAlone(site);
    const grids = await heapOver(site, customer, 'Transfer', subGrid, TRIPS);
    const forms = await heapOver(site, customer, 'Balance', formPage, FORM_OPENS);
    const rows = [
      ...startRows(granted, asked, shares),
      ...signInRows(signIns, bcrypt),
      ...heapRows('grid trips', TRIPS, grids),
      ...heapRows('form opens', FORM_OPENS, forms),
    ];
    return rows.map((row) => ({
      ...row,
      note: [row.note, CONDITIONS].filter(Boolean).join('; '),
    }));
  } finally {
    await site.close();
  }
}
