// The home grid of a returning customer: the cold start to it beside the cold start to the server
// page in the same run, and the JS heap after many pushes and pops of grid pages.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { load } from 'js-yaml';
import { readSettings } from '../config/settings';
import { startSandbox } from '../sandbox/server';
import type { BenchRow } from './benchRow';
import { buildClient, chromiumPath, median } from './benchKit';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const ROUND_TRIPS = 200;
// The engine's optimised code for the trips grows the heap over the first few dozen of them, then
// stays; a leak grows it with every trip.
const WARM_UP_TRIPS = 50;
const HEAP_GOAL = 1.1;
const PASSWORD = 'secret12';
const SERVER_TITLE = 'Orbanta Server';
const OUT_DIR = join('.cache', 'bench-menus');

const EN = load(
  readFileSync(new URL('../public/assets/locale/i18n_en.yaml', import.meta.url), 'utf8'),
) as Record<string, string>;
const text = (key: string): string => EN[key] ?? key;

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

function newContext(browser: Browser, storageState?: StorageState): Promise<BrowserContext> {
  // Notifications are allowed up front: the browser's own prompt is not the client's start-up.
  return browser.newContext({
    ...devices['Pixel 7'],
    serviceWorkers: 'block',
    permissions: ['notifications'],
    ...(storageState ? { storageState } : {}),
  });
}

const homeGrid = (page: Page) => page.locator('.route-layer:not([inert]) .grid-list__grid');
const topButton = (page: Page, name: string) =>
  page.locator('.route-layer:not([inert])').getByRole('button', { name, exact: true });

async function signIn(page: Page): Promise<void> {
  await page.locator('input[type=password]').fill(PASSWORD);
  await topButton(page, text('Submit')).click();
}

/** A linked, active customer with a password: what the phone keeps of them. */
async function returningCustomer(browser: Browser, url: string): Promise<StorageState> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await topButton(page, text('Orbanta UAT')).click();
    const number = `0811${String(Date.now() % 10_000_000).padStart(7, '0')}`;
    await page.getByRole('textbox').fill(number);
    await page.getByRole('checkbox').check();
    await topButton(page, text('Submit')).click();
    const fields = page.locator('input[type=password]');
    await fields.nth(1).waitFor();
    await fields.nth(0).fill(PASSWORD);
    await fields.nth(1).fill(PASSWORD);
    await topButton(page, text('Submit')).click();
    await homeGrid(page).waitFor();
    return await context.storageState();
  } finally {
    await context.close();
  }
}

interface Marks {
  serverShownAt?: number;
  passwordShownAt?: number;
  submittedAt?: number;
  homeShownAt?: number;
}

/**
 * Notes on the page's own clock (0 = navigation start) when the server page's title, the
 * password field and the home grid are laid out, and when the first tap after the password
 * field showed was made. Plain script text: tsx would wrap functions in helpers the page lacks.
 */
const MARKS_SCRIPT = `
(() => {
  const marks = {};
  window.benchMarks = marks;
  const shown = (element) => element !== null && element.getBoundingClientRect().height > 0;
  document.addEventListener('click', () => {
    if (marks.passwordShownAt !== undefined && marks.submittedAt === undefined)
      marks.submittedAt = performance.now();
  }, true);
  new MutationObserver((records, observer) => {
    const now = performance.now();
    if (marks.serverShownAt === undefined) {
      for (const heading of document.querySelectorAll('h1'))
        if (heading.textContent === ${JSON.stringify(SERVER_TITLE)} && shown(heading))
          marks.serverShownAt = now;
    }
    if (marks.passwordShownAt === undefined && shown(document.querySelector('input[type=password]')))
      marks.passwordShownAt = now;
    // The home grid is the grid whose header has the drawer's button.
    if (
      marks.submittedAt !== undefined &&
      shown(document.querySelector('.grid-list__grid')) &&
      shown(document.querySelector('header button[aria-expanded]'))
    ) {
      marks.homeShownAt = now;
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
})();
`;

async function marksOf(page: Page, wanted: keyof Marks): Promise<Marks> {
  await page.waitForFunction(
    (key) => (window as unknown as { benchMarks: Record<string, number> }).benchMarks[key],
    wanted,
    { timeout: 60_000 },
  );
  return page.evaluate(() => (window as unknown as { benchMarks: Marks }).benchMarks);
}

interface Start {
  ms: number;
  errors: string[];
}

async function throttledPage(context: BrowserContext, errors: string[]): Promise<Page> {
  const page = await context.newPage();
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript({ content: MARKS_SCRIPT });
  return page;
}

async function coldStartToServerPage(browser: Browser, url: string): Promise<Start> {
  const context = await newContext(browser);
  try {
    const errors: string[] = [];
    const page = await throttledPage(context, errors);
    await page.goto(url);
    const marks = await marksOf(page, 'serverShownAt');
    return { ms: marks.serverShownAt!, errors };
  } finally {
    await context.close();
  }
}

interface HomeStart extends Start {
  toPassword: number;
  signIn: number;
}

/**
 * From navigation to the home grid, without the customer's typing: the time to the password
 * field plus the time from the tap on "Submit" to the home grid.
 */
async function coldStartToHome(
  browser: Browser,
  url: string,
  customer: StorageState,
): Promise<HomeStart> {
  const context = await newContext(browser, customer);
  try {
    const errors: string[] = [];
    const page = await throttledPage(context, errors);
    await page.goto(url);
    await page.locator('input[type=password]').waitFor({ timeout: 60_000 });
    await signIn(page);
    const marks = await marksOf(page, 'homeShownAt');
    const toPassword = marks.passwordShownAt!;
    const signedIn = marks.homeShownAt! - marks.submittedAt!;
    return { ms: toPassword + signedIn, toPassword, signIn: signedIn, errors };
  } finally {
    await context.close();
  }
}

interface HeapSample {
  bytes: number;
  nodes: number;
  listeners: number;
}

async function heapSample(page: Page): Promise<HeapSample> {
  const cdp = await page.context().newCDPSession(page);
  const samples: number[] = [];
  for (let i = 0; i < 3; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    samples.push((await cdp.send('Runtime.getHeapUsage')).usedSize);
  }
  const counters = await cdp.send('Memory.getDOMCounters');
  await cdp.detach();
  return {
    bytes: Math.min(...samples),
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
  };
}

/** Opens the "Transfer" grid from home and goes back with the browser's back, `count` times. */
async function roundTrips(page: Page, count: number): Promise<void> {
  const subGrid = topButton(page, text('To Wallet'));
  for (let trip = 0; trip < count; trip++) {
    await topButton(page, text('Transfer')).click();
    await subGrid.waitFor();
    await page.evaluate(() => history.back());
    await subGrid.waitFor({ state: 'detached' });
  }
}

async function heapAcrossGridPages(
  browser: Browser,
  url: string,
  customer: StorageState,
): Promise<{ before: HeapSample; after: HeapSample }> {
  const context = await newContext(browser, customer);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await signIn(page);
    await homeGrid(page).waitFor();
    // The first trips load and cache what every later one reuses.
    await roundTrips(page, WARM_UP_TRIPS);
    const before = await heapSample(page);
    await roundTrips(page, ROUND_TRIPS);
    const after = await heapSample(page);
    return { before, after };
  } finally {
    await context.close();
  }
}

export async function bench(): Promise<BenchRow[]> {
  buildClient(OUT_DIR);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const sandbox = await startSandbox({
    hmacKey: readSettings(process.env).hmacKey,
    httpPort: 0,
    httpsPort: false,
    distDir: resolve(OUT_DIR),
  });
  const url = `${sandbox.httpUrl}/`;
  const homes: HomeStart[] = [];
  const servers: Start[] = [];
  let heap: { before: HeapSample; after: HeapSample };
  try {
    const customer = await returningCustomer(browser, url);
    // Taken in turns, so that a slower stretch of the machine weighs on both alike.
    for (let run = 0; run < RUNS; run++) {
      servers.push(await coldStartToServerPage(browser, url));
      homes.push(await coldStartToHome(browser, url, customer));
    }
    heap = await heapAcrossGridPages(browser, url, customer);
  } finally {
    await browser.close();
    await sandbox.close();
  }

  const errors = [...servers, ...homes].flatMap((start) => start.errors);
  for (const error of new Set(errors)) process.stderr.write(`console error: ${error}\n`);
  const conditions = `median of ${RUNS}, Pixel 7 viewport, CPU ${CPU_SLOWDOWN}x slower`;
  const mib = (bytes: number) => bytes / 1024 / 1024;
  return [
    {
      name: 'cold start to server page',
      value: median(servers.map((start) => start.ms)),
      unit: 'ms',
      note: `${conditions}; a new phone, taken in turns with the row below`,
    },
    {
      name: 'cold start to home grid, returning customer',
      value: median(homes.map((start) => start.ms)),
      unit: 'ms',
      note: `${conditions}; to the password field plus from "Submit" to the grid (typing left out); ${errors.length} console errors`,
    },
    {
      name: '  of which: to the password field',
      value: median(homes.map((start) => start.toPassword)),
      unit: 'ms',
      note: 'account check included',
    },
    {
      name: '  of which: "Submit" to the home grid',
      value: median(homes.map((start) => start.signIn)),
      unit: 'ms',
      note: 'password check (bcrypt) and the second account check',
    },
    {
      name: 'JS heap before grid page trips',
      value: mib(heap.before.bytes),
      unit: 'MiB',
      note: `home, after ${WARM_UP_TRIPS} warm-up trips and garbage collection; ${heap.before.nodes} DOM nodes, ${heap.before.listeners} listeners`,
    },
    {
      name: `JS heap after ${ROUND_TRIPS} grid page trips`,
      value: mib(heap.after.bytes),
      unit: 'MiB',
      note: `each trip: open the "Transfer" grid, back button; ${heap.after.nodes} DOM nodes, ${heap.after.listeners} listeners`,
    },
    {
      name: 'JS heap after / before',
      value: heap.after.bytes / heap.before.bytes,
      unit: 'ratio',
      note: `goal at or under ${HEAP_GOAL.toFixed(2)}`,
    },
  ];
}
