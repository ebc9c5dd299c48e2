import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { languageFile, reachHome, seedStorage, serverPageTitle, uniqueNumber } from './support';

const en = languageFile('en');

async function violations(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test.use({ serviceWorkers: 'block' });

test.describe('accessibility', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`the server page has no accessibility faults (${colorScheme})`, async ({ page }) => {
      await page.emulateMedia({ colorScheme });
      await page.goto('/');
      await expect(serverPageTitle(page)).toBeVisible();
      expect(await violations(page)).toEqual([]);
    });
  }

  test('the error dialog has no accessibility faults', async ({ page }) => {
    await seedStorage(page, { ORBA_CONN: '"OBD2"' });
    await page.route('**/lumoapps/**', (route) => route.abort('connectionrefused'));
    await page.goto('/');
    await expect(page.getByRole('dialog', { name: en.Error ?? 'Error' })).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`the home grid, its drawer and a form page have no accessibility faults (${colorScheme})`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme });
      await reachHome(page);
      expect(await violations(page)).toEqual([]);

      await page.getByRole('button', { name: en.Menu ?? 'Menu', exact: true }).click();
      await expect(page.getByRole('navigation', { name: en.Menu ?? 'Menu' })).toBeVisible();
      expect(await violations(page)).toEqual([]);
      await page.keyboard.press('Escape');

      await page
        .getByRole('main')
        .getByRole('button', { name: en.Transfer ?? 'Transfer' })
        .click();
      await page
        .locator('.route-layer:not([inert])')
        .getByRole('button', { name: en['To Wallet'] ?? 'To Wallet' })
        .click();
      await expect(page.getByRole('heading', { name: /TO WALLET/i })).toBeVisible();
      expect(await violations(page)).toEqual([]);
    });
  }

  test('the phone number page and the token page have no accessibility faults', async ({
    page,
  }) => {
    await page.goto('/');
    await page
      .getByRole('button', { name: en['Orbanta UAT'] ?? 'Orbanta UAT', exact: true })
      .click();
    const number = page.getByLabel(en['Enter your phone number'] ?? 'Enter your phone number');
    await expect(number).toBeVisible();
    expect(await violations(page)).toEqual([]);

    await number.fill(uniqueNumber('0817'));
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: en.Submit ?? 'Submit', exact: true }).click();
    await expect(page.getByRole('timer')).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });
});
