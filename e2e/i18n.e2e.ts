import { mkdirSync } from 'node:fs';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { offerContact, visitEveryPage, type Language } from './everyPage';
import { languageFile } from './support';

const SHOTS = '.cache/shots';

/**
 * Where the server's words and the customer's own data show: the notices, the customer's name,
 * the About page's values, the MPIN challenge that the server words, a picked option (a contact)
 * and a receipt's values.
 */
const SERVER_WORDED = [
  '.grid-list__notice',
  '.home-drawer__name',
  '.about-page__value',
  'ul.about-page__rows:last-of-type .about-page__title',
  '[role="dialog"]:has(.mpin-field) .dialog__message',
  '.form-field__picker:not(:has(.form-field__placeholder))',
  '.receipt__value',
].join(', ');

/** Names that are the same in every language. */
const NAMES = new Set(['Orbanta Server', 'Font Awesome Free', 'CC BY 4.0', 'Apache 2.0']);

/**
 * Every text a customer can see or hear on the page on top, outside what the server words:
 * text, and the labels, placeholders and titles of controls. Pages beneath the top one are inert
 * and left out; a required field's mark "*" is dropped.
 */
function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate((serverWorded) => {
    const found = new Set<string>();
    const add = (text: string | null | undefined) => {
      const clean = (text ?? '').replace(/\s+/g, ' ').trim().replace(/\*$/, '');
      if (/\p{L}{2}/u.test(clean)) found.add(clean);
    };
    const shown = (element: Element) =>
      element.closest(`[inert], [aria-hidden="true"], ${serverWorded}`) === null &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (parent && !['SCRIPT', 'STYLE'].includes(parent.tagName) && shown(parent)) {
        add(node.textContent);
      }
    }
    for (const element of document.querySelectorAll('[aria-label], [placeholder], [title]')) {
      if (!shown(element)) continue;
      for (const name of ['aria-label', 'placeholder', 'title']) add(element.getAttribute(name));
    }
    return [...found];
  }, SERVER_WORDED);
}

/** The texts of each page of the walk in one language, with a screenshot of each page. */
async function walk(browser: Browser, language: Language): Promise<Map<string, string[]>> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  await offerContact(page);
  const pages = new Map<string, string[]>();
  await visitEveryPage(page, language, async (name) => {
    pages.set(name, await shownTexts(page));
    await page.screenshot({ path: `${SHOTS}/i18n-${language}-${name.replace(/\W+/g, '-')}.png` });
  });
  await context.close();
  return pages;
}

test('every text the client owns shows in Indonesian once "ID" is chosen', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(180_000);
  expect(baseURL).toBeTruthy();
  mkdirSync(SHOTS, { recursive: true });
  const en = languageFile('en');
  const id = languageFile('id');
  // Words that are the same in both languages (names, loanwords) may show in both.
  const shared = new Set([
    ...NAMES,
    ...Object.keys(en).flatMap((key) => (en[key] === id[key] ? [en[key]] : [])),
  ]);
  // English texts of the tables that have an Indonesian translation.
  const translated = new Set(
    Object.keys(en).flatMap((key) => (en[key] !== id[key] ? [en[key]] : [])),
  );

  const [english, indonesian] = await Promise.all([walk(browser, 'en'), walk(browser, 'id')]);

  expect([...indonesian.keys()]).toEqual([...english.keys()]);
  const untranslated = [...indonesian].flatMap(([name, texts]) => {
    const inEnglish = new Set(english.get(name));
    return texts
      .filter((text) => translated.has(text) || (inEnglish.has(text) && !shared.has(text)))
      .map((text) => `${name}: ${text}`);
  });
  expect(untranslated).toEqual([]);
});
