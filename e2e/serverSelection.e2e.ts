/*
 * Follows one new client from its start-up screen to a chosen server. The clock is held first so
 * that the start-up status can be seen, then released so that the server page appears. There the
 * language is switched to Indonesian and back, and the pick is checked in storage and again after
 * a reload.
 */
import { expect, test } from '@playwright/test';
import {
  deviceToken,
  holdTime,
  languageButton,
  languageFile,
  offeredLabels,
  registerAccount,
  serverPageTitle,
  status,
  storedItem,
} from './support';

const en = languageFile('en');
const id = languageFile('id');

test('a fresh start offers the servers, switches language and remembers the pick', async ({
  page,
  request,
}) => {
  // Must come before the page loads: the client's timers then stand still and the start-up status
  // stays long enough to be read.
  await holdTime(page);
  await page.goto('/');
  await expect(status(page)).toHaveText(en['initializing ...'] as string);
  await expect(page.getByRole('img', { name: 'Orbanta' })).toBeVisible();

  await page.clock.resume();
  await expect(serverPageTitle(page)).toBeVisible();
  const options = page.getByRole('button', { name: /^Orbanta/ });
  await expect(options).toHaveText(offeredLabels(en));

  const language = languageButton(page);
  await expect(language).toHaveText('EN');
  await language.click();
  await expect(language).toHaveText('ID');
  await expect(options).toHaveText(offeredLabels(id));
  await expect(serverPageTitle(page)).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'id-ID');
  // The stored value is JSON text, so the quotes belong to it.
  expect(await storedItem(page, 'ORBA_language')).toBe('"id"');

  await language.click();
  await expect(language).toHaveText('EN');
  await expect(options).toHaveText(offeredLabels(en));

  // A known customer, so that the account check keeps the choice.
  await registerAccount(request, await deviceToken(page), '6281234567890');
  await page.getByRole('button', { name: en['Orbanta UAT'] as string }).click();
  await expect(serverPageTitle(page)).toBeHidden();
  expect(await storedItem(page, 'ORBA_CONN')).toBe('"OBD2"');

  await page.reload();
  await expect(status(page)).toBeVisible();
  await expect(serverPageTitle(page)).toBeHidden();
  await expect(page.getByRole('heading', { name: en['Set Password'] as string })).toBeVisible();
  expect(await storedItem(page, 'ORBA_CONN')).toBe('"OBD2"');
});
