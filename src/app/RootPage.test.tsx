// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppEvent } from '../core/AppEvent';
import { ConnectionFlow } from '../connection/connectionFlow';
import { setTranslationTable } from '../i18n/translations';
import { createHarness } from '../testing/appHarness';
import { assetsFrom } from '../testing/fakePlatform';
import { PACKAGED_DOCUMENTS } from '../testing/fixtures/packagedDocuments';
import { captureLogs } from '../testing/logCapture';
import { resolveLocale } from '../i18n/AppLanguage';
import { RootPage } from './RootPage';

/**
 * Both tables hold the same key with different text, so the status text tells which table is in
 * use.
 */
const LANGUAGE_FILES = {
  ...PACKAGED_DOCUMENTS,
  'assets/locale/i18n_en.json': '{"loading SIGNIN": "signing in ..."}',
  'assets/locale/i18n_id.json': '{"loading SIGNIN": "masuk ..."}',
};

// The translation table outlives a rendered page, so it is emptied to keep one test's texts out of
// the next.
afterEach(() => {
  cleanup();
  setTranslationTable({});
});

/**
 * Replaces the connection flow's `run` with a stub, so events are recorded but no step acts on
 * them. It returns once the page is drawn and the first event has reached the stub. Strict mode
 * mounts effects twice, so the exact counts below also show that the listeners are removed on
 * cleanup.
 */
async function start(files: Record<string, string> = LANGUAGE_FILES) {
  const run = vi.spyOn(ConnectionFlow.prototype, 'run').mockImplementation(() => {});
  const harness = await createHarness({ platform: { assets: assetsFrom(files) } });
  // As the starter does: the journey runs before the first page draws.
  harness.journey.start();
  render(<RootPage app={harness.app} />, { reactStrictMode: true });
  // The tree shows once the first table is in.
  await screen.findByRole('status');
  await vi.waitFor(() => expect(run).toHaveBeenCalled());
  return { ...harness, run };
}

describe('RootPage', () => {
  // "in" is the older language code for Indonesian and resolves like "id"; "fr" has no table here
  // and falls back to English.
  it.each([
    { locale: 'en', resolved: 'en-US' },
    { locale: 'id', resolved: 'id-ID' },
    { locale: 'in', resolved: 'id-ID' },
    { locale: 'fr', resolved: 'en-US' },
  ] satisfies { locale: string; resolved: string }[])(
    'resolves $locale to $resolved',
    ({ locale, resolved }) => expect(resolveLocale(locale)).toBe(resolved),
  );

  it('loads the other table on a language change and sends nothing again', async () => {
    const harness = await start();
    const signIn = new AppEvent('SIGNIN');
    act(() => harness.notifier.raise(signIn));
    await vi.waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('signing in ...'));
    expect(document.documentElement.lang).toBe('en-US');

    await act(() => harness.language.setLanguage('id'));

    expect(await screen.findByText('masuk ...')).toBeInTheDocument();
    expect(document.documentElement.lang).toBe('id-ID');
    // A new language redraws the page; the step that ran keeps its request.
    expect(harness.run.mock.calls.map(([event]) => event)).toEqual([
      expect.objectContaining({ name: 'INIT' }),
      signIn,
    ]);
  });

  it('keeps the previous table when a language file fails to load, and goes on', async () => {
    const logs = captureLogs();
    // A copy, so that deleting the Indonesian file leaves the shared constant whole for the other
    // tests.
    const files: Record<string, string> = { ...LANGUAGE_FILES };
    delete files['assets/locale/i18n_id.json'];
    const harness = await start(files);
    act(() => harness.notifier.raise(new AppEvent('SIGNIN')));

    await act(() => harness.language.setLanguage('id'));
    // The page's language follows the chosen locale even when its file fails, so this wait marks
    // the end of the load; the log is captured until then.
    await vi.waitFor(() => expect(document.documentElement.lang).toBe('id-ID'));
    logs.stop();

    // The text stays English while the button already shows the new language.
    expect(screen.getByRole('status')).toHaveTextContent('signing in ...');
    expect(screen.getByRole('button', { name: /Language/ })).toHaveTextContent('ID');
    expect(logs.lines()).toContainEqual(expect.stringContaining('i18n_id.json'));
  });

  it('restarts the inactivity timer on every pointer and key event', async () => {
    const harness = await start();
    // Spying after the page has mounted works because the listener looks the method up on `auth`
    // at each event.
    const restart = vi.spyOn(harness.auth, 'restartInactivityTimer');

    fireEvent.pointerDown(screen.getByRole('status'));
    // Fired on the body, outside the page's own elements, as the listeners sit on the document.
    fireEvent.keyDown(document.body, { key: 'a' });

    expect(restart).toHaveBeenCalledTimes(2);
  });

  // Each helper dispatches a single event with no pointer event before it, so one restart proves
  // that this very type is listened for.
  it.each([
    { input: 'a touch', fire: (at: Element) => fireEvent.touchStart(at) },
    { input: "a screen reader's activation, a click with no pointer", fire: fireEvent.click },
    { input: 'text from an on-screen keyboard', fire: (at: Element) => fireEvent.input(at) },
    { input: 'a scroll wheel', fire: (at: Element) => fireEvent.wheel(at) },
  ])('counts $input as activity, but not a focus the client moves', async ({ fire }) => {
    const harness = await start();
    const restart = vi.spyOn(harness.auth, 'restartInactivityTimer');
    // The focus comes first, while the count is still zero, so a restart it caused could not be
    // mistaken for the input's.
    fireEvent.focusIn(screen.getByRole('status'));
    expect(restart).not.toHaveBeenCalled();
    fire(screen.getByRole('status'));
    expect(restart).toHaveBeenCalledTimes(1);
  });
});
