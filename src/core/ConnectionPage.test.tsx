// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createHarness, renderInApp } from '../testing/appHarness';
import { captureLogs } from '../testing/logCapture';
import { AppEvent } from './AppEvent';
import { ConnectionFlow } from './connectionFlow';
import { ConnectionPage } from './ConnectionPage';

/**
 * Renders the page in the app with the flow's steps switched off, so the event on show changes
 * only when a test raises one.
 */
async function start(memory: Record<string, unknown> = {}) {
  // The page builds its own ConnectionFlow, so the method is replaced on the prototype, and before
  // rendering, because the first effect already runs the INIT step.
  const run = vi.spyOn(ConnectionFlow.prototype, 'run').mockImplementation(() => {});
  const harness = await createHarness();
  // Set before rendering, since the SERVER view reads the device flags while it is drawn.
  for (const [key, value] of Object.entries(memory)) harness.transervice.setMemory(key, value);
  // Strict mode runs mount effects twice, which puts the page's once-per-event guard to the test.
  renderInApp(harness, <ConnectionPage />, { strictMode: true });
  return { ...harness, run };
}

describe('ConnectionPage', () => {
  // Either device flag alone changes the SERVER text. "toString" has to reach the generic view
  // like any unlisted name, which a lookup in a plain object would miss by finding the inherited
  // method.
  it.each([
    { name: 'INIT', memory: {}, status: 'initializing ...' },
    { name: 'SERVER', memory: {}, status: 'connecting ...' },
    { name: 'SERVER', memory: { DEVMODE: true }, status: 'loading ...' },
    { name: 'SERVER', memory: { JBROKEN: true }, status: 'loading ...' },
    { name: 'SIGNIN', memory: {}, status: 'loading SIGNIN' },
    { name: 'ACCTCHK', memory: {}, status: 'Checking registration' },
    { name: 'LINK', memory: {}, status: 'loading ...' },
    { name: 'toString', memory: {}, status: 'loading ...' },
  ] satisfies { name: string; memory: Record<string, unknown>; status: string }[])(
    '$name with $memory shows "$status"',
    async ({ name, memory, status }) => {
      const harness = await start(memory);
      act(() => harness.notifier.raise(new AppEvent(name)));
      expect(screen.getByRole('status')).toHaveTextContent(status);
    },
  );

  it('shows the server page with the offered servers for SERVER_SELECT', async () => {
    const harness = await start();
    act(() => harness.notifier.raise(new AppEvent('SERVER_SELECT')));

    expect(screen.getByRole('heading', { name: 'Orbanta Server' })).toBeInTheDocument();
    // Compares the raw text content, so the trailing space of the last label counts.
    expect(screen.getAllByRole('button', { name: /^Orbanta/ }).map((b) => b.textContent)).toEqual([
      'Orbanta PROD',
      'Orbanta DEV',
      'Orbanta UAT',
      'Orbanta Ghana DEV',
      'Orbanta ',
    ]);
  });

  it('runs the step of each event record once, even with effects run twice', async () => {
    const harness = await start();
    expect(harness.run.mock.calls.map(([event]) => event.name)).toEqual(['INIT']);

    // Two records with the same fields: the guard goes by identity, so both must run.
    const first = new AppEvent('SIGNIN');
    const again = new AppEvent('SIGNIN');
    act(() => harness.notifier.raise(first));
    act(() => harness.notifier.raise(again));

    expect(harness.run.mock.calls.map(([event]) => event)).toEqual([
      expect.objectContaining({ name: 'INIT' }),
      first,
      again,
    ]);
    // The comparison above would also accept an equal copy; these two prove that the very records
    // raised were passed on, in order.
    expect(harness.run.mock.calls[1]?.[0]).toBe(first);
    expect(harness.run.mock.calls[2]?.[0]).toBe(again);
  });

  // The message is written in the guarded effect, not while rendering, so strict mode's extra
  // render adds no second line.
  it('logs the names that have no page yet, once', async () => {
    const logs = captureLogs();
    const harness = await start();
    act(() => harness.notifier.raise(new AppEvent('REGS')));
    logs.stop();

    expect(logs.lines().filter((line) => line.startsWith('Page not yet set'))).toEqual([
      'Page not yet set: REGS',
    ]);
  });

  it('enables the server page again for a new SERVER_SELECT record', async () => {
    const harness = await start();
    act(() => harness.notifier.raise(new AppEvent('SERVER_SELECT')));
    // The click and the new record fall into one act. The new record gives the server page a new
    // key, so React mounts it afresh instead of keeping the state the click left.
    act(() => {
      screen.getByRole('button', { name: 'Orbanta UAT' }).click();
      harness.notifier.raise(new AppEvent('SERVER_SELECT'));
    });

    expect(screen.getByRole('button', { name: 'Orbanta DEV' })).toBeEnabled();
  });
});
