// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEvent } from '../core/AppEvent';
import type { DialogState, LoadingState } from '../core/StreamService';
import { setTranslationTable } from '../i18n/translations';
import { createHarness, renderInApp, type Harness } from '../testing/appHarness';
import { captureLogs } from '../testing/logCapture';
import { CLOSE_DELAY_MS } from './DialogService';
import { NOTICE_DELAY_MS } from './DialogHost';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  setTranslationTable({});
});

async function start(): Promise<Harness & { exit: ReturnType<typeof vi.fn>; put: LoadingState[] }> {
  const exit = vi.fn();
  const harness = await createHarness({ platform: { appExit: { exit } } });
  const put: LoadingState[] = [];
  harness.stream.listen((event) => put.push(event));
  renderInApp(harness, <p>page</p>);
  return { ...harness, exit, put };
}

/** Lets the timers of the host run: dialogs open just after the current frame. */
const afterFrame = () => act(() => vi.advanceTimersByTime(1));

const buttons = () =>
  within(screen.getByRole('dialog'))
    .getAllByRole('button')
    .map((button) => button.textContent);

const plainDone = (events: LoadingState[]) =>
  events.filter((event) => event.type === 'loading' && event.busy === undefined);

describe('continue error dialog', () => {
  it('shows translated texts in red with Exit and Continue', async () => {
    setTranslationTable({
      Error: 'Kesalahan',
      'host cannot be reached': 'Server tidak dapat dihubungi',
    });
    const harness = await start();
    act(() =>
      harness.dialogs.showDialog(
        { type: 'continueError', event: new AppEvent('SIGNIN') },
        'host cannot be reached',
        'Error',
        { error: true },
      ),
    );

    const dialog = screen.getByRole('dialog', { name: 'Kesalahan' });
    expect(dialog).toHaveAccessibleDescription('Server tidak dapat dihubungi');
    expect(dialog).toHaveClass('dialog--error');
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(dialog).toHaveFocus();
    expect(buttons()).toEqual(['Exit', 'Continue']);
  });

  it('Continue raises its event, closes the dialog and reports done', async () => {
    const harness = await start();
    const retry = new AppEvent('SIGNIN', { counter: 1 });
    const raised: AppEvent[] = [];
    harness.notifier.subscribe(() => raised.push(harness.notifier.event));
    act(() =>
      harness.dialogs.showDialog(
        { type: 'continueError', event: retry },
        'host cannot be reached',
        'Error',
        {
          error: true,
        },
      ),
    );

    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));

    expect(raised).toEqual([retry]);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(harness.navigator.routes).toEqual([]);
    expect(plainDone(harness.put)).toHaveLength(1);
  });

  it.each([
    { state: { type: 'continueError', event: new AppEvent('SIGNIN') } },
    { state: { type: 'plainError' } },
  ] satisfies { state: DialogState }[])(
    'Exit of $state.type closes the application',
    async ({ state }) => {
      const harness = await start();
      act(() =>
        harness.dialogs.showDialog(state, 'need to update the apps', 'Error', { error: true }),
      );

      fireEvent.click(screen.getByRole('button', { name: 'Exit' }));

      expect(harness.exit).toHaveBeenCalledWith(0);
    },
  );
});

describe('stream events', () => {
  it('opens a plain error dialog with only Exit for an error notice, after the frame', async () => {
    const harness = await start();
    act(() => harness.stream.notifyError('device is jailbroken'));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    await afterFrame();

    expect(screen.getByRole('dialog', { name: 'Error' })).toHaveClass('dialog--error');
    expect(buttons()).toEqual(['Exit']);
  });

  it.each([
    { title: 'Success', caption: 'Ok' },
    { title: 'Error', caption: 'Cancel' },
    { title: 'Unknown', caption: 'Cancel' },
  ] satisfies { title: string; caption: string }[])(
    'a show request titled $title has the single button $caption',
    async ({ title, caption }) => {
      const logs = captureLogs();
      const harness = await start();
      act(() =>
        harness.stream.requestDialog({ type: 'kind', kind: 'show' }, 'Saved', undefined, title),
      );
      await afterFrame();
      logs.stop();

      const dialog = screen.getByRole('dialog', { name: title });
      expect(dialog).not.toHaveClass('dialog--error');
      expect(buttons()).toEqual([caption]);
      expect(logs.lines()).toContain('LoadingState: false');
    },
  );

  it('opens the MPIN challenge for a confMPin push', async () => {
    const harness = await start();
    act(() => harness.stream.notifyPush('confMPin', 'Enter digits 3 and 5 of your MPIN'));
    await afterFrame();

    const dialog = screen.getByRole('dialog', { name: 'Enter PIN Challenge' });
    expect(dialog).toHaveAccessibleDescription('Enter digits 3 and 5 of your MPIN');
    expect(buttons()).toEqual(['Cancel', 'Submit']);
  });

  it('keeps any other push message and makes it the notice a little later', async () => {
    const harness = await start();
    act(() => harness.stream.notifyPush('info', 'Your transfer arrived'));
    await act(() => vi.advanceTimersByTimeAsync(NOTICE_DELAY_MS - 1));
    expect(harness.notifier.notice).toBe('');

    await act(() => vi.advanceTimersByTimeAsync(1));

    expect(harness.notifier.notice).toBe('Your transfer arrived');
    expect(harness.stored.get('ORBA_FCM')).toBe(JSON.stringify(['Your transfer arrived']));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});

describe('kind dialog actions', () => {
  it('Ok of a Success dialog with pops 2 clears busy, then closes it and the page beneath', async () => {
    const harness = await start();
    const base = { kind: 'page', render: () => <p>form</p> } as const;
    const page = { kind: 'page', render: () => <p>result</p> } as const;
    act(() => {
      harness.navigator.push(base);
      harness.navigator.push(page);
      harness.notifier.setBusy(true);
      harness.dialogs.showDialog({ type: 'kind', kind: 'show' }, 'Paid', 'Success', { pops: 2 });
    });

    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    expect(harness.notifier.busy).toBe(false);
    expect(plainDone(harness.put)).toHaveLength(1);
    act(() => {
      vi.advanceTimersByTime(CLOSE_DELAY_MS - 1);
    });
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    act(() => {
      vi.advanceTimersByTime(1);
    });

    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(harness.navigator.routes).toEqual([base]);
  });

  it('closes only the dialog when Ok is tapped twice while it closes', async () => {
    const harness = await start();
    const page = { kind: 'page', render: () => <p>result</p> } as const;
    act(() => {
      harness.navigator.push(page);
      harness.dialogs.showDialog({ type: 'kind', kind: 'show' }, 'Paid', 'Success');
    });
    const ok = screen.getByRole('button', { name: 'Ok' });
    fireEvent.click(ok);
    fireEvent.click(ok);

    act(() => {
      vi.advanceTimersByTime(CLOSE_DELAY_MS);
    });

    expect(harness.navigator.routes).toEqual([page]);
    expect(plainDone(harness.put)).toHaveLength(1);
  });

  it('closes nothing more when the dialog went by the back button before its delay ran out', async () => {
    const harness = await start();
    const page = { kind: 'page', render: () => <p>result</p> } as const;
    act(() => {
      harness.navigator.push(page);
      harness.dialogs.showDialog({ type: 'kind', kind: 'show' }, 'Paid', 'Success');
    });
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    act(() => harness.navigator.pop());

    act(() => {
      vi.advanceTimersByTime(CLOSE_DELAY_MS);
    });

    expect(harness.navigator.routes).toEqual([page]);
  });

  it.each([
    { kind: 'conf', second: 'Submit' },
    { kind: 'ulck', second: 'Unlock' },
    { kind: 'logout', second: 'Submit' },
    { kind: 'reset', second: 'Submit' },
  ] satisfies { kind: 'conf' | 'ulck' | 'logout' | 'reset'; second: string }[])(
    '$kind has Cancel and $second',
    async ({ kind, second }) => {
      const harness = await start();
      act(() =>
        harness.dialogs.showDialog({ type: 'kind', kind }, 'Sure?', 'Confirm', { data: 'lock' }),
      );
      expect(buttons()).toEqual(['Cancel', second]);

      fireEvent.click(screen.getByRole('button', { name: second }));

      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
      expect(plainDone(harness.put)).toHaveLength(1);
    },
  );
});
