/*
 * Covers the account check that follows the choice of a server. The first test looks at the signed
 * request itself and at where an unregistered phone ends up. The group after it starts with a
 * server already stored and the server's requests refused, so each of its tests begins at the
 * error dialog and leaves it in a different way: by Continue, by the back button and then
 * Continue, or by Exit.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  deviceToken,
  languageFile,
  seedStorage,
  serverPageTitle,
  status,
  storedItem,
} from './support';

const en = languageFile('en');

test('a new phone signs its account check and is sent to link its number', async ({
  page,
  request,
}) => {
  await page.goto('/');
  // Armed before the click that causes the request, and awaited once the token is known.
  const statRequest = page.waitForRequest((r) => r.url().endsWith('/lumoapps/stat'));
  await page.getByRole('button', { name: en['Orbanta UAT'] as string }).click();

  const token = await deviceToken(page);
  const sent = await statRequest;
  const authorization = await sent.headerValue('authorization');
  // The header is the token, a colon and exactly 64 lowercase hex digits. The next check ties the
  // token part to the one this phone holds.
  expect(authorization).toMatch(/^Token [^:]+:[0-9a-f]{64}$/);
  expect(authorization?.startsWith(`Token ${token}:`)).toBe(true);
  const body = JSON.parse(sent.postData() ?? '{}') as Record<string, unknown>;
  expect(body).toMatchObject({ path: 'stat', lang: 'en' });
  // The token travels in the header and must not be repeated in the body.
  expect(body).not.toHaveProperty('token');

  // The phone is not registered: the customer's data is reset and linking starts.
  await expect(page.getByLabel(en['Enter your phone number'] as string)).toBeVisible();
  // Polled, because the stored choice may be cleared a moment after the phone number page shows.
  await expect.poll(() => storedItem(page, 'ORBA_CONN')).toBeNull();

  const logged = await request.get(`/sandbox/requests?token=${encodeURIComponent(token)}`);
  const requests = (await logged.json()) as { path: string; fault?: string }[];
  // Exactly one entry: the check was sent once, and the sandbox answered it without an armed
  // fault.
  expect(requests.map((r) => r.path)).toEqual(['stat']);
  expect(requests[0]?.fault).toBeUndefined();
});

test.describe('an unreachable server', () => {
  // Requests must reach the page's routes, not a service worker.
  test.use({ serviceWorkers: 'block' });

  test.beforeEach(async ({ page }) => {
    // With a server stored in advance, the client skips the server page and goes straight to the
    // account check. Storage and the route both have to be in place before the client opens, or
    // its first check would get through.
    await seedStorage(page, { ORBA_CONN: '"OBD2"' });
    await page.route('**/lumoapps/**', (route) => route.abort('connectionrefused'));
    await page.goto('/');
  });

  const hostDialog = (page: Page) => page.getByRole('dialog', { name: en.Error as string });

  test('asks to exit or continue, and Continue retries once it is back', async ({ page }) => {
    const dialog = hostDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText(en['host cannot be reached'] as string);
    await expect(dialog.getByRole('button')).toHaveText([en.Exit as string, en.Continue as string]);
    await expect(serverPageTitle(page)).toBeHidden();

    // The block is lifted before Continue is pressed, so that the retry reaches the sandbox.
    await page.unroute('**/lumoapps/**');
    const retried = page.waitForRequest((r) => r.url().endsWith('/lumoapps/stat'));
    await dialog.getByRole('button', { name: en.Continue as string }).click();

    await retried;
    await expect(dialog).toBeHidden();
    await expect(page.getByLabel(en['Enter your phone number'] as string)).toBeVisible();
  });

  test('the back button does not dismiss the error dialog: only its actions end it', async ({
    page,
  }) => {
    await expect(hostDialog(page)).toBeVisible();

    await page.goBack();

    await expect(hostDialog(page)).toBeVisible();
    // The status under the dialog is unchanged too: going back has not moved the sign-in step on.
    await expect(status(page)).toHaveText(en['loading SIGNIN'] as string);
    await page.unroute('**/lumoapps/**');
    await hostDialog(page)
      .getByRole('button', { name: en.Continue as string })
      .click();
    await expect(hostDialog(page)).toBeHidden();
  });

  test('Exit closes the client', async ({ page }) => {
    await hostDialog(page)
      .getByRole('button', { name: en.Exit as string })
      .click();

    await expect(page.getByRole('heading', { name: en['Orbanta has been closed'] })).toBeVisible();
  });
});
