/*
 * Drives start-up as a chain of events: each step does its work and raises the next event on the
 * notifier, or ends with a stream notice or a dialog. The flow does not subscribe to the notifier
 * itself, so its owner has to pass events to `run`. The server step leads to sign-in or server
 * selection, and sign-in leads to the home page, linking or back to the server step. The attempt
 * counter travels inside the sign-in event, with a copy kept here for the dialog shown when the
 * host is unreachable.
 */
import type { AppServices } from '../app/startup';
import { PushService } from '../push/PushService';
import type { DialogService } from '../security/DialogService';
import { HandshakeError, SocketError } from '../platform/http';
import { GeneralError } from '../transport/GeneralError';
import { Transervice } from '../transport/Transervice';
import { AppEvent } from './AppEvent';
import { isJsonMap, textForm } from './json';
import { errorText, getLogger } from './logger';
import { NotifierService } from './NotifierService';
import { StreamService } from './StreamService';

/** How long the first screen stays before push messaging starts. */
export const PUSH_START_DELAY_MS = 500;
/** Sign-in failures with a counter in this range repeat the step. */
const REPEAT_MIN = 1;
const REPEAT_MAX = 3;
const NOT_REGISTERED = /not.*register/i;
const ACCOUNT_KEYS = ['STAT', 'PROD', 'TYPE', 'QRCD', 'NAME'];

/** The steps that take the client from start-up through server selection to the account check. */
export class ConnectionFlow {
  private readonly log = getLogger('ConnectionPage');
  private readonly notifier: NotifierService;
  private readonly transervice: Transervice;
  private readonly stream: StreamService;
  /**
   * Counter for the sign-in event that the unreachable-host dialog carries. It moves only when an
   * account is in memory, to one more than the running event's counter.
   */
  private signInCounter = 0;

  constructor(
    private readonly app: AppServices,
    private readonly dialogs: DialogService,
  ) {
    this.notifier = app.registry.get(NotifierService);
    this.transervice = app.registry.get(Transervice);
    this.stream = app.registry.get(StreamService);
  }

  /** The device-integrity flags are set. */
  get deviceFlagged(): boolean {
    const { devMode, jailbroken } = this.transervice.deviceFlags;
    return devMode || jailbroken;
  }

  /** Runs the step of the event; events without a step do nothing here. */
  run(event: AppEvent): void {
    switch (event.name) {
      case 'INIT':
        this.app.platform.clock.setTimeout(() => PushService.get(this.app), PUSH_START_DELAY_MS);
        return;
      case 'SERVER':
        // The step is not awaited: `run` returns first, and the outcome arrives later as a raised
        // event or a stream notice.
        void this.serverStep();
        return;
      case 'SIGNIN':
        void this.signInStep(event);
        return;
    }
  }

  private async serverStep(): Promise<void> {
    const { devMode, jailbroken } = this.transervice.deviceFlags;
    if (devMode) {
      this.stream.notifyError('device is in developer mode');
      return;
    }
    if (jailbroken) {
      this.stream.notifyError('device is jailbroken');
      return;
    }
    // A server already in memory skips the stored code and goes straight to sign-in.
    if (this.transervice.server) {
      this.notifier.raise(new AppEvent('SIGNIN'));
      return;
    }
    try {
      const code = await this.transervice.getStorage('CONN');
      this.log.debug(`name: ${textForm(code)}, OBD2, ORBA`);
      // An empty or non-text code counts as no choice, and so does a code the lookup does not
      // find; these lead to server selection.
      const entry =
        typeof code === 'string' && code !== '' ? this.transervice.lookupServer(code) : undefined;
      if (entry) {
        this.transervice.setMemory('server', entry);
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
    // Read before the request, because accepting the reply overwrites the account and the old
    // number is still needed for comparison.
    const account = this.transervice.getMemory('acct', '');
    if (account !== '') this.signInCounter = event.counter + 1;
    try {
      const reply = await this.transervice.send('stat', {
        token: this.transervice.getMemory('token', ''),
        lang: this.transervice.languageCode,
      });
      // Awaited inside the try, so a reply rejected there is handled like a failed request.
      await this.acceptAccount(reply, account);
    } catch (error) {
      await this.signInFailed(event, error);
    }
  }

  private async acceptAccount(reply: unknown, account: string): Promise<void> {
    const msisdn = isJsonMap(reply) ? reply.MSISDN : undefined;
    // A reply counts as an account only with a non-empty text MSISDN. Otherwise its `error` field,
    // or failing that the whole reply, becomes the error text that `signInFailed` examines.
    if (!isJsonMap(reply) || typeof msisdn !== 'string' || msisdn === '') {
      const error = isJsonMap(reply) ? reply.error : undefined;
      if (error !== undefined && error !== null && error !== '')
        throw new GeneralError(textForm(error));
      throw new GeneralError(textForm(reply));
    }
    await this.transervice.setStorage('acct', msisdn);
    for (const key of ACCOUNT_KEYS) {
      const value = reply[key];
      // Blank fields are skipped, so a value already in memory under that key is not overwritten.
      if (value === undefined || value === null || value === '') continue;
      this.transervice.setMemory(key, value);
      if (key === 'STAT') this.notifier.setStatus(textForm(value));
    }
    const status = textForm(reply.STAT ?? '');
    this.log.debug(`isLock: ${this.notifier.isLocked} ${status !== 'AC'}`);
    // Any status but "CL", a missing one included, opens the home page. With "CL", the same number
    // as before clears the customer's data and restarts at the server step; a new or different
    // number goes to linking.
    if (status !== 'CL') {
      this.notifier.raise(new AppEvent('HOME'));
    } else if (account !== '' && account === msisdn) {
      // Awaited before raising SERVER, because that step reads the server and the stored CONN
      // code.
      await this.clearCustomerData();
      this.notifier.raise(new AppEvent('SERVER'));
    } else {
      this.notifier.raise(new AppEvent('LINK'));
    }
  }

  private async signInFailed(event: AppEvent, error: unknown): Promise<void> {
    // Connection failures are sorted out before the counter is looked at, so they are not repeated
    // automatically; an unreachable host waits for the dialog instead.
    if (error instanceof SocketError) {
      this.log.fatal(`SocketException: ${errorText(error)}`);
      this.dialogs.showDialog(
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
    // An event with counter 0 is not repeated. One that starts at 1 runs again with 2, 3 and 4,
    // and the failure at 4 falls through to linking.
    if (event.counter >= REPEAT_MIN && event.counter <= REPEAT_MAX) {
      // Advancing the counter bounds the repeats: after the third the step gives up.
      this.notifier.raise(event.copyWith({ counter: event.counter + 1 }));
      return;
    }
    this.log.fatal(`Error: ${errorText(error)}`);
    // The pattern ignores case and allows words between, so "Not yet registered" matches. Other
    // errors keep the customer's data, but both ways end at linking.
    if (NOT_REGISTERED.test(errorText(error))) await this.clearCustomerData();
    this.notifier.raise(new AppEvent('LINK'));
  }

  private async clearCustomerData(): Promise<void> {
    this.transervice.clrMemory();
    await this.transervice.clrStorage();
  }
}
