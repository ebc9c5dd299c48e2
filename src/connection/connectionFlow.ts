import { AppEvent } from '../core/AppEvent';
import type { AccountStatus } from '../core/AccountStatus';
import { textForm } from '../core/json';
import type { LocalStore, MemoryKey } from '../core/LocalStore';
import { errorText, getLogger } from '../core/logger';
import type { NoticeBoard } from '../core/NoticeBoard';
import type { NotifierService } from '../core/NotifierService';
import type { DialogState, StreamService } from '../core/StreamService';
import type { Clock } from '../platform/clock';
import type { CustomerSession } from '../security/CustomerSession';
import type { DialogOptions } from '../security/DialogService';
import { HandshakeError, SocketError } from '../platform/http';
import { GeneralError } from '../transport/GeneralError';
import type { ServerDirectory } from '../core/serverTable';
import type { Reply } from '../transport/reply';
import type { Sender } from '../transport/Sender';

/** How long the first screen stays before push messaging starts. */
export const PUSH_START_DELAY_MS = 500;
/** Sign-in failures with a counter in this range repeat the step. */
const REPEAT_MIN = 1;
const REPEAT_MAX = 3;
const ACCOUNT_KEYS = ['STAT', 'PROD', 'TYPE', 'QRCD', 'NAME'] as const;
export const ACCOUNT_CLOSED_TITLE = 'Account closed';
/** Shown when the server closes the account without saying why. */
export const ACCOUNT_CLOSED = 'Your account is closed';
/** Shown when the server refuses the phone's minute: the customer sets the clock, then goes on. */
export const CLOCK_OFF = 'the date and time of this phone are off';
/** The status of a refusal for the request's minute ("ts"). */
const CLOCK_REFUSED = '1425';
/** The customer's values that a not-registered reset clears; the chosen server stays for the run. */
const NOT_REGISTERED_KEYS: readonly MemoryKey[] = [
  'IMAGE',
  'acct',
  'STAT',
  'PROD',
  'TYPE',
  'QRCD',
  'NAME',
];

export interface ConnectionFlowDeps {
  store: LocalStore;
  sender: Pick<Sender, 'send' | 'languageCode'>;
  servers: ServerDirectory;
  notifier: NotifierService;
  account: Pick<AccountStatus, 'setStatus' | 'isLocked'>;
  notices: Pick<NoticeBoard, 'setMessage'>;
  stream: StreamService;
  clock: Clock;
  dialogs: {
    showDialog(state: DialogState, message: string, title: string, options?: DialogOptions): void;
  };
  session: Pick<CustomerSession, 'forgetCustomer'>;
  /** Starts push messaging (once per run; a later call retries a failed token step). */
  startPush: () => void;
  /**
   * When the app was launched, on the clock: the first wait before push starts counts from it, so
   * that the work of starting up runs within the wait instead of before it.
   */
  startedAt?: number;
  /** The link check of a number the customer entered. */
  linkCheck: (event: AppEvent) => void;
  /** Told each time the account check lets the customer on to the home route: a new sign-in. */
  signedIn?: () => void;
}

/** The steps that take the client from start-up through server selection to the account check. */
export class ConnectionFlow {
  private readonly log = getLogger('ConnectionPage');
  private readonly store: LocalStore;
  private readonly notifier: NotifierService;
  private readonly stream: StreamService;
  private signInCounter = 0;
  private pushWaitFrom: number | undefined;

  constructor(private readonly deps: ConnectionFlowDeps) {
    this.store = deps.store;
    this.notifier = deps.notifier;
    this.stream = deps.stream;
    this.pushWaitFrom = deps.startedAt;
  }

  /** The device-integrity flags are set. */
  get deviceFlagged(): boolean {
    const { devMode, jailbroken } = this.store.deviceFlags;
    return devMode || jailbroken;
  }

  /** Runs the step of the event; events without a step do nothing here. */
  run(event: AppEvent): void {
    switch (event.name) {
      case 'INIT': {
        const now = this.deps.clock.now();
        const waited = now - (this.pushWaitFrom ?? now);
        this.pushWaitFrom = undefined;
        this.deps.clock.setTimeout(this.deps.startPush, Math.max(0, PUSH_START_DELAY_MS - waited));
        return;
      }
      case 'SERVER':
        void this.serverStep();
        return;
      case 'SIGNIN':
        void this.signInStep(event);
        return;
      case 'ACCTCHK':
        this.deps.linkCheck(event);
        return;
      case 'HOME':
        void this.rememberServer();
        return;
    }
  }

  /**
   * The customer's choice on the server page: kept for this run and the next start, then the
   * sign-in, which sends to the chosen server. Codes the table lacks change nothing.
   */
  chooseServer(code: string): void {
    const entry = this.deps.servers.lookup(code);
    if (!entry) return;
    this.store.setMemory('server', entry);
    this.store
      .setStorage('CONN', code)
      .catch((error: unknown) => this.log.error(`Error: ${errorText(error)}`));
    this.notifier.raise(new AppEvent('SIGNIN'));
  }

  private async serverStep(): Promise<void> {
    const { devMode, jailbroken } = this.store.deviceFlags;
    if (devMode) {
      this.stream.notifyError('device is in developer mode');
      return;
    }
    if (jailbroken) {
      this.stream.notifyError('device is jailbroken');
      return;
    }
    if (this.store.server) {
      this.notifier.raise(new AppEvent('SIGNIN'));
      return;
    }
    try {
      const code = await this.store.getStorage('CONN');
      this.log.debug(`name: ${textForm(code)}, OBD2, ORBA`);
      const entry =
        typeof code === 'string' && code !== '' ? this.deps.servers.lookup(code) : undefined;
      if (entry) {
        this.store.setMemory('server', entry);
        this.notifier.raise(new AppEvent('SIGNIN'));
      } else {
        this.notifier.raise(new AppEvent('SERVER_SELECT'));
      }
    } catch (error) {
      this.log.fatal(`Error: ${errorText(error)}`);
      this.notifier.raise(new AppEvent('SERVER_SELECT'));
    }
  }

  private async signInStep(event: AppEvent): Promise<void> {
    const account = this.store.getMemory('acct', '');
    if (account !== '') this.signInCounter = event.counter + 1;
    try {
      const reply = await this.deps.sender.send('stat', {
        token: this.store.getMemory('token', ''),
        lang: this.deps.sender.languageCode,
      });
      await this.acceptAccount(reply, account);
    } catch (error) {
      await this.signInFailed(event, error);
    }
  }

  private async acceptAccount(reply: Reply, account: string): Promise<void> {
    // The number is read first: a reply that names it is a linked customer, even beside an error.
    const msisdn = accountNumber(reply.entries.MSISDN);
    if (msisdn === '' && reply.kind === 'error' && reply.status === CLOCK_REFUSED) {
      // Nothing of the customer's is forgotten: with the clock set right, Continue signs in.
      this.log.error(`Error: the server refused the phone's clock: ${textForm(reply.entries)}`);
      this.deps.dialogs.showDialog(
        { type: 'continueError', event: new AppEvent('SIGNIN') },
        CLOCK_OFF,
        'Error',
        { error: true },
      );
      return;
    }
    if (msisdn === '') {
      throw new GeneralError(reply.kind === 'error' ? reply.error : textForm(reply.entries));
    }
    await this.store.setStorage('acct', msisdn);
    for (const key of ACCOUNT_KEYS) {
      const value = reply.entries[key];
      if (value === undefined || value === null || value === '') continue;
      if (key === 'STAT') {
        this.deps.account.setStatus(textForm(value));
      } else {
        this.store.setMemory(key, value);
      }
    }
    const status = textForm(reply.entries.STAT ?? '');
    this.log.debug(`isLock: ${this.deps.account.isLocked} ${status !== 'AC'}`);
    if (status !== 'CL') {
      // Home tells a customer whose account is not active why, where the notices show.
      if (status !== 'AC' && reply.kind === 'message') this.deps.notices.setMessage(reply.message);
      this.deps.signedIn?.();
      this.notifier.raise(new AppEvent('HOME'));
    } else if (account !== '' && account === msisdn) {
      await this.deps.session.forgetCustomer();
      // The customer learns why before the server page returns.
      this.deps.dialogs.showDialog(
        { type: 'continueError', event: new AppEvent('SERVER') },
        reply.kind === 'message'
          ? reply.message
          : reply.kind === 'error'
            ? reply.error
            : ACCOUNT_CLOSED,
        ACCOUNT_CLOSED_TITLE,
        { error: true },
      );
    } else {
      this.notifier.raise(new AppEvent('LINK'));
    }
  }

  private async signInFailed(event: AppEvent, error: unknown): Promise<void> {
    if (error instanceof SocketError) {
      this.log.fatal(`SocketException: ${errorText(error)}`);
      this.deps.dialogs.showDialog(
        { type: 'continueError', event: new AppEvent('SIGNIN', { counter: this.signInCounter }) },
        'host cannot be reached',
        'Error',
        { error: true },
      );
      return;
    }
    if (error instanceof HandshakeError) {
      this.log.fatal(`HandshakeException: ${errorText(error)}`);
      this.stream.notifyError('need to update the apps');
      return;
    }
    if (event.counter >= REPEAT_MIN && event.counter <= REPEAT_MAX) {
      // Advancing the counter bounds the repeats: after the third the step gives up.
      this.notifier.raise(event.copyWith({ counter: event.counter + 1 }));
      return;
    }
    this.log.fatal(`Error: ${errorText(error)}`);
    // Registration starts again on the chosen server, so the in-memory entry stays; the stored
    // code goes, and a restart before registration ends asks for the server again.
    if (saysNotRegistered(errorText(error))) {
      // The server knows no one by this device token: registration binds it next.
      await this.deps.session.forgetCustomer(NOT_REGISTERED_KEYS, { keepDeviceToken: true });
    }
    this.notifier.raise(new AppEvent('LINK'));
  }

  /**
   * A phone that registered after the not-registered reset holds its server only in memory; the
   * stored code comes back once the home route is reached, so the next start signs in again.
   */
  private async rememberServer(): Promise<void> {
    const server = this.store.server;
    const code = server && this.deps.servers.codeOf(server);
    if (!code) return;
    try {
      if ((await this.store.getStorage('CONN')) === '') {
        await this.store.setStorage('CONN', code);
      }
    } catch (error) {
      this.log.error(`Error: ${errorText(error)}`);
    }
  }
}

/** A reply's account number as text: a text or a number; anything else is none. */
function accountNumber(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/**
 * Whether one line of a server text says "not" and later "register", in any letter case. Each
 * line is searched once from its first "not", so a long text costs no more than reading it.
 */
export function saysNotRegistered(text: string): boolean {
  return text.split(/[\n\r\u2028\u2029]/).some((line) => {
    const not = line.search(/not/i);
    return not >= 0 && /register/i.test(line.slice(not + 3));
  });
}
