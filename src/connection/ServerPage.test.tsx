// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setTranslationTable } from '../i18n/translations';
import { createHarness, renderInApp } from '../testing/appHarness';
import { captureLogs } from '../testing/logCapture';
import { ServerPage } from './ServerPage';

// The translation table outlives a test, so it goes back to empty after each one. Otherwise the
// labels set by the first test would carry over to the tests that look for the untranslated names.
afterEach(() => setTranslationTable({}));

describe('ServerPage', () => {
  it('offers the codes that the table holds, in order, with translated labels', async () => {
    setTranslationTable({ 'Orbanta PROD': 'Orbanta', 'Orbanta Server': 'Server Orbanta' });
    const logs = captureLogs();
    const harness = await createHarness();
    renderInApp(
      harness,
      <ServerPage title="Orbanta Server" codes={['OBP1', 'XXXX', 'obd2', 'OBD2', 'VMP1']} />,
    );
    logs.stop();

    // The title stays as given although the table holds 'Server Orbanta' for it; labels are
    // translated, the title is not.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Orbanta Server');
    // Three of the five codes give a button: 'XXXX' has no entry, and 'obd2' has none either
    // because the lookup heeds letter case.
    expect(
      screen.getAllByRole('button', { name: /Orbanta|Velmora/ }).map((b) => b.textContent),
    ).toEqual(['Orbanta', 'Orbanta UAT', 'Velmora PROD']);
    expect(logs.lines()).toContain('ServerPage: Orbanta Server, [OBP1, XXXX, obd2, OBD2, VMP1]');
  });

  it('selects only the first of two quick taps and disables every button', async () => {
    const logs = captureLogs();
    const harness = await createHarness();
    const raised: string[] = [];
    harness.notifier.subscribe(() => raised.push(harness.notifier.event.name));
    renderInApp(harness, <ServerPage title="Orbanta Server" codes={['OBD1', 'OBD2', 'OBMD']} />);
    const [first, second] = screen.getAllByRole('button', { name: /^Orbanta/ });

    // fireEvent lets React render the new state before it returns, so the second click meets a
    // button that is already disabled.
    fireEvent.click(first as HTMLElement);
    fireEvent.click(second as HTMLElement);
    logs.stop();

    expect(raised).toEqual(['SIGNIN']);
    expect(harness.stored.get('ORBA_CONN')).toBe('OBD1');
    // Compared by identity: the store holds the directory's own entry, not a copy.
    expect(harness.store.server).toBe(harness.servers.lookup('OBD1'));
    for (const button of screen.getAllByRole('button', { name: /^Orbanta/ })) {
      expect(button).toBeDisabled();
    }
    expect(logs.lines().filter((line) => line.startsWith('Selected'))).toEqual(['Selected OBD1']);
  });

  it('goes on with the selection when the stored code cannot be written', async () => {
    const logs = captureLogs();
    const harness = await createHarness();
    const { store } = harness.platform;
    // Just the write of the server code is refused; writes under other keys still resolve.
    store.setString = (key, value) =>
      key === 'ORBA_CONN' ? Promise.reject(new Error('quota exceeded')) : Promise.resolve(!!value);
    renderInApp(harness, <ServerPage title="Orbanta Server" codes={['OBMD']} />);

    fireEvent.click(screen.getByRole('button', { name: 'Orbanta Ghana DEV' }));
    // The refused write is logged from a promise callback, so the test yields once before it stops
    // the capture.
    await new Promise((resolve) => setTimeout(resolve, 0));
    logs.stop();

    expect(harness.notifier.event.name).toBe('SIGNIN');
    expect(harness.store.server?.currency).toBe('GHC');
    expect(logs.lines()).toContainEqual(expect.stringContaining('quota exceeded'));
  });
});
