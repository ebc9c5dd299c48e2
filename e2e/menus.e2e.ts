/*
 * Follows the ways into and out of the home grid: sub-grids, the drawer, the card with its tabs,
 * the lock of a blocked account, push messages and the reset of the connection. Tests act on the
 * top layer and then look at the screen, at the request that goes out or at the browser's store.
 * The two storage helpers build on each other, one undoing the store's own encoding and the other
 * the list inside it. Reads of the store are polled where the app writes it after an answer has
 * come in.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  deviceToken,
  englishText,
  gridCell as cell,
  reachHome,
  SANDBOX_MPIN,
  serverPageTitle,
  storedItem,
  topButton as button,
  topLayer as top,
} from './support';

const text = englishText;

const drawer = (page: Page) => page.locator('.home-drawer');
/** A tab of the card under the grid. */
const cardButton = (page: Page, key: string) =>
  top(page)
    .getByRole('region', { name: text('Notices') })
    .getByRole('tab', { name: text(key) });

/** A stored text as the client reads it: the store keeps each text JSON-encoded. */
async function storedText(page: Page, key: string): Promise<unknown> {
  // A key that is not there gives undefined, which keeps it apart from a stored empty text.
  const raw = await storedItem(page, key);
  return raw === null ? undefined : JSON.parse(raw);
}

/** A stored text that holds JSON (the currency and push message lists), decoded. */
async function storedJson(page: Page, key: string): Promise<unknown> {
  // Lists are encoded twice. The first decoding turns the raw value into the text ["RP","USD"],
  // the second turns that into an array. Anything that is not text, such as undefined for a
  // missing key, passes through, so a poll can go on until the list is there.
  const stored = await storedText(page, key);
  return typeof stored === 'string' ? JSON.parse(stored) : stored;
}

test('a sub-grid opens from home and the back button returns; forms open from grid and drawer', async ({
  page,
}) => {
  await reachHome(page);
  await expect(cell(page, 'Transfer')).toBeEnabled();

  await cell(page, 'Transfer').click();
  await expect(cell(page, 'To Wallet')).toBeVisible();
  // Only home has the drawer.
  await expect(button(page, 'Menu')).toBeHidden();
  await page.goBack();
  await expect(cell(page, 'Transfer')).toBeVisible();
  await expect(button(page, 'Menu')).toBeVisible();

  await cell(page, 'Balance').click();
  await expect(top(page).getByLabel(`${text('PIN')}*`)).toBeVisible();
  await page.goBack();

  await button(page, 'Menu').click();
  await expect(drawer(page)).toBeVisible();
  // The History entry sits under this group, which has to be opened first.
  await drawer(page).getByText(text('Transactions')).click();
  await drawer(page)
    .getByRole('button', { name: text('History') })
    .click();
  // Opening a form from the drawer must also close the drawer, or it would cover the form.
  await expect(drawer(page)).toBeHidden();
  await expect(top(page).getByLabel(`${text('From')}*`)).toBeVisible();
});

test('a blocked account shows a disabled grid, and "Account is Lock" that sends the unlock', async ({
  page,
}) => {
  // The number's prefix decides what the sandbox answers: 0812 gives a blocked account.
  await reachHome(page, '0812');
  await expect(cell(page, 'Transfer')).toBeDisabled();
  await expect(cell(page, 'About')).toBeDisabled();
  // The card's buttons still work while locked.
  await expect(cardButton(page, 'Rates')).toBeEnabled();

  await button(page, 'Menu').click();
  await expect(drawer(page).getByRole('switch')).toBeChecked();
  await drawer(page)
    .getByRole('button', { name: text('Profile') })
    .click();
  const lock = page.getByRole('dialog', { name: text('Account is Lock') });
  await expect(lock).toContainText(text('Please unlock it to enabled this transaction'));
  // An array checks the number and the order of the buttons as well as their captions.
  await expect(lock.getByRole('button')).toHaveText([text('Cancel'), text('Unlock')]);
  // The wait begins before the click, since the request could be gone by the time a later wait
  // began.
  const sent = page.waitForRequest((r) => r.url().endsWith('/lumoapps/ulck'));
  await lock.getByRole('button', { name: text('Unlock') }).click();
  // The bank blocked this account: the answer is in e2e/wallet.e2e.ts.
  await sent;
});

test('fetched rates become the currencies that a form offers', async ({ page }) => {
  await reachHome(page);
  await cardButton(page, 'Rates').click();
  await expect(top(page).getByText('Exchange rates today')).toBeVisible();
  // The rates may be on screen before the list is stored, so the store is read again until it
  // matches.
  await expect
    .poll(() => storedJson(page, 'ORBA_CURR'))
    .toEqual(['RP', 'USD', 'SGD', 'EUR', 'MYR']);
  await cardButton(page, 'News').click();
  await expect(top(page).getByTestId('scroll-notice')).toContainText('Wallet news');
  // The card takes the rest of the screen; the long text scrolls inside it, not the page.
  const card = (await top(page)
    .getByRole('region', { name: text('Notices') })
    .boundingBox())!;
  // The bottom edge is the top plus the height; beyond the viewport it would make the page scroll.
  expect(card.y + card.height).toBeLessThanOrEqual(page.viewportSize()!.height);
  const notice = top(page).locator('.grid-list__notice');
  // More content than visible height means that the area has something to scroll. With a short
  // news text this would fail although the layout was right.
  expect(await notice.evaluate((area) => area.scrollHeight > area.clientHeight)).toBe(true);

  await cell(page, 'Balance').click();
  const currency = top(page).getByLabel(text('Show in currency'));
  // The options are a prompt followed by the stored currencies in the same order, which ties the
  // form to the rates fetched above.
  await expect(currency.getByRole('option')).toHaveText([
    'Please select Show in currency',
    'RP',
    'USD',
    'SGD',
    'EUR',
    'MYR',
  ]);
  await currency.selectOption({ label: 'USD' });
  await top(page)
    .getByLabel(`${text('PIN')}*`)
    .fill(SANDBOX_MPIN);
  const sent = page.waitForRequest((r) => r.url().endsWith('/lumoapps/bal'));
  await button(page, 'Submit').click();
  // Compares the currency alone and ignores the other fields of the body.
  expect(JSON.parse((await sent).postData() ?? '{}')).toMatchObject({ currency: 'USD' });
});

test.describe('push messages', () => {
  test.use({ serviceWorkers: 'block' });

  test('a message card asks before it goes, and goes from the screen and the list', async ({
    page,
    request,
  }) => {
    await reachHome(page);
    // The message is sent to this page's own token, so a count of one delivery below means that
    // this page was reached.
    const token = await deviceToken(page);
    for (const message of ['First news', 'Second news']) {
      const sent = await request.post('/push/send', {
        data: { token, data: { func: 'info', message } },
      });
      expect(((await sent.json()) as { delivered: number }).delivered).toBe(1);
      // Waiting for each message before sending the next fixes the order; the list puts the newest
      // first.
      await expect(top(page).getByText(message)).toBeVisible();
    }
    await expect.poll(() => storedJson(page, 'ORBA_FCM')).toEqual(['Second news', 'First news']);

    await cardButton(page, 'Messages').click();
    const cards = top(page).locator('.grid-list__message');
    await expect(cards).toHaveText(['Second news', 'First news']);

    // A sideways swipe asks; "Cancel" keeps the card.
    const box = (await cards.nth(1).boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width / 2, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 150, y, { steps: 5 });
    await page.mouse.up();
    const ask = page.getByRole('dialog', { name: text('Confirmation') });
    await expect(ask).toContainText(text('ConfirmDelete'));
    await ask.getByRole('button', { name: text('Cancel') }).click();
    await expect(cards).toHaveCount(2);

    await cards
      .nth(1)
      .getByRole('button', { name: text('Delete') })
      .click();
    // The locator is looked up again at each use, so it finds this second dialog although the
    // first one was cancelled.
    await ask.getByRole('button', { name: text('Delete') }).click();
    await expect(cards).toHaveText(['Second news']);
    await expect.poll(() => storedJson(page, 'ORBA_FCM')).toEqual(['Second news']);

    // The messages grid has no entries, only its card; the notice follows it there.
    await cell(page, 'Messages').click();
    // The hidden menu button shows that home was left; the cards alone would not, as home shows
    // them too.
    await expect(button(page, 'Menu')).toBeHidden();
    await expect(cards).toHaveText(['Second news']);
  });
});

test('the About page resets the connection and the server page comes back', async ({ page }) => {
  await reachHome(page);
  await cell(page, 'About').click();
  // The button's name holds more than the caption, so a pattern is used to match part of it.
  const connection = top(page).getByRole('button', { name: new RegExp(text('App name')) });
  await expect(connection).toContainText('=> ORBA@');

  await connection.click();
  const ask = page.getByRole('dialog', { name: text('Confirmation') });
  await expect(ask).toContainText(text('Do you really want to reset your connection?'));
  await ask.getByRole('button', { name: text('Cancel') }).click();
  await expect(connection).toBeVisible();

  await connection.click();
  await ask.getByRole('button', { name: text('Submit') }).click();
  // The server page has to be showing before the store is read, otherwise the reset might not have
  // been written yet.
  await expect(serverPageTitle(page)).toBeVisible();
  expect(await storedText(page, 'ORBA_CONN')).toBe('');
});
