// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppEvent } from '../core/AppEvent';
import { setTranslationTable } from '../i18n/translations';
import { captureLogs } from '../testing/logCapture';
import { AFTER_FRAME_MS } from './DialogHostController';
import { buttons, renderDialogs } from '../testing/dialogTestKit';

afterEach(() => {
  vi.restoreAllMocks();
});

/** Lets the host's timers run: dialogs open just after the current frame. */
const afterFrame = (kit: ReturnType<typeof renderDialogs>) => kit.advance(AFTER_FRAME_MS + 1);

describe('stream events', () => {
  it('opens a plain error dialog with only Exit for an error notice, after the frame', async () => {
    const kit = renderDialogs();
    act(() => kit.stream.notifyError('device is jailbroken'));
    // Even a delay of 0 goes through the clock, so nothing opens until the clock is advanced.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    await afterFrame(kit);

    expect(screen.getByRole('dialog', { name: 'Error' })).toHaveClass('dialog--error');
    expect(buttons()).toEqual(['Exit']);
  });

  // The title picks the caption: `Success` gives `Ok`, the other two give `Cancel`. The title
  // `Error` does not turn the dialog red, since that follows the `error` option, which a dialog
  // request never passes.
  it.each([
    { title: 'Success', caption: 'Ok' },
    { title: 'Error', caption: 'Cancel' },
    { title: 'Unknown', caption: 'Cancel' },
  ] satisfies { title: string; caption: string }[])(
    'a show request titled $title has the single button $caption and reports busy off',
    async ({ title, caption }) => {
      // Capturing starts before the request because the busy report is sent while the request is
      // being handled, ahead of the dialog. It returns to the host as a `loading` event, and
      // handling that writes the line expected below.
      const logs = captureLogs();
      const kit = renderDialogs();
      act(() =>
        kit.stream.requestDialog({ type: 'kind', kind: 'show' }, 'Saved', undefined, title),
      );
      await afterFrame(kit);
      logs.stop();

      const dialog = screen.getByRole('dialog', { name: title });
      expect(dialog).not.toHaveClass('dialog--error');
      expect(buttons()).toEqual([caption]);
      expect(logs.lines()).toContain('LoadingState: false');
    },
  );

  it('opens the MPIN challenge with its masked two-digit field for a challenge by push', async () => {
    const kit = renderDialogs();
    act(() => kit.stream.notifyChallenge('Enter digits 3 and 5 of your MPIN'));
    await afterFrame(kit);

    // The heading is fixed by the host; the text of the push becomes the description.
    const dialog = screen.getByRole('dialog', { name: 'Enter PIN Challenge' });
    expect(dialog).toHaveAccessibleDescription('Enter digits 3 and 5 of your MPIN');
    expect(buttons()).toEqual(['Cancel', 'Submit']);
    const field = screen.getByLabelText('2 digits MPIN');
    expect(field).toHaveAttribute('type', 'password');
    expect(field).toHaveAttribute('inputmode', 'numeric');
    expect(field).toHaveAttribute('autocomplete', 'off');
  });

  it('stacks two requests that arrive together; back closes the top one first', async () => {
    const kit = renderDialogs();
    // Each request arms its own timer and the timers run in the order they were armed, so `Two`
    // opens last and lies on top.
    act(() => {
      kit.stream.requestDialog({ type: 'kind', kind: 'show' }, 'first', undefined, 'One');
      kit.stream.requestDialog({ type: 'kind', kind: 'show' }, 'second', undefined, 'Two');
    });
    await afterFrame(kit);
    expect(
      screen.getAllByRole('dialog').map((dialog) => dialog.getAttribute('aria-labelledby')),
    ).toHaveLength(2);
    expect(screen.getByRole('dialog', { name: 'Two' })).toBeInTheDocument();

    // `history.back()` returns before the browser has moved, so the case waits for `popstate`
    // inside `act`; checking earlier would still find both dialogs.
    await act(async () => {
      window.history.back();
      await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    });

    expect(screen.queryByRole('dialog', { name: 'Two' })).not.toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'One' })).toBeInTheDocument();
  });

  it('a listener that fails before the host does not keep the dialog away', async () => {
    const kit = renderDialogs();
    kit.stream.listen(() => {
      throw new Error('broken listener');
    });
    act(() => kit.stream.requestDialog({ type: 'kind', kind: 'show' }, 'Saved', undefined, 'Note'));
    await afterFrame(kit);
    expect(screen.getByRole('dialog', { name: 'Note' })).toBeInTheDocument();
  });

  it('shows a failure of the stream in place of the page', () => {
    const kit = renderDialogs();
    // A stream failure skips the timer that dialogs wait for: `streamError` is set and emitted at
    // once, so the alert is there without advancing the clock.
    act(() => kit.stream.addError(new Error('stream closed')));
    expect(screen.getByRole('alert')).toHaveTextContent('There is an error: Error: stream closed');
    expect(screen.queryByText('page')).not.toBeInTheDocument();
  });
});

describe('error dialogs', () => {
  it('show translated texts in red with Exit and Continue, and take the focus', () => {
    // Only the title and the message have entries in this table, which is why the buttons below
    // keep their English captions.
    setTranslationTable({
      Error: 'Kesalahan',
      'host cannot be reached': 'Server tidak dapat dihubungi',
    });
    try {
      const kit = renderDialogs();
      // Calls the dialog service directly instead of going through the stream, so there is no
      // frame to wait for.
      act(() =>
        kit.dialogs.showDialog(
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
    } finally {
      // The table is shared by the whole module, so it is emptied even when an expectation fails;
      // otherwise later cases would look for `Error` and find `Kesalahan`.
      setTranslationTable({});
    }
  });

  it('hold the back button', async () => {
    const kit = renderDialogs();
    act(() => kit.stream.notifyError('need to update the apps'));
    await afterFrame(kit);
    await act(async () => {
      window.history.back();
      // Waiting for `popstate` proves that the back step really took place, so a dialog still open
      // afterwards was held and not merely checked too soon.
      await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    });
    expect(screen.getByRole('dialog', { name: 'Error' })).toBeInTheDocument();
    // With back held, the button is the way out of this dialog, and it ends the app with exit code
    // 0.
    fireEvent.click(screen.getByRole('button', { name: 'Exit' }));
    expect(kit.appExit.exit).toHaveBeenCalledWith(0);
  });
});
