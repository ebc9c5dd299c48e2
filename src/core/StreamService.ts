import type { AppEvent } from './AppEvent';

/** Dialog states of a `DialogRequest`: a dialog kind, a continue error or a plain error. */
export type DialogKind = 'conf' | 'ulck' | 'mpin' | 'show' | 'logout' | 'reset';
export type DialogState =
  | { type: 'kind'; kind: DialogKind }
  | { type: 'continueError'; event: AppEvent }
  | { type: 'plainError' };

export class LoadingState {
  /** Set only on the host's own busy notices. */
  constructor(readonly busy?: boolean) {}
}

export class ErrorNotice extends LoadingState {
  constructor(readonly message: string) {
    super();
  }
}

export class PushNotice extends LoadingState {
  constructor(
    readonly func: string,
    readonly message: string,
  ) {
    super();
  }
}

export class DialogRequest extends LoadingState {
  constructor(
    readonly state: DialogState,
    readonly message: string,
    readonly data: string | undefined,
    readonly title: string,
  ) {
    super();
  }
}

type StreamListener = (event: LoadingState) => void;

/** One broadcast stream of LoadingState events; nothing is kept for late listeners. */
export class StreamService {
  private readonly listeners = new Set<StreamListener>();

  /** Answers the unsubscribe function. */
  listen(listener: StreamListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  add(event: LoadingState): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  notifyDone(): void {
    this.add(new LoadingState());
  }

  notifyBusy(busy: boolean): void {
    this.add(new LoadingState(busy));
  }

  notifyError(message: string): void {
    this.add(new ErrorNotice(message));
  }

  notifyPush(func: string, message: string): void {
    this.add(new PushNotice(func, message));
  }

  requestDialog(state: DialogState, message: string, data?: string, title = ''): void {
    this.add(new DialogRequest(state, message, data, title));
  }
}
