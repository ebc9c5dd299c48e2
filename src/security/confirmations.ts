import { createElement } from 'react';
import type { Navigator, Route } from '../core/Navigator';
import type { StreamService } from '../core/StreamService';
import { DialogView } from '../ui/Dialog';

/*
 * Every confirmation of the client. Those that end in a request or a sign-out are asked for by
 * the stream, for the dialog host to open after the current frame, over whatever page shows;
 * one that only changes the phone's own data opens in place.
 */
type Stream = Pick<StreamService, 'requestDialog'>;

const CONFIRMATION = 'Confirmation';

/** Asks whether to sign out; Submit does. */
export function askLogout(
  stream: Stream,
  message = 'Do you really want to logout this apps?',
  title = CONFIRMATION,
) {
  stream.requestDialog({ type: 'kind', kind: 'logout' }, message, 'logout', title);
}

/** Asks before a request to `path` with no values; Submit sends it. */
export function askToSend(stream: Stream, path: string, message: string, title = CONFIRMATION) {
  stream.requestDialog({ type: 'kind', kind: 'conf' }, message, path, title);
}

/** Asks before the account is locked ("lock") or unlocked ("ulck"). */
export function askLock(stream: Stream, lock: boolean) {
  askToSend(
    stream,
    lock ? 'lock' : 'ulck',
    lock ? 'Do you really want to lock this apps?' : 'Do you really want to unlock this apps?',
  );
}

/** Offers a locked account its unlock before a transaction. */
export function offerUnlock(stream: Stream) {
  stream.requestDialog(
    { type: 'kind', kind: 'ulck' },
    'Please unlock it to enabled this transaction',
    'ulck',
    'Account is Lock',
  );
}

/** A warning with one action that closes it. */
export function warn(stream: Stream, message: string) {
  stream.requestDialog({ type: 'kind', kind: 'show' }, message, '', 'Warning');
}

/** A confirmation of something the phone does alone: `label` runs `confirmed` once closed. */
export interface PlainQuestion {
  title: string;
  message: string;
  label: string;
  confirmed: () => void;
}

/** Opens a plain confirmation over the current page; Cancel, Escape or back closes it. */
export function confirmHere(navigator: Pick<Navigator, 'push' | 'pop'>, question: PlainQuestion) {
  const close = () => navigator.pop(1, route);
  const route: Route = {
    kind: 'dialog',
    render: () =>
      createElement(DialogView, {
        title: question.title,
        message: question.message,
        error: false,
        actions: [
          {
            label: question.label,
            run: () => {
              close();
              question.confirmed();
            },
          },
          { label: 'Cancel', run: close },
        ],
        onEscape: close,
      }),
  };
  navigator.push(route);
}
