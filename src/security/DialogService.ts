import { createElement } from 'react';
import type { Navigator, Route } from '../core/Navigator';
import { getLogger } from '../core/logger';
import type { NotifierService } from '../core/NotifierService';
import type { DialogKind, DialogState, StreamService } from '../core/StreamService';
import type { AppExit } from '../platform/appExit';
import type { Clock } from '../platform/clock';
import { DialogView, type DialogAction } from '../ui/Dialog';

export interface DialogOptions {
  /** Title and message in red. */
  error?: boolean;
  /** The path that the dialog's second action sends to. */
  data?: string;
  /** How many routes the first action of a kind dialog closes: the dialog, then pages beneath. */
  pops?: number;
}

/** How long a kind dialog's first action waits before it closes. */
export const CLOSE_DELAY_MS = 500;

interface SecondActionContext {
  data: string | undefined;
  close: () => void;
}

interface SecondAction {
  label: string;
  run: (context: SecondActionContext) => void;
}

const closeOnly = ({ close }: SecondActionContext) => close();

/** The second action of each dialog kind; `show` has none. */
const SECOND_ACTIONS: Record<DialogKind, SecondAction | undefined> = {
  show: undefined,
  conf: { label: 'Submit', run: closeOnly },
  mpin: { label: 'Submit', run: closeOnly },
  logout: { label: 'Submit', run: closeOnly },
  reset: { label: 'Submit', run: closeOnly },
  ulck: { label: 'Unlock', run: closeOnly },
};

function stateText(state: DialogState): string {
  return state.type === 'kind' ? `kind(${state.kind})` : state.type;
}

/** Opens every modal dialog of the client, each one a route of the navigator. */
export class DialogService {
  private readonly log = getLogger('DialogService');
  private readonly notifier: NotifierService;
  private readonly stream: StreamService;

  private readonly navigator: Navigator;
  private readonly clock: Clock;
  private readonly appExit: AppExit;

  constructor(deps: {
    navigator: Navigator;
    notifier: NotifierService;
    stream: StreamService;
    clock: Clock;
    appExit: AppExit;
  }) {
    this.navigator = deps.navigator;
    this.notifier = deps.notifier;
    this.stream = deps.stream;
    this.clock = deps.clock;
    this.appExit = deps.appExit;
  }

  /** Opens the dialog at once; title, message and captions are translated when it draws. */
  showDialog(
    state: DialogState,
    message: string,
    title: string,
    options: DialogOptions = {},
  ): void {
    this.log.debug(`State: ${stateText(state)}`);
    const error = options.error ?? false;
    const route: Route = {
      kind: 'dialog',
      render: () => createElement(DialogView, { title, message, error, actions }),
      // An error dialog ends only by its actions: closed by back, it would leave the client
      // on a page with no way on.
      holdsBack: state.type !== 'kind',
    };
    const close = (count = 1) => this.navigator.pop(count, route);
    // One action per dialog: a second tap while it closes does nothing.
    let settled = false;
    const once =
      (run: () => void): (() => void) =>
      () => {
        if (settled) return;
        settled = true;
        run();
      };
    const actions = this.actionsFor(state, title, options, close).map((action) => ({
      label: action.label,
      run: once(action.run),
    }));
    this.navigator.push(route);
  }

  private actionsFor(
    state: DialogState,
    title: string,
    options: DialogOptions,
    close: (count?: number) => void,
  ): DialogAction[] {
    const exit: DialogAction = { label: 'Exit', run: () => this.appExit.exit(0) };
    switch (state.type) {
      case 'plainError':
        return [exit];
      case 'continueError':
        return [
          exit,
          {
            label: 'Continue',
            run: () => {
              this.notifier.raise(state.event);
              close();
              this.stream.notifyDone();
            },
          },
        ];
      case 'kind': {
        const first: DialogAction = {
          label: title === 'Success' ? 'Ok' : 'Cancel',
          run: () => {
            this.notifier.setBusy(false);
            this.stream.notifyDone();
            this.clock.setTimeout(() => close(options.pops ?? 1), CLOSE_DELAY_MS);
          },
        };
        const second = SECOND_ACTIONS[state.kind];
        if (!second) return [first];
        return [
          first,
          {
            label: second.label,
            run: () => {
              second.run({ data: options.data, close });
              this.stream.notifyDone();
            },
          },
        ];
      }
    }
  }
}
