/*
 * Pays a merchant from a scanned code, with fake camera input standing in for a real scan. The
 * flow runs in one direction: home, scan, prefilled form, Submit, MPIN answer, receipt. The form
 * returned by the scan step also holds the receipt at the end, so one locator serves the whole
 * journey.
 */
import { expect, test } from '@playwright/test';
import { fakeCamera, merchantPayload, openQrPayment } from './fakeCamera';
import { answerMpinChallenge, englishText, reachHome } from './support';

const text = englishText;

// Applied at file level, so the camera options are in place before the test's page exists.
test.use(fakeCamera(merchantPayload()));

test('a merchant code scanned with the camera opens the payment with the payee filled in, paid through the MPIN', async ({
  page,
}) => {
  await reachHome(page);
  // The code names the merchant, city, amount and bill number; the rule makes them read-only.
  const form = await openQrPayment(page);
  await expect(form.getByLabel(text('Merchant'))).toHaveValue('ORBA');
  await expect(form.getByLabel(text('City'))).toHaveValue('JAKARTA');
  await expect(form.getByLabel(text('Bill Number'))).toHaveValue('B123');
  await expect(form.getByLabel(`${text('Amount')}*`)).toHaveValue('15.000');
  await expect(form.getByLabel(`${text('Amount')}*`)).toBeDisabled();

  await form.getByLabel(text('Note')).fill('lunch');
  await form.getByRole('button', { name: text('Submit'), exact: true }).click();
  await answerMpinChallenge(page);
  const receipt = form.getByRole('region', { name: text('Receipt') });
  await expect(receipt).toContainText(text('Payment complete.'));
  await expect(receipt.locator('.receipt__line', { hasText: text('Amount') })).toContainText(
    '15.000',
  );
});
