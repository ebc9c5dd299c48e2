// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ServerEntry } from '../core/serverTable';
import { createHarness, renderInApp, type Harness } from '../testing/appHarness';
import { PageFrame } from './PageFrame';

/**
 * With undefined the harness keeps the server it came with. Otherwise the "OBD2" entry is copied
 * with only its currency replaced, so the shared table entry itself stays unchanged.
 */
function withCurrency(harness: Harness, currency: string | undefined) {
  if (currency === undefined) return;
  const entry = harness.servers.lookup('OBD2') as ServerEntry;
  harness.store.setMemory('server', { ...entry, currency });
}

/** Taps and lets the language change (which writes the store) finish. */
async function tap(element: HTMLElement) {
  await act(async () => {
    fireEvent.click(element);
    // The zero timeout lets pending promise callbacks run first: setLanguage emits its change only
    // after two awaited writes. Waiting inside act also applies the resulting redraw before the
    // caller's assertions.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

function languageButton() {
  // The label ends in the current code, so matching only its beginning finds the button both
  // before and after a switch.
  return screen.getByRole('button', { name: /^Language / });
}

describe('PageFrame language button', () => {
  // The frame compares whole codes with case intact: "rp" is in its list but "idr" is not, and
  // "RPX" shows that a matching beginning is not enough.
  it.each([
    { currency: undefined, switches: true },
    { currency: 'RP', switches: true },
    { currency: 'IDR', switches: true },
    { currency: 'Rp', switches: true },
    { currency: 'rp', switches: true },
    { currency: 'GHC', switches: false },
    { currency: 'RPX', switches: false },
    { currency: 'idr', switches: false },
  ] satisfies { currency: string | undefined; switches: boolean }[])(
    'currency $currency switches: $switches',
    async ({ currency, switches }) => {
      const harness = await createHarness();
      withCurrency(harness, currency);
      renderInApp(harness, <PageFrame>content</PageFrame>);
      expect(languageButton()).toHaveTextContent('EN');

      await tap(languageButton());

      expect(languageButton()).toHaveTextContent(switches ? 'ID' : 'EN');
      expect(harness.language.locale).toBe(switches ? 'id' : 'en');
      // A refused switch returns before setLanguage is called, so the key is never written and
      // reads as undefined, not as "en".
      expect(harness.stored.get('ORBA_language')).toBe(switches ? 'id' : undefined);
    },
  );

  it('shows a deprecated code by its current form and switches it to English', async () => {
    // The stored "in" remains the locale while languageCode reads it as "id". The button shows and
    // compares the canonical code, so the tap asks for "en".
    const harness = await createHarness({ store: { ORBA_language: 'in' } });
    renderInApp(harness, <PageFrame>content</PageFrame>);
    expect(languageButton()).toHaveTextContent('ID');

    await tap(languageButton());

    expect(languageButton()).toHaveTextContent('EN');
    // The country is written after the language, so finding it here shows that both writes were
    // reached.
    expect(harness.stored.get('ORBA_countryCode')).toBe('US');
  });
});

describe('PageFrame busy overlay', () => {
  it('blocks the page while busy and lets it respond again once cleared', async () => {
    const harness = await createHarness();
    const pressed = vi.fn();
    renderInApp(
      harness,
      <PageFrame>
        <button onClick={pressed}>Pay</button>
      </PageFrame>,
    );
    const pay = screen.getByRole('button', { name: 'Pay' });

    // Running the change inside act applies the redraw and its effects, so the overlay is mounted
    // and focused by the next assertion.
    act(() => harness.busy.setBusy(true));

    expect(screen.getByTestId('busy-overlay')).toHaveFocus();
    // fireEvent dispatches straight to the element, so these events test the frame's capture
    // handlers, which stop them before the button's own handler. The inert attribute is asserted
    // separately below.
    fireEvent.click(pay);
    fireEvent.keyDown(pay, { key: 'Enter' });
    fireEvent.click(languageButton());
    expect(pressed).not.toHaveBeenCalled();
    // No wait is needed: setLanguage changes the locale before its first await, so a click that
    // got through would already show here.
    expect(harness.language.locale).toBe('en');
    expect(pay.closest('main')).toHaveAttribute('inert');

    act(() => harness.busy.setBusy(false));

    expect(screen.queryByTestId('busy-overlay')).not.toBeInTheDocument();
    fireEvent.click(pay);
    // The count covers the whole test, so one call also proves that the blocked click was dropped
    // and not replayed once busy cleared.
    expect(pressed).toHaveBeenCalledOnce();
  });
});

describe('PageFrame drawer', () => {
  it('has an opening control only when a drawer is given', async () => {
    const harness = await createHarness();
    const { rerender } = renderInApp(harness, <PageFrame>content</PageFrame>);
    expect(screen.queryByRole('button', { name: 'Menu' })).not.toBeInTheDocument();

    rerender(<PageFrame drawer={<p>Profile</p>}>content</PageFrame>);
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    // The opening button and the panel share the label "Menu"; only the role tells them apart.
    expect(screen.getByRole('navigation', { name: 'Menu' })).toHaveTextContent('Profile');

    fireEvent.keyDown(screen.getByRole('navigation'), { key: 'Escape' });
    expect(screen.queryByRole('navigation')).not.toBeInTheDocument();
    // The empty list shows that Escape removed the drawer's route and did not merely hide the
    // panel.
    expect(harness.navigator.routes).toEqual([]);
  });

  it('is a route of the navigator, so that "back" closes it first, and a busy page closes it', async () => {
    const harness = await createHarness();
    renderInApp(harness, <PageFrame drawer={<p>Profile</p>}>content</PageFrame>);
    const menu = screen.getByRole('button', { name: 'Menu' });
    fireEvent.click(menu);
    // The base page is not counted among the routes, so the drawer stands alone in the list.
    expect(harness.navigator.routes.map((route) => route.kind)).toEqual(['drawer']);
    expect(menu).toHaveAttribute('aria-expanded', 'true');

    act(() => harness.navigator.pop());
    expect(screen.queryByRole('navigation')).not.toBeInTheDocument();
    expect(screen.getByText('content')).toBeInTheDocument();
    expect(menu).toHaveAttribute('aria-expanded', 'false');

    // The drawer must be reopened before busy is set, because a busy frame swallows the click.
    // Each opening makes a new route object, and the busy effect pops that one.
    fireEvent.click(menu);
    act(() => harness.busy.setBusy(true));
    expect(screen.queryByRole('navigation')).not.toBeInTheDocument();
    expect(harness.navigator.routes).toEqual([]);
  });
});

describe('PageFrame back button', () => {
  it('closes a pushed page, and the base page has none', async () => {
    const harness = await createHarness();
    renderInApp(harness, <PageFrame>base page</PageFrame>);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();

    // The pushed frame is given no drawer on purpose: with one, the header would show the menu
    // control in place of "Back".
    act(() =>
      harness.navigator.push({ kind: 'page', render: () => <PageFrame>pushed page</PageFrame> }),
    );
    expect(screen.getByText('pushed page')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));

    expect(screen.queryByText('pushed page')).toBeNull();
    expect(harness.navigator.routes).toEqual([]);
  });
});
