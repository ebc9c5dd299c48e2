// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { PageName, PageRequests } from '../core/pages';
import { createHarness, renderInApp, type Harness } from '../testing/appHarness';
import { assetsFrom } from '../testing/fakePlatform';
import { PACKAGED_DOCUMENTS } from '../testing/fixtures/packagedDocuments';
import { CHUNK_FAILED_TEXT } from '../ui/chunkPage';
import { PageRegistry } from './pageRegistry';

/**
 * The packaged documents with menu and form replaced, so the texts the tests look for are fixed
 * here. The note field depends on the gift switch, which gives the form a field whose visibility
 * follows another one.
 */
const DOCUMENTS = {
  ...PACKAGED_DOCUMENTS,
  'assets/datas/menu.json': JSON.stringify({
    HOME: { menu: [] },
    TRANSFER: {
      menu: [{ label: 'To Wallet', icon: 'ionic.home', component: 'FormPage', value: 'PAY' }],
    },
  }),
  'assets/datas/form.json': JSON.stringify({
    PAY: {
      fields: [
        { type: 'text', name: 'to', title: 'Recipient', required: true },
        { type: 'switch', name: 'gift', title: 'Gift' },
        { type: 'text', name: 'note', title: 'Note', visible: { name: 'gift', value: true } },
      ],
    },
  }),
};

/** Counts the subscriptions that are still open on the navigator, the notifier and the window. */
function countListeners(harness: Harness) {
  // The navigator and notifier counts are kept here by wrapped subscribe functions; the window
  // count is worked out from the spies at each reading.
  const open = { navigator: 0, notifier: 0, window: 0 };
  const counted = <T,>(
    key: 'navigator' | 'notifier',
    subscribe: (listener: T) => () => void,
  ): ((listener: T) => () => void) => {
    return (listener) => {
      open[key] += 1;
      const off = subscribe(listener);
      // Calling the same unsubscribe function twice lowers the count once: 1 goes to 0 and stays
      // there, so a doubled clean-up cannot hide another listener that was left open.
      let done = false;
      return () => {
        if (!done) open[key] -= 1;
        done = true;
        off();
      };
    };
  };
  // The methods are replaced on the harness's own objects, so only later subscriptions are
  // counted. The app must therefore be rendered after this call.
  harness.navigator.subscribe = counted('navigator', harness.navigator.subscribe);
  harness.notifier.subscribe = counted('notifier', harness.notifier.subscribe);
  // The spies still call the real methods. The window figure is calls to add minus calls to
  // remove, whatever the event, so it means something only when compared with an earlier reading.
  const added = vi.spyOn(window, 'addEventListener');
  const removed = vi.spyOn(window, 'removeEventListener');
  return () => ({ ...open, window: added.mock.calls.length - removed.mock.calls.length });
}

describe('pages opened and closed again', () => {
  it.each<{ page: PageName; request: PageRequests[PageName]; shown: string }>([
    { page: 'GridListPage', request: { menu: 'TRANSFER' }, shown: 'To Wallet' },
    {
      page: 'FormPage',
      request: { form: 'PAY', title: 'Pay', path: 'pay', data: {}, readonlyFields: [] },
      shown: 'Recipient*',
    },
  ])(
    '$page leaves no listener behind',
    async ({ page, request, shown }) => {
      // Each row gets a harness of its own, so the counts of one page do not reach the other.
      const harness = await createHarness({ platform: { assets: assetsFrom(DOCUMENTS) } });
      const listeners = countListeners(harness);
      renderInApp(harness, <main />);
      const pages = new PageRegistry(harness.navigator);
      const visit = async () => {
        // The table gives page and request as two separate unions, and the compiler cannot see
        // that they belong together; the cast lets the pair through.
        act(() => pages.open(page, request as never));
        // The first visit imports the page's module and its icons, which on a busy machine takes
        // longer than the default second.
        await waitFor(
          () =>
            expect(screen.getByRole(page === 'FormPage' ? 'textbox' : 'button', { name: shown })),
          { timeout: 10_000 },
        );
        // Popping takes off the one route that `open` pushed. The wait after it lets the page
        // unmount, and its effects clean up, before the counts are read.
        act(() => harness.navigator.pop());
        await waitFor(() => expect(screen.queryByText(shown.replace('*', ''))).toBeNull());
      };
      // The first visit loads the page's module and what every later one reuses.
      await visit();
      // The baseline is taken after one full visit, so listeners that the first load sets up for
      // good are already in it. A page leaking one listener per visit would then end 5 above it.
      const before = listeners();
      for (let i = 0; i < 5; i++) await visit();
      expect(listeners()).toEqual(before);
    },
    30_000,
  );
});

describe('a page whose code does not arrive at first', () => {
  it('shows the message, and "Try again" opens the form with its date field', async () => {
    // The first import compares 1 with 0 and throws, leaving 0; the next compares 0 with 0 and
    // gets the real module. So the first load fails and the retry succeeds.
    let fails = 1;
    // Unlike `vi.mock`, `doMock` is not hoisted, so its factory can use `fails`, and it affects
    // only imports made after this line.
    vi.doMock('../forms/kinds/date', async (original) => {
      if (fails-- > 0) throw new TypeError('Failed to fetch dynamically imported module');
      return original();
    });
    try {
      // The form has a single date field, so drawing it needs the very module whose import fails.
      const harness = await createHarness({
        platform: {
          assets: assetsFrom({
            ...DOCUMENTS,
            'assets/datas/form.json': JSON.stringify({
              HISTORY: { fields: [{ type: 'date', name: 'from', title: 'From' }] },
            }),
          }),
        },
      });
      renderInApp(harness, <main />);
      const request = {
        form: 'HISTORY',
        title: 'History',
        path: 'hist',
        data: {},
        readonlyFields: [],
      };
      act(() => new PageRegistry(harness.navigator).open('FormPage', request));
      // The alert comes from the boundary around the page, which catches the failed load and puts
      // its message in the page frame.
      const message = await screen.findByRole('alert');
      expect(message).toHaveTextContent(CHUNK_FAILED_TEXT);
      act(() => screen.getByRole('button', { name: 'Try again' }).click());
      await waitFor(() => expect(screen.getByLabelText('From')).toBeInTheDocument());
      // Finding the field is not enough: the message must also have gone, which shows that the
      // retry replaced it.
      expect(screen.queryByRole('alert')).toBeNull();
    } finally {
      // Taken off even when an expectation fails, so a later import of the date field in this file
      // does not meet the mock.
      vi.doUnmock('../forms/kinds/date');
    }
  });
});
