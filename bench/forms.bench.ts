// A form of 200 fields made of the packaged forms' own fields: parsing it, opening it in the
// built client, and what one keystroke costs there.
import { register } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Browser, Page, Route } from '@playwright/test';
import { isJsonMap, type JsonMap, type JsonValue } from '../src/core/json';
import type { FormSources } from '../src/forms/parseForm';
import { median, rowOf, timesBaseline, type BenchRow } from './benchRow';
import { CONDITIONS, errorsOf, newPhoneToHome, openSite, phone, slowDown } from './browserKit';

const FIELDS = 200;
const FORM_NAME = 'BENCH_FORM';
const MENU_LABEL = 'Bench form';
const OPENS = 7;
const PARSES = 30;
const KEYSTROKE_GOAL = 1.1;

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
  return rowOf(`parse a ${FIELDS}-field form`, 'ms', times, { note: 'Node, not slowed' });
}

// Runs in the page before the client; a text, because the page cannot see the helpers that tsx
// wraps named functions with. Keystrokes are read from the browser's Event Timing: an
// interaction's duration runs from the key's press to the next paint after it is handled.
// Openings run from the tap until the end of the first frame that shows the new form.
const PAGE_PROBE = `(() => {
  const bench = { opens: [], keys: new Map(), tapAt: undefined, seen: null };
  window.formBench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.interactionId || !entry.name.startsWith('key')) continue;
      bench.keys.set(entry.interactionId, Math.max(bench.keys.get(entry.interactionId) ?? 0, entry.duration));
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  addEventListener('click', () => { bench.tapAt = performance.now(); }, true);
  new MutationObserver(() => {
    if (bench.tapAt === undefined) return;
    const form = document.querySelector('.form-page__form');
    if (!form || form === bench.seen) return;
    bench.seen = form;
    const start = bench.tapAt;
    bench.tapAt = undefined;
    requestAnimationFrame(() => setTimeout(() => bench.opens.push(performance.now() - start)));
  }).observe(document, { childList: true, subtree: true });
})();`;

const opensOf = (page: Page) => page.evaluate<number[]>('window.formBench.opens');
/** Event Timing leaves out interactions shorter than 16 ms: they count as 16. */
const keysOf = (page: Page) => page.evaluate<number[]>('[...window.formBench.keys.values()]');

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

const KEY_GAP_MS = 120;

/**
 * Presses the keys one by one in the field, a little apart as a person types, and answers each
 * keystroke's duration (16 ms for those too short for the browser to note).
 */
async function typeInto(page: Page, selector: string, keys: readonly string[]): Promise<number[]> {
  await page.locator(selector).focus();
  const before = (await keysOf(page)).length;
  for (const key of keys) {
    await page.keyboard.press(key);
    await page.waitForTimeout(KEY_GAP_MS);
  }
  await page.waitForTimeout(500);
  const noted = (await keysOf(page)).slice(before);
  return [...noted, ...Array<number>(Math.max(0, keys.length - noted.length)).fill(16)];
}

interface ClientRun {
  opens: number[];
  typed: { what: string; durations: number[]; plain: number[] }[];
  errors: string[];
}

/** Rounds of each typing, the client's and the plain page's in turns. */
const TYPING_ROUNDS = 2;

async function runClient(
  browser: Browser,
  url: string,
  form: BenchForm,
  plain: PlainPage,
): Promise<ClientRun> {
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(PAGE_PROBE);
    await serveBenchDocuments(page, form.document);
    await newPhoneToHome(page, url);
    // Only what the form page logs counts: signing up a new phone logs its unknown number.
    const errors = errorsOf(page);
    await page.evaluate('window.formBench.opens.length = 0');
    await slowDown(page);

    const entry = page.getByRole('button', { name: MENU_LABEL });
    const shownForm = page.locator('.form-page__form');
    // The first opening loads the page's chunk; the ones measured have it.
    for (let open = 0; open <= OPENS; open++) {
      await entry.click();
      await page.waitForFunction(
        (n) =>
          (window as unknown as { formBench: { opens: unknown[] } }).formBench.opens.length > n,
        open,
      );
      if (open === OPENS) break;
      await page.goBack();
      await shownForm.waitFor({ state: 'detached' });
    }
    const opens = (await opensOf(page)).slice(1);

    const typed: ClientRun['typed'] = [];
    for (const typing of typings(form.middleCopy)) {
      const durations: number[] = [];
      const plainDurations: number[] = [];
      // In turns with the plain page, so that a slower stretch of the machine weighs on both.
      for (let round = 0; round < TYPING_ROUNDS; round++) {
        durations.push(...(await typeInto(page, `[name="${typing.field}"]`, typing.keys)));
        plainDurations.push(...(await plain.type(typing.keys)));
      }
      typed.push({ what: typing.what, durations, plain: plainDurations });
    }
    return { opens, typed, errors };
  } finally {
    await context.close();
  }
}

interface PlainPage {
  /** Types the keys into the middle input and answers each keystroke's duration. */
  type(keys: readonly string[]): Promise<number[]>;
  close(): Promise<void>;
}

/** A page of as many labelled inputs without any script, for the same keystrokes: the browser's share. */
async function openPlainPage(browser: Browser, url: string): Promise<PlainPage> {
  const context = await phone(browser);
  const page = await context.newPage();
  await page.addInitScript(PAGE_PROBE);
  const fields = Array.from(
    { length: FIELDS },
    (_, i) =>
      `<div><label for="f${i}">Field ${i}</label><input id="f${i}" name="f${i}"><div></div></div>`,
  ).join('');
  const html = `<!doctype html><meta name="viewport" content="width=device-width"><form>${fields}</form>`;
  // Served from the client's origin, so that the page is treated as the client is.
  await page.route(`${url}bench-inputs.html`, (route) =>
    route.fulfill({ contentType: 'text/html', body: html }),
  );
  await page.goto(`${url}bench-inputs.html`);
  await slowDown(page);
  return {
    type: async (keys) => {
      // Its text back to empty first, so every round types the same.
      await page.locator(`[name="f${FIELDS / 2}"]`).fill('');
      return typeInto(page, `[name="f${FIELDS / 2}"]`, keys);
    },
    close: () => context.close(),
  };
}

export async function bench(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [await parseRow()];
  const form = benchForm(FIELDS);
  const site = await openSite();
  try {
    const plain = await openPlainPage(site.browser, site.url);
    const run = await runClient(site.browser, site.url, form, plain).finally(() => plain.close());
    for (const error of new Set(run.errors)) process.stderr.write(`console error: ${error}\n`);
    rows.push(
      rowOf(`open a ${FIELDS}-field form`, 'ms', run.opens, {
        note: `tap to the end of the first frame with every field (chunk loaded already); ${run.errors.length} console errors; ${CONDITIONS}`,
      }),
    );
    for (const { what, durations, plain: baseline } of run.typed) {
      rows.push(
        rowOf(`keystroke in ${what}, ${FIELDS} fields`, 'ms', durations, {
          baseline: { name: `plain page of ${FIELDS} inputs`, value: median(baseline) },
          target: timesBaseline(KEYSTROKE_GOAL),
          note: `interaction to next paint (Event Timing, 8 ms steps), ${durations.length} keys in ${TYPING_ROUNDS} rounds, each followed by the same keys on the plain page; ${CONDITIONS}`,
        }),
      );
    }
  } finally {
    await site.close();
  }
  return rows;
}
