/*
 * Checks how the client reacts to scripted replies and menu entries: which page follows a status
 * reply, which addresses reach `window.open`, and how a long notice is shown. Each test puts its
 * routes, listeners and init scripts in place before the app loads, since they only act on what
 * happens afterwards. The outcome is then read from the page, from the requests collected on the
 * way, or from an array kept on the page's `window`.
 */
import { expect, test, type Page } from '@playwright/test';
import { englishText, gridCell, reachHome, seedStorage, topLayer } from './support';

// Scripted replies and documents must reach the page's routes, not a service worker.
test.use({ serviceWorkers: 'block' });

const text = englishText;

/** Records what the client asks the browser to open, without opening anything. */
async function recordOpenedAddresses(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    // The array lives in the page, so a newly loaded document starts with an empty one.
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      // A browser returns null for a blocked window, so the stub returns an object to pass for a
      // successful opening.
      return { opener: null } as unknown as Window;
    };
  });
}

const openedAddresses = (page: Page) =>
  page.evaluate(() => (window as unknown as { opened: string[] }).opened);

/** The packaged main menu with more home entries. */
async function withHomeEntries(page: Page, ...entries: Record<string, unknown>[]): Promise<void> {
  await page.route('**/assets/datas/menu.json', async (route) => {
    // The real menu is fetched and extended, so the new entries come after the packaged ones,
    // which stay usable.
    const response = await route.fetch();
    const menu = (await response.json()) as { HOME: { menu: unknown[] } };
    menu.HOME.menu.push(...entries);
    await route.fulfill({ response, json: menu });
  });
}

test('a "stat" reply with a number beside an error goes on as a linked customer', async ({
  page,
}) => {
  await seedStorage(page, { ORBA_CONN: '"OBD2"' });
  const stats: string[] = [];
  await page.route('**/lumoapps/stat', async (route) => {
    stats.push(route.request().postData() ?? '');
    await route.fulfill({
      json: { MSISDN: '081100000001', STAT: 'AC', NAME: 'Ayu', error: 'Token expired' },
    });
  });
  await page.goto('/');

  // The password gate of the home route, not the phone number page.
  await expect(page.getByLabel(`${text('Password')}*`, { exact: true })).toBeVisible();
  await expect(page.getByLabel(`${text('Confirm Password')}*`, { exact: true })).toBeVisible();
  await expect(page.getByLabel(text('Enter your phone number'))).toBeHidden();
  // One request exactly: the error text in the reply must not make the client ask again.
  expect(stats).toHaveLength(1);
  expect(JSON.parse(stats[0] ?? '{}')).toMatchObject({ path: 'stat' });
});

test('the "Browser" action hands a phone address on, and shows no refusal for a script', async ({
  page,
}) => {
  await recordOpenedAddresses(page);
  await withHomeEntries(
    page,
    {
      label: 'Call us',
      icon: 'ionic.phone-portrait',
      component: 'Browser',
      path: 'tel:+62211234567',
    },
    { label: 'Script', icon: 'ionic.help', component: 'Browser', path: 'javascript:alert(1)' },
  );
  await reachHome(page);
  // The script entry is tapped first: had it opened anything, its address would stand ahead of the
  // phone address and the exact comparison below would fail.
  await gridCell(page, 'Script').click();
  await gridCell(page, 'Call us').click();
  await expect.poll(() => openedAddresses(page)).toEqual(['tel:+62211234567']);
  await expect(page.getByRole('dialog')).toBeHidden();
});

test('a long "SCROLL" notice keeps its end, and the first tab ran once', async ({ page }) => {
  const rates: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/lumoapps/rate')) rates.push(request.url());
  });
  const lines = Array.from({ length: 400 }, (_, i) => `- Item ${i + 1}: today's news line.`);
  await page.route('**/lumoapps/news', (route) =>
    route.fulfill({ json: { message: `${lines.join('\n')}\n\n**End of the news**` } }),
  );
  await reachHome(page);
  await expect.poll(() => rates.length).toBe(1);

  await topLayer(page)
    .getByRole('tab', { name: text('News') })
    .click();
  const notice = topLayer(page).getByRole('tabpanel');
  const end = notice.getByText('End of the news');
  await end.scrollIntoViewIfNeeded();
  await expect(end).toBeVisible();
  // Counted again after the change of tab, because opening "News" must not run the first tab's
  // request a second time.
  expect(rates).toHaveLength(1);
});
