/*
 * Checks how the client copes with unusual server replies, and what its production build prints to
 * the console. The first tests reach home, fill a form and arm a one-time fault just before
 * Submit, so that the fault meets the transfer and a later attempt gets the sandbox's normal
 * answer. A further test sends a payment whose fields were all filled by the scanned code. The
 * production group builds the client into a temporary folder, serves it from its own sandbox and
 * goes through registration, sign-in and a transfer while collecting console lines.
 */
import { expect, test, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_HMAC_KEY } from '../config/settings';
import { startSandbox, type Sandbox } from '../sandbox/server';
import { fakeCamera, merchantPayload, openQrPayment } from './fakeCamera';
import { answerMpinChallenge, deviceToken, englishText, reachHome, uniqueNumber } from './support';

const text = englishText;

const button = (page: Page, key: string) =>
  page.getByRole('button', { name: text(key), exact: true });
/**
 * Picks the layer that accepts input. Layers marked inert stay in the document, and their fields
 * and buttons could otherwise match the same locators.
 */
const form = (page: Page) => page.locator('.route-layer:not([inert])');
const responses = (page: Page) => form(page).locator('.form-page__responses');
const receipt = (page: Page) => form(page).getByRole('region', { name: text('Receipt') });

// The QR payment scans the code of a merchant; the other journeys never open the camera.
test.use(fakeCamera(merchantPayload()));

/** Answers the next request of this phone on `path` with `fault` instead. */
async function arm(page: Page, path: string, fault: Record<string, unknown>): Promise<void> {
  // The fault is tied to this page's device token, so other phones using the same sandbox are not
  // affected. The token has to exist by now, which is why the tests call this after reaching home.
  const token = await deviceToken(page);
  const armed = await page.request.post('/sandbox/faults', {
    data: { token, path, fault, times: 1 },
  });
  expect(armed.ok()).toBe(true);
}

async function openWalletTransfer(page: Page, to: string, amount: string): Promise<void> {
  await page
    .getByRole('button', { name: text('Transfer') })
    .first()
    .click();
  await page.getByRole('button', { name: text('To Wallet') }).click();
  await page.getByLabel(text('Or type the number')).fill(to);
  // Types key by key, so the field handles each digit as it would from a customer, where fill
  // would set the value in one go.
  await page.getByLabel(`${text('Amount')}*`).pressSequentially(amount);
}

test('a transfer answered by a bare wait for the MPIN reaches its follow-up through the challenge', async ({
  page,
}) => {
  await reachHome(page);
  await openWalletTransfer(page, '081290001234', '15000');
  // The sandbox still pushes the challenge; only the reply loses its message.
  await arm(page, 'trfw', { kind: 'replaceBody', body: '{"func":"waitMPin"}' });
  await button(page, 'Submit').click();

  await answerMpinChallenge(page);
  await expect(receipt(page)).toContainText(text('Transfer complete.'));
  // The bare function name from the replaced reply must not end up as text in the receipt.
  await expect(receipt(page)).not.toContainText('waitMPin');
  await expect(page.getByRole('dialog', { name: 'Unknown' })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('follow-up.png') });
});

test('a submit answered by an empty map can be sent again', async ({ page }) => {
  await reachHome(page);
  await openWalletTransfer(page, '081290001234', '15000');
  await arm(page, 'trfw', { kind: 'reply', status: 200, body: '{}' });
  await button(page, 'Submit').click();

  // An enabled button shows that the empty reply ended the first attempt; the count below shows
  // that it left no response block on the form.
  await expect(button(page, 'Submit')).toBeEnabled();
  await expect(responses(page)).toHaveCount(0);
  // The armed fault was used up by the first submit, so this second request gets a real answer and
  // leads on to the challenge.
  const again = page.waitForRequest((r) => r.url().endsWith('/lumoapps/trfw'));
  await button(page, 'Submit').click();
  await again;
  await answerMpinChallenge(page);
  await expect(receipt(page)).toContainText(text('Transfer complete.'));
});

test('a QR payment whose fields all come from the code is sent without an edit', async ({
  page,
}) => {
  await reachHome(page);
  await openQrPayment(page);
  await expect(form(page).getByLabel(`${text('Amount')}*`)).toHaveValue('15.000');

  const submit = form(page).getByRole('button', { name: text('Submit'), exact: true });
  // No field has been touched at this point, so the button must be enabled by the scanned values
  // alone.
  await expect(submit).toBeEnabled();
  await page.screenshot({ path: test.info().outputPath('qr-ready.png') });
  await submit.click();
  await answerMpinChallenge(page);
  await expect(receipt(page)).toContainText(text('Payment complete.'));
});

test.describe('a production build', () => {
  let outDir: string;
  let sandbox: Sandbox;

  test.beforeAll(async () => {
    // Called inside the hook, this lengthens the time allowed for the hook itself, which has to
    // wait for a full build.
    test.setTimeout(120_000);
    outDir = mkdtempSync(join(tmpdir(), 'orba-prod-'));
    const env: NodeJS.ProcessEnv = { ...process.env };
    // Removed from a copy, so a debug setting inherited from the shell does not reach this build
    // and the runner's own environment stays as it was.
    delete env.ORBA_DEBUG;
    const built = spawnSync(
      'npx',
      ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'],
      {
        stdio: 'inherit',
        env,
      },
    );
    expect(built.status).toBe(0);
    // Port 0 lets the system choose a free port, so this sandbox cannot collide with the one the
    // other tests use; the test reads the resulting address from httpUrl.
    sandbox = await startSandbox({
      hmacKey: DEFAULT_HMAC_KEY,
      httpPort: 0,
      httpsPort: false,
      distDir: outDir,
    });
  });

  test.afterAll(async () => {
    // If the build fails, the sandbox was never started, so the optional call lets the cleanup go
    // on to remove the folder.
    await sandbox?.close();
    rmSync(outDir, { recursive: true, force: true });
  });

  test('writes no phone number, account number, name or amount to the console', async ({
    page,
  }) => {
    const lines: string[] = [];
    // Attached before the first navigation and kept across the reload, so start-up messages of
    // both loads are collected.
    page.on('console', (message) => lines.push(message.text()));
    const origin = sandbox.httpUrl;
    const number = uniqueNumber('0899');
    const name = 'Ana Sample';
    const phone = '0899000111';
    const recipient = '081290001234';

    // Registration by the form, confirmed by SMS, then the password.
    await page.goto(`${origin}/`);
    await button(page, 'Orbanta UAT').click();
    await page.getByLabel(text('Enter your phone number')).fill(number);
    await page.getByRole('checkbox').check();
    await button(page, 'Submit').click();
    await page.getByLabel(text('Full Name')).fill(name);
    await page.getByLabel(text('Phone Number')).fill(phone);
    await button(page, 'Submit').click();
    await page.getByLabel(`${text('Password')}*`, { exact: true }).fill('secret12');
    await page.getByLabel(`${text('Confirm Password')}*`, { exact: true }).fill('secret12');
    await button(page, 'Submit').click();
    await expect(button(page, 'Menu')).toBeVisible();

    // A later start signs in with the password.
    await page.reload();
    await page.getByLabel(`${text('Password')}*`, { exact: true }).fill('secret12');
    await button(page, 'Submit').click();
    await expect(button(page, 'Menu')).toBeVisible();

    // A transfer through the MPIN challenge.
    await openWalletTransfer(page, recipient, '15000');
    await button(page, 'Submit').click();
    await answerMpinChallenge(page);
    await expect(receipt(page)).toContainText(text('Transfer complete.'));

    // The amount is listed twice because it is typed as 15000 but shown as 15.000, and a line
    // could carry either form.
    const personal = [number, phone, recipient, name, '15000', '15.000'];
    // Comparing the matching lines with an empty list, not just counting them, makes a failure
    // print the lines concerned.
    expect(lines.filter((line) => personal.some((item) => line.includes(item)))).toEqual([]);
  });
});
