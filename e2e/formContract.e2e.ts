/*
 * Compares what the transfer and history forms show with what the server logged for them, and
 * checks how a follow-up reply is read. Each test fills a form through the page, submits it, and
 * then looks up the request by its path in the sandbox's log. The log is read only after the page
 * has shown a reaction to the submit, so the request has already arrived by then.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  answerMpinChallenge,
  englishText,
  gridCell as cell,
  reachHome,
  topButton as button,
  topLayer as top,
  requestLog,
} from './support';

const text = englishText;

const responses = (page: Page) => top(page).locator('.form-page__responses');
const receipt = (page: Page) => top(page).getByRole('region', { name: text('Receipt') });

/** The signed requests the sandbox received from this phone on one path, in order. */
async function logged(page: Page, path: string) {
  // Filtering keeps the log's order, so the tests take the first entry as the one they caused.
  // With no match that entry is undefined and the comparison fails.
  return (await requestLog(page)).filter((request) => request.path === path);
}

async function openTransfer(page: Page): Promise<void> {
  await cell(page, 'Transfer').click();
  await cell(page, 'To Wallet').click();
  await expect(button(page, 'Submit')).toBeVisible();
}

test.describe('what the form page sends and how it reads the follow-up', () => {
  // Packaged documents are scripted with page.route, which a service worker would bypass.
  test.use({ serviceWorkers: 'block' });

  test('a submit sends every shown field, the untyped ones too, and the ticked kinds', async ({
    page,
  }) => {
    await reachHome(page);
    await openTransfer(page);
    await top(page).getByLabel(text('Or type the number')).fill('0811555123');
    await top(page)
      .getByLabel(`${text('Amount')}*`)
      .pressSequentially('5000');
    // The note stays empty.
    await button(page, 'Submit').click();
    await expect(page.getByRole('dialog', { name: text('Enter PIN Challenge') })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('transfer-sent.png') });
    const [transfer] = await logged(page, 'trfw');
    // The empty note is expected as an empty string, so a field left out of the request would fail
    // here.
    expect(transfer?.json).toMatchObject({ toNumber: '0811555123', amount: '5000', note: '' });
    // Three steps back: from the challenge to the form, then to the transfer grid, then to home,
    // where "History" is.
    await page.goBack();
    await page.goBack();
    await page.goBack();

    await cell(page, 'History').click();
    const pickers = top(page).locator('input.form-picker__native');
    // `all()` below does not wait for elements; without this line it could find no pickers and the
    // loop would fill nothing.
    await expect(pickers.first()).toBeAttached();
    // The date part of the UTC time, in the form YYYY-MM-DD that a native date input takes.
    const today = new Date().toISOString().slice(0, 10);
    // `force` skips Playwright's checks that the input is visible and enabled before it is filled.
    for (const picker of await pickers.all()) await picker.fill(today, { force: true });
    await top(page)
      .getByRole('checkbox', { name: text('Transfers') })
      .check();
    await top(page)
      .getByRole('checkbox', { name: text('Payments') })
      .check();
    await button(page, 'Submit').click();
    await expect(responses(page)).toBeVisible();
    const [history] = await logged(page, 'hist');
    expect(history?.json).toMatchObject({
      from: today,
      until: today,
      kinds: '[TRF, PAY]',
      count: '10',
    });
  });

  test('a follow-up to a document that does not call it done fills the form, without a receipt', async ({
    page,
  }) => {
    // The transfer form as another catalogue writes it: no readonly checks.
    await page.route('**/assets/datas/form.json', async (route) => {
      const forms = (await (await route.fetch()).json()) as Record<string, Record<string, unknown>>;
      // Without this key the same completed transfer must be shown in the form, where the receipt
      // would otherwise take its place.
      delete forms.TRANSFER_WALLET?.readonly_checks;
      await route.fulfill({ json: forms });
    });
    await reachHome(page);
    await openTransfer(page);
    await top(page).getByLabel(text('Or type the number')).fill('0811555124');
    await top(page)
      .getByLabel(`${text('Amount')}*`)
      .pressSequentially('6000');
    await button(page, 'Submit').click();
    await answerMpinChallenge(page);

    // The sandbox completed it: its reference shows in the form, with the document's message.
    const reference = top(page).getByLabel(text('Reference Number'));
    await expect(reference).toHaveValue(/^TX\w+$/);
    await expect(responses(page)).toContainText(text('Transfer complete.'));
    await expect(receipt(page)).toHaveCount(0);
    // The grouping dot is for display only: the field shows 6.000 while the logged request below
    // carries 6000.
    await expect(top(page).getByLabel(`${text('Amount')}*`)).toHaveValue('6.000');
    await expect(top(page).getByLabel(`${text('Amount')}*`)).toBeEnabled();
    await page.screenshot({ path: test.info().outputPath('filled-follow-up.png') });
    const [transfer] = await logged(page, 'trfw');
    expect(transfer?.json).toMatchObject({ toNumber: '0811555124', amount: '6000', note: '' });
  });
});
