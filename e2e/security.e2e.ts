/*
 * Exercises the two ways a customer proves who they are: the device's biometric check and the MPIN
 * challenge. A virtual authenticator, driven over the browser's debugging protocol, plays the
 * fingerprint or face sensor, and its verified flag is switched to play a customer it does not
 * recognise. The first group runs the prompt module alone on a bare page, the last one runs it
 * through the real password gate. Between them, a pushed message opens the MPIN dialog and the
 * answer is followed to the server.
 */
import { build } from 'esbuild';
import { expect, test, type Page } from '@playwright/test';
import type { createWebBiometric as CreateWebBiometric } from '../src/platform/web/webBiometric';
import { deviceToken, languageFile, reachHome, registerAccount } from './support';

const en = languageFile('en');

/** A virtual platform authenticator that verifies the user, until told otherwise. */
async function addPlatformAuthenticator(page: Page) {
  // The debugging protocol session needs a Chromium browser, and WebAuthn has to be enabled on it
  // before an authenticator can be added.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  // Both are returned because changing the verified flag later needs the same session and this
  // authenticator's id.
  return { cdp, authenticatorId };
}

/** The client's own WebAuthn prompt, bundled for a page of the client's origin. */
async function webBiometricScript(): Promise<string> {
  // Bundled as a self-running script whose exports land on the global orbaBiometric, which the
  // page code reads. With write off, the result stays in memory and is taken from outputFiles.
  const bundle = await build({
    entryPoints: [new URL('../src/platform/web/webBiometric.ts', import.meta.url).pathname],
    bundle: true,
    format: 'iife',
    globalName: 'orbaBiometric',
    write: false,
    logLevel: 'silent',
  });
  return bundle.outputFiles[0]?.text ?? '';
}

test.describe('biometric prompt over the platform authenticator', () => {
  // The bundled prompt goes in as an inline script, which the client's own policy refuses.
  test.use({ bypassCSP: true });

  const SETTINGS = {
    biometricOnly: true,
    stickyAuth: true,
    useErrorDialogs: true,
    sensitiveTransaction: true,
  };

  async function withAuthenticator(page: Page) {
    // The manifest gives a page on the client's origin without starting the client. The origin
    // matters because credentials and localStorage belong to it.
    await page.goto('/manifest.webmanifest');
    const { cdp, authenticatorId } = await addPlatformAuthenticator(page);
    await page.addScriptTag({ content: await webBiometricScript() });
    // The callback runs inside the page and cannot see this file's variables, so the settings
    // travel as an argument.
    const authenticate = () =>
      page.evaluate(async (settings) => {
        const { createWebBiometric } = (
          window as unknown as {
            orbaBiometric: { createWebBiometric: typeof CreateWebBiometric };
          }
        ).orbaBiometric;
        const prompt = createWebBiometric('Orbanta');
        try {
          return await prompt.authenticate('Please authenticate to access the app', settings);
        } catch (error) {
          // A thrown error comes back as text such as "error" plus its code, so a comparison with
          // true or false fails and shows the reason.
          return `error ${(error as { code?: string }).code ?? String(error)}`;
        }
      }, SETTINGS);
    const setVerified = (isUserVerified: boolean) =>
      cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified });
    return { authenticate, setVerified };
  }

  test('enrols at the first prompt and verifies the customer afterwards', async ({ page }) => {
    const { authenticate } = await withAuthenticator(page);
    const available = await page.evaluate(() =>
      PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable(),
    );
    expect(available).toBe(true);

    expect(await authenticate()).toBe(true);
    // The first prompt must leave a stored credential behind, as the next call depends on finding
    // it.
    expect(await page.evaluate(() => localStorage.getItem('biometric:credential'))).toBeTruthy();
    expect(await authenticate()).toBe(true);
  });

  test('a customer the authenticator does not verify is not recognised', async ({ page }) => {
    const { authenticate, setVerified } = await withAuthenticator(page);
    // Enrols while verification still succeeds, so the later false comes from an existing
    // credential that was not verified, not from a failed enrolment.
    expect(await authenticate()).toBe(true);

    await setVerified(false);

    expect(await authenticate()).toBe(false);
  });
});

test.describe('the MPIN challenge of a push message', () => {
  // Requests must reach the page's routes, not a service worker.
  test.use({ serviceWorkers: 'block' });

  test('asks for two digits, refuses one, and sends two on the path "mpin"', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: en['Orbanta UAT'] as string }).click();
    const token = await deviceToken(page);
    await registerAccount(request, token, '6281299990001');

    const challenge = 'Enter digits 2 and 5 of your MPIN';
    // The page may not be listening for pushes yet, so the message is sent again until the sandbox
    // reports one delivery. Attempts that reach nobody count 0 and simply repeat.
    await expect
      .poll(async () => {
        const sent = await request.post('/push/send', {
          data: { token, data: { func: 'confMPin', message: challenge } },
        });
        return ((await sent.json()) as { delivered: number }).delivered;
      })
      .toBe(1);

    const dialog = page.getByRole('dialog', { name: en['Enter PIN Challenge'] as string });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText(challenge);
    const field = dialog.getByLabel(en['2 digits MPIN'] as string);
    await expect(field).toHaveAttribute('type', 'password');
    await expect(field).toHaveAttribute('inputmode', 'numeric');
    await expect(field).toHaveAttribute('autocomplete', 'off');

    // One digit is too few, so the dialog shows an alert and stays open for the next try.
    await field.fill('4');
    await dialog.getByRole('button', { name: en.Submit as string }).click();
    await expect(dialog.getByRole('alert')).toBeVisible();

    // The wait begins after the one-digit try and before the valid submit, so it catches the
    // request carrying 40.
    const sent = page.waitForRequest((r) => r.url().endsWith('/lumoapps/mpin'));
    await field.fill('40');
    await dialog.getByRole('button', { name: en.Submit as string }).click();
    const body = JSON.parse((await sent).postData() ?? '{}') as Record<string, unknown>;
    // Compares just these two fields, so whatever else the client sends along does not matter
    // here.
    expect(body).toMatchObject({ path: 'mpin', pin: '40' });

    // No transaction waits for this challenge, so the sandbox refuses the answer.
    const refused = page.getByRole('dialog', { name: en.Error as string });
    await expect(refused).toContainText(en['no transaction is waiting for the MPIN'] as string);
  });
});

test.describe('biometric sign-in at the password gate', () => {
  test('a returning customer signs in with the platform authenticator, and types the password when it does not verify', async ({
    page,
  }) => {
    // Added before the account is made, so the authenticator is already present when the client
    // first starts.
    const { cdp, authenticatorId } = await addPlatformAuthenticator(page);
    await reachHome(page);
    const menu = page.getByRole('button', { name: en.Menu as string, exact: true });
    const enterPassword = page.getByRole('heading', { name: en['Enter Password'] as string });

    // The next start offers the authenticator before the password page, and it verifies.
    await page.reload();
    // Home appears without a password being typed, which shows that the authenticator alone opened
    // the gate.
    await expect(menu).toBeVisible();
    await expect(enterPassword).toBeHidden();

    // The authenticator stays in place and only stops verifying, so the next start has to fall
    // back to the password page.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    await page.reload();
    await expect(enterPassword).toBeVisible();
  });
});
