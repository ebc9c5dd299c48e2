import { useLayoutEffect, type ReactNode } from 'react';
import { useApp, useDialogs, useService } from '../app/AppContext';
import { describeError, getLogger } from '../core/logger';
import { NotifierService } from '../core/NotifierService';
import {
  DialogRequest,
  ErrorNotice,
  PushNotice,
  StreamService,
  type LoadingState,
} from '../core/StreamService';
import type { TimerHandle } from '../platform/clock';
import { PushService } from '../push/PushService';

const log = getLogger('DialogHost');

/** Dialogs open just after the current frame, never in the middle of building a page. */
const AFTER_FRAME_MS = 0;
/** A push message becomes the notice this long after it is stored. */
export const NOTICE_DELAY_MS = 500;

/**
 * Turns the events of the `StreamService` into dialogs for the whole life of the client, and
 * shows its child page unchanged.
 */
export function DialogHost({ children }: { children: ReactNode }) {
  const app = useApp();
  const dialogs = useDialogs();
  const stream = useService(StreamService);
  const notifier = useService(NotifierService);

  // A layout effect listens before any page's step (a passive effect) can put an event.
  useLayoutEffect(() => {
    const clock = app.platform.clock;
    const timers = new Set<TimerHandle>();
    const later = (ms: number, run: () => void) => {
      const handle = clock.setTimeout(() => {
        timers.delete(handle);
        run();
      }, ms);
      timers.add(handle);
    };

    const handle = (event: LoadingState) => {
      if (event instanceof ErrorNotice) {
        later(AFTER_FRAME_MS, () =>
          dialogs.showDialog({ type: 'plainError' }, event.message, 'Error', { error: true }),
        );
      } else if (event instanceof PushNotice) {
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
          PushService.get(app)
            .appendMessage(event.message)
            .catch((error: unknown) => log.error(`Error: ${describeError(error)}`));
          later(NOTICE_DELAY_MS, () => notifier.setMessage(event.message));
        }
      } else if (event instanceof DialogRequest) {
        later(AFTER_FRAME_MS, () =>
          dialogs.showDialog(event.state, event.message, event.title, { data: event.data }),
        );
        stream.notifyBusy(false);
      } else if (event.busy !== undefined) {
        log.debug(`LoadingState: ${event.busy}`);
      }
    };

    // A failure here must not reach whoever put the event on the stream.
    const unsubscribe = stream.listen((event) => {
      try {
        handle(event);
      } catch (error) {
        log.error(`Error: ${describeError(error)}`);
      }
    });
    return () => {
      unsubscribe();
      for (const timer of timers) clock.clearTimeout(timer);
    };
  }, [app, dialogs, stream, notifier]);

  return children;
}
