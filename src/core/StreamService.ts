import type { AppEvent } from './AppEvent';
import { errorText, getLogger } from './logger';

/** The dialog kinds of a kind dialog. */
export type DialogKind = 'conf' | 'ulck' | 'mpin' | 'show' | 'logout' | 'reset';

/** Dialog states of a dialog request: a dialog kind, a continue error or a plain error. */
export type DialogState =
  | { type: 'kind'; kind: DialogKind }
  | { type: 'continueError'; event: AppEvent }
  | { type: 'plainError' };

/** A request for a modal dialog over whatever page is showing. */
export interface DialogRequest {
  type: 'dialog';
  state: DialogState;
  message: string;
  data: string | undefined;
  title: string;
}

/** The events of the stream: a busy flag (or none), an error notice, a push notice, a dialog. */
export type LoadingState =
  | { type: 'loading'; busy?: boolean }
  | { type: 'error'; message: string }
  | { type: 'push'; func: string; message: string }
  | DialogRequest;

type StreamListener = (event: LoadingState) => void;
type ErrorListener = (error: unknown) => void;

/** One broadcast stream of LoadingState events; nothing is kept for late listeners. */
export class StreamService {
  private readonly log = getLogger('StreamService');
  private readonly listeners = new Set<StreamListener>();
  private readonly errorListeners = new Set<ErrorListener>();

  /** Answers the unsubscribe function. */
  listen(listener: StreamListener, onError?: ErrorListener): () => void {
    this.listeners.add(listener);
    if (onError) this.errorListeners.add(onError);
    return () => {
      this.listeners.delete(listener);
      if (onError) this.errorListeners.delete(onError);
    };
  }

  /** Every listener hears the event, even when one before it fails. */
  add(event: LoadingState): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        this.log.error(`listener failed: ${errorText(error)}`);
      }
    }
  }

  /** Reports a failure of the stream itself to the listeners that take errors. */
  addError(error: unknown): void {
    for (const listener of [...this.errorListeners]) {
      try {
        listener(error);
      } catch (failure) {
        this.log.error(`listener failed: ${errorText(failure)}`);
      }
    }
  }

  notifyDone(): void {
    this.add({ type: 'loading' });
  }

  notifyBusy(busy: boolean): void {
    this.add({ type: 'loading', busy });
  }

  notifyError(message: string): void {
    this.add({ type: 'error', message });
  }

  notifyPush(func: string, message: string): void {
    this.add({ type: 'push', func, message });
  }

  requestDialog(state: DialogState, message: string, data?: string, title = ''): void {
    this.add({ type: 'dialog', state, message, data, title });
  }
}
