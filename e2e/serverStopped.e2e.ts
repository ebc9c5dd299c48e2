/*
 * Checks how the client copes when its server stops, when the push channel cannot be reached, and
 * when either comes back. Each test runs against a sandbox started just for it, held with its port
 * in two shared variables. A test may close that sandbox or put another in its place; the cleanup
 * closes whichever one the variable holds at the end.
 */
import { expect, test } from '@playwright/test';
import { resolve } from 'node:path';
import { DEFAULT_HMAC_KEY } from '../config/settings';
import { startSandbox, type Sandbox } from '../sandbox/server';
import { deviceToken, englishText, serverPageTitle, status } from './support';

const text = englishText;

// A sandbox of this test's own, so that stopping it leaves the other journeys alone.
let sandbox: Sandbox;
let port: number;

/**
 * Port 0 lets the system pick a free port, so the real one has to be read back from the sandbox's
 * URL. A restart passes that number in again.
 */
async function start(onPort = 0): Promise<Sandbox> {
  return startSandbox({
    hmacKey: DEFAULT_HMAC_KEY,
    httpPort: onPort,
    httpsPort: false,
    distDir: process.env.ORBA_DIST ?? resolve('dist'),
  });
}

test.beforeEach(async () => {
  sandbox = await start();
  port = Number(new URL(sandbox.httpUrl).port);
});

test.afterEach(async () => {
  // After the first test this closes the same sandbox a second time, so close has to bear a
  // repeated call.
  await sandbox.close();
});

test('after a first visit the client starts without the server and reaches its sign-in step', async ({
  page,
}) => {
  await page.goto(`http://localhost:${port}/`);
  const token = await deviceToken(page);
  const registered = await page.request.post(`http://localhost:${port}/sandbox/accounts`, {
    data: { token, msisdn: '081200000001' },
  });
  expect(registered.ok()).toBe(true);
  await page.getByRole('button', { name: text('Orbanta DEV') }).click();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('ORBA_CONN'))).toBe('"OBD1"');
  // Until a service worker controls the page, a reload would go to the network and fail against
  // the stopped server.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);

  await sandbox.close();
  await page.reload();

  // The packaged client, documents and texts come from the service worker's cache, and the
  // push channel's token is the one the phone already holds.
  await expect(page.getByRole('img', { name: 'Orbanta' })).toBeVisible();
  const dialog = page.getByRole('dialog', { name: text('Error') });
  await expect(dialog).toContainText(text('host cannot be reached'));
  await expect(status(page)).toHaveText(text('loading SIGNIN'));
});

test('a first start with the network down offers a retry, which recovers once it is back', async ({
  page,
}) => {
  // Push requests alone are cut off; the page itself still loads from the running sandbox.
  await page.route('**/push/**', (route) => route.abort('internetdisconnected'));
  await page.goto(`http://localhost:${port}/`);

  const notice = page.getByRole('alert');
  await expect(notice).toContainText(
    text('The push service cannot be reached. Check the network connection.'),
  );
  await expect(serverPageTitle(page)).toBeHidden();

  await page.unroute('**/push/**');
  await notice.getByRole('button', { name: text('Try again') }).click();
  await expect(serverPageTitle(page)).toBeVisible();
});

test.describe('with the page on the network', () => {
  // Without a service worker the client's requests go straight to the network, so stopping the
  // sandbox is felt at once.
  test.use({ serviceWorkers: 'block' });

  test('a stopped server shows "host cannot be reached", and Continue retries once it is back', async ({
    page,
  }) => {
    await page.goto(`http://localhost:${port}/`);
    await expect(serverPageTitle(page)).toBeVisible();

    await sandbox.close();
    await page.getByRole('button', { name: text('Orbanta DEV') }).click();

    const dialog = page.getByRole('dialog', { name: text('Error') });
    await expect(dialog).toContainText(text('host cannot be reached'));
    await expect(status(page)).toHaveText(text('loading SIGNIN'));

    // The same port keeps the page's origin, so the page already open can reach the new sandbox
    // without a reload.
    sandbox = await start(port);
    // Listening starts before the click, or a quick answer could pass unseen.
    const retried = page.waitForResponse((r) => r.url().endsWith('/lumoapps/stat'));
    await dialog.getByRole('button', { name: text('Continue') }).click();
    expect((await retried).status()).toBe(200);
    await expect(dialog).toBeHidden();
    // The new sandbox does not know the phone: linking starts.
    await expect(page.getByLabel(text('Enter your phone number'))).toBeVisible();
  });
});
