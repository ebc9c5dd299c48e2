/*
 * Covers three things people expect of a phone: a number field that cleans what is put into it, a
 * Back that closes the drawer first, and a PIN field ready for typing. The tests share the helpers
 * that reach home and act on the top layer, and two of them also save pictures to a common folder.
 */
import { expect, test } from '@playwright/test';
import { offerContact, settled } from './everyPage';
import { englishText, reachHome, topButton as button, topLayer, uniqueNumber } from './support';

const text = englishText;
const SHOTS = '.cache/shots';

test.use({ serviceWorkers: 'block' });

test('the phone number page keeps only what a number holds, and the registration form starts with it', async ({
  page,
}) => {
  await page.goto('/');
  await button(page, 'Orbanta UAT').click();
  const number = page.getByLabel(text('Enter your phone number'));
  await page.getByRole('checkbox').check();

  // The box is already ticked, so the button that stays disabled below can be put down to the
  // empty number.
  await number.pressSequentially('abcdefgh');
  await expect(number).toHaveValue('');
  await expect(button(page, 'Submit')).toBeDisabled();

  const typed = uniqueNumber('0899');
  // Breaks the number up as people write it: 0899123456 would become "0899 123-456". The field
  // must give back the plain digits.
  const spaced = `${typed.slice(0, 4)} ${typed.slice(4, 7)}-${typed.slice(7)}`;
  await number.fill(spaced);
  await expect(number).toHaveValue(typed);
  await page.screenshot({ path: `${SHOTS}/phone-number-page.png` });
  await button(page, 'Submit').click();

  await expect(page.getByLabel(`${text('Phone Number')}*`)).toHaveValue(typed);
});

test('"back" closes the drawer and leaves home showing', async ({ page }) => {
  await reachHome(page);
  await button(page, 'Menu').click();
  const drawer = page.getByRole('navigation', { name: text('Menu') });
  await expect(drawer).toBeVisible();

  // This one Back is spent on the drawer, so home must still be there underneath.
  await page.goBack();
  await expect(drawer).toBeHidden();
  await expect(button(page, 'Menu')).toBeVisible();
  // The button has to report the closed state too, or a screen reader would still announce an open
  // menu.
  await expect(button(page, 'Menu')).toHaveAttribute('aria-expanded', 'false');
  await expect(
    topLayer(page)
      .getByRole('button', { name: text('Transfer') })
      .first(),
  ).toBeVisible();
});

// Runs the same test once for each colour scheme; the scheme is part of the title and of the
// picture's name, so neither run overwrites the other.
for (const colorScheme of ['light', 'dark'] as const) {
  test(`the MPIN field has the focus as its dialog opens (${colorScheme})`, async ({ page }) => {
    await page.emulateMedia({ colorScheme });
    await offerContact(page);
    await reachHome(page);
    await topLayer(page)
      .getByRole('button', { name: text('Transfer') })
      .first()
      .click();
    await button(page, 'To Wallet').click();
    await topLayer(page)
      .getByRole('button', { name: text('Recipient') })
      .click();
    await page
      .getByRole('dialog')
      .getByRole('button', { name: 'Ana Sample: 081290001234' })
      .click();
    await topLayer(page)
      .getByLabel(`${text('Amount')}*`)
      .pressSequentially('15000');
    await button(page, 'Submit').click();

    const challenge = page.getByRole('dialog', { name: text('Enter PIN Challenge') });
    await expect(challenge).toBeVisible();
    await expect(challenge.getByRole('textbox')).toBeFocused();
    // The fade has to end before the picture, or the dialog would be caught half transparent.
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/mpin-${colorScheme}.png` });
    // Typing goes straight into the field.
    await page.keyboard.type('12');
    await expect(challenge.getByRole('textbox')).toHaveValue('12');
  });
}
