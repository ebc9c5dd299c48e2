import { createElement } from 'react';
import { isJsonMap, textForm, type JsonMap } from '../core/json';
import { describeError, getLogger } from '../core/logger';
import type { Navigator, Route } from '../core/Navigator';
import type { NotifierService } from '../core/NotifierService';
import type { DialogKind, DialogState, StreamService } from '../core/StreamService';
import type { AppExit } from '../platform/appExit';
import type { Clock } from '../platform/clock';
import type { RequestSender } from '../transport/route';
import { DialogView, type DialogAction } from '../ui/Dialog';
import type { CustomerSession } from './CustomerSession';
import { MPIN_DIGITS, MpinController } from './MpinController';
import { MpinField } from './MpinField';
import { customerText } from '../transport/customerText';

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
/** How long a follow-up form waits before it goes to the waiting form page. */
export const FOLLOW_UP_DELAY_MS = 100;

export interface DialogServiceDeps {
  navigator: Pick<Navigator, 'push' | 'pop'>;
  notifier: NotifierService;
  stream: StreamService;
  sender: RequestSender;
  session: Pick<CustomerSession, 'logout' | 'resetConnection'>;
  clock: Clock;
  appExit: AppExit;
}

/** One open dialog: its route, and whether one of its actions has already taken effect. */
interface OpenDialog {
  readonly data: string | undefined;
  /** Marks the dialog as done; later taps do nothing. */
  settle(): void;
  /** Closes the dialog and `count - 1` routes beneath it. */
  close(count?: number): void;
}

const SECOND_LABELS: Record<DialogKind, string | undefined> = {
  show: undefined,
  conf: 'Submit',
  mpin: 'Submit',
  logout: 'Submit',
  reset: 'Submit',
  ulck: 'Unlock',
};

function stateText(state: DialogState): string {
  return state.type === 'kind' ? `kind(${state.kind})` : state.type;
}

/** The "error" of a reply as the customer reads it; none for a list, none or the empty text. */
function replyError(reply: JsonMap): string | undefined {
  const error = reply.error;
  if (error === undefined || error === null || Array.isArray(error)) return undefined;
  const text = typeof error === 'string' ? error : textForm(error);
  return text === '' ? undefined : text;
}

function replyMessage(reply: JsonMap): string | undefined {
  const message = reply.message;
  if (message === undefined || message === null) return undefined;
  const text = typeof message === 'string' ? message : textForm(message);
  return text === '' ? undefined : text;
}

/** Opens every modal dialog of the client, each one a route of the navigator, and runs its actions. */
export class DialogService {
  private readonly log = getLogger('DialogService');
  /** The MPIN field's text, kept across MPIN dialogs. */
  readonly mpin = new MpinController();

  constructor(private readonly deps: DialogServiceDeps) {}

  /** Opens the dialog at once; title, message and captions are translated when it draws. */
  showDialog(
    state: DialogState,
    message: string,
    title: string,
    options: DialogOptions = {},
  ): void {
    this.log.debug(`State: ${stateText(state)}`);
    const { navigator } = this.deps;
    const error = options.error ?? false;
    let settled = false;
    const dialog: OpenDialog = {
      data: options.data,
      settle: () => {
        settled = true;
      },
      close: (count = 1) => navigator.pop(count, route),
    };
    // An action runs once; a failed MPIN check does not settle, so the dialog stays usable.
    const actions = this.actionsFor(state, title, options, dialog).map((action): DialogAction => ({
      label: action.label,
      run: () => {
        if (!settled) action.run();
      },
    }));
    const isMpin = state.type === 'kind' && state.kind === 'mpin';
    const submit = actions[1]?.run;
    const route: Route = {
      kind: 'dialog',
      render: () =>
        createElement(
          DialogView,
          { title, message, error, actions },
          isMpin
            ? createElement(MpinField, {
                controller: this.mpin,
                notifier: this.deps.notifier,
                onSubmit: submit,
              })
            : undefined,
        ),
      // An error dialog ends only by its actions: closed by back, it would leave the client
      // on a page with no way on.
      holdsBack: state.type !== 'kind',
    };
    navigator.push(route);
  }

  private actionsFor(
    state: DialogState,
    title: string,
    options: DialogOptions,
    dialog: OpenDialog,
  ): DialogAction[] {
    const { notifier, stream, clock, appExit } = this.deps;
    const exit: DialogAction = {
      label: 'Exit',
      run: () => {
        dialog.settle();
        appExit.exit(0);
      },
    };
    switch (state.type) {
      case 'plainError':
        return [exit];
      case 'continueError':
        return [
          exit,
          {
            label: 'Continue',
            run: () => {
              dialog.settle();
              notifier.raise(state.event);
              dialog.close();
              stream.notifyDone();
            },
          },
        ];
      case 'kind': {
        const first: DialogAction = {
          label: title === 'Success' ? 'Ok' : 'Cancel',
          run: () => {
            dialog.settle();
            notifier.setBusy(false);
            stream.notifyDone();
            // A refused challenge ends the transaction that waits for it.
            if (state.kind === 'mpin') this.releaseWaitingForm();
            clock.setTimeout(() => dialog.close(options.pops ?? 1), CLOSE_DELAY_MS);
          },
        };
        const label = SECOND_LABELS[state.kind];
        if (label === undefined) return [first];
        return [first, { label, run: () => this.runSecond(state.kind, dialog) }];
      }
    }
  }

  private runSecond(kind: DialogKind, dialog: OpenDialog): void {
    const { notifier, stream } = this.deps;
    switch (kind) {
      case 'conf':
      case 'ulck':
        dialog.settle();
        dialog.close();
        this.sendFrom(dialog.data, {});
        break;
      case 'mpin': {
        const pin = this.mpin.value;
        if (pin.length !== MPIN_DIGITS) {
          notifier.setMpinError(true);
          return;
        }
        dialog.settle();
        notifier.setMpinError(false);
        dialog.close();
        this.sendFrom(dialog.data, { pin }, true);
        this.mpin.clear();
        break;
      }
      case 'logout':
        dialog.settle();
        dialog.close();
        void this.deps.session.logout().then(() => stream.notifyDone());
        return;
      case 'reset':
        dialog.settle();
        dialog.close();
        void this.deps.session.resetConnection().then(() => stream.notifyDone());
        return;
      case 'show':
        return;
    }
    stream.notifyDone();
  }

  private sendFrom(
    path: string | undefined,
    data: Record<string, string>,
    answersChallenge = false,
  ): void {
    if (path === undefined || path === '') {
      this.log.error('dialog without a path to send to');
      if (answersChallenge) this.releaseWaitingForm();
      return;
    }
    void this.send(path, data, answersChallenge);
  }

  /**
   * Hands the waiting form page a reply without a follow-up, so it stops waiting: the
   * transaction it sent ended with an error, a message or a failure instead.
   */
  private releaseWaitingForm(): void {
    this.deps.notifier.waitingFormHandler?.({});
  }

  private async send(
    path: string,
    data: Record<string, string>,
    answersChallenge: boolean,
  ): Promise<void> {
    const { notifier, sender } = this.deps;
    notifier.setBusy(true);
    let reply: JsonMap | undefined;
    try {
      reply = await sender.send(path, data, notifier);
    } catch (error) {
      notifier.setBusy(false);
      this.log.error(`Error: ${describeError(error)}`);
      this.showMessage(customerText(error), 'Error');
      if (answersChallenge) this.releaseWaitingForm();
      return;
    }
    notifier.setBusy(false);
    const answer = isJsonMap(reply) ? reply : {};
    const followUp = answer.fields !== undefined && answer.fields !== null;
    this.handleReply(answer);
    if (answersChallenge && !followUp) this.releaseWaitingForm();
  }

  private handleReply(reply: JsonMap): void {
    const waiting = this.deps.notifier.waitingFormHandler;
    if (reply.fields !== undefined && reply.fields !== null && waiting) {
      this.deps.clock.setTimeout(() => {
        // The page may have closed in the meantime; then the reply is shown, not dropped.
        if (this.deps.notifier.waitingFormHandler === waiting) waiting(reply);
        else this.showMessage(textForm(reply), 'Unknown');
      }, FOLLOW_UP_DELAY_MS);
      return;
    }
    const error = replyError(reply);
    if (error !== undefined) return this.showMessage(error, 'Error');
    const message = replyMessage(reply);
    if (message !== undefined) return this.showMessage(message, 'Success');
    this.showMessage(textForm(reply), 'Unknown');
  }

  private showMessage(message: string, title: string): void {
    this.showDialog({ type: 'kind', kind: 'show' }, message, title);
  }
}
