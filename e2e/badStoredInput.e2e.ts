/*
 * Starts the client with damaged or unknown values in its storage and expects it to come up
 * without an uncaught error. Unusable server codes must lead back to the server page, while a
 * broken password record and language must not stop a valid server code from being used.
 */
import { expect, test } from '@playwright/test';
import { languageFile, offeredLabels, seedStorage, serverPageTitle } from './support';

const en = languageFile('en');

const STORED_CODES = [
  { name: 'a code in other letter case', raw: '"obd2"' },
  { name: 'a code the table lacks', raw: '"ZZZ9"' },
  { name: 'the empty code', raw: '""' },
  { name: 'text that is not JSON', raw: '{"OBD2' },
] satisfies { name: string; raw: string }[];

for (const { name, raw } of STORED_CODES) {
  test(`${name} as the stored server shows the server page`, async ({ page }) => {
    const errors: string[] = [];
    // The listener is attached before the page is opened, so errors thrown during start-up are
    // collected too.
    page.on('pageerror', (error) => errors.push(error.message));
    await seedStorage(page, { ORBA_CONN: raw });

    await page.goto('/');

    await expect(serverPageTitle(page)).toBeVisible();
    await expect(page.getByRole('button', { name: /^Orbanta/ })).toHaveText(offeredLabels(en));
    expect(errors).toEqual([]);
  });
}

test('a broken password record and language still start the client', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await seedStorage(page, {
    ORBA_CONN: '"OBD2"',
    ORBA_PWD: '{"value": "$2a$10$',
    ORBA_language: '[1, 2',
  });

  await page.goto('/');

  // Past the server page: the account check runs and, for this unknown phone, linking starts.
  await expect(page.getByLabel(en['Enter your phone number'] as string)).toBeVisible();
  // The server page must be gone as well, which shows that the valid code was accepted despite its
  // broken neighbours.
  await expect(serverPageTitle(page)).toBeHidden();
  expect(errors).toEqual([]);
});
