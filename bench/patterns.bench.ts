// The inputs that once made a pattern or the Markdown reader take seconds: each is timed here,
// and must stay under 50 ms.
import { createRequire } from 'node:module';
import { saysNotRegistered } from '../src/connection/connectionFlow';
import { EMAIL_EXPRESSION, isWebAddress, numberOf } from '../src/forms/validation';
import { quotedCurrencies } from '../src/i18n/currency';
import {
  LONG_DIGITS_AND_LETTER,
  LONG_WORD,
  MANY_NOTS,
  NESTED_LIST_LINE,
  NESTED_LISTS,
  NESTED_QUOTES,
  QUOTED_EMAIL,
  REPEATED_SCHEMES,
} from '../src/testing/worstInputs';
import { renderMarkdown } from '../src/ui/MarkdownView';
import { atMost, rowOf, type BenchRow } from './benchRow';

// jsdom ships no types of its own; the bench needs only a window to close.
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (html: string) => { window: Window & { close(): void } };
};

const GOAL_MS = 50;
const RUNS = 7;

const CASES: [string, () => unknown][] = [
  ['number check, 20,000 digits and a letter', () => numberOf(LONG_DIGITS_AND_LETTER)],
  ['e-mail check, 20,000 quoted parts', () => EMAIL_EXPRESSION.test(QUOTED_EMAIL)],
  ['URL check, 20,000 schemes', () => isWebAddress(REPEATED_SCHEMES)],
  ['currency scan, a 50,000-letter word', () => quotedCurrencies(LONG_WORD, 'RP')],
  ['not-registered check, 100,000 characters', () => saysNotRegistered(MANY_NOTS)],
  ['Markdown, 1,500 nested quotes', () => renderMarkdown(NESTED_QUOTES)],
  ['Markdown, 2,000 nested list levels', () => renderMarkdown(NESTED_LISTS)],
  ['Markdown, 1,300 nested items on a line', () => renderMarkdown(NESTED_LIST_LINE)],
];

function timesMs(run: () => unknown): number[] {
  run();
  return Array.from({ length: RUNS }, () => {
    const start = performance.now();
    run();
    return performance.now() - start;
  });
}

export function bench(): Promise<BenchRow[]> {
  // The sanitiser works on a document, as in the page.
  const { window } = new JSDOM('');
  Object.assign(globalThis, { window });
  try {
    return Promise.resolve(
      CASES.map(([name, run]) =>
        rowOf(name, 'ms', timesMs(run), { target: atMost(GOAL_MS, 'ms') }),
      ),
    );
  } finally {
    Reflect.deleteProperty(globalThis, 'window');
    window.close();
  }
}
