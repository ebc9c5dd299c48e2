import { expect, test, type Page } from '@playwright/test';
import {
  deviceToken,
  englishText,
  gridCell as cell,
  reachHome,
  serverPageTitle,
  storedItem,
  topButton as button,
  topLayer as top,
  uniqueNumber,
} from './support';

const text = englishText;

const pushedPages = (page: Page) => page.locator('.route-layer--page');
const heading = (page: Page, key: string) => page.getByRole('heading', { name: text(key) });
const passwordField = (page: Page, key: string) =>
  page.getByLabel(`${text(key)}*`, { exact: true });

/** Past the inactivity period; signed requests stay well inside the sandbox's time window. */
const IDLE_MS = 181_000;

/**
 * Back from the page that shows leaves the client (the page before it is the browser's blank
 * one): nothing of the session is behind it. Forward comes back to that same page.
 */
async function backRevealsNothing(page: Page, shown: () => Promise<void>): Promise<void> {
  await expect(pushedPages(page)).toHaveCount(0);
  await page.goBack();
  expect(page.url()).toBe('about:blank');
  await page.goForward();
  await shown();
  await expect(pushedPages(page)).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

async function signInAgain(page: Page, password: string): Promise<void> {
  await passwordField(page, 'Password').fill(password);
  await button(page, 'Submit').click();
}

/** The phone number page's steps for a number, on a phone whose server is chosen. */
async function linkNumber(page: Page, number: string): Promise<void> {
  await page.getByLabel(text('Enter your phone number')).fill(number);
  await page.getByRole('checkbox').check();
  await button(page, 'Submit').click();
}

test('the inactivity sign-out closes the open form: back reveals nothing, signing in goes home', async ({
  page,
}) => {
  // Installed before the page loads, so the client's timers run on this clock.
  await page.clock.install({ time: Date.now() });
  await reachHome(page, '0811', 'secret12');
  await cell(page, 'Balance').click();
  await expect(top(page).getByLabel(`${text('PIN')}*`)).toBeVisible();

  await page.clock.fastForward(IDLE_MS);

  await expect(heading(page, 'Enter Password')).toBeVisible();
  await backRevealsNothing(page, () => expect(heading(page, 'Enter Password')).toBeVisible());
  await expect(page.getByLabel(`${text('PIN')}*`)).toHaveCount(0);

  await signInAgain(page, 'secret12');
  await expect(button(page, 'Menu')).toBeVisible();
  await expect(pushedPages(page)).toHaveCount(0);
});

test('a reset from About shows the server page alone: back reveals nothing', async ({ page }) => {
  await reachHome(page);
  await cell(page, 'About').click();
  await top(page)
    .getByRole('button', { name: new RegExp(text('App name')) })
    .click();
  const ask = page.getByRole('dialog', { name: text('Confirmation') });
  await ask.getByRole('button', { name: text('Submit') }).click();

  await expect(serverPageTitle(page)).toBeVisible();
  await backRevealsNothing(page, () => expect(serverPageTitle(page)).toBeVisible());
  // The reset keeps the password: the same phone signs in with it again.
  expect(await storedItem(page, 'ORBA_PWD')).not.toBeNull();
  await button(page, 'Orbanta UAT').click();
  await expect(heading(page, 'Enter Password')).toBeVisible();
});

test('a customer the server forgets leaves no password behind: the next number sets its own', async ({
  page,
  request,
}) => {
  await page.clock.install({ time: Date.now() });
  await reachHome(page, '0811', 'secret12');
  await cell(page, 'Transfer').click();
  await expect(cell(page, 'To Wallet')).toBeVisible();
  // The next account check hears that this phone is not registered.
  const forgotten = await request.post('/sandbox/faults', {
    data: {
      token: await deviceToken(page),
      path: 'stat',
      times: 1,
      fault: {
        kind: 'reply',
        status: 200,
        body: JSON.stringify({ error: 'phone is not registered' }),
      },
    },
  });
  expect(forgotten.ok()).toBe(true);

  await page.clock.fastForward(IDLE_MS);
  await signInAgain(page, 'secret12');

  await expect(page.getByLabel(text('Enter your phone number'))).toBeVisible();
  await expect(pushedPages(page)).toHaveCount(0);
  expect(await storedItem(page, 'ORBA_PWD')).toBeNull();

  await linkNumber(page, uniqueNumber('0811'));
  await expect(heading(page, 'Set Password')).toBeVisible();
  await passwordField(page, 'Password').fill('other123');
  await passwordField(page, 'Confirm Password').fill('other123');
  await button(page, 'Submit').click();
  await expect(button(page, 'Menu')).toBeVisible();
});

test('a closed account says why before the server page returns', async ({ page }) => {
  await page.goto('/');
  await button(page, 'Orbanta UAT').click();
  await linkNumber(page, uniqueNumber('0813'));

  const closed = page.getByRole('dialog', { name: text('Account closed') });
  await expect(closed).toContainText(/closed/i);
  await expect(serverPageTitle(page)).toBeHidden();
  await closed.getByRole('button', { name: text('Continue') }).click();

  await expect(serverPageTitle(page)).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await storedItem(page, 'ORBA_CONN')).toBeNull();
  expect(await storedItem(page, 'ORBA_PWD')).toBeNull();
});
