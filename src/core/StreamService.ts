import type { AppEvent } from './AppEvent';
import { Emitter } from './Emitter';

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

/** The events of the stream: a busy flag (or none), an error notice, an MPIN challenge, a dialog. */
export type LoadingState =
  | { type: 'loading'; busy?: boolean }
  | { type: 'error'; message: string }
  | { type: 'challenge'; message: string }
  | DialogRequest;

type StreamListener = (event: LoadingState) => void;
type ErrorListener = (error: unknown) => void;

/** One broadcast stream of LoadingState events; nothing is kept for late listeners. */
export class StreamService {
  private readonly events = new Emitter<LoadingState>('StreamService');
  private readonly errors = new Emitter<unknown>('StreamService');

  /** Answers the unsubscribe function. */
  listen(listener: StreamListener, onError?: ErrorListener): () => void {
    const stopEvents = this.events.subscribe(listener);
    const stopErrors = onError && this.errors.subscribe(onError);
    return () => {
      stopEvents();
      stopErrors?.();
    };
  }

  /** Every listener hears the event, even when one before it fails. */
  add(event: LoadingState): void {
    this.events.emit(event);
  }

  /** Reports a failure of the stream itself to the listeners that take errors. */
  addError(error: unknown): void {
    this.errors.emit(error);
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

  /** An MPIN challenge arrived by push. */
  notifyChallenge(message: string): void {
    this.add({ type: 'challenge', message });
  }

  requestDialog(state: DialogState, message: string, data?: string, title = ''): void {
    this.add({ type: 'dialog', state, message, data, title });
  }
}
