/*
 * Walks the app through its keyboard paths: registration, a transfer, signing in, the home tabs,
 * an error dialog and the idle sign-out, and ends with a check of text at double size. Most checks
 * pair a key press with a look at where the focus lands, because a view that opens without taking
 * the focus strands a keyboard user. Keys go to whatever holds the focus, so the steps of a test
 * depend on their order: tabTo moves to a control, then the key acts on it. The idle tests replace
 * the page's clock before the app loads and move it by hand.
 */
import { expect, test, type Page } from '@playwright/test';
import { offerContact } from './everyPage';
import {
  englishText as text,
  focusedElement,
  reachHome,
  SANDBOX_MPIN,
  seedStorage,
  tabTo,
  topLayer as top,
  uniqueNumber,
} from './support';

// Requests that a service worker answers can bypass page.route, and the error dialog test below
// relies on a route to make its calls fail.
test.use({ serviceWorkers: 'block' });

/** Waits for the animations that end (a dialog fading in); a spinner turns for ever. */
function settled(page: Page): Promise<unknown> {
  // The finished promise of an endless animation never resolves, so one spinner left in the list
  // would hang Promise.all and with it the test. An animation without an effect has no iteration
  // count to compare and stays in the list.
  return page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished),
    ),
  );
}

/**
 * Names match by substring unless exact is set, so a longer caption that contains the wanted one
 * would match as well.
 */
const button = (page: Page, key: string) =>
  top(page).getByRole('button', { name: text(key), exact: true });

/** The focus is in the view on top (or in a dialog over it), never on the page's body. */
async function expectFocusInView(page: Page, step: string): Promise<void> {
  // A view or dialog that is still fading may not have its final focus yet, so the reading waits
  // for the finite animations.
  await settled(page);
  // Three outcomes come back as words so that a failure says what went wrong: the focus was lost
  // to the body, it stayed in an inert layer underneath, or it is in the view. A dialog over the
  // view counts as the view, since it is not inside an inert element.
  const where = await page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return 'body';
    if (active.closest('[inert]')) return 'a covered layer';
    return 'view';
  });
  // The message also names the focused element, which the returned word alone would not tell.
  expect(where, `${step}: focus on ${await focusedElement(page)}`).toBe('view');
}

/** Answers the open MPIN challenge by keyboard: the digits it asks for, then Enter. */
async function typeMpin(page: Page): Promise<void> {
  const challenge = page.getByRole('dialog', { name: text('Enter PIN Challenge') });
  // The digits are typed at the page and not into a locator, so they would go elsewhere if the
  // field did not have the focus yet.
  await expect(challenge.getByRole('textbox')).toBeFocused();
  // The prompt names two positions counted from 1, and they are read anew for each challenge.
  const asked = /digits? (\d) and (\d)/.exec((await challenge.textContent()) ?? '');
  // For "digits 2 and 5" this takes the characters at index 1 and 4 of the MPIN and types them as
  // one pair. If the prompt does not match, both lookups give undefined, join turns that into
  // empty text, and nothing is typed before Enter.
  const digits = [asked?.[1], asked?.[2]].map((p) => SANDBOX_MPIN[Number(p) - 1]).join('');
  await page.keyboard.type(digits);
  await page.keyboard.press('Enter');
}

test('a new customer goes from the server page to a receipt by keyboard alone', async ({
  page,
}) => {
  // One long walk through registration, a transfer and the way back shares this limit of 90 s.
  test.setTimeout(90_000);
  await offerContact(page);
  const titles: string[] = [];
  // Checks the focus and records the page title. The titles are compared at the end, so a step is
  // called once for each distinct page; a return to a page already recorded calls
  // expectFocusInView directly, as its title would count as a duplicate.
  const step = async (name: string) => {
    await expectFocusInView(page, name);
    titles.push(await page.title());
  };

  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Orbanta Server', level: 1 })).toBeFocused();
  await step('server page');
  await tabTo(page, button(page, 'Orbanta UAT'));
  await page.keyboard.press('Enter');

  const number = top(page).getByLabel(text('Enter your phone number'));
  await expect(number).toBeFocused();
  await step('phone number page');
  // A fresh number makes this a new customer, which is why a page to set a password follows and
  // not one that asks for it.
  await page.keyboard.type(uniqueNumber('0811'));
  // Space acts on whatever is one Tab after the number, so a control added between the two would
  // take the key and leave Submit out of reach.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Space');
  await tabTo(page, button(page, 'Submit'));
  await page.keyboard.press('Enter');

  // The exact match keeps this apart from "Confirm Password*", which contains the same label with
  // its asterisk.
  const password = top(page).getByLabel(`${text('Password')}*`, { exact: true });
  await expect(password).toBeVisible();
  await step('set password page');
  await tabTo(page, password);
  await page.keyboard.type('secret12');
  // Past the field's show button to the confirmation.
  await tabTo(page, top(page).getByLabel(`${text('Confirm Password')}*`, { exact: true }));
  await page.keyboard.type('secret12');
  // Enter in the last field submits.
  await page.keyboard.press('Enter');

  await expect(button(page, 'Menu')).toBeVisible();
  await step('home');
  // Attached is enough here: the heading has to be in the document for assistive technology,
  // whether or not it can be seen.
  await expect(page.getByRole('heading', { name: text('Home'), level: 1 })).toBeAttached();
  // The search stays inside the grid, so a button of the same name elsewhere in the layer cannot
  // be picked.
  await tabTo(
    page,
    top(page).locator('.grid-list__grid').getByRole('button', { name: 'Transfer' }),
  );
  await page.keyboard.press('Enter');
  const toWallet = top(page).getByRole('button', { name: text('To Wallet') });
  await expect(toWallet).toBeVisible();
  await step('transfer grid');
  await tabTo(page, toWallet);
  await page.keyboard.press('Enter');

  await expect(top(page).getByRole('heading', { name: 'TO WALLET', level: 1 })).toBeFocused();
  await step('transfer form');

  // The recipient picker: Escape closes it and the focus goes back to the field that opened it.
  const recipient = top(page).getByRole('button', { name: text('Recipient') });
  await tabTo(page, recipient);
  await page.keyboard.press('Enter');
  const picker = page.getByRole('dialog');
  await expect(picker.getByRole('button', { name: /Ana Sample/ })).toBeVisible();
  await page.keyboard.press('Escape');
  // The picker has to be gone before the focus is judged, as it returns to the field on closing.
  await expect(picker).toBeHidden();
  await expect(recipient).toBeFocused();

  await tabTo(page, top(page).getByLabel(text('Or type the number')));
  await page.keyboard.type('0811555123');
  await tabTo(page, top(page).getByLabel(`${text('Amount')}*`));
  await page.keyboard.type('5000');
  await page.keyboard.press('Enter');

  // The MPIN challenge: Escape is its Cancel, and the focus goes back to the form.
  const challenge = page.getByRole('dialog', { name: text('Enter PIN Challenge') });
  await expect(challenge.getByRole('textbox')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(challenge).toBeHidden();
  // Not a step, since the form's title is already in the list.
  await expectFocusInView(page, 'transfer form after the cancelled challenge');
  await expect(top(page).locator('form')).toBeVisible();

  // Nothing is typed again after the cancel: the form must still hold the number and the 5000 for
  // this Submit to open a second challenge.
  await tabTo(page, button(page, 'Submit'));
  await page.keyboard.press('Enter');
  await typeMpin(page);
  const receipt = top(page).getByRole('region', { name: text('Receipt') });
  await expect(receipt).toContainText(text('Transfer complete.'));
  await step('receipt');
  // The notice of home no longer says that the transfer waits for the MPIN.
  await expect(page.locator('.grid-list__notice').first()).not.toContainText(/MPIN/i);

  await tabTo(page, button(page, 'Done'));
  await page.keyboard.press('Enter');
  await expect(receipt).toBeHidden();
  // Back on the transfer grid, on the entry that opened the form.
  await expect(toWallet).toBeFocused();

  // Escape with no dialog open is followed by one real Back, and home must show after the two.
  await page.keyboard.press('Escape');
  await page.goBack();
  await expect(button(page, 'Menu')).toBeVisible();
  await expectFocusInView(page, 'home after Back');
  await tabTo(page, top(page).locator('.grid-list__grid').getByRole('button', { name: 'About' }));
  await page.keyboard.press('Enter');
  await expect(top(page).getByRole('heading', { name: text('About'), level: 1 })).toBeFocused();
  await step('About');

  // A set drops duplicates, so eight steps need eight different titles. If two pages shared one,
  // the set would hold seven and the message would list the titles in order.
  expect(new Set(titles).size, titles.join(' | ')).toBe(titles.length);
  for (const title of titles) expect(title).toMatch(/ - Orbanta$/);
});

test('a customer signs in with Enter; a wrong password marks the field and keeps the focus', async ({
  page,
}) => {
  await reachHome(page);
  // The reload ends the signed-in state but keeps the customer known, so the page asks for the
  // password and not for the phone number.
  await page.reload();
  const password = top(page).getByLabel(`${text('Password')}*`, { exact: true });
  await expect(password).toBeVisible();
  expect(await page.title()).toBe(`${text('Enter Password')} - Orbanta`);
  await tabTo(page, password);
  await page.keyboard.type('wrong-one');
  await page.keyboard.press('Enter');
  await expect(top(page).getByText(text('invalid password'))).toBeVisible();
  await expect(password).toHaveAttribute('aria-invalid', 'true');
  // A pattern and not the plain text, so the description may hold other words next to the error.
  await expect(password).toHaveAccessibleDescription(new RegExp(text('invalid password')));
  await expect(password).toBeFocused();

  // Selecting the text first makes the new password replace the wrong one; typed at the end of it,
  // the two would be sent as one.
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('secret12');
  await page.keyboard.press('Enter');
  await expect(button(page, 'Menu')).toBeVisible();
  await expectFocusInView(page, 'home after signing in');
});

test('the home tabs move with the arrow keys and run with Enter', async ({ page }) => {
  await reachHome(page);
  const tabs = top(page).getByRole('tab');
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
  await tabTo(page, tabs.first());
  // The focus goes from tab 0 to tab 1. The two presses of ArrowLeft then go back to 0 and round
  // to the last tab, which proves that the row wraps.
  await page.keyboard.press('ArrowRight');
  await expect(tabs.nth(1)).toBeFocused();
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(tabs.last()).toBeFocused();
  await page.keyboard.press('Home');
  await expect(tabs.first()).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
  // With three tabs, for example, the list compared below is [-1, 0, -1]: Tab reaches the selected
  // one, and the arrows reach its neighbours.
  await expect(tabs.nth(1)).toBeFocused();
  // One tab at a time is in the tab order.
  expect(await tabs.evaluateAll((all) => all.map((tab) => tab.tabIndex))).toEqual(
    (await tabs.all()).map((_, index) => (index === 1 ? 0 : -1)),
  );
});

test('Escape leaves an error dialog that only its actions may close', async ({ page }) => {
  // The value carries its own quotes because the store keeps texts JSON-encoded. It has to be in
  // place before the page loads.
  await seedStorage(page, { ORBA_CONN: '"OBD2"' });
  // Each matching call fails as if the server refused the connection, which brings up the error
  // dialog.
  await page.route('**/lumoapps/**', (route) => route.abort('connectionrefused'));
  await page.goto('/');
  const error = page.getByRole('dialog', { name: text('Error') });
  await expect(error).toBeVisible();
  await expectFocusInView(page, 'error dialog');
  await page.keyboard.press('Escape');
  // A dialog that was closing would still be visible during its fade, so the check after this
  // would pass too early without the wait.
  await settled(page);
  await expect(error).toBeVisible();
});

test.describe('the idle sign-out', () => {
  test('is announced 20 s before, and "Stay signed in" keeps the form open', async ({ page }) => {
    // The clock is replaced before the app starts, so that the app's idle timers are set on it and
    // runFor can fire them.
    await page.clock.install({ time: Date.now() });
    await reachHome(page);
    await top(page).locator('.grid-list__grid').getByRole('button', { name: 'Transfer' }).click();
    await top(page)
      .getByRole('button', { name: text('To Wallet') })
      .click();
    const form = top(page).getByRole('heading', { name: 'TO WALLET' });
    await expect(form).toBeVisible();

    const warning = page.getByRole('alertdialog', { name: text('Are you still there?') });
    // The idle period is 180 s and the warning is due at 160 s. At 150 s it must not show; 11 s
    // more makes 161 s, just past it and still 19 s short of the sign-out.
    await page.clock.runFor(150_000);
    await expect(warning).toBeHidden();
    await page.clock.runFor(11_000);
    await expect(warning).toBeVisible();
    await expect(warning.getByRole('button', { name: text('Stay signed in') })).toBeFocused();
    // The button already has the focus, so Enter is enough to stay.
    await page.keyboard.press('Enter');
    await expect(warning).toBeHidden();
    await expect(form).toBeVisible();
    await expectFocusInView(page, 'form after staying signed in');

    // The choice counted as activity: a full period runs again from it.
    await page.clock.runFor(150_000);
    await expect(form).toBeVisible();
    await expect(warning).toBeHidden();
  });

  test('says on the password page why the password is asked for again', async ({ page }) => {
    await page.clock.install({ time: Date.now() });
    await reachHome(page);
    // One run passes both the warning at 160 s and the sign-out at 180 s, so the warning must have
    // been taken away as well.
    await page.clock.runFor(181_000);
    await expect(page.getByRole('alertdialog')).toBeHidden();
    const password = top(page).getByLabel(`${text('Password')}*`, { exact: true });
    await expect(password).toBeVisible();
    await expect(top(page).getByRole('status')).toHaveText(text('IdleSignedOut'));
    await expectFocusInView(page, 'password page after the idle sign-out');

    // Signed in again, the next time the page asks no longer says so.
    await tabTo(page, password);
    await page.keyboard.type('secret12');
    await page.keyboard.press('Enter');
    await expect(button(page, 'Menu')).toBeVisible();
    await page.reload();
    // Wait for the password page first: the reason is also hidden on a page that has not drawn
    // yet, and the next check would prove nothing.
    await expect(password).toBeVisible();
    await expect(top(page).getByText(text('IdleSignedOut'))).toBeHidden();
  });
});

test('with a root font size of 200% the captions and labels are twice as large', async ({
  page,
}) => {
  await reachHome(page);
  const sizes = () =>
    page.evaluate(() => {
      const size = (selector: string) => {
        // Covered layers stay in the document, so the selector skips inert ones. A missing element
        // reads as 0, which the lower bound of 12 below rules out for the tab.
        const element = document.querySelector(`.route-layer:not([inert]) ${selector}`);
        return element ? parseFloat(getComputedStyle(element).fontSize) : 0;
      };
      return { caption: size('.grid-list__caption'), tab: size('.grid-list__button') };
    });
  const normal = await sizes();
  expect(normal.tab).toBeGreaterThanOrEqual(12);
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  // Sizes that follow the root font double, 12 px becoming 24 px, while a size fixed in pixels
  // would stay and fail here.
  expect(await sizes()).toEqual({ caption: normal.caption * 2, tab: normal.tab * 2 });
  await settled(page);
  await page.screenshot({ path: test.info().outputPath('home-200.png') });

  await top(page).locator('.grid-list__grid').getByRole('button', { name: 'Balance' }).click();
  const label = top(page).locator('.form-field__label').first();
  await expect(label).toBeVisible();
  // Measured with the root already at 200%, so 28 px stands for a label of 14 px at the normal
  // size.
  expect(await label.evaluate((element) => parseFloat(getComputedStyle(element).fontSize))).toBe(
    28,
  );
  await settled(page);
  await page.screenshot({ path: test.info().outputPath('form-200.png') });
  // Nothing runs off the side of the phone.
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(
    true,
  );
});
