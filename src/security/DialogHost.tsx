import { useLayoutEffect, type ReactNode } from 'react';
import { describeError, getLogger } from '../core/logger';
import type { NotifierService } from '../core/NotifierService';
import type { LoadingState, StreamService } from '../core/StreamService';
import type { Clock, TimerHandle } from '../platform/clock';
import type { DialogService } from './DialogService';

const log = getLogger('DialogHost');

/** Dialogs open just after the current frame, never in the middle of building a page. */
const AFTER_FRAME_MS = 0;
/** A push message becomes the notice this long after it is stored. */
export const NOTICE_DELAY_MS = 500;

export interface DialogHostProps {
  stream: StreamService;
  notifier: NotifierService;
  dialogs: DialogService;
  clock: Clock;
  /** Stores an information push message in the message list. */
  appendMessage: (text: string) => Promise<void>;
  children: ReactNode;
}

/**
 * Turns the events of the `StreamService` into dialogs for the whole life of the client, and
 * shows its child page unchanged.
 */
export function DialogHost({
  stream,
  notifier,
  dialogs,
  clock,
  appendMessage,
  children,
}: DialogHostProps) {
  // A layout effect listens before any page's step (a passive effect) can put an event.
  useLayoutEffect(() => {
    const timers = new Set<TimerHandle>();
    const later = (ms: number, run: () => void) => {
      const handle = clock.setTimeout(() => {
        timers.delete(handle);
        run();
      }, ms);
      timers.add(handle);
    };

    const handle = (event: LoadingState) => {
      switch (event.type) {
        case 'error':
          later(AFTER_FRAME_MS, () =>
            dialogs.showDialog({ type: 'plainError' }, event.message, 'Error', { error: true }),
          );
          return;
        case 'push':
          if (event.func === 'confMPin') {
            later(AFTER_FRAME_MS, () =>
              dialogs.showDialog(
                { type: 'kind', kind: 'mpin' },
                event.message,
                'Enter PIN Challenge',
                {
                  data: 'mpin',
                },
              ),
            );
          } else {
            appendMessage(event.message).catch((error: unknown) =>
              log.error(`Error: ${describeError(error)}`),
            );
            later(NOTICE_DELAY_MS, () => notifier.setMessage(event.message));
          }
          return;
        case 'dialog':
          later(AFTER_FRAME_MS, () =>
            dialogs.showDialog(event.state, event.message, event.title, { data: event.data }),
          );
          stream.notifyBusy(false);
          return;
        case 'loading':
          if (event.busy !== undefined) log.debug(`LoadingState: ${event.busy}`);
          return;
      }
    };

    const unsubscribe = stream.listen(handle);
    return () => {
      unsubscribe();
      for (const timer of timers) clock.clearTimeout(timer);
    };
  }, [stream, notifier, dialogs, clock, appendMessage]);

  return children;
}
