import { Emitter } from '../core/Emitter';
import { describeError, errorText, getLogger } from '../core/logger';
import type { LoadingState, StreamService } from '../core/StreamService';
import type { Clock, TimerHandle } from '../platform/clock';
import type { DialogService } from './DialogService';

/** Dialogs open right after the current frame, never in the middle of building a page. */
export const AFTER_FRAME_MS = 0;

export interface DialogHostDeps {
  stream: Pick<StreamService, 'listen' | 'notifyBusy'>;
  dialogs: Pick<DialogService, 'showDialog'>;
  clock: Clock;
}

/**
 * Turns the events of the stream into dialogs for the whole life of the client: error notices,
 * the MPIN challenge of a push message and dialog requests. A failure of the stream
 * itself becomes `streamError`, which the host's view shows in place of the page.
 */
export class DialogHostController {
  private readonly log = getLogger('DialogHost');
  private readonly timers = new Set<TimerHandle>();
  private readonly changes = new Emitter('DialogHost');
  private _streamError: string | undefined;

  constructor(private readonly deps: DialogHostDeps) {}

  /** The text of the stream's failure, once it has failed. */
  get streamError(): string | undefined {
    return this._streamError;
  }

  subscribe = this.changes.subscribe;

  /** Starts listening; answers the function that stops it and drops the pending dialogs. */
  start(): () => void {
    const unsubscribe = this.deps.stream.listen(
      (event) => this.handle(event),
      (error) => this.fail(error),
    );
    return () => {
      unsubscribe();
      for (const timer of this.timers) this.deps.clock.clearTimeout(timer);
      this.timers.clear();
    };
  }

  /** Acts on one event of the stream. */
  handle(event: LoadingState): void {
    const { dialogs, stream } = this.deps;
    switch (event.type) {
      case 'error':
        this.later(AFTER_FRAME_MS, () =>
          dialogs.showDialog({ type: 'plainError' }, event.message, 'Error', { error: true }),
        );
        return;
      case 'challenge':
        this.later(AFTER_FRAME_MS, () =>
          dialogs.showDialog({ type: 'kind', kind: 'mpin' }, event.message, 'Enter PIN Challenge', {
            data: 'mpin',
          }),
        );
        return;
      case 'dialog':
        this.later(AFTER_FRAME_MS, () =>
          dialogs.showDialog(event.state, event.message, event.title, { data: event.data }),
        );
        stream.notifyBusy(false);
        return;
      case 'loading':
        if (event.busy !== undefined) this.log.debug(`LoadingState: ${event.busy}`);
        return;
    }
  }

  private fail(error: unknown): void {
    this.log.error(`Error: ${describeError(error)}`);
    this._streamError = errorText(error);
    this.changes.emit();
  }

  private later(ms: number, run: () => void): void {
    const handle = this.deps.clock.setTimeout(() => {
      this.timers.delete(handle);
      try {
        run();
      } catch (error) {
        this.log.error(`Error: ${describeError(error)}`);
      }
    }, ms);
    this.timers.add(handle);
  }
}
