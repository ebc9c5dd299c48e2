// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createHarness, renderInApp } from '../testing/appHarness';
import { createFakePlatform } from '../testing/fakePlatform';
import { AppEvent, type EventName } from '../core/AppEvent';
import { ConnectionFlow } from './connectionFlow';
import { ConnectionPage } from './ConnectionPage';

async function start(memory: Record<string, unknown> = {}) {
  const run = vi.spyOn(ConnectionFlow.prototype, 'run').mockImplementation(() => {});
  const harness = await createHarness();
  for (const [key, value] of Object.entries(memory)) {
    harness.store.documentValues.setMemory(key, value);
  }
  harness.journey.start();
  renderInApp(harness, <ConnectionPage content={harness.content} />, {
    strictMode: true,
  });
  return { ...harness, run };
}

describe('ConnectionPage', () => {
  it.each([
    { name: 'INIT', memory: {}, status: 'initializing ...' },
    { name: 'SERVER', memory: {}, status: 'connecting ...' },
    { name: 'SERVER', memory: { DEVMODE: true }, status: 'loading ...' },
    { name: 'SERVER', memory: { JBROKEN: true }, status: 'loading ...' },
    { name: 'SIGNIN', memory: {}, status: 'loading SIGNIN' },
    { name: 'ACCTCHK', memory: {}, status: 'Checking registration' },
  ] satisfies { name: EventName; memory: Record<string, unknown>; status: string }[])(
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
    expect(screen.getAllByRole('button', { name: /^Orbanta/ }).map((b) => b.textContent)).toEqual([
      'Orbanta PROD',
      'Orbanta DEV',
      'Orbanta UAT',
      'Orbanta Ghana DEV',
      'Orbanta ',
    ]);
  });

  it('runs the step of each event record once, whatever the page draws, even in strict mode', async () => {
    const harness = await start();
    expect(harness.run.mock.calls.map(([event]) => event.name)).toEqual(['INIT']);

    const first = new AppEvent('SIGNIN');
    const again = new AppEvent('SIGNIN');
    act(() => harness.notifier.raise(first));
    act(() => harness.notifier.raise(again));

    expect(harness.run.mock.calls.map(([event]) => event)).toEqual([
      expect.objectContaining({ name: 'INIT' }),
      first,
      again,
    ]);
    expect(harness.run.mock.calls[1]?.[0]).toBe(first);
    expect(harness.run.mock.calls[2]?.[0]).toBe(again);
  });

  it('offers a retry while the push service gives no token, instead of waiting forever', async () => {
    const getToken = vi.fn<() => Promise<string>>().mockRejectedValue(new Error('offline'));
    const run = vi.spyOn(ConnectionFlow.prototype, 'run').mockImplementation(() => {});
    const harness = await createHarness({
      platform: { push: { ...createFakePlatform().push, getToken } },
    });
    harness.journey.start();
    renderInApp(harness, <ConnectionPage content={harness.content} />);
    await act(() => harness.push.start());
    expect(run).toHaveBeenCalled();

    expect(screen.getByRole('alert')).toHaveTextContent('The push service cannot be reached');
    getToken.mockResolvedValue('token');
    act(() => screen.getByRole('button', { name: 'Try again' }).click());
    await vi.waitFor(() => expect(harness.notifier.event.name).toBe('SERVER'));
  });

  it('enables the server page again for a new SERVER_SELECT record', async () => {
    const harness = await start();
    act(() => harness.notifier.raise(new AppEvent('SERVER_SELECT')));
    act(() => {
      screen.getByRole('button', { name: 'Orbanta UAT' }).click();
      harness.notifier.raise(new AppEvent('SERVER_SELECT'));
    });

    expect(screen.getByRole('button', { name: 'Orbanta DEV' })).toBeEnabled();
  });
});
