/*
 * Exercises the preview page, which draws a pasted form or menu document in a phone frame and
 * lists its problems. Documents go in through one text field, and the tests then read the phone,
 * the problem list and the data map. The first test also records requests that go beyond the
 * page's own paths, and expects none by the end. The wide layout is set for one group, and the
 * last test stands outside it to see the stacked one.
 */
import { mkdirSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';

/** `ORBA_README_SHOTS=1` writes the README's pictures; any other run keeps them in the test's folder. */
const README = process.env.ORBA_README_SHOTS === '1' ? 'docs/screenshots' : undefined;

/**
 * The mask separates what is shown from what is kept. The wallet and the tick have starting
 * values, so they reach the data map without being touched.
 */
const VOUCHER = {
  title: 'Top up',
  fields: [
    { type: 'text', name: 'code', title: 'Voucher code', required: true, mask: '####-####' },
    {
      type: 'select',
      name: 'wallet',
      title: 'Wallet',
      options: [
        { name: 'Main', value: 'M' },
        { name: 'Savings', value: 'S' },
      ],
      value: 'M',
    },
    { type: 'checkbox', name: 'agree', title: 'I agree', value: true },
  ],
};

/**
 * Two separate mistakes: the slider has no step, and the pattern repeats a group that itself
 * repeats, which can take exponentially long on a text that does not match.
 */
const BROKEN = {
  title: 'Tip',
  fields: [
    { type: 'slider', name: 'tip', title: 'Tip', min: 0, max: 10 },
    { type: 'text', name: 'note', title: 'Note', patterns: [{ pattern: '^(a+)+$', error: 'a' }] },
  ],
};

const phone = (page: Page) => page.getByRole('region', { name: 'Phone' });
const problems = (page: Page) => page.getByRole('list', { name: 'Problems' });

/**
 * Filling replaces the whole field, so a document never mixes with the one before it. The input is
 * turned into valid JSON here; broken text has to be filled in directly.
 */
async function paste(page: Page, document: unknown) {
  await page.getByLabel('Document').fill(JSON.stringify(document, null, 2));
}

async function shot(page: Page, name: string, folder: string) {
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: `${folder}/${name}.png` });
}

test.describe('the document preview', () => {
  test.use({
    viewport: { width: 1280, height: 860 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
  });

  test("draws a pasted form, lists a broken one's problems and sends nothing", async ({
    page,
  }, testInfo) => {
    // Loading the page alone may take up to 90 s, so the test needs a longer limit than that.
    test.setTimeout(120_000);
    const folder = README ?? testInfo.outputPath();
    const elsewhere: string[] = [];
    const origin = new URL(testInfo.project.use.baseURL ?? '').origin;
    // Registered before the page is opened, so that the requests of loading it are judged as well.
    // A request counts as foreign if it has another origin or a path outside the preview and its
    // assets.
    page.on('request', (request) => {
      const url = new URL(request.url());
      const own = url.pathname.startsWith('/preview') || url.pathname.startsWith('/assets/');
      if (url.origin !== origin || !own) elsewhere.push(request.url());
    });
    await page.goto('/preview', { timeout: 90_000 });

    await paste(page, VOUCHER);
    const code = phone(page).getByLabel(/Voucher code/);
    await expect(code).toBeVisible();
    await expect(page.getByText('No problems')).toBeVisible();
    await code.pressSequentially('12345678');
    // The mask puts in the dash after four digits, while the data map further down holds 12345678
    // without it.
    await expect(code).toHaveValue('1234-5678');
    await shot(page, 'preview-form', folder);

    await phone(page).getByRole('button', { name: 'Submit' }).click();
    await expect(phone(page).getByText('The preview sends nothing.')).toBeVisible();
    const map = page.getByRole('region', { name: 'Data map' });
    await expect(map).toContainText('"code"');
    const data = JSON.parse((await map.locator('pre').textContent()) ?? '{}') as unknown;
    expect(data).toEqual({ code: '12345678', wallet: 'M', agree: true });

    await page.getByLabel('Bahasa Indonesia').check();
    // The same button is now found under its Indonesian caption, which shows that the language of
    // the drawn form has changed.
    await expect(phone(page).getByRole('button', { name: 'Kirim' })).toBeVisible();
    await page.getByLabel('Dark').check();
    const background = await phone(page).evaluate(
      (element) => getComputedStyle(element).backgroundColor,
    );
    expect(background).toBe('rgb(13, 19, 29)');

    await paste(page, BROKEN);
    // The path checked next, /fields/0, points to the slider by its index in the document, and the
    // pattern's path goes down to the faulty key.
    await expect(problems(page).getByText('needs "min", "max" and "step"')).toBeVisible();
    await expect(problems(page).getByText('/fields/0', { exact: true })).toBeVisible();
    await expect(problems(page).getByText('/fields/1/patterns/0/pattern')).toBeVisible();
    await expect(phone(page).getByText('This field cannot be shown.')).toBeVisible();
    await shot(page, 'preview-problems', folder);

    await paste(page, { fields: [{ type: 'nummber', title: 'Amount' }] });
    await expect(problems(page).getByText('unknown field type "nummber"')).toBeVisible();
    // Cut off on purpose, which needs fill, because the paste helper cannot produce text that is
    // not JSON.
    await page.getByLabel('Document').fill('{ "fields": [');
    await expect(problems(page).getByText(/not JSON/)).toBeVisible();

    // Comes last so that it covers the submit, the switches and the faulty documents too. A
    // failure lists the addresses.
    expect(elsewhere).toEqual([]);
  });

  test('draws a pasted menu as the home grid', async ({ page }) => {
    await page.goto('/preview', { timeout: 90_000 });
    // The entry's value names a form that this document does not hold, and the preview must not
    // complain about the form catalogue for that.
    await paste(page, {
      HOME: { menu: [{ label: 'Pay', icon: 'fa.dollar', component: 'FormPage', value: 'X' }] },
    });
    await expect(phone(page).getByRole('button', { name: 'Pay' })).toBeVisible();
    await expect(problems(page).getByText('the form catalogue', { exact: false })).toHaveCount(0);
  });
});

test('the preview stacks on a phone', async ({ page }, testInfo) => {
  await page.goto('/preview', { timeout: 90_000 });
  await paste(page, VOUCHER);
  await expect(phone(page).getByLabel(/Voucher code/)).toBeVisible();
  const box = await phone(page).boundingBox();
  // The frame may be no wider than 412 px, or it would not fit the phone's screen.
  expect(box?.width).toBeLessThanOrEqual(412);
  await shot(page, 'preview-phone', testInfo.outputPath());
});
