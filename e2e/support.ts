import { randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { load } from 'js-yaml';
import { buildServerTable, OFFERED_SERVERS, type ServerEntry } from '../src/core/serverTable';

/** The texts of a packaged language file, as the client shows them. */
export function languageFile(code: 'en' | 'id'): Record<string, string> {
  const text = readFileSync(new URL(`../public/assets/locale/i18n_${code}.yaml`, import.meta.url));
  return load(text.toString()) as Record<string, string>;
}

const ENGLISH = languageFile('en');

/** A key's English text, as the client shows it. */
export const englishText = (key: string): string => ENGLISH[key] ?? key;

/** The page on top: the pages beneath stay built but inert. */
export const topLayer = (page: Page) => page.locator('.route-layer:not([inert])').last();

/** A button of the page on top, by the English text of its key. */
export const topButton = (page: Page, key: string) =>
  topLayer(page).getByRole('button', { name: englishText(key), exact: true });

/** A cell of the grid on top, by the English text of its key. */
export const gridCell = (page: Page, key: string) =>
  topLayer(page)
    .locator('.grid-list__grid')
    .getByRole('button', { name: englishText(key), exact: true });

const SERVERS = buildServerTable({ defaultUrl: '', byCode: {} });

export function serverEntry(code: string): ServerEntry {
  const entry = SERVERS.get(code);
  if (!entry) throw new Error(`no server ${code}`);
  return entry;
}

/** The captions of the server page's buttons in one language, in order. */
export function offeredLabels(texts: Record<string, string>): string[] {
  return OFFERED_SERVERS.map((code) => {
    const label = serverEntry(code).label;
    return texts[label] ?? label;
  });
}

/** Holds the client's timers until the test moves the clock on. */
export async function holdTime(page: Page): Promise<void> {
  // From the current time: the sandbox refuses signed requests minutes away from its clock.
  const now = Date.now();
  await page.clock.install({ time: now });
  await page.clock.pauseAt(now + 1_000);
}

/**
 * Writes raw items into the client's storage before it first starts, from another page of the
 * same origin (so the client does not run meanwhile).
 */
export async function seedStorage(page: Page, items: Record<string, string>): Promise<void> {
  await page.goto('/manifest.webmanifest');
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, items);
}

export function storedItem(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), key);
}

/** The device token that the client got from the push channel. */
export async function deviceToken(page: Page): Promise<string> {
  await expect.poll(() => storedItem(page, 'push:deviceToken')).toBeTruthy();
  return (await storedItem(page, 'push:deviceToken')) as string;
}

/** A signed request as the sandbox's request log keeps it. */
export interface LoggedRequest {
  path: string;
  /** The body's entries, secrets masked. */
  json: Record<string, string>;
  /** The fault the sandbox answered it with, if one was armed. */
  fault?: string;
}

/** The signed requests the sandbox received from this phone, in order. */
export async function requestLog(page: Page): Promise<LoggedRequest[]> {
  const token = await deviceToken(page);
  const logged = await page.request.get(`/sandbox/requests?token=${encodeURIComponent(token)}`);
  expect(logged.ok()).toBe(true);
  return (await logged.json()) as LoggedRequest[];
}

/** Makes the device token sign in as a customer of the sandbox. */
export async function registerAccount(
  request: APIRequestContext,
  token: string,
  msisdn: string,
): Promise<void> {
  const response = await request.post('/sandbox/accounts', { data: { token, msisdn } });
  expect(response.ok()).toBe(true);
}

export function serverPageTitle(page: Page) {
  return page.getByRole('heading', { name: 'Orbanta Server' });
}

export function status(page: Page) {
  return page.getByRole('status');
}

/** The header's language button, whichever language its name is in. */
export function languageButton(page: Page) {
  const names = [languageFile('en').Language, languageFile('id').Language].join('|');
  return page.getByRole('button', { name: new RegExp(`^(${names}) `) });
}

/**
 * A number of the branch that `prefix` picks, random, so journeys running side by side never
 * share one (a number linked by one phone moves away from the other).
 */
export function uniqueNumber(prefix: string): string {
  return prefix + String(randomInt(0, 10_000_000)).padStart(7, '0');
}

/**
 * A new phone linked to a number of the sandbox branch that `prefix` picks ("0811" active,
 * "0812" blocked), with the password set, on the home page. The benchmarks open the client at
 * their own address and wait longer for home.
 */
export async function reachHome(
  page: Page,
  prefix = '0811',
  password = 'secret12',
  { url = '/', timeout }: { url?: string; timeout?: number } = {},
): Promise<void> {
  await signUp(page, prefix, password, url);
  await expect(page.getByRole('button', { name: englishText('Menu'), exact: true })).toBeVisible({
    timeout,
  });
}

/** The steps of `reachHome` up to the press that sets the password, which leads to home. */
export async function signUp(
  page: Page,
  prefix = '0811',
  password = 'secret12',
  url = '/',
): Promise<void> {
  const text = englishText;
  const button = (key: string) => page.getByRole('button', { name: text(key), exact: true });
  await page.goto(url);
  await button('Orbanta UAT').click();
  await page.getByLabel(text('Enter your phone number')).fill(uniqueNumber(prefix));
  await page.getByRole('checkbox').check();
  await button('Submit').click();
  await page.getByLabel(`${text('Password')}*`, { exact: true }).fill(password);
  await page.getByLabel(`${text('Confirm Password')}*`, { exact: true }).fill(password);
  await button('Submit').click();
}

/** The sandbox's MPIN of every account. */
export const SANDBOX_MPIN = '246810';

/** Waits for the MPIN challenge dialog and answers the two digits it asks for. */
export async function answerMpinChallenge(
  page: Page,
  texts: Record<string, string> = ENGLISH,
): Promise<void> {
  const challenge = page.getByRole('dialog', { name: texts['Enter PIN Challenge'] });
  await expect(challenge).toBeVisible();
  const asked = /digits? (?:ke-)?(\d) (?:and|dan) (?:ke-)?(\d)/.exec(
    (await challenge.textContent()) ?? '',
  );
  const digits = [asked?.[1], asked?.[2]].map((p) => SANDBOX_MPIN[Number(p) - 1]).join('');
  await challenge.getByRole('textbox').fill(digits);
  await challenge.getByRole('button', { name: texts.Submit }).click();
}

/** Presses Tab until the target has the focus; fails after `limit` presses. */
export async function tabTo(
  page: Page,
  target: ReturnType<Page['locator']>,
  limit = 30,
): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

/** The focused element as a short text ("body" when the focus has fallen to the page). */
export function focusedElement(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return 'body';
    const name = active.getAttribute('aria-label') ?? active.textContent ?? '';
    return `${active.tagName.toLowerCase()} "${name.trim().slice(0, 40)}"`;
  });
}
