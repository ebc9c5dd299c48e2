/*
 * Drives one browser page through the customer's journey in a chosen language and hands control to
 * a callback at each stop. The walk is one long chain: each step starts on the screen the step
 * before it left, so a step added or taken out must also keep the `goBack` calls in balance.
 * Locators are built from the language's own table, which lets the same steps serve both
 * languages. Before each callback the running animations are awaited, so the caller reads or
 * photographs a page at rest.
 */
import { expect, type Page } from '@playwright/test';
import {
  answerMpinChallenge,
  languageButton,
  languageFile,
  topLayer,
  uniqueNumber,
} from './support';

/**
 * The walk switches the language only for 'id', so 'en' has to be what a fresh page starts in.
 */
export type Language = 'en' | 'id';

/** Waits until running animations (a drawer sliding in, a dialog fading in) have finished. */
export function settled(page: Page): Promise<unknown> {
  // The list of animations is taken once: one that starts later is not waited for, and an endless
  // one would keep this promise open.
  return page.evaluate(() =>
    // A cancelled animation (its element went) rejects `finished`: it has finished too.
    Promise.all(
      document.getAnimations().map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** A contact picker, as a phone offers it, so the transfer reaches the MPIN challenge. */
export async function offerContact(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts; a document already
  // loaded does not get it.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'contacts', {
      value: { select: () => Promise.resolve([{ name: ['Ana Sample'], tel: ['081290001234'] }]) },
    });
  });
}

/**
 * Walks a new customer through every page and dialog in one language, from the server page to
 * the MPIN challenge and a failed request, and lets `see` look at each one by its name. The
 * walk needs `offerContact` before the page first loads.
 */
export async function visitEveryPage(
  page: Page,
  language: Language,
  see: (name: string) => Promise<void>,
): Promise<void> {
  const texts = languageFile(language);
  const t = (key: string): string => texts[key] ?? key;
  const top = () => topLayer(page);
  // Without `exact`, Playwright accepts any name that contains the text, in any case, so a short
  // label could match several buttons.
  const button = (key: string) => top().getByRole('button', { name: t(key), exact: true });
  const look = async (name: string) => {
    await settled(page);
    await see(name);
  };

  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Orbanta Server' })).toBeVisible();
  if (language === 'id') {
    await languageButton(page).click();
    await expect(languageButton(page)).toHaveText('ID');
  }
  await look('server page');

  await button('Orbanta UAT').click();
  const number = top().getByLabel(t('Enter your phone number'));
  await number.fill(uniqueNumber('0811'));
  await look('phone number page');
  await top().getByRole('checkbox').check();
  await button('Submit').click();

  // `exact` matters here: "Password*" is also the end of "Confirm Password*".
  const password = top().getByLabel(`${t('Password')}*`, { exact: true });
  const confirm = top().getByLabel(`${t('Confirm Password')}*`, { exact: true });
  await password.fill('abc');
  await confirm.fill('abd');
  // Moving the focus back makes the second field lose it, so both fields have been filled and left
  // before the look.
  await password.focus();
  await look('password page with its checks');
  await password.fill('secret12');
  await confirm.fill('secret12');
  await button('Submit').click();

  const card = () => top().getByRole('region', { name: t('Notices') });
  // The selected tab is awaited first because `toBeHidden` also passes while the overlay is not in
  // the page at all, which could be before home has appeared.
  await expect(card().getByRole('tab', { selected: true })).toBeVisible();
  await expect(page.getByTestId('busy-overlay')).toBeHidden();
  await look('home');
  for (const tab of ['News', 'Messages']) {
    await card()
      .getByRole('tab', { name: t(tab) })
      .click();
    await expect(card().getByRole('tab', { name: t(tab), selected: true })).toBeVisible();
    await expect(page.getByTestId('busy-overlay')).toBeHidden();
    await look(`home, ${tab} tab`);
  }

  await button('Menu').click();
  const drawer = page.getByRole('navigation', { name: t('Menu') });
  await expect(drawer).toBeVisible();
  await look('drawer');
  await drawer.locator('.home-drawer__avatar').click();
  const logout = page.getByRole('dialog', { name: t('Confirmation') });
  await expect(logout).toBeVisible();
  await look('logout dialog');
  await logout.getByRole('button', { name: t('Cancel') }).click();
  await expect(logout).toBeHidden();

  const grid = () => top().locator('.grid-list__grid');
  await grid()
    .getByRole('button', { name: t('Transfer'), exact: true })
    .click();
  // `grid()` fits the home grid and the transfer grid alike; only this entry shows that the second
  // one is now on top.
  await expect(grid().getByRole('button', { name: t('To Wallet') })).toBeVisible();
  await look('transfer grid');

  await grid()
    .getByRole('button', { name: t('Scan to Send') })
    .click();
  await expect(button('START CAMERA SCAN')).toBeVisible();
  // The refusal is the state wanted here, so the walk relies on a browser that has no camera to
  // offer.
  await button('START CAMERA SCAN').click();
  await expect(top().getByText(t('No camera was found on this phone.'))).toBeVisible();
  await look('scan page without a camera');
  await page.goBack();

  await grid()
    .getByRole('button', { name: t('To Wallet') })
    .click();
  const amount = top().getByLabel(`${t('Amount')}*`);
  await amount.pressSequentially('1');
  await top().getByLabel(t('Or type the number')).fill('08');
  // The number field has to lose the focus as well, so the focus returns to the amount.
  await amount.focus();
  await look('transfer form with its checks');

  await top()
    .getByRole('button', { name: t('Recipient') })
    .click();
  const selection = page.getByRole('dialog');
  await selection.getByRole('button', { name: 'Ana Sample: 081290001234' }).click();
  // The short "08" was only there for the checks; from here the picked contact names the
  // recipient.
  await top().getByLabel(t('Or type the number')).fill('');
  // Keys are typed into whatever the field holds: with the earlier "1" left in place, the amount
  // would not come out as 15000.
  await amount.fill('');
  await amount.pressSequentially('15000');
  await look('transfer form filled in');
  await button('Submit').click();
  const challenge = page.getByRole('dialog', { name: t('Enter PIN Challenge') });
  await expect(challenge).toBeVisible();
  await expect(challenge.getByRole('textbox')).toBeFocused();
  await look('MPIN challenge');
  await challenge.getByRole('textbox').fill('4');
  await challenge.getByRole('button', { name: t('Submit') }).click();
  await expect(challenge.getByRole('alert')).toBeVisible();
  await look('MPIN challenge with its check');
  // The single digit is removed so that the real answer starts from an empty field.
  await challenge.getByRole('textbox').fill('');
  await answerMpinChallenge(page, texts);
  const receipt = top().getByRole('region', { name: t('Receipt') });
  await expect(receipt).toBeFocused();
  await expect(receipt).toContainText(t('Transfer complete.'));
  await look('receipt');

  await button('Done').click();
  await expect(receipt).toBeHidden();
  await page.goBack();

  await grid()
    .getByRole('button', { name: t('Balance'), exact: true })
    .click();
  await top()
    .getByLabel(`${t('PIN')}*`)
    .fill('123456');
  // The connection is cut only once the form is open, so it is the submit that fails and not the
  // loading of the page.
  await page.context().setOffline(true);
  await button('Submit').click();
  await expect(top().getByText(t('host cannot be reached'))).toBeVisible();
  await look('balance form offline');
  // The About page comes next, so the connection is restored before the walk goes on.
  await page.context().setOffline(false);
  await page.goBack();

  await grid()
    .getByRole('button', { name: t('About'), exact: true })
    .click();
  await expect(top().locator('.about-page')).toBeVisible();
  await look('About page');
}
