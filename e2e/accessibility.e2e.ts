/*
 * Runs the axe checker over the client's pages, dialogs and drawer, and expects an empty list of
 * violations at each stop. Most of the tests walk through the client as a user would and check
 * along the way, several of them once in light and once in dark colours. Two further tests look at
 * things directly: headings and document titles across the views, and the required mark on the
 * date fields of History.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { offerContact, visitEveryPage } from './everyPage';
import {
  languageFile,
  reachHome,
  seedStorage,
  serverPageTitle,
  topLayer,
  uniqueNumber,
} from './support';

const en = languageFile('en');

/**
 * Turns each violation into one line with the rule's id and the selectors of the elements that
 * break it, so a failed comparison with the empty list already tells where to look.
 */
async function violations(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

// Requests made by a service worker can pass by page.route, which the error dialog test relies on
// to cut the connection.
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
    // A stored server code takes the client past the server page, so its first requests fail and
    // bring up the dialog. Both the storage and the route must be in place before the page loads.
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
      // The drawer has to close first, since the next click goes to the main area behind it.
      await page.keyboard.press('Escape');

      await page
        .getByRole('main')
        .getByRole('button', { name: en.Transfer ?? 'Transfer' })
        .click();
      // The search is limited to a layer that is not inert, so a button on a page lying underneath
      // cannot be matched.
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

  test('every view has one h1 and a document title of its own', async ({ page }) => {
    test.setTimeout(90_000);
    await offerContact(page);
    const titles = new Map<string, string>();
    await visitEveryPage(page, 'en', async (name) => {
      // Dialogs and the drawer lie over a view and are named by their own headings.
      if ((await page.getByRole('dialog').count()) > 0 || name === 'drawer') return;
      expect(await topLayer(page).locator('h1').count(), name).toBe(1);
      // States of the same view share one key: a name ending in " filled in" loses that part and
      // overwrites the title stored for the plain view. Without this, one view seen twice would
      // count as a duplicate title.
      titles.set(
        name.replace(/ with its checks| filled in|, \w+ tab|without a camera|offline/g, ''),
        await page.title(),
      );
    });
    const shown = [...titles.values()];
    // A set drops repeats, so its size equals the list's length only when all titles differ. The
    // joined titles are the failure message.
    expect(new Set(shown).size, shown.join(' | ')).toBe(shown.length);
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`the idle warning and the password page after it have no accessibility faults (${colorScheme})`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme });
      // The fake clock goes in before the client loads, so that the timers it starts can be moved
      // by runFor.
      await page.clock.install({ time: Date.now() });
      await reachHome(page);
      await page.clock.runFor(161_000);
      await expect(page.getByRole('alertdialog')).toBeVisible();
      expect(await violations(page)).toEqual([]);
      // With the 161 seconds above, this makes 181 seconds without input, by which time the
      // warning has given way to the password page.
      await page.clock.runFor(20_000);
      await expect(topLayer(page).getByRole('status')).toBeVisible();
      expect(await violations(page)).toEqual([]);
    });
  }

  test("History's required dates say so to assistive technology", async ({ page }) => {
    await reachHome(page);
    await topLayer(page)
      .locator('.grid-list__grid')
      .getByRole('button', { name: en.History ?? 'History' })
      .click();
    const dates = topLayer(page).locator('input.form-picker__text');
    // Waiting for the count matters because all() does not wait: on an empty list the loop below
    // would pass without checking anything.
    await expect(dates).toHaveCount(2);
    for (const date of await dates.all())
      await expect(date).toHaveAttribute('aria-required', 'true');
  });
});
