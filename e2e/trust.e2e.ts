/*
 * Runs journeys where the customer has to be able to rely on the client: a wrong phone clock,
 * refused or cancelled MPIN challenges, history filters, profile changes, language, number length
 * and receipts. Nearly all start from a new phone brought to the home page; the helpers then open
 * a transfer, answer a challenge or fill in dates on the page on top. Several tests also read the
 * sandbox's request log, which shows what was really sent and not just what the screen says.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  answerMpinChallenge,
  englishText,
  gridCell as cell,
  languageButton,
  languageFile,
  reachHome,
  SANDBOX_MPIN,
  topButton as button,
  topLayer as top,
  uniqueNumber,
  requestLog,
} from './support';

const text = englishText;

const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: text(title) });
/**
 * Looks in the page on top alone, since the pages beneath stay built and could hold answers of
 * their own.
 */
const responses = (page: Page) => top(page).locator('.form-page__responses');
const challengeDialog = (page: Page) => dialog(page, 'Enter PIN Challenge');

async function openTransfer(page: Page, to: string, amount: string): Promise<void> {
  await cell(page, 'Transfer').click();
  await cell(page, 'To Wallet').click();
  await top(page).getByLabel(text('Or type the number')).fill(to);
  // Typed key by key, so the field handles each digit as it would a customer's typing, where fill
  // would set the whole value at once.
  await top(page)
    .getByLabel(`${text('Amount')}*`)
    .pressSequentially(amount);
}

/** Answers the open challenge with digits that are not the ones it asks for. */
async function answerWrongly(page: Page): Promise<void> {
  const challenge = challengeDialog(page);
  await expect(challenge).toBeVisible();
  const asked = /digits? (\d) and (\d)/.exec((await challenge.textContent()) ?? '');
  // Positions count from 1, hence the minus one. Each right digit is raised by one, with 9
  // wrapping to 0, so both digits sent are wrong: if the digits asked for are 4 and 1, the answer
  // is 52.
  const wrong = [asked?.[1], asked?.[2]]
    .map((position) => (Number(SANDBOX_MPIN[Number(position) - 1]) + 1) % 10)
    .join('');
  await challenge.getByRole('textbox').fill(wrong);
  await challenge.getByRole('button', { name: text('Submit') }).click();
}

async function fillToday(page: Page): Promise<void> {
  const pickers = top(page).locator('input.form-picker__native');
  // The list taken below does not wait for elements, so without this check it could be empty and
  // no date would be filled. The inputs need to be attached, not visible, which is also why fill
  // is forced.
  await expect(pickers.first()).toBeAttached();
  // The first ten characters of the ISO text are the yyyy-mm-dd form that a native date input
  // accepts.
  const today = new Date().toISOString().slice(0, 10);
  for (const picker of await pickers.all()) await picker.fill(today, { force: true });
}

test('a phone clock 7 minutes ahead is told so, and signs in once the clock is right', async ({
  page,
}) => {
  await reachHome(page);
  const number = (await requestLog(page)).find((r) => r.path === 'link')?.json.MSISDN;
  // The clock is moved after the phone has been linked, so linking itself is signed with the right
  // time. The reload then repeats the account check with a time 420,000 ms ahead.
  await page.clock.install({ time: Date.now() + 7 * 60_000 });
  await page.reload();

  const off = dialog(page, 'Error');
  await expect(off).toContainText(text('the date and time of this phone are off'));
  await page.screenshot({ path: test.info().outputPath('clock-off.png') });
  // Nothing of the customer's is forgotten: no phone number page, no new registration.
  await expect(page.getByLabel(text('Enter your phone number'))).toHaveCount(0);

  // Corrects the time the page reads without a reload, so Continue has to sign its retry with a
  // fresh time.
  await page.clock.setSystemTime(Date.now());
  await off.getByRole('button', { name: text('Continue') }).click();
  await expect(page.getByLabel(`${text('Password')}*`, { exact: true })).toBeVisible();
  const log = await requestLog(page);
  // Still a single link request: the retry checked the existing account and did not register the
  // phone again.
  expect(log.filter((r) => r.path === 'link')).toHaveLength(1);
  expect(log.at(-1)).toMatchObject({ path: 'stat' });
  expect(number).toBeDefined();
});

test('three wrong MPIN answers block the next transfer with the reason', async ({ page }) => {
  await reachHome(page);
  await openTransfer(page, '0811555130', '5000');
  // Each round sends the transfer, fails the challenge and closes the error. The reason for the
  // block is expected on the third round.
  for (let attempt = 1; attempt <= 3; attempt++) {
    await button(page, 'Submit').click();
    await answerWrongly(page);
    const refused = dialog(page, 'Error');
    await expect(refused).toBeVisible();
    if (attempt === 3) {
      await expect(refused).toContainText('MPIN blocked after 3 wrong tries');
      await page.screenshot({ path: test.info().outputPath('mpin-blocked.png') });
    }
    await refused.getByRole('button').first().click();
    await expect(refused).toBeHidden();
    // The next try goes out with the same values once one of them changed.
    await top(page).getByLabel(text('Note')).fill(`try ${attempt}`);
  }
  // The fourth try is turned down before any challenge, so the reason appears among the form's
  // answers and not in a dialog.
  await button(page, 'Submit').click();
  await expect(responses(page)).toContainText('MPIN blocked after 3 wrong tries');
  await expect(challengeDialog(page)).toHaveCount(0);
});

test('back during the challenge cancels it, and the edited form is sent again', async ({
  page,
}) => {
  await reachHome(page);
  await openTransfer(page, '0811555131', '5000');
  await button(page, 'Submit').click();
  await expect(challengeDialog(page)).toBeVisible();

  // Back takes away the challenge and leaves the form under it, with the values already typed.
  await page.goBack();
  await expect(challengeDialog(page)).toHaveCount(0);
  await top(page).getByLabel(text('Note')).fill('second try');
  await expect(button(page, 'Submit')).toBeEnabled();
  await button(page, 'Submit').click();
  await answerMpinChallenge(page);
  await expect(top(page).getByRole('region', { name: text('Receipt') })).toBeVisible();
  const transfers = (await requestLog(page)).filter((r) => r.path === 'trfw');
  // The cancelled try is in the log as well, because the transfer goes out before its challenge is
  // shown. Its note was still empty.
  expect(transfers.map((r) => r.json.note)).toEqual(['', 'second try']);
});

test('History with "Payments" only leaves a completed transfer out, and shows a row per line', async ({
  page,
}) => {
  await reachHome(page);
  await openTransfer(page, '0811555132', '5000');
  await button(page, 'Submit').click();
  await answerMpinChallenge(page);
  await expect(top(page).getByRole('region', { name: text('Receipt') })).toBeVisible();
  // Two steps back: from the transfer form to the Transfer grid, then from the grid to home.
  await page.goBack();
  await page.goBack();
  await expect(button(page, 'Menu')).toBeVisible();

  await cell(page, 'History').click();
  await fillToday(page);
  await button(page, 'Submit').click();
  // The phone's number is newly drawn, so the one transfer just made is the whole history.
  await expect(responses(page).locator('.form-page__response')).toHaveCount(1);
  await expect(responses(page)).toContainText('Transfer to 0811555132');

  await top(page)
    .getByRole('checkbox', { name: text('Payments') })
    .check();
  await button(page, 'Submit').click();
  await expect(responses(page)).not.toContainText('Transfer to 0811555132');
  await expect(responses(page)).toContainText('No transactions of these types');
  const asked = (await requestLog(page)).filter((r) => r.path === 'hist').map((r) => r.json.kinds);
  // The kinds travel as text. An empty list sets no filter, which is why the first search found
  // the transfer; the second asks for payments alone.
  expect(asked).toEqual(['[]', '[PAY]']);
});

test("Profile shows the customer's number, and an active customer changes the name", async ({
  page,
}) => {
  await reachHome(page);
  // The number is drawn at random during sign-up, so the link request in the log is where the test
  // learns it.
  const number = (await requestLog(page)).find((r) => r.path === 'link')?.json.MSISDN ?? '';
  await cell(page, 'Profile').click();
  const phone = top(page).getByLabel(text('Phone Number'), { exact: false });
  await expect(phone).toHaveValue(number);
  await expect(phone).toBeDisabled();
  const name = top(page).getByLabel(text('Full Name'), { exact: false });
  await expect(name).toBeEnabled();
  await name.fill('Ayu Lestari');
  await button(page, 'Submit').click();
  await expect(responses(page)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('profile-saved.png') });
  // Leaving the page and opening it again shows that the name was kept, and not merely left
  // standing in the field.
  await page.goBack();
  await cell(page, 'Profile').click();
  await expect(top(page).getByLabel(text('Full Name'), { exact: false })).toHaveValue(
    'Ayu Lestari',
  );
});

test('in Indonesian, Balance answers in Indonesian', async ({ page }) => {
  await reachHome(page);
  const id = languageFile('id');
  // The header's button toggles between the two languages.
  await languageButton(page).click();
  await expect(languageButton(page)).toHaveText('ID');
  // The helper looks its key up among the English texts and falls back to the key itself, so an
  // Indonesian caption can be passed as it is.
  await cell(page, id.Balance ?? 'Saldo').click();
  await top(page)
    .getByLabel(`${id.PIN ?? 'PIN'}*`)
    .fill(SANDBOX_MPIN);
  await top(page).getByRole('button', { name: id.Submit, exact: true }).click();
  await expect(responses(page)).toContainText('Saldo dompet Anda');
  await expect(responses(page)).not.toContainText('Your wallet balance');
});

test('a 40-digit phone number is never sent', async ({ page }) => {
  await page.goto('/');
  await button(page, 'Orbanta UAT').click();
  const field = page.getByLabel(text('Enter your phone number'));
  // 4 digits of prefix, 7 random ones and 29 ones make 40. The random part lies within the first
  // 15, so a number cut at its end still differs between runs.
  await field.fill(`0811${uniqueNumber('')}${'1'.repeat(29)}`);
  await expect(field).toHaveValue(/^\d{15}$/);
  await page.getByRole('checkbox').check();
  await button(page, 'Submit').click();
  await expect(page.getByLabel(`${text('Password')}*`, { exact: true })).toBeVisible();
  const links = (await requestLog(page)).filter((r) => r.path === 'link');
  // Checks the number as it was sent: one link request, carrying 15 digits.
  expect(links.map((r) => r.json.MSISDN?.length)).toEqual([15]);
});

test('a completed airtime purchase ends in a receipt with the amount in rupiah, kept as an image', async ({
  page,
}) => {
  await reachHome(page);
  await cell(page, 'Buy').click();
  await cell(page, 'Airtime').click();
  await top(page)
    .getByLabel(`${text('Phone Number')}*`)
    .fill('081234567890');
  await top(page).getByRole('radio', { name: 'XL' }).check();
  await button(page, 'Submit').click();
  await answerMpinChallenge(page);
  const receipt = top(page).getByRole('region', { name: text('Receipt') });
  await expect(receipt).toBeVisible();
  // Picks the value on the line that mentions the amount. The pattern allows digits and dots after
  // the currency, as in RP 25.000.
  await expect(
    receipt.locator('.receipt__line', { hasText: text('Amount') }).locator('.receipt__value'),
  ).toHaveText(/^RP [\d.]+$/);
  await page.screenshot({ path: test.info().outputPath('airtime-receipt.png') });
  // Waits for the download from before the click, so that a file saved at once is not missed.
  const download = page.waitForEvent('download');
  await receipt.getByRole('button', { name: text('Save as image') }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toMatch(/^receipt-\d+\.png$/);
});
