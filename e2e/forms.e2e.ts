/*
 * Takes the transfer and profile forms from opening to final state: a refused recipient, a contact
 * picked on the phone, a bank chosen from a list, and a profile that cannot be edited. The
 * transfer tests share one path: reach home, open the form through the grid, fill it and submit.
 * Where the transfer succeeds, the request body is caught on its way out, the MPIN challenge is
 * answered, and the receipt is read line by line. Labels are looked up through the English table,
 * while names and numbers from the server are written out.
 */
import { expect, test, type Page } from '@playwright/test';
import { answerMpinChallenge, englishText, reachHome } from './support';

const text = englishText;

const button = (page: Page, key: string) =>
  page.getByRole('button', { name: text(key), exact: true });

/**
 * The first click matches part of a name, so several buttons may qualify; `first()` keeps
 * Playwright from refusing an ambiguous click. It expects to start on home.
 */
async function openTransfer(page: Page, entry: 'To Wallet' | 'To Bank'): Promise<void> {
  await page
    .getByRole('button', { name: text('Transfer') })
    .first()
    .click();
  await page.getByRole('button', { name: text(entry) }).click();
}

const responses = (page: Page) => page.locator('.form-page__responses');
const receipt = (page: Page) => page.getByRole('region', { name: text('Receipt') });
/** The value a receipt shows beside the label. */
const receiptValue = (page: Page, label: string) =>
  receipt(page).locator('.receipt__line', { hasText: label }).locator('.receipt__value');

test('a transfer to a number without a wallet offers the invitation buttons', async ({ page }) => {
  await reachHome(page);
  await openTransfer(page, 'To Wallet');
  await page.getByLabel(text('Or type the number')).fill('0899123456');
  await page.getByLabel(`${text('Amount')}*`).pressSequentially('5000');
  // The amount is grouped while it is typed: the keys 5000 read as 5.000.
  await expect(page.getByLabel(`${text('Amount')}*`)).toHaveValue('5.000');
  await button(page, 'Submit').click();

  await expect(responses(page)).toContainText('0899123456 has no Orbanta wallet');
  await expect(responses(page)).toContainText(
    text('The recipient has no Orbanta wallet yet. Invite them:'),
  );
  await expect(responses(page).getByRole('button')).toHaveText([
    text('Invite by SMS'),
    text('Invite by WhatsApp'),
  ]);
  // The refused transfer cannot be sent again as it stands; only the invitations are left to tap.
  await expect(button(page, 'Submit')).toBeDisabled();
});

test('a transfer to a contact picked from the phone goes through the MPIN challenge', async ({
  page,
}) => {
  // The browser's contact picker and share sheet, as a phone offers them.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'contacts', {
      value: { select: () => Promise.resolve([{ name: ['Ana Sample'], tel: ['081290001234'] }]) },
    });
    const shared: ShareData[] = [];
    // The page's `window` and the share stub hold the same array, which lets the test read
    // afterwards what was shared.
    Object.assign(window, { shared });
    Object.defineProperty(navigator, 'share', {
      value: (data: ShareData) => {
        // The data is recorded before the promise is rejected, so even a cancelled share leaves
        // its entry.
        shared.push(data);
        // The customer closes the sheet without choosing an app.
        return Promise.reject(new DOMException('Share canceled', 'AbortError'));
      },
    });
  });
  await reachHome(page);
  await openTransfer(page, 'To Wallet');

  await page.getByRole('button', { name: text('Recipient') }).click();
  const selection = page.getByRole('dialog');
  await selection.getByRole('button', { name: 'Ana Sample: 081290001234' }).click();
  await expect(page.getByRole('button', { name: /Ana Sample/ })).toBeVisible();
  await page.getByLabel(`${text('Amount')}*`).pressSequentially('15000');
  // The wait is set up before the tap and awaited after it; set up later, it could miss a request
  // that had already left.
  const sent = page.waitForRequest((r) => r.url().endsWith('/lumoapps/trfw'));
  await button(page, 'Submit').click();
  const body = JSON.parse((await sent).postData() ?? '{}') as Record<string, string>;
  // A picked contact is sent as `to`, whereas a number typed by hand is sent as `toNumber`. The
  // amount goes out as plain digits, and the receipt shows the same 15000 as RP 15.000.
  expect(body).toMatchObject({ to: '081290001234', amount: '15000' });

  await answerMpinChallenge(page);
  // The transfer reads back as a receipt, which takes the focus; Done goes back to the grid.
  await expect(receipt(page)).toBeFocused();
  await expect(receipt(page)).toContainText(text('Transfer complete.'));
  await expect(receiptValue(page, text('Recipient'))).toHaveText('081290001234');
  await expect(receiptValue(page, text('Amount'))).toHaveText('RP 15.000');
  await expect(receiptValue(page, text('Reference Number'))).toHaveText(/^TX\w+$/);
  await expect(receiptValue(page, text('Time'))).toHaveText(/\d{4}/);
  await button(page, 'Share').click();
  const shared = await page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared);
  // Exactly one share, whose text carries the grouped amount. The dot is escaped in the pattern so
  // that it matches only a real dot.
  expect(shared).toEqual([{ title: text('Receipt'), text: expect.stringMatching(/15\.000/) }]);
  // Closing the share sheet is the customer's choice, so it must not be reported as an error on
  // the receipt.
  await expect(receipt(page).getByRole('alert')).toHaveCount(0);
  await button(page, 'Done').click();
  await expect(receipt(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: text('To Bank') })).toBeVisible();
});

test('a bank transfer picks the bank from the server list and ends after the MPIN', async ({
  page,
}) => {
  await reachHome(page);
  await openTransfer(page, 'To Bank');

  await page.getByRole('button', { name: `${text('Bank')}*` }).click();
  const selection = page.getByRole('dialog');
  // Capitals on purpose match "Bank Sejahtera": the search ignores case and accepts a part of the
  // name.
  await selection.getByRole('searchbox').fill('SEJAH');
  // An array given to `toHaveText` must match the whole list, so this also proves that the other
  // banks are filtered out.
  await expect(selection.getByRole('listitem')).toHaveText(['Bank Sejahtera']);
  await selection.getByRole('button', { name: 'Bank Sejahtera' }).click();
  await expect(page.getByRole('button', { name: /Bank Sejahtera/ })).toBeVisible();

  await page.getByLabel(`${text('Account Number')}*`).fill('12345678');
  await page.getByLabel(`${text('Amount')}*`).pressSequentially('250000');
  await page.getByLabel(`${text('Purpose')}*`).selectOption({ label: text('Salary') });
  const sent = page.waitForRequest((r) => r.url().endsWith('/lumoapps/trfb'));
  await button(page, 'Submit').click();
  const body = JSON.parse((await sent).postData() ?? '{}') as Record<string, string>;
  // The customer sees only the bank's name, but the request carries the code from the list beside
  // it.
  expect(body).toMatchObject({ bank: '009', bankName: 'Bank Sejahtera', amount: '250000' });

  // The server waits for the MPIN and asks for two of its digits by push.
  await answerMpinChallenge(page);

  await expect(receipt(page)).toContainText(text('The bank transfer has been sent.'));
  await expect(receiptValue(page, text('Bank'))).toHaveText('Bank Sejahtera');
  await expect(receiptValue(page, text('Amount'))).toHaveText('RP 250.000');
  await expect(receiptValue(page, text('Reference Number'))).toHaveText(/^TX/);
});

test.describe('a catalogue whose Profile posts on a plain path', () => {
  // The packaged menu is scripted with page.route, which a service worker would bypass.
  test.use({ serviceWorkers: 'block' });

  test('the profile opened without values is read-only and shows the image field', async ({
    page,
  }) => {
    await page.route('**/assets/datas/menu.json', async (route) => {
      const response = await route.fetch();
      // The text must match the packaged file to the space: `replace` changes the first match
      // only, and without a match it returns the menu unchanged and reports nothing.
      const body = (await response.text()).replace(
        '"path": { "get": "prof", "post": "prof" }',
        '"path": "prof"',
      );
      await route.fulfill({ response, body });
    });
    await reachHome(page);
    await page
      .getByRole('main')
      .getByRole('button', { name: text('Profile') })
      .click();
    await expect(page.getByRole('heading', { name: text('Profile').toUpperCase() })).toBeVisible();
    await expect(
      page.getByText(text('No photo yet. Take one or pick one from your files.')),
    ).toBeVisible();
    // Without values nothing can be changed, so no picture can be taken either.
    await expect(page.getByRole('button', { name: /Take a Picture/ })).toBeHidden();
    // The button is still shown, but disabled, so the read-only profile cannot be posted.
    await expect(button(page, 'Submit')).toBeDisabled();
  });
});
