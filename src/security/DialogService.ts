import { createElement } from 'react';
import { textForm } from '../core/json';
import { describeError, getLogger } from '../core/logger';
import type { Navigator, Route } from '../core/Navigator';
import type { BusyState } from '../core/BusyState';
import type { NoticeBoard } from '../core/NoticeBoard';
import type { NotifierService } from '../core/NotifierService';
import type { DialogKind, DialogState, StreamService } from '../core/StreamService';
import type { AppExit } from '../platform/appExit';
import type { Clock } from '../platform/clock';
import { documentPath } from '../transport/clientPaths';
import { customerText } from '../transport/customerText';
import type { Reply } from '../transport/reply';
import type { MpinWaits } from '../transport/mpinWait';
import type { ReplyListener } from '../transport/route';
import type { RequestSender } from '../transport/send';
import { DialogView, type DialogAction } from '../ui/Dialog';
import type { CustomerSession } from './CustomerSession';
import { MpinChallenge, type ChallengeAnswer } from './MpinChallenge';
import { MpinField } from './MpinField';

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
/** How long a follow-up form waits before it goes to the waiting transaction. */
export const FOLLOW_UP_DELAY_MS = 100;

export interface DialogServiceDeps {
  navigator: Pick<Navigator, 'push' | 'pop'>;
  notifier: NotifierService;
  notices: Pick<NoticeBoard, 'notice' | 'setMessage' | 'subscribe'>;
  busy: Pick<BusyState, 'setBusy'>;
  /** Hears the replies of the requests dialogs send. */
  listener: ReplyListener;
  stream: StreamService;
  sender: RequestSender;
  /** The transaction waiting for the MPIN, which the challenge's dialogs settle. */
  waits: Pick<MpinWaits, 'waiting' | 'settle'>;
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

/** Opens every modal dialog of the client, each one a route of the navigator, and runs its actions. */
export class DialogService {
  private readonly log = getLogger('DialogService');
  /** The MPIN challenge, whose digits and error every MPIN dialog shares. */
  readonly mpin: MpinChallenge;
  /** The notice that says a transaction waits for the MPIN (the text of the reply that asked). */
  private waitingNotice: unknown;
  /** Stops looking for that notice, when the challenge came before the reply that asked for it. */
  private stopWatching: (() => void) | undefined;

  constructor(private readonly deps: DialogServiceDeps) {
    this.mpin = new MpinChallenge({
      sender: deps.sender,
      waits: deps.waits,
      listener: deps.listener,
      busy: deps.busy,
    });
  }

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
    if (isMpin) this.noteWaitingNotice();
    const submit = actions[1]?.run;
    const route: Route = {
      kind: 'dialog',
      render: () =>
        createElement(
          DialogView,
          {
            title,
            message,
            error,
            actions,
            // Error dialogs end only by their actions; a kind dialog's Escape is its first one.
            onEscape: state.type === 'kind' ? actions[0]?.run : undefined,
          },
          isMpin ? createElement(MpinField, { challenge: this.mpin, onSubmit: submit }) : undefined,
        ),
      // An error dialog ends only by its actions: closed by back, it would leave the client
      // on a page with no way on.
      holdsBack: state.type !== 'kind',
      // Back on a kind dialog is its first action: an MPIN challenge closed so is cancelled.
      onBack: state.type === 'kind' ? actions[0]?.run : undefined,
    };
    navigator.push(route);
  }

  /**
   * The warning that the session ends soon; its one action, or Escape, keeps the customer signed
   * in. Answers the function that closes it (nothing once it has closed).
   */
  showIdleWarning(stay: () => void): () => void {
    const { navigator } = this.deps;
    let open = true;
    const close = () => {
      if (!open) return;
      open = false;
      navigator.pop(1, route);
    };
    const keep = () => {
      if (!open) return;
      close();
      stay();
    };
    const route: Route = {
      kind: 'dialog',
      render: () =>
        createElement(DialogView, {
          title: 'Are you still there?',
          message: 'IdleWarning',
          error: false,
          actions: [{ label: 'Stay signed in', run: keep }],
          onEscape: keep,
          urgent: true,
        }),
      onBack: keep,
    };
    navigator.push(route);
    return close;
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
            this.deps.busy.setBusy(false);
            stream.notifyDone();
            if (state.kind === 'mpin') {
              this.mpin.cancel();
              this.challengeEnded();
            }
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
    const { stream } = this.deps;
    switch (kind) {
      case 'conf':
      case 'ulck':
        dialog.settle();
        dialog.close();
        this.sendFrom(dialog.data, {});
        break;
      case 'mpin': {
        const answer = this.mpin.answer();
        // Too short: the field shows why, and the dialog stays open.
        if (!answer) return;
        dialog.settle();
        dialog.close();
        void answer.then((answered) => this.challengeAnswered(answered));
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

  private sendFrom(path: string | undefined, data: Record<string, string>): void {
    if (path === undefined || path === '') {
      this.log.error('dialog without a path to send to');
      return;
    }
    void this.send(path, data);
  }

  private async send(path: string, data: Record<string, string>): Promise<void> {
    const { busy, sender, listener } = this.deps;
    busy.setBusy(true);
    let reply: Reply;
    try {
      // The sender gives a path that holds "mpin" its longer wait.
      reply = await sender.send(documentPath(path), data, { listener });
    } catch (error) {
      busy.setBusy(false);
      this.showFailure(error);
      return;
    }
    busy.setBusy(false);
    this.deliver(reply);
  }

  private challengeAnswered(answer: ChallengeAnswer): void {
    if (answer.kind === 'failed') {
      this.showFailure(answer.error);
      this.challengeEnded();
      return;
    }
    this.challengeEnded();
    this.deliver(answer.reply);
  }

  private showFailure(error: unknown): void {
    this.log.error(`Error: ${describeError(error)}`);
    this.showMessage(customerText(error), 'Error');
  }

  /** A follow-up goes to the waiting transaction; any other reply is shown. */
  private deliver(reply: Reply): void {
    const { notices, waits, clock } = this.deps;
    if (reply.kind === 'followUp' && waits.waiting) {
      clock.setTimeout(() => {
        // The waiting page may have closed in the meantime; then the reply is shown, not dropped.
        if (!waits.settle({ kind: 'followUp', reply })) this.showReply(reply);
      }, FOLLOW_UP_DELAY_MS);
      return;
    }
    if (reply.kind === 'waitMpin') {
      // The challenge comes by push as a dialog of its own; a message here would lie beneath it.
      this.log.info('waiting for the MPIN challenge');
      this.waitingNotice = notices.notice;
      return;
    }
    this.showReply(reply);
  }

  /**
   * The home notice (a live region) said the transaction waits for the MPIN; once the challenge
   * is answered or cancelled that is no longer so. A notice that came meanwhile stays.
   */
  /** Finds the notice that the challenge's transaction set as it began to wait. */
  private noteWaitingNotice(): void {
    const { notices, waits } = this.deps;
    this.stopWatching?.();
    this.stopWatching = undefined;
    // A waiting form has had its reply, and with it the notice; an unlock from a dialog noted it.
    if (waits.waiting || this.waitingNotice !== undefined) {
      if (waits.waiting) this.waitingNotice = notices.notice;
      return;
    }
    // The push came before the reply: the reply's notice is the next one.
    const before = notices.notice;
    const stop = notices.subscribe((notice) => {
      if (notice === before) return;
      this.waitingNotice = notice;
      stop();
      this.stopWatching = undefined;
    });
    this.stopWatching = stop;
  }

  private challengeEnded(): void {
    const { notices } = this.deps;
    this.stopWatching?.();
    this.stopWatching = undefined;
    const waiting = this.waitingNotice;
    this.waitingNotice = undefined;
    if (typeof waiting === 'string' && waiting !== '' && notices.notice === waiting) {
      notices.setMessage('');
    }
  }

  /** A reply in a message dialog: its error, else its message, else the reply written out. */
  private showReply(reply: Reply): void {
    if ('error' in reply && reply.error !== undefined) {
      this.showMessage(reply.error, 'Error');
    } else if ('message' in reply && reply.message !== undefined) {
      this.showMessage(reply.message, 'Success');
    } else {
      this.showMessage(textForm(reply.entries), 'Unknown');
    }
  }

  private showMessage(message: string, title: string): void {
    this.showDialog({ type: 'kind', kind: 'show' }, message, title);
  }
}
