/*
 * Feeds hostile markup to the client through each way that outside text reaches the screen here:
 * pushes, news, document titles and form replies. The payloads come from a shared fixture. After
 * each one the test waits for its mark or title to be drawn, then searches the live page for
 * controls, frames, scripts, event handlers and script addresses. A listener set before the client
 * loads records any dialog a payload opens, and its list must still be empty at the end.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { deviceToken, englishText, reachHome, SANDBOX_MPIN, topLayer as top } from './support';

const text = englishText;

/** The push text that once drew a working password form in the home notice. */
const FORM_PAYLOAD =
  '<form><input name=password type=password><input name=mpin><button>Confirm</button></form>';
/**
 * Found relative to this module and not to the working directory, so the tests may be started from
 * any folder.
 */
const XSS_PAYLOADS = JSON.parse(
  readFileSync(new URL('../src/testing/fixtures/xssPayloads.json', import.meta.url), 'utf8'),
) as Record<'owaspPayloads' | 'markdownExtras', { payload: string }[]>;
const PAYLOADS = [
  ...XSS_PAYLOADS.owaspPayloads.map((p) => p.payload),
  ...XSS_PAYLOADS.markdownExtras.map((p) => p.payload),
];

/** The places where server, push and document texts are drawn. */
const SURFACES = '.markdown, .form-page__response, .form-page__title, .grid-list__caption';
/**
 * What drawn text must not contain. Images are the partial exception: one with an https source is
 * allowed, while any other source or a srcset counts as a finding.
 */
const CONTROLS =
  'form, input, button, select, textarea, option, label, iframe, frame, object, embed, ' +
  'style, script, link, meta, base, img[srcset], img[src]:not([src^="https:"]), video, audio, details';

const notices = (page: Page) => top(page).getByRole('region', { name: text('Notices') });

/** A payload with a mark after it, so that the test knows when it is on the screen. */
const marked = (payload: string, index: number) => `${payload}\n\nmark-${index}`;

test.use({ serviceWorkers: 'block' });

/** Fails on any alert, confirm or prompt that a payload managed to open. */
function refuseDialogs(page: Page): string[] {
  // Only collects: the returned array keeps filling while the page lives, so the test has to
  // compare it with an empty list as its last step. Each dialog is dismissed, because an open one
  // would block the page.
  const opened: string[] = [];
  page.on('dialog', (dialog) => {
    opened.push(dialog.message());
    void dialog.dismiss();
  });
  return opened;
}

/** Everything in the page that a drawn text must never have brought. */
async function expectInert(page: Page, what: string): Promise<void> {
  // The function runs inside the browser and cannot see this module's constants, so the selectors
  // are passed in. Findings come back as short strings, since elements cannot leave the page.
  const found = await page.evaluate(
    ({ surfaces, controls }) => {
      const bad: string[] = [];
      for (const surface of document.querySelectorAll(surfaces)) {
        // Inside drawn text an inline style or a class name containing "button" also counts, since
        // either could make plain markup look like part of the client.
        for (const element of surface.querySelectorAll(`${controls}, [style], [class*="button"]`)) {
          bad.push(`in ${surface.className}: ${element.outerHTML.slice(0, 120)}`);
        }
      }
      // These have no place anywhere in the body, inside a drawn text or not. Scripts and styles
      // in the head are not searched.
      for (const element of document.body.querySelectorAll(
        'iframe, frame, object, embed, script, style',
      )) {
        bad.push(element.outerHTML.slice(0, 120));
      }
      // The elements that came from drawn text, kept as a set so that the pass over the whole
      // document can hold them to the stricter address rule.
      const drawn = new Set(
        [...document.querySelectorAll(surfaces)].flatMap((s) => [...s.querySelectorAll('*')]),
      );
      for (const element of document.querySelectorAll('*')) {
        // The client's own images may be data: addresses; a drawn text may hold none.
        const unsafe = drawn.has(element)
          ? /^(javascript|vbscript|data):/i
          : /^(javascript|vbscript):/i;
        for (const attribute of element.attributes) {
          // Browsers skip tabs and line breaks within a scheme, so "java", a tab and "script:"
          // would still run. Removing control characters and spaces first makes it match as
          // "javascript:".
          const value = attribute.value.replace(/[\u0000-\u0020]/g, '');
          // Any attribute starting with "on" is reported whatever its value, for example onerror
          // or onclick.
          if (/^on/i.test(attribute.name) || unsafe.test(value)) {
            bad.push(`${element.tagName} ${attribute.name}=${attribute.value.slice(0, 60)}`);
          }
        }
      }
      return bad;
    },
    { surfaces: SURFACES, controls: CONTROLS },
  );
  expect(found, what).toEqual([]);
}

/** Makes the next request on `path` of this phone answer 200 with the reply. */
async function answerNext(
  request: APIRequestContext,
  token: string,
  path: string,
  reply: Record<string, string>,
): Promise<void> {
  const response = await request.post('/sandbox/faults', {
    data: {
      token,
      path,
      times: 1,
      fault: {
        kind: 'reply',
        status: 200,
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify(reply),
      },
    },
  });
  expect(response.ok()).toBe(true);
}

test('a pushed form draws no field, button or form in the notice', async ({ page, request }) => {
  const opened = refuseDialogs(page);
  await reachHome(page);
  const token = await deviceToken(page);
  await request.post('/push/send', {
    data: { token, data: { func: 'info', message: marked(FORM_PAYLOAD, 0) } },
  });
  const notice = notices(page);
  await expect(notice).toContainText('mark-0');
  // The word of the payload's button is still there as text, so the message was drawn and not
  // simply dropped.
  await expect(notice).toContainText('Confirm');
  // Buttons of class grid-list__button are left out of the count; any other button in the notice
  // fails the test.
  await expect(notice.locator('form, input, button:not(.grid-list__button)')).toHaveCount(0);
  await expectInert(page, 'the form push');
  await page.screenshot({ path: test.info().outputPath('form-push.png') });
  expect(opened).toEqual([]);
});

test('payloads pushed and fetched as news leave nothing live in the page', async ({
  page,
  request,
}) => {
  const opened = refuseDialogs(page);
  await reachHome(page);
  const token = await deviceToken(page);
  // One payload at a time, each checked before the next, so a finding names its cause. Marks count
  // upwards, so when mark-1 is awaited no earlier mark, such as mark-10, can satisfy it.
  for (const [index, payload] of PAYLOADS.entries()) {
    await request.post('/push/send', {
      data: { token, data: { func: 'info', message: marked(payload, index) } },
    });
    await expect(notices(page)).toContainText(`mark-${index}`);
    await expectInert(page, `push of ${payload}`);
  }
  for (const [index, payload] of PAYLOADS.entries()) {
    // Armed before the tab is tapped, because the tap makes the client fetch the news. The added
    // 100 gives the first news the mark-100, apart from the mark-0 of the first push.
    await answerNext(request, token, 'news', { message: marked(payload, index + 100) });
    await notices(page)
      .getByRole('tab', { name: text('News') })
      .click();
    await expect(notices(page)).toContainText(`mark-${index + 100}`);
    await expectInert(page, `news of ${payload}`);
  }
  expect(opened).toEqual([]);
});

test('payloads as document titles and form messages leave nothing live in the page', async ({
  page,
  request,
}) => {
  const opened = refuseDialogs(page);
  // The packaged main menu with one form entry per payload, each titled with it.
  const menu = JSON.parse(
    readFileSync(new URL('../public/assets/datas/menu.json', import.meta.url), 'utf8'),
  ) as Record<string, { menu: object[] }>;
  // The whole home menu is replaced, so the grid shows one cell per payload and nothing else, and
  // the count below can tell when all of them are drawn.
  menu.HOME!.menu = PAYLOADS.map((payload) => ({
    label: payload,
    icon: 'ionic.cash',
    component: 'FormPage',
    value: 'BALANCE',
    path: 'bal',
  }));
  await page.route('**/assets/datas/menu.json', (route) => route.fulfill({ json: menu }));
  await reachHome(page);
  await expect(top(page).locator('.grid-list__cell')).toHaveCount(PAYLOADS.length);
  await expectInert(page, 'the titles in the grid');

  const token = await deviceToken(page);
  // Opens one form only, the one titled with the last payload. The replies below are all drawn in
  // that form.
  await top(page).locator('.grid-list__cell').last().click();
  await expect(top(page).locator('.form-page__title')).toBeVisible();
  await expectInert(page, 'the form title');
  for (const [index, payload] of PAYLOADS.entries()) {
    // The reply must be waiting before Submit is pressed, or the sandbox would answer with a real
    // balance and the mark would not appear.
    await answerNext(request, token, 'bal', { message: marked(payload, index) });
    // A reply empties the PIN, so each request types it again.
    await top(page)
      .getByLabel(`${text('PIN')}*`)
      .fill(SANDBOX_MPIN);
    await top(page)
      .getByRole('button', { name: text('Submit'), exact: true })
      .click();
    await expect(top(page).locator('.form-page__responses')).toContainText(`mark-${index}`);
    await expectInert(page, `form message ${payload}`);
  }
  await page.screenshot({ path: test.info().outputPath('form-message.png') });
  expect(opened).toEqual([]);
});
