/*
 * Walks the start of the client from choosing a server to reaching home, for several kinds of
 * phone number. The helpers each carry out one screen and expect the previous screen to be
 * finished, so the tests chain them in order: server, number, then token or form where asked, then
 * password. Each test takes its number from uniqueNumber, and the prefix passed to it goes with
 * the path that test expects. The last tests cover a lockout after wrong passwords and a link
 * check that cannot reach the server.
 */
import { expect, test, type Page } from '@playwright/test';
import { englishText, uniqueNumber } from './support';

const text = englishText;

const heading = (page: Page, key: string) => page.getByRole('heading', { name: text(key) });
const button = (page: Page, key: string) =>
  page.getByRole('button', { name: text(key), exact: true });
const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: text(title) });

async function chooseServer(page: Page): Promise<void> {
  await page.goto('/');
  await button(page, 'Orbanta UAT').click();
}

/**
 * Tries a cut-off number before the full one. The consent box is already ticked when Submit is
 * found disabled, so the first six characters alone must be what holds it back, and filling the
 * whole number then releases it.
 */
async function enterNumber(page: Page, number: string): Promise<void> {
  const field = page.getByLabel(text('Enter your phone number'));
  await expect(field).toBeVisible();
  await field.fill(number.slice(0, 6));
  await page.getByRole('checkbox').check();
  await expect(button(page, 'Submit')).toBeDisabled();
  await field.fill(number);
  await button(page, 'Submit').click();
}

async function setPassword(page: Page, password: string): Promise<void> {
  await expect(heading(page, 'Set Password')).toBeVisible();
  // The exact match matters: by default a label matches on part of its text, so the first field's
  // label would also find the confirmation field, and fill refuses a locator with two matches.
  await page.getByLabel(`${text('Password')}*`, { exact: true }).fill(password);
  await page.getByLabel(`${text('Confirm Password')}*`, { exact: true }).fill(password);
  await button(page, 'Submit').click();
}

/** The home page: its header has the drawer's button. */
async function expectHome(page: Page): Promise<void> {
  await expect(button(page, 'Menu')).toBeVisible();
}

async function typeToken(page: Page, token: string): Promise<void> {
  await page.getByLabel(text('Token')).fill(token);
  await button(page, 'Submit').click();
}

test('a new phone registers by the form, confirms by SMS and sets its password', async ({
  page,
}) => {
  await chooseServer(page);
  await enterNumber(page, uniqueNumber('0899'));

  await expect(heading(page, 'Registration')).toBeVisible();
  await page.getByLabel(text('Full Name')).fill('Ana Sample');
  await page.getByLabel(text('Phone Number')).fill('0899000111');
  // Starts listening before the click, since a request sent before the wait begins would not be
  // seen.
  const confirmation = page.waitForRequest((r) => r.url().endsWith('/lumoapps/ccnf'));
  await button(page, 'Submit').click();
  // With no body the fallback gives an empty object, so conf is undefined and the six-digit check
  // below fails instead of the parse.
  const ccnf = JSON.parse((await confirmation).postData() ?? '{}') as Record<string, string>;
  expect(ccnf.conf).toMatch(/^\d{6}$/);

  await setPassword(page, 'secret12');
  await expectHome(page);
});

test('a token confirmation: a wrong token ends the app, the right one after a restart links', async ({
  page,
}) => {
  const number = uniqueNumber('0817');
  await chooseServer(page);
  await enterNumber(page, number);

  // Accepts any reading from 4:00 to 5:59, such as 4:58, so a few seconds lost to page loading do
  // not fail the test.
  await expect(page.getByRole('timer')).toHaveText(/^[45]:\d\d$/);
  await typeToken(page, '54321');
  const refused = dialog(page, 'Error5');
  await expect(refused).toContainText('wrong token');
  // An array makes the check cover the whole list of buttons: exactly one, Exit, with no Continue
  // beside it.
  await expect(refused.getByRole('button')).toHaveText([text('Exit')]);
  await refused.getByRole('button', { name: text('Exit') }).click();
  await page.getByRole('button', { name: text('Open again') }).click();

  // Not registered yet: the stored server went with the reset, so the client asks for it again.
  await button(page, 'Orbanta UAT').click();
  // The same number as before the restart, so this shows that one wrong token does not bar the
  // number from linking later.
  await enterNumber(page, number);
  await typeToken(page, '12345');
  await setPassword(page, 'secret12');
  await expectHome(page);
});

test('a returning customer is asked for the password and locked out after three misses', async ({
  page,
}) => {
  await chooseServer(page);
  await enterNumber(page, uniqueNumber('0811'));
  await setPassword(page, 'secret12');
  await expectHome(page);

  // A reload keeps the page's storage, so the client starts as a customer who already has a
  // password.
  await page.reload();
  await expect(heading(page, 'Enter Password')).toBeVisible();
  // Sends wrong1, wrong2 and wrong3 in turn, checking for the refusal after each one; the third
  // brings up the lock dialog.
  for (let attempt = 1; attempt <= 3; attempt++) {
    await page.getByLabel(`${text('Password')}*`, { exact: true }).fill(`wrong${attempt}`);
    await button(page, 'Submit').click();
    await expect(page.getByText(text('invalid password'))).toBeVisible();
  }
  const locked = dialog(page, 'Error');
  // The lock lasts five minutes from the third miss, and the dialog says so.
  await expect(locked).toContainText(
    text('exceeded no of try, please try again in $(minutes) minutes').replace('$(minutes)', '5'),
  );
  await expect(locked.getByRole('button')).toHaveText([text('Exit'), text('Continue')]);
  await locked.getByRole('button', { name: text('Continue') }).click();
  // Still locked: the gate brings the dialog back instead of the form.
  await expect(dialog(page, 'Error')).toBeVisible();
});

test.describe('an unreachable server during the link check', () => {
  // Requests made by a service worker can bypass the page's routes, so workers are blocked to let
  // the abort below take effect.
  test.use({ serviceWorkers: 'block' });

  test('offers Continue, which checks again once the server is back', async ({ page }) => {
    await chooseServer(page);
    // Set before the number is entered, because submitting it is what triggers the link check.
    await page.route('**/lumoapps/link', (route) => route.abort('connectionrefused'));
    await enterNumber(page, uniqueNumber('0811'));

    const failed = dialog(page, 'Error');
    await expect(failed.getByRole('button')).toHaveText([text('Exit'), text('Continue')]);
    // The route goes away before Continue is clicked, otherwise the second check would be aborted
    // too.
    await page.unroute('**/lumoapps/link');
    await failed.getByRole('button', { name: text('Continue') }).click();

    await expect(heading(page, 'Set Password')).toBeVisible();
  });
});
