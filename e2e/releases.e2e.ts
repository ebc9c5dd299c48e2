import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { cpSync, readdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { DEFAULT_HMAC_KEY } from '../config/settings';
import { startSandbox, type Sandbox } from '../sandbox/server';
import {
  englishText,
  gridCell as cell,
  reachHome,
  signUp,
  topButton as button,
  uniqueNumber,
  topLayer as top,
} from './support';

const text = englishText;

// The build the journeys run (build A), and a later one (build B, another build number, so
// every chunk's hash differs): ORBA_DIST_NEXT names one made beforehand, else it is built here.
const BUILD_A = process.env.ORBA_DIST ?? resolve('dist');
const NUMBER_A = process.env.ORBA_BUILD_NUMBER ?? '1';
const NUMBER_B = `${NUMBER_A}.next`;
const CHUNK_FAILED = text(
  'This part of Orbanta could not be loaded. Check your connection and try again.',
);

const buildNumber = (page: Page) =>
  top(page)
    .locator('li', { hasText: text('Build number') })
    .locator('.about-page__value');

/** Marks the window, so that a reload (which forgets the mark) shows. */
const markWindow = (page: Page) => page.evaluate(() => Object.assign(window, { orbaMark: true }));
const windowMarked = (page: Page) =>
  page.evaluate(() => (window as unknown as { orbaMark?: boolean }).orbaMark === true);

test.describe('a chunk that fails to load', () => {
  // The chunk requests must reach the page's routes, not a worker's cache.
  test.use({ serviceWorkers: 'block' });

  test('About shows the message, stays on the page, and opens on "Try again"', async ({
    page,
  }, testInfo) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await reachHome(page);
    let failures = 0;
    await page.route(/\/static\/AboutPage-[\w-]+\.js$/, async (route) => {
      if (failures++ === 0) await route.abort('internetdisconnected');
      else await route.continue();
    });
    await markWindow(page);

    await cell(page, 'About').click();
    const message = top(page).getByRole('alert');
    await expect(message).toHaveText(new RegExp(CHUNK_FAILED));
    // In the page frame: the header and its back button stay.
    await expect(top(page).getByRole('img', { name: 'Orbanta' })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('message.png') });
    await button(page, 'Try again').click();
    await expect(buildNumber(page)).toHaveText(NUMBER_A);
    await expect(message).toBeHidden();
    expect(failures).toBe(2);
    // The page may use the camera and location, nothing it does not use.
    expect(
      await page.evaluate(() => {
        type Policy = { allowsFeature(feature: string): boolean };
        const policy = (document as unknown as { featurePolicy?: Policy }).featurePolicy;
        return ['camera', 'geolocation', 'microphone', 'payment', 'usb'].map((feature) =>
          policy?.allowsFeature(feature),
        );
      }),
    ).toEqual([true, true, false, false, false]);
    // Neither a reload nor a blank page on the way.
    expect(await windowMarked(page)).toBe(true);
    expect(errors).toEqual([]);
  });

  // Pages whose chunk needs another one, with the parts they use, beside it: how far a customer
  // gets without it, and what they can do once it arrives.
  const partChunks: {
    parts: string;
    chunk: RegExp;
    reach: (page: Page) => Promise<void>;
    goOn: (page: Page) => Promise<void>;
  }[] = [
    {
      parts: "home's parts",
      chunk: /\/static\/homeParts-[\w-]+\.js$/,
      // Fetched ahead while the password field shows, then asked for by home.
      reach: (page) => signUp(page),
      goOn: async (page) => {
        await cell(page, 'Transfer').click();
        await expect(cell(page, 'To Wallet')).toBeVisible();
      },
    },
    {
      parts: 'the registration flow',
      chunk: /\/static\/RegistrationFlow-[\w-]+\.js$/,
      reach: async (page) => {
        await page.goto('/');
        await button(page, 'Orbanta UAT').click();
      },
      goOn: async (page) => {
        await page.getByLabel(text('Enter your phone number')).fill(uniqueNumber('0811'));
        await page.getByRole('checkbox').check();
        await button(page, 'Submit').click();
        await expect(
          page.getByLabel(`${text('Confirm Password')}*`, { exact: true }),
        ).toBeVisible();
      },
    },
  ];
  for (const { parts, chunk, reach, goOn } of partChunks) {
    test(`${parts} not arriving: the message, and "Try again" opens the page`, async ({
      page,
    }, testInfo) => {
      let failing = true;
      let requests = 0;
      await page.route(chunk, async (route) => {
        requests++;
        if (failing) await route.abort('internetdisconnected');
        else await route.continue();
      });
      await reach(page);
      await expect(top(page).getByRole('alert')).toHaveText(new RegExp(CHUNK_FAILED));
      await page.screenshot({ path: testInfo.outputPath('message.png') });
      failing = false;
      await button(page, 'Try again').click();
      await goOn(page);
      await page.screenshot({ path: testInfo.outputPath('after.png') });
      expect(requests).toBeGreaterThan(1);
    });
  }
});

test.describe('a deployment while the client is open', () => {
  // A sandbox of this test's own, serving a folder the test deploys into as a release would.
  const port = Number(process.env.E2E_PORT ?? 8181) + 2;
  test.use({ baseURL: `http://localhost:${port}` });
  let sandbox: Sandbox;
  let live: string;
  let buildB = process.env.ORBA_DIST_NEXT;

  test.beforeAll(({}, testInfo) => {
    if (buildB) return;
    testInfo.setTimeout(240_000);
    buildB = testInfo.outputPath('build-b');
    execFileSync(
      'npx',
      ['vite', 'build', '--logLevel', 'error', '--outDir', buildB, '--emptyOutDir'],
      {
        env: { ...process.env, ORBA_DEBUG: '1', ORBA_BUILD_NUMBER: NUMBER_B },
        stdio: 'inherit',
      },
    );
  });

  const deploy = (build: string) => {
    for (const name of readdirSync(live)) rmSync(`${live}/${name}`, { recursive: true });
    cpSync(build, live, { recursive: true });
  };

  test.beforeEach(async ({}, testInfo) => {
    live = testInfo.outputPath('live');
    cpSync(BUILD_A, live, { recursive: true });
    sandbox = await startSandbox({
      hmacKey: DEFAULT_HMAC_KEY,
      httpPort: port,
      httpsPort: false,
      distDir: live,
    });
  });

  test.afterEach(async () => {
    await sandbox.close();
  });

  test('the old client keeps working, offline too, and Reload on home gives the new build', async ({
    page,
    context,
  }, testInfo) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const oldAbout = readdirSync(`${BUILD_A}/static`).find((name) =>
      /^AboutPage-[\w-]+\.js$/.test(name),
    );
    await reachHome(page);
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    await markWindow(page);

    deploy(buildB ?? '');
    // The check an open client makes when it comes back to the front.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const offer = page.getByRole('status').filter({ hasText: text('A new version is ready') });
    await expect(offer).toBeVisible({ timeout: 30_000 });
    // Waiting beside the old build's worker, which still controls the page.
    expect(
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return Boolean(registration?.waiting && registration.active);
      }),
    ).toBe(true);
    await page.screenshot({ path: testInfo.outputPath('offer.png') });

    // The server keeps the old build's chunks beside the new ones, and a missing one is a 404.
    expect((await page.request.get(`/static/${oldAbout}`)).status()).toBe(200);
    const missing = await page.request.get('/static/AboutPage-missing0.js');
    expect(missing.status()).toBe(404);
    expect(missing.headers()['content-type']).not.toMatch(/html/);

    // The old build runs on, offline as well, with a page it had not opened before.
    await context.setOffline(true);
    await cell(page, 'About').click();
    await expect(buildNumber(page)).toHaveText(NUMBER_A);
    // Never over a page: only home offers it.
    await expect(offer).toBeHidden();
    await page.goBack();
    await expect(offer).toBeVisible();
    await context.setOffline(false);
    expect(await windowMarked(page)).toBe(true);

    const reloaded = page.waitForEvent('load');
    await offer.getByRole('button', { name: text('Reload') }).click();
    await reloaded;
    expect(await windowMarked(page)).toBe(false);
    await page.getByLabel(`${text('Password')}*`, { exact: true }).fill('secret12');
    await button(page, 'Submit').click();
    await cell(page, 'About').click();
    await expect(buildNumber(page)).toHaveText(NUMBER_B);
    await page.goBack();
    await expect(cell(page, 'About')).toBeVisible();
    await expect(offer).toBeHidden();
    expect(errors).toEqual([]);
  });
});
