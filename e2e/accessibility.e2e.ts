import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { languageFile, seedStorage, serverPageTitle } from './support';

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
});
