// A form of 200 fields made of the packaged forms' own fields: parsing it, opening it in the
// built client, and what one keystroke costs there, for each UI runtime.
import { register } from 'node:module';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type Page,
  type Route,
} from '@playwright/test';
import { load } from 'js-yaml';
import { readSettings } from '../config/settings';
import { DEFAULT_UI_RUNTIME, UI_RUNTIMES, type UiRuntime } from '../config/uiRuntime';
import { isJsonMap, type JsonMap, type JsonValue } from '../src/core/json';
import type { FormSources } from '../src/forms/parseForm';
import { startSandbox } from '../sandbox/server';
import type { BenchRow } from './benchRow';
import { buildClient, chromiumPath, median } from './benchKit';

const FIELDS = 200;
const FORM_NAME = 'BENCH_FORM';
const MENU_LABEL = 'Bench form';
const CPU_SLOWDOWN = 4;
const OPENS = 7;
const PARSES = 30;
const KEYSTROKE_GOAL_MS = 8;
const EN = load(readFileSync('public/assets/locale/i18n_en.yaml', 'utf8')) as Record<
  string,
  string
>;

/** A text of the client as it shows it in English. */
function english(key: string): string {
  return EN[key] ?? key;
}

function packagedForms(): Record<string, JsonMap> {
  return JSON.parse(readFileSync('public/assets/datas/form.json', 'utf8')) as Record<
    string,
    JsonMap
  >;
}

/** One copy of a packaged form's fields, every name (and every reference to one) suffixed. */
function renamedFields(fields: readonly JsonValue[], suffix: string): JsonMap[] {
  const own = new Set(
    fields.flatMap((f) => (isJsonMap(f) && typeof f.name === 'string' ? [f.name] : [])),
  );
  const rename = (name: JsonValue | undefined) =>
    typeof name === 'string' && own.has(name) ? `${name}${suffix}` : name;
  return fields.filter(isJsonMap).map((source) => {
    const field: JsonMap = structuredClone(source);
    if (typeof field.name === 'string') field.name = `${field.name}${suffix}`;
    if (typeof field.confirm === 'string') field.confirm = rename(field.confirm) ?? null;
    if (isJsonMap(field.visible)) field.visible.name = rename(field.visible.name) ?? null;
    if (Array.isArray(field.depends)) {
      for (const rule of field.depends)
        if (isJsonMap(rule)) rule.value = rename(rule.value) ?? null;
    }
    if (isJsonMap(field.update)) {
      field.update = Object.fromEntries(
        Object.entries(field.update).map(([key, value]) => [`${key}${suffix}`, value]),
      );
    }
    return field;
  });
}

interface BenchForm {
  document: JsonMap;
  /** The suffix of each packaged form's copy nearest the middle of the form. */
  middleCopy: Map<string, string>;
}

/** The packaged forms' fields, copied over and over until there are `count`. */
export function benchForm(count: number): BenchForm {
  const forms = Object.entries(packagedForms());
  const fields: JsonMap[] = [];
  const middleCopy = new Map<string, string>();
  for (let copy = 0; fields.length < count; copy++) {
    const [name, form] = forms[copy % forms.length]!;
    const suffix = `_${copy}`;
    if (fields.length < count / 2 || !middleCopy.has(name)) middleCopy.set(name, suffix);
    const own = Array.isArray(form.fields) ? form.fields : [];
    fields.push(...renamedFields(own, suffix).slice(0, count - fields.length));
  }
  return { document: { title: 'Bench form', fields }, middleCopy };
}

// The field kinds import their style sheets, which only the bundler knows; here they are empty.
const NO_STYLES = `export async function load(url, context, next) {
  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  return next(url, context);
}`;

async function parseRow(): Promise<BenchRow> {
  register(`data:text/javascript,${encodeURIComponent(NO_STYLES)}`);
  const { parseForm } = await import('../src/forms/parseForm');
  const { document } = benchForm(FIELDS);
  const sources: FormSources = {
    loadForm: () => Promise.resolve(document),
    getOptionList: () => Promise.resolve([]),
    getOptionName: () => undefined,
    getStorage: () => Promise.resolve(undefined),
  };
  const times: number[] = [];
  for (let run = 0; run < PARSES + 5; run++) {
    const start = performance.now();
    await parseForm(FORM_NAME, {}, [], sources);
    // The first few warm the JIT up.
    if (run >= 5) times.push(performance.now() - start);
  }
  return {
    name: `parse a ${FIELDS}-field form (Node)`,
    value: median(times),
    unit: 'ms',
    note: `median of ${PARSES}, Node, not slowed`,
  };
}

function outDir(runtime: UiRuntime): string {
  return join('.cache', `bench-forms-${runtime}`);
}

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
  isEntry?: boolean;
}

/** The files a chunk brings in with its static imports, itself first. */
function closure(manifest: Record<string, ManifestChunk>, key: string): Set<string> {
  const files = new Set<string>();
  const visit = (name: string) => {
    const chunk = manifest[name];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(key);
  return files;
}

function gzipBytes(dir: string, files: Iterable<string>): number {
  let sum = 0;
  for (const file of files) sum += gzipSync(readFileSync(join(dir, file))).length;
  return sum;
}

/** What the form page adds when it first opens, and whether the first load carries it. */
function chunkRow(runtime: UiRuntime): BenchRow {
  const dir = outDir(runtime);
  const manifest = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const initial = closure(manifest, 'index.html');
  const page = manifest['src/forms/FormPage.tsx'];
  const lazy = [...closure(manifest, 'src/forms/FormPage.tsx')].filter((f) => !initial.has(f));
  const own = page !== undefined && !initial.has(page.file);
  const initialKb = gzipBytes(dir, initial) / 1024;
  return {
    name: `form page chunks (gzip), ${runtime}`,
    value: gzipBytes(dir, lazy) / 1024,
    unit: 'kB',
    note:
      (own
        ? `own chunk, loaded when a form first opens: ${lazy.length} files`
        : 'IN THE INITIAL FILES') + `; initial JS + CSS ${initialKb.toFixed(1)} kB`,
  };
}

// Runs in the page before the client; a text, because the page cannot see the helpers that tsx
// wraps named functions with.
// - Opening: the tap until the end of the first frame that shows the new form.
// - Keystroke, the client's work: from the input event to the re-checked, re-drawn fields with
//   their style and layout (the window's own listener runs after the client's).
// - Keystroke, whole: keydown until the input is handled, plus the work of the next frame (paint);
//   the wait for the display's frame is left out. The frame's end is taken by a task of the
//   highest priority, ahead of the bookkeeping that the browser's form filling queues after each
//   change of a control (it walks every control of the page, and the frame does not wait for it).
const PAGE_PROBE = `(() => {
  const bench = { opens: [], keys: [], work: [], tapAt: undefined, seen: null, keyAt: undefined, inputAt: 0 };
  window.formBench = bench;
  const afterFrame = (done) => requestAnimationFrame(() => {
    const frameStart = performance.now();
    scheduler.postTask(() => done(frameStart, performance.now()), { priority: 'user-blocking' });
  });
  addEventListener('click', () => { bench.tapAt = performance.now(); }, true);
  new MutationObserver(() => {
    if (bench.tapAt === undefined) return;
    const form = document.querySelector('.form-page__form');
    if (!form || form === bench.seen) return;
    bench.seen = form;
    const start = bench.tapAt;
    bench.tapAt = undefined;
    afterFrame((_, end) => bench.opens.push(end - start));
  }).observe(document, { childList: true, subtree: true });
  addEventListener('keydown', () => { bench.keyAt = performance.now(); }, true);
  addEventListener('input', () => { bench.inputAt = performance.now(); }, true);
  addEventListener('input', () => {
    if (bench.keyAt === undefined) return;
    const start = bench.keyAt;
    bench.keyAt = undefined;
    void document.body.offsetHeight;
    const handled = performance.now();
    bench.work.push(handled - bench.inputAt);
    afterFrame((frameStart, end) => bench.keys.push(handled - start + end - frameStart));
  });
})();`;

interface Probe {
  opens: number[];
  keys: number[];
  work: number[];
}

const probe = (page: Page) =>
  page.evaluate<Probe>(
    '({ opens: window.formBench.opens, keys: window.formBench.keys, work: window.formBench.work })',
  );

/** Waits until the page has measured `count` openings or keystrokes. */
async function measured(page: Page, what: keyof Probe, count: number): Promise<void> {
  // A function, not a text: the client's content policy forbids evaluating texts.
  await page.waitForFunction(
    ([key, n]) => (window as unknown as { formBench: Probe }).formBench[key].length >= n,
    [what, count] as const,
  );
}

/** The packaged documents with the bench form and a home menu entry that opens it. */
async function serveBenchDocuments(page: Page, document: JsonMap): Promise<void> {
  const patch = (edit: (json: Record<string, JsonMap>) => void) => async (route: Route) => {
    const response = await route.fetch();
    const json = (await response.json()) as Record<string, JsonMap>;
    edit(json);
    await route.fulfill({ response, json });
  };
  await page.route(
    '**/assets/datas/form.json',
    patch((forms) => {
      forms[FORM_NAME] = document;
    }),
  );
  await page.route(
    '**/assets/datas/menu.json',
    patch((menus) => {
      const home = menus.HOME;
      if (!home || !Array.isArray(home.menu)) throw new Error('the packaged menus lack "HOME"');
      home.menu.unshift({
        label: MENU_LABEL,
        icon: 'email',
        component: 'FormPage',
        value: FORM_NAME,
        path: 'bench',
      });
    }),
  );
}

/** A new phone linked to an active sandbox number, with its password set, on the home page. */
async function reachHome(page: Page): Promise<void> {
  const button = (key: string) => page.getByRole('button', { name: english(key), exact: true });
  await page.goto('/');
  await button('Orbanta UAT').click();
  await page
    .getByLabel(english('Enter your phone number'))
    .fill(`0811${String(Date.now() % 10_000_000).padStart(7, '0')}`);
  await page.getByRole('checkbox').check();
  await button('Submit').click();
  await page.getByLabel(`${english('Password')}*`, { exact: true }).fill('secret12');
  await page.getByLabel(`${english('Confirm Password')}*`, { exact: true }).fill('secret12');
  await button('Submit').click();
  await button('Menu').waitFor({ timeout: 30_000 });
}

/** Fields typed into, with the keys pressed: each ends as it started, so the form stays valid. */
function typings(
  middleCopy: Map<string, string>,
): { what: string; field: string; keys: string[] }[] {
  const back = (n: number) => Array<string>(n).fill('Backspace');
  const copy = (form: string) => middleCopy.get(form) ?? '';
  return [
    {
      what: 'a text field',
      field: `NAME${copy('REGS')}`,
      keys: [...'Siti Rahma Wulandari'],
    },
    {
      what: 'a masked amount',
      field: `amount${copy('TRANSFER_WALLET')}`,
      keys: [...'25000000', ...back(8), ...'2500000'],
    },
    {
      what: 'a password its confirmation reads',
      field: `password${copy('SETPWD')}`,
      keys: [...'abc123xyz', ...back(9), ...'s3cret'],
    },
  ];
}

interface Typed {
  what: string;
  /** The client's work per keystroke. */
  work: number[];
  /** Keydown to the end of the next frame. */
  whole: number[];
}

interface RuntimeRun {
  opens: number[];
  typed: Typed[];
  errors: string[];
}

/** Presses the keys one by one in the field, each once the last one's frame is measured. */
async function typeInto(page: Page, selector: string, keys: readonly string[]) {
  await page.locator(selector).focus();
  const before = await probe(page);
  for (const [index, key] of keys.entries()) {
    await page.keyboard.press(key);
    await measured(page, 'keys', before.keys.length + index + 1);
  }
  const after = await probe(page);
  return {
    work: after.work.slice(before.work.length),
    whole: after.keys.slice(before.keys.length),
  };
}

async function slowDown(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

async function runClient(browser: Browser, url: string, form: BenchForm): Promise<RuntimeRun> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: url,
    serviceWorkers: 'block',
    permissions: ['notifications'],
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(PAGE_PROBE);
    await serveBenchDocuments(page, form.document);
    await reachHome(page);
    // Only what the form page logs counts: signing up a new phone logs its unknown number.
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    await page.evaluate('window.formBench.opens.length = 0');
    await slowDown(context, page);

    const entry = page.getByRole('button', { name: MENU_LABEL });
    const shownForm = page.locator('.form-page__form');
    // The first opening loads the page's chunk; the ones measured have it.
    for (let open = 0; open <= OPENS; open++) {
      await entry.click();
      await measured(page, 'opens', open + 1);
      if (open === OPENS) break;
      await page.goBack();
      await shownForm.waitFor({ state: 'detached' });
    }
    const opens = (await probe(page)).opens.slice(1);

    const typed: Typed[] = [];
    for (const typing of typings(form.middleCopy)) {
      typed.push({
        what: typing.what,
        ...(await typeInto(page, `[name="${typing.field}"]`, typing.keys)),
      });
    }
    return { opens, typed, errors };
  } finally {
    await context.close();
  }
}

/** The same keystrokes on a page of as many labelled inputs without any script: the browser's share. */
async function runPlainPage(browser: Browser): Promise<number[]> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    const page = await context.newPage();
    await page.addInitScript(PAGE_PROBE);
    const fields = Array.from(
      { length: FIELDS },
      (_, i) =>
        `<div><label for="f${i}">Field ${i}</label><input id="f${i}" name="f${i}"><div></div></div>`,
    ).join('');
    const html = `<!doctype html><meta name="viewport" content="width=device-width"><form>${fields}</form>`;
    await page.goto(`data:text/html,${encodeURIComponent(html)}`);
    await slowDown(context, page);
    const keys = typings(new Map())[0]!.keys;
    return (await typeInto(page, `[name="f${FIELDS / 2}"]`, keys)).whole;
  } finally {
    await context.close();
  }
}

export async function bench(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [await parseRow()];
  const form = benchForm(FIELDS);
  for (const runtime of UI_RUNTIMES) buildClient(outDir(runtime), { runtime, manifest: true });

  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const setting = `CPU ${CPU_SLOWDOWN}x slower, Pixel 7 viewport`;
    const plain = await runPlainPage(browser);
    rows.push({
      name: `keystroke to its frame, plain page of ${FIELDS} inputs`,
      value: median(plain),
      unit: 'ms',
      note: `median of ${plain.length}; the same measure on a page without script: the browser's share; ${setting}`,
    });
    for (const runtime of UI_RUNTIMES) {
      const sandbox = await startSandbox({
        hmacKey: readSettings(process.env).hmacKey,
        httpPort: 0,
        httpsPort: false,
        distDir: resolve(outDir(runtime)),
      });
      let run: RuntimeRun;
      try {
        run = await runClient(browser, sandbox.httpUrl, form);
      } finally {
        await sandbox.close();
      }
      for (const error of new Set(run.errors)) {
        process.stderr.write(`${runtime} console error: ${error}\n`);
      }
      const where = setting + (runtime === DEFAULT_UI_RUNTIME ? '; the default runtime' : '');
      rows.push(chunkRow(runtime), {
        name: `open a ${FIELDS}-field form, ${runtime}`,
        value: median(run.opens),
        unit: 'ms',
        note: `median of ${run.opens.length}, tap to the end of the first frame with every field (chunk loaded already); ${where}; ${run.errors.length} console errors`,
      });
      for (const { what, work } of run.typed) {
        rows.push({
          name: `keystroke in ${what}: re-check and re-draw, ${runtime}`,
          value: median(work),
          unit: 'ms',
          note: `median of ${work.length}, max ${Math.max(...work).toFixed(1)}; the input event to the fields re-checked and re-drawn with style and layout; goal at or under ${KEYSTROKE_GOAL_MS} ms; ${where}`,
        });
      }
      const [first] = run.typed;
      if (first) {
        rows.push({
          name: `keystroke in ${first.what} to its frame, ${runtime}`,
          value: median(first.whole),
          unit: 'ms',
          note: `median of ${first.whole.length}; keydown to the end of the next frame (paint), the wait for the display left out; compare the plain page; ${where}`,
        });
      }
    }
  } finally {
    await browser.close();
  }
  return rows;
}
