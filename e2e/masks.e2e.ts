/*
 * Checks that what a form field shows and what it sends are the same value, for amounts, a meter
 * number and a web address. Values arrive by QR code, typing, pasting and menu data, since each
 * way writes them differently. A test starts nextBody before it presses Submit, then compares the
 * request's body with the number meant. The QR code is built here and handed to a fake camera for
 * the whole file.
 */
import { expect, test, type Page } from '@playwright/test';
import { crc16 } from '../src/qr/crc16';
import { fakeCamera, openQrPayment } from './fakeCamera';
import { answerMpinChallenge, englishText, gridCell, reachHome, topLayer } from './support';

const text = englishText;

/**
 * Writes an id, the length in two digits and the value: tlv('54', '15000.00') gives
 * "540815000.00", as the value has 8 characters. Two digits allow for at most 99.
 */
const tlv = (id: string, value: string) => id + String(value.length).padStart(2, '0') + value;

/** A dynamic merchant code whose amount carries cents, as payment codes write amounts. */
function payloadWithAmount(amount: string): string {
  // The closing "6304" is the id and length of the checksum itself. The checksum covers those four
  // characters too, so they belong to the body before crc16 runs. Field 62 holds a nested field,
  // built by the inner call first.
  const body =
    tlv('00', '01') +
    tlv('01', '12') +
    tlv('53', '360') +
    tlv('54', amount) +
    tlv('58', 'ID') +
    tlv('59', 'ORBA') +
    tlv('60', 'JAKARTA') +
    tlv('62', tlv('01', 'B777')) +
    '6304';
  return body + crc16(body);
}

test.use({ ...fakeCamera(payloadWithAmount('15000.00')), serviceWorkers: 'block' });

const submit = (page: Page) =>
  topLayer(page).getByRole('button', { name: text('Submit'), exact: true });
const amount = (page: Page) => topLayer(page).getByLabel(`${text('Amount')}*`);

/** The body of the next request on `path`. */
function nextBody(page: Page, path: string): Promise<Record<string, unknown>> {
  // Starts listening when called, so call it before the click and await it afterwards; a request
  // sent earlier would be missed. A request without a body gives an empty object.
  return page
    .waitForRequest((r) => r.url().endsWith(`/lumoapps/${path}`))
    .then((request) => JSON.parse(request.postData() ?? '{}') as Record<string, unknown>);
}

test('a QR amount with cents shows the amount it holds and sends it', async ({ page }) => {
  await reachHome(page);
  const form = await openQrPayment(page);
  // The dot groups thousands on screen but marks the cents in the code. Dropping the dot from
  // "15000.00" would give 1500000, a hundred times too much.
  await expect(amount(page)).toHaveValue('15.000');
  await expect(form.getByText(/this field/)).toHaveCount(0);
  const sent = nextBody(page, 'qrpy');
  await submit(page).click();
  // Checked before the challenge is answered, because this request goes out first. Number accepts
  // the amount as text or as a number.
  expect(Number((await sent).AMOUNT)).toBe(15000);
  await answerMpinChallenge(page);
  const receipt = form.getByRole('region', { name: text('Receipt') });
  await expect(receipt.locator('.receipt__line', { hasText: text('Amount') })).toContainText(
    '15.000',
  );
  await page.screenshot({ path: test.info().outputPath('qr-amount.png') });
});

test('an amount typed with a fraction is kept and refused; one pasted with zero cents is whole', async ({
  page,
  context,
}) => {
  // The page itself writes to the clipboard further down, which the browser refuses without this
  // permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await reachHome(page);
  await gridCell(page, 'Transfer').click();
  await gridCell(page, 'To Wallet').click();
  await topLayer(page).getByLabel(text('Or type the number')).fill('081290001234');

  // Typed key by key so that the field formats after each one, as it does for a person. The typed
  // dot comes out as a decimal comma.
  await amount(page).pressSequentially('12.5');
  await expect(amount(page)).toHaveValue('12,5');
  await expect(topLayer(page).getByText('this field should be a whole amount')).toBeVisible();
  await expect(submit(page)).toBeDisabled();
  await page.screenshot({ path: test.info().outputPath('typed-fraction.png') });

  await amount(page).clear();
  await page.evaluate(() => navigator.clipboard.writeText('50000.00'));
  await amount(page).focus();
  // A real paste brings the whole text at once, so the field can tell the two zero cents from a
  // group of thousands.
  await page.keyboard.press('ControlOrMeta+V');
  await expect(amount(page)).toHaveValue('50.000');
  await expect(topLayer(page).getByText(/this field/)).toHaveCount(0);
  const sent = nextBody(page, 'trfw');
  await submit(page).click();
  expect(Number((await sent).amount)).toBe(50000);
});

test('a held meter number with its spaces passes its check, and the URL field takes a real address', async ({
  page,
}) => {
  // A menu entry that opens the form with the meter number, and the form with a URL field.
  await page.route('**/assets/datas/menu.json', async (route) => {
    // The real menu is fetched and one entry changed, so the rest of the app works with its usual
    // data. The route has to be set before home loads the file.
    const menu = (await (await route.fetch()).json()) as Record<string, { menu: object[] }>;
    for (const entry of menu.PAYMENT?.menu ?? []) {
      const item = entry as Record<string, unknown>;
      // Groups of 4, 4 and 3 make 11 digits; counted with its two spaces the text is 13 long.
      if (item.value === 'ELECTRICITY') item.data = { meter: '1234 5678 901' };
    }
    await route.fulfill({ json: menu });
  });
  await page.route('**/assets/datas/form.json', async (route) => {
    const forms = (await (await route.fetch()).json()) as Record<string, { fields: object[] }>;
    forms.ELECTRICITY?.fields.push({ type: 'url', name: 'site', title: 'Shop Website' });
    await route.fulfill({ json: forms });
  });
  await reachHome(page);
  await gridCell(page, 'Pay').click();
  await gridCell(page, 'Electricity').click();
  const meter = topLayer(page).getByLabel(`${text('Meter Number')}*`);
  await expect(meter).toHaveValue('1234 5678 901');
  await expect(topLayer(page).getByText(/this field should be/)).toHaveCount(0);

  const site = topLayer(page).getByLabel(text('Shop Website'));
  // An address does occur in this text, but not at its start, so a check that merely looks for one
  // anywhere would let it through.
  await site.fill('javascript:alert(1)//http://a');
  await expect(topLayer(page).getByText('this field is not a valid URL')).toBeVisible();
  // A port, a path, a query and a hyphen together show that the check is not too narrow.
  await site.fill('https://shop.example.com:8443/pay?q=a-b');
  await expect(topLayer(page).getByText('this field is not a valid URL')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('meter-and-url.png') });

  await topLayer(page)
    .getByLabel(`${text('Amount')}*`)
    .selectOption({ index: 1 });
  const sent = nextBody(page, 'elec');
  await submit(page).click();
  // Other characters are dropped before comparing, so the test holds whether or not the spaces are
  // sent.
  expect(String((await sent).meter).replace(/\D/g, '')).toBe('12345678901');
});
