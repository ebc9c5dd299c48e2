/*
 * Browser tests that play a customer's visits to the wallet client and compare what the screens
 * say before and after. The helpers walk from the home grid to a form, submit it, read the reply
 * and return home, so that a test can chain several forms in one page. Money tests read the
 * balance, act, then read the balance and the history again through those same forms. The other
 * tests cover prices, a blocked account and the customer's own lock. Each test starts with
 * reachHome, and each helper that reads a form expects the home grid to be showing when it is
 * called.
 */
import { expect, test, type Page } from '@playwright/test';
import { settled } from './everyPage';
import {
  answerMpinChallenge,
  englishText,
  gridCell as cell,
  reachHome,
  SANDBOX_MPIN,
  topButton as button,
  topLayer as top,
} from './support';

const text = englishText;

const drawer = (page: Page) => page.locator('.home-drawer');
const responses = (page: Page) => top(page).locator('.form-page__responses');
const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: text(title) });

/**
 * Waits for the page to settle first, so that the picture does not catch it halfway. The file goes
 * to the running test's own output folder, so two tests may use the same name.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** Opens a grid entry, then one of its sub-grid, and waits for the form. */
async function openForm(page: Page, group: string, entry: string): Promise<void> {
  await cell(page, group).click();
  await cell(page, entry).click();
  await expect(button(page, 'Submit')).toBeVisible();
}

/** Back to the home grid from a form opened from a sub-grid. */
async function backHome(page: Page, depth: number): Promise<void> {
  // The depth is the number of screens opened since home: 1 for Balance or History, which open
  // straight from the grid, and 2 for a form that openForm reached through a sub-grid.
  for (let i = 0; i < depth; i++) await page.goBack();
  await expect(button(page, 'Menu')).toBeVisible();
}

async function transfer(page: Page, to: string, amount: string): Promise<void> {
  await openForm(page, 'Transfer', 'To Wallet');
  await top(page).getByLabel(text('Or type the number')).fill(to);
  // The form adds the star to the label of this field, outside the translated text. The amount is
  // typed key by key, so the field handles each digit as it would from a keyboard.
  await top(page)
    .getByLabel(`${text('Amount')}*`)
    .pressSequentially(amount);
  await button(page, 'Submit').click();
}

/** The balance message of the wallet, through the Balance form. */
async function walletBalance(page: Page): Promise<string> {
  await cell(page, 'Balance').click();
  await top(page)
    .getByLabel(`${text('PIN')}*`)
    .fill(SANDBOX_MPIN);
  await button(page, 'Submit').click();
  // textContent reads once without retrying, so the reply has to be on the screen before the next
  // line.
  await expect(responses(page)).toContainText('Your wallet balance is');
  const shown = (await responses(page).textContent()) ?? '';
  await backHome(page, 1);
  // Keeps the first amount, such as "RP 1.250.000", where the dots part the thousands. When no
  // amount is found the whole message is returned, so a failing comparison shows what the form
  // said instead.
  return /RP [\d.]+/.exec(shown)?.[0] ?? shown;
}

/** The history's lines of today, through the History form. */
async function history(page: Page): Promise<string> {
  await cell(page, 'History').click();
  // The day in UTC, as the yyyy-mm-dd part of the ISO time.
  const today = new Date().toISOString().slice(0, 10);
  const pickers = top(page).locator('input.form-picker__native');
  // The fields show once the form and its date kind have loaded; only then are there pickers.
  await expect(pickers.first()).toBeAttached();
  // Every picker gets the same day, so a period with a start and an end covers just today. The
  // call to all() does not wait for elements, which is why the first picker is awaited above.
  for (const picker of await pickers.all()) {
    await picker.fill(today, { force: true });
  }
  await button(page, 'Submit').click();
  await expect(responses(page)).toContainText('reference');
  const shown = (await responses(page).textContent()) ?? '';
  await shoot(page, 'history');
  await backHome(page, 1);
  return shown;
}

test('a transfer moves the balance and shows in History as completed with its reference', async ({
  page,
}) => {
  await reachHome(page);
  // The starting balance that the later figures are counted from. It holds only while no other
  // test spends from the same wallet.
  expect(await walletBalance(page)).toBe('RP 1.250.000');

  await transfer(page, '0811555123', '5000');
  await answerMpinChallenge(page);
  const receipt = top(page).getByRole('region', { name: text('Receipt') });
  await expect(receipt).toContainText(text('Transfer complete.'));
  const reference = receipt
    .locator('.receipt__line', { hasText: text('Reference Number') })
    .locator('.receipt__value');
  // This check retries until the whole value is a reference, so the single read after it finds the
  // final text.
  await expect(reference).toHaveText(/^TX\w+$/);
  const ref = (await reference.textContent()) ?? '';
  await shoot(page, 'transfer-done');
  await backHome(page, 2);

  // 1.250.000 less the 5.000 sent: the balance falls by exactly the amount, with no fee.
  expect(await walletBalance(page)).toBe('RP 1.245.000');
  // The reference joins the receipt to its history line. It has passed the TX pattern above, so it
  // holds no character that needs escaping in a regular expression.
  expect(await history(page)).toMatch(
    new RegExp(`Transfer to 0811555123 RP 5\\.000, completed, reference ${ref}`),
  );
});

test('a refused MPIN shows in History as refused and leaves the balance', async ({ page }) => {
  await reachHome(page);
  await transfer(page, '0811555124', '7000');
  const challenge = dialog(page, 'Enter PIN Challenge');
  // The typed 7000 comes back grouped as 7.000, together with the receiving number, so the
  // customer sees what the MPIN will confirm.
  await expect(challenge).toContainText('Confirm RP 7.000 to 0811555124');
  // No digit of the sandbox MPIN is a 9.
  await challenge.getByRole('textbox').fill('99');
  await challenge.getByRole('button', { name: text('Submit') }).click();
  const refused = dialog(page, 'Error');
  await expect(refused).toContainText(text('wrong MPIN'));
  await shoot(page, 'refused');
  await refused.getByRole('button').click();
  await expect(refused).toBeHidden();
  await backHome(page, 2);

  // Still the starting balance, so the refused 7.000 was not taken.
  expect(await walletBalance(page)).toBe('RP 1.250.000');
  expect(await history(page)).toMatch(/Transfer to 0811555124 RP 7\.000, refused/);
});

test('airtime asks for the MPIN, naming the amount and the number', async ({ page }) => {
  await reachHome(page);
  await openForm(page, 'Buy', 'Airtime');
  await top(page)
    .getByLabel(`${text('Phone Number')}*`)
    .fill('081234567890');
  await top(page).getByRole('radio', { name: 'XL' }).check();
  await button(page, 'Submit').click();
  const challenge = dialog(page, 'Enter PIN Challenge');
  // The test chooses a provider but no amount, so only the form of the amount is checked, not its
  // value.
  await expect(challenge).toContainText(/Confirm RP [\d.]+ for airtime XL to 081234567890/);
  await shoot(page, 'airtime-mpin');
  await answerMpinChallenge(page);
  const receipt = top(page).getByRole('region', { name: text('Receipt') });
  await expect(receipt).toContainText(/Airtime XL for 081234567890: RP [\d.]+\. Reference TX/);
});

test('data packages show their prices', async ({ page }) => {
  await reachHome(page);
  await openForm(page, 'Buy', 'Data Plan');
  await expect(top(page).getByRole('radio', { name: '5 GB / 30 days, RP 55.000' })).toBeVisible();
  await shoot(page, 'data-prices');
});

test('the unlock of an account the bank blocked is refused with the reason', async ({ page }) => {
  // The sandbox treats numbers starting with 0812 as linked customers whose account has status BL,
  // so this one is blocked from the start.
  await reachHome(page, '0812');
  await expect(page.getByRole('region', { name: text('Notices') })).toContainText(
    'Your account is blocked by Orbanta.',
  );
  await button(page, 'Menu').click();
  await drawer(page)
    .getByRole('button', { name: text('Profile') })
    .click();
  const lock = dialog(page, 'Account is Lock');
  await lock.getByRole('button', { name: text('Unlock') }).click();
  const refused = dialog(page, 'Error');
  await expect(refused).toContainText(
    'Your account is blocked by Orbanta. Call Orbanta customer care at 1500-672 to unblock it.',
  );
  await shoot(page, 'bank-blocked');
  await refused.getByRole('button').click();
  await expect(refused).toBeHidden();
  // Closing the refusal must not have unlocked anything: the Transfer entry stays disabled.
  await expect(cell(page, 'Transfer')).toBeDisabled();
});

test('a customer who locked the account unlocks it only with the MPIN', async ({ page }) => {
  await reachHome(page);
  // The same switch locks and unlocks. This stops after the confirmation, because what follows
  // differs: locking succeeds at once, while unlocking first asks for the MPIN.
  const flip = async () => {
    await button(page, 'Menu').click();
    await drawer(page).getByRole('switch').click();
    await dialog(page, 'Confirmation')
      .getByRole('button', { name: text('Submit'), exact: true })
      .click();
  };
  // Waits until the dialog is gone, so that the Success dialog of the lock is not taken for that
  // of the unlock.
  const done = async (message: string) => {
    const success = dialog(page, 'Success');
    await expect(success).toContainText(message);
    await success.getByRole('button').click();
    await expect(success).toBeHidden();
  };
  await flip();
  await done('Your account is locked');
  await expect(cell(page, 'Transfer')).toBeDisabled();

  await flip();
  await expect(dialog(page, 'Enter PIN Challenge')).toContainText(
    'Confirm the unlock of your account',
  );
  await shoot(page, 'unlock-mpin');
  await answerMpinChallenge(page);
  await done('Your account is unlocked');
  await expect(cell(page, 'Transfer')).toBeEnabled();
});
