/*
 * Tests how the client reads replies and pushes whose shape or timing differs from what the
 * sandbox normally sends. A test arms a fault for its own device token and path, then acts in the
 * page, and the armed reply is used up by the next matching request. Late answers are played with
 * a fake browser clock, so no test really waits a minute. The request log at the end shows which
 * requests reached the server and whether the armed fault answered them. A fault must be armed
 * before the action that sends its request.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  answerMpinChallenge,
  deviceToken,
  englishText,
  gridCell as cell,
  reachHome,
  SANDBOX_MPIN,
  topButton as button,
  topLayer as top,
  requestLog,
} from './support';

const text = englishText;

const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: text(title) });
const responses = (page: Page) => top(page).locator('.form-page__responses');

/** A challenge as the server pushes it, asking for the first two digits. */
const CHALLENGE = 'Confirm RP 5.000 to 0811555123: enter digits 1 and 2 of your MPIN';

/** Answers the phone's next request on `path` with `fault` instead of the sandbox's own reply. */
async function arm(page: Page, path: string, fault: Record<string, unknown>): Promise<void> {
  // Faults are kept by device token, so this one does not touch the requests of tests running
  // beside it on the same server.
  const token = await deviceToken(page);
  const armed = await page.request.post('/sandbox/faults', {
    data: { token, path, fault, times: 1 },
  });
  // Stops here if the fault was not accepted; otherwise the test would go on against the sandbox's
  // ordinary reply.
  expect(armed.ok()).toBe(true);
}

/**
 * Status 200 is the default, so an error in such a body reaches the client as a successful HTTP
 * answer that it has to read to find the refusal.
 */
const reply = (body: unknown, status = 200) => ({
  kind: 'reply',
  status,
  body: JSON.stringify(body),
});

/** Sends the MPIN challenge to this phone by push, as the server does. */
async function pushChallenge(page: Page): Promise<void> {
  const token = await deviceToken(page);
  const sent = await page.request.post('/push/send', {
    data: { token, data: { func: 'confMPin', message: CHALLENGE } },
  });
  expect(sent.ok()).toBe(true);
}

/**
 * Fills the form but leaves it unsent, which gives the test time to arm faults before it presses
 * Submit.
 */
async function openWalletTransfer(page: Page): Promise<void> {
  await cell(page, 'Transfer').click();
  await cell(page, 'To Wallet').click();
  await top(page).getByLabel(text('Or type the number')).fill('0811555123');
  await top(page)
    .getByLabel(`${text('Amount')}*`)
    .pressSequentially('5000');
}

test.describe('transport and MPIN', () => {
  // Packaged documents are scripted with page.route, which a service worker would bypass.
  test.use({ serviceWorkers: 'block' });

  test('a follow-up with a list error and a number status after the MPIN shows the completed transfer', async ({
    page,
  }) => {
    await reachHome(page);
    await openWalletTransfer(page);
    // The sandbox completes the transfer; only the words of its reply are another server's.
    await arm(page, 'mpin', {
      kind: 'replaceBody',
      body: JSON.stringify({ fields: { status: 'DONE', ref: 'TX778899' }, error: [], status: 0 }),
    });
    await button(page, 'Submit').click();
    await answerMpinChallenge(page);

    await expect(top(page).getByText(text('Transfer complete.'))).toBeVisible();
    await expect(top(page)).toContainText('TX778899');
    // A count of zero passes at once when nothing is there, so these checks come after the
    // completed transfer has shown. They prove that the empty error list and the numeric status 0
    // were not read as a failure.
    await expect(page.getByText('Something went wrong')).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    const mpin = (await requestLog(page)).filter((r) => r.path === 'mpin');
    // An array must match in length too, so this also proves that the MPIN was sent exactly once.
    expect(mpin).toMatchObject([{ fault: 'replaceBody' }]);
    await page.screenshot({ path: test.info().outputPath('list-error-follow-up.png') });
  });

  test('a challenge that comes after 60 s still completes the waiting transfer', async ({
    page,
  }) => {
    // The clock has to be installed before the client loads, so that the client's timers run on
    // it.
    await page.clock.install({ time: Date.now() });
    await reachHome(page);
    await openWalletTransfer(page);
    // A server that pushes the challenge late: the submit only says to wait.
    await arm(page, 'trfw', reply({ func: 'waitMPin', message: 'Waiting for your MPIN' }));
    await arm(page, 'mpin', reply({ fields: { status: 'DONE', ref: 'TX445566' } }));
    await button(page, 'Submit').click();
    // The clock may jump only once the submit has reached the server; before that, the wait under
    // test might not have begun.
    await expect.poll(async () => (await requestLog(page)).map((r) => r.path)).toContain('trfw');

    // 75 s is past the 60 s named in the title, so a wait that ended there would already have
    // shown its message.
    await page.clock.fastForward(75_000);
    await expect(page.getByText('did not arrive')).toHaveCount(0);
    await pushChallenge(page);
    await answerMpinChallenge(page);

    await expect(top(page).getByText(text('Transfer complete.'))).toBeVisible();
    await expect(top(page)).toContainText('TX445566');
    await expect(page.getByText('did not arrive')).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    const log = await requestLog(page);
    expect(log.filter((r) => r.path === 'mpin')).toMatchObject([
      { json: { pin: expect.any(String) } },
    ]);
  });

  test('a document path holding "mpin" waits past 30 s for its reply', async ({ page }) => {
    await page.clock.install({ time: Date.now() });
    // A catalogue whose Balance entry posts on "chgmpin".
    await page.route('**/assets/datas/menu.json', async (route) => {
      // Fetches the real menu and changes one path in it, so the rest of the home grid stays as
      // packaged.
      const response = await route.fetch();
      const body = (await response.text()).replace('"path": "bal"', '"path": "chgmpin"');
      await route.fulfill({ response, body });
    });
    // The promise runs its callback at once, so release is set before anything can call it, though
    // the compiler cannot see that.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    // Holds the request between page and server until release is called. Only then does it travel
    // on and meet the armed reply.
    await page.route('**/lumoapps/chgmpin', async (route) => {
      await released;
      await route.continue();
    });
    await reachHome(page);
    await arm(page, 'chgmpin', reply({ message: 'Your MPIN is changed' }));
    await cell(page, 'Balance').click();
    await top(page)
      .getByLabel(`${text('PIN')}*`)
      .fill(SANDBOX_MPIN);
    // Starts listening before the click, since a request sent before the wait began would be
    // missed.
    const sent = page.waitForRequest((r) => r.url().endsWith('/lumoapps/chgmpin'));
    await button(page, 'Submit').click();
    await sent;

    // 45 s lies past the 30 s limit of the title. With the reply still held there must be no
    // response on the form yet.
    await page.clock.fastForward(45_000);
    await expect(responses(page)).toHaveCount(0);
    release();

    await expect(responses(page)).toContainText('Your MPIN is changed');
    await expect(
      page.getByText(text('The server did not answer in time. Please try again.')),
    ).toHaveCount(0);
    // One entry only: the client waited on its first request and did not send the MPIN change
    // again.
    expect((await requestLog(page)).filter((r) => r.path === 'chgmpin')).toMatchObject([
      { fault: 'reply', json: { pin: expect.any(String) } },
    ]);
  });

  test('an answer with fields and an error while no form waits shows the Error dialog', async ({
    page,
  }) => {
    // No form is opened in this test, so the answer to the challenge has no waiting form to go to
    // and must show in a dialog of its own.
    await reachHome(page);
    await arm(page, 'mpin', reply({ fields: { ref: 'TX1' }, error: 'Refused by the bank' }));
    await pushChallenge(page);
    await answerMpinChallenge(page);

    const refused = dialog(page, 'Error');
    await expect(refused).toContainText('Refused by the bank');
    await expect(dialog(page, 'Unknown')).toHaveCount(0);
    expect((await requestLog(page)).filter((r) => r.path === 'mpin')).toMatchObject([
      { fault: 'reply' },
    ]);
    await page.screenshot({ path: test.info().outputPath('refused-by-the-bank.png') });
  });
});
