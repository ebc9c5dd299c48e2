import { AppEvent, isEventName, type AppEventFields } from '../core/AppEvent';
import { isJsonMap, textForm, type JsonMap } from '../core/json';
import { describeError, getLogger } from '../core/logger';
import type { DialogState } from '../core/StreamService';
import type { AppExit } from '../platform/appExit';
import type { Clock, TimerHandle } from '../platform/clock';
import type { Haptics } from '../platform/haptics';
import { SocketError } from '../platform/http';
import { maskedValues } from '../transport/secretKeys';
import type { DialogOptions } from '../security/DialogService';
import { GeneralError } from '../transport/GeneralError';
import type { Reply } from '../transport/reply';
import { confirmationText, smsCode } from './smsCode';
import type { RequestSender } from '../transport/send';
import { customerText } from '../transport/customerText';

/** The wait before an unconfirmed registration asks again. */
export const CONFIRM_REPEAT_MS = 10_000;
/** Confirmation attempts, 10 s apart: about five minutes, as long as a sent token lasts. */
export const CONFIRM_ATTEMPTS = 30;
/** The wait before the token page follows a link check that asked for a token. */
export const TOKEN_PAGE_DELAY_MS = 500;
/** The server's status for a confirmation that needs the number entered again. */
const ENTER_NUMBER_AGAIN = '1447';

/** What the flow needs of the sender. */
export interface RegistrationSender extends RequestSender {
  readonly languageCode: string;
}

/** Where the flow reads the device token and keeps the entered account. */
export interface RegistrationStore {
  getMemory(key: 'acct' | 'token', defaultValue: string): string;
  setMemory(key: 'acct', value: string): unknown;
}

export interface RegistrationNotifier {
  readonly event: AppEvent;
  raise(event: AppEvent): void;
}

export interface RegistrationDialogs {
  showDialog(state: DialogState, message: string, title: string, options?: DialogOptions): void;
}

/** The phone's SMS operations; the flow goes on whatever they answer. */
export interface SmsOperations {
  canSendSms(): Promise<boolean>;
  sendSms(text: string, to: string): Promise<string>;
}

/** This client sends no SMS itself: the server's confirmation arrives by other means. */
export const NO_SMS: SmsOperations = {
  canSendSms: () => Promise.resolve(false),
  sendSms: () => Promise.resolve(''),
};

export interface RegistrationFlowDeps {
  sender: RegistrationSender;
  store: RegistrationStore;
  notifier: RegistrationNotifier;
  dialogs: RegistrationDialogs;
  clock: Clock;
  /** A packaged form document by name; none when the catalogue lacks it. */
  loadForm: (name: string) => Promise<JsonMap | undefined>;
  sms?: SmsOperations;
  appExit: AppExit;
  haptics?: Haptics;
}

/** The registration steps by `other`, with the status text each shows while it runs. */
const STATUS_TEXTS: Readonly<Record<string, string>> = {
  '': 'Loading registration form',
  send: 'Sending registration form',
  smsc: 'Verifying your register cellno',
  wait: 'Waiting for tin challange',
};
const DEFAULT_STATUS = 'Loading REGS ...';
/** The entry of the confirmation request that carries the typed token. */
const CONFIRMATION_KEY = 'TEXT';
/**
 * Where a linked or confirmed number goes: the account check, not straight home, so the
 * account's status and name are known before the first transaction (home follows the check).
 */
const REGISTERED = 'SIGNIN';

/**
 * The status text of a registration step, translated; "form" and "inputToken" show pages
 * instead. A confirmation shows its attempt number.
 */
export function registrationStatus(
  event: AppEvent,
  translate: (key: string) => string = (key) => key,
): string {
  if (event.other === 'ccnf') {
    const attempt = confirmationStopped(event) ? event.counter : event.counter + 1;
    return `${translate('Waiting for confirmation')} ${attempt}`;
  }
  return translate(STATUS_TEXTS[event.other] ?? DEFAULT_STATUS);
}

/**
 * Whether a confirmation step has made its last attempt: it shows that attempt's number, asks
 * no more, and waits for the customer to start again.
 */
export function confirmationStopped(event: AppEvent): boolean {
  return event.name === 'REGS' && event.other === 'ccnf' && event.counter >= CONFIRM_ATTEMPTS;
}

function text(map: JsonMap | undefined, key: string): string {
  const value = map?.[key];
  return value === undefined || value === null ? '' : textForm(value);
}

/** The SMS text (it holds the confirmation code) is masked in log lines, as "conf" is. */
const SMS_TEXT = ['text'];
const SMS_TEXT_KEYS: ReadonlySet<string> = new Set(SMS_TEXT);
const NO_SECRETS: ReadonlySet<string> = new Set();

function loggableReply(reply: JsonMap): string {
  return textForm(maskedValues(reply, SMS_TEXT_KEYS));
}

/** The reply with the SMS text's confirmation code as "conf"; fails when the text has none. */
function withCode(reply: JsonMap): JsonMap {
  const code = smsCode(reply.text);
  if (code === undefined) {
    throw new GeneralError(`no confirmation code in the SMS text: ${textForm(reply.text ?? '')}`);
  }
  return { ...reply, conf: code };
}

/**
 * Linking the phone number to an account: the link check, every registration step by the
 * event's `other`, and the token confirmation. Each step ends by raising the next event.
 */
export class RegistrationFlow {
  private readonly log = getLogger('RegistrationPage');
  private readonly sender: RegistrationSender;
  private readonly notifier: RegistrationNotifier;
  private readonly dialogs: RegistrationDialogs;
  private readonly sms: SmsOperations;
  private repeat: TimerHandle | undefined;
  /** Confirmation steps the customer left: their late answers change nothing. */
  private readonly cancelled = new WeakSet<AppEvent>();

  constructor(private readonly deps: RegistrationFlowDeps) {
    this.sender = deps.sender;
    this.notifier = deps.notifier;
    this.dialogs = deps.dialogs;
    this.sms = deps.sms ?? NO_SMS;
  }

  get clock(): Clock {
    return this.deps.clock;
  }

  /** The customer entered the number: it becomes the account, and the link check runs. */
  linkNumber(msisdn: string): void {
    this.deps.store.setMemory('acct', msisdn);
    this.notifier.raise(new AppEvent('ACCTCHK'));
  }

  /** The link check ("ACCTCHK"): asks whether the entered number is linked to this phone. */
  async linkCheck(event: AppEvent): Promise<void> {
    try {
      const { entries: reply, func } = await this.sender.send(
        'link',
        {
          token: this.deps.store.getMemory('token', ''),
          lang: this.sender.languageCode,
          MSISDN: this.deps.store.getMemory('acct', ''),
        },
        { secretFields: SMS_TEXT },
      );
      this.log.debug(`data: ${loggableReply(reply)}`);
      if (text(reply, 'MSISDN') !== '') {
        this.notifier.raise(new AppEvent(REGISTERED));
      } else if (func === 'smsSend') {
        this.notifier.raise(
          event.copyWith({ name: 'REGS', other: 'smsc', reply: withCode(reply) }),
        );
      } else if (func === 'inputToken') {
        this.later(event, TOKEN_PAGE_DELAY_MS, () =>
          event.copyWith({
            name: 'REGS',
            other: 'inputToken',
            reply,
            returnPoint: { name: 'ACCTCHK', other: '' },
          }),
        );
      } else {
        this.notifier.raise(new AppEvent('REGS'));
      }
    } catch (error) {
      this.log.fatal(`Error: ${describeError(error)}`);
      if (error instanceof SocketError) {
        this.dialogs.showDialog(
          { type: 'continueError', event: event.copyWith({}) },
          customerText(error),
          'Error',
          { error: true },
        );
      } else {
        this.notifier.raise(new AppEvent('REGS'));
      }
    }
  }

  /** Runs the registration step of a "REGS" event; "form" and "inputToken" only show pages. */
  async run(event: AppEvent): Promise<void> {
    this.log.debug(`GOING TO REGS:[${event.other}]`);
    this.cancelRepeat();
    switch (event.other) {
      case '':
        return this.loadRegistrationForm(event);
      case 'send':
        return this.sendRegistration(event);
      case 'smsc':
        return this.sendSms(event);
      case 'ccnf':
        return this.confirm(event);
      case 'form':
        // The form travels with the event; without it, it is loaded again.
        if (!event.form) this.notifier.raise(event.copyWith({ other: '' }));
        return;
      case 'inputToken':
      case 'wait':
        return;
      default:
        this.log.debug(`Page other not yet set: ${event.other}`);
    }
  }

  /** The registration form's first values: its number field carries the number typed before. */
  registrationData(): JsonMap {
    const acct = this.deps.store.getMemory('acct', '');
    return acct === '' ? {} : { MSISDN: acct };
  }

  /** The registration form's submit: its values go to the server in the step "send". */
  submitForm(event: AppEvent, values: JsonMap): void {
    this.notifier.raise(event.copyWith({ other: 'send', data: values }));
  }

  private async loadRegistrationForm(event: AppEvent): Promise<void> {
    try {
      const form = await this.deps.loadForm('REGS');
      this.log.debug(`jForm: ${textForm(form)}`);
      if (!form) throw new GeneralError('the registration form is missing');
      this.notifier.raise(event.copyWith({ other: 'form', form }));
    } catch (error) {
      this.fail(error, 'Error');
    }
  }

  private async sendRegistration(event: AppEvent): Promise<void> {
    this.log.debug(() => `Page: ${textForm(maskedValues(event.data ?? {}, NO_SECRETS))}`);
    try {
      // The form's own number wins over the one typed before, and is used from here on.
      const msisdn = text(event.data, 'MSISDN') || this.deps.store.getMemory('acct', '');
      this.deps.store.setMemory('acct', msisdn);
      const answer = await this.sender.send(
        'regs',
        {
          ...event.data,
          token: this.deps.store.getMemory('token', ''),
          MSISDN: msisdn,
          lang: this.sender.languageCode,
        },
        { secretFields: SMS_TEXT },
      );
      const reply = answer.entries;
      if (answer.func === 'smsSend') {
        this.notifier.raise(event.copyWith({ other: 'smsc', reply: withCode(reply) }));
      } else if (answer.func === 'inputToken') {
        this.notifier.raise(
          event.copyWith({
            other: 'inputToken',
            reply,
            returnPoint: { name: event.name, other: event.other },
          }),
        );
      } else if (answer.kind === 'error') {
        throw new GeneralError(answer.error);
      } else {
        throw new GeneralError(textForm(reply));
      }
    } catch (error) {
      this.fail(error, 'Error');
    }
  }

  private async sendSms(event: AppEvent): Promise<void> {
    try {
      await this.sms.canSendSms();
      const result = await this.sms.sendSms(text(event.reply, 'text'), text(event.reply, 'to'));
      this.log.debug(`sending ssm: ${result}`);
      this.notifier.raise(event.copyWith({ other: 'ccnf' }));
    } catch (error) {
      this.log.fatal(`Error: ${describeError(error)}`);
      this.dialogs.showDialog(
        { type: 'continueError', event: event.copyWith({}) },
        customerText(error),
        'Retry',
        { error: true },
      );
    }
  }

  /** The customer gives up waiting for the confirmation and enters the number again. */
  cancelConfirmation(event: AppEvent): void {
    this.cancelRepeat();
    this.cancelled.add(event);
    this.notifier.raise(new AppEvent('LINK'));
  }

  private async confirm(event: AppEvent): Promise<void> {
    if (confirmationStopped(event)) return;
    const attempt = event.counter + 1;
    this.log.debug(() => `Page.data: ${textForm(maskedValues(event.data ?? {}, NO_SECRETS))}`);
    let reply: Reply;
    try {
      reply = await this.sender.send('ccnf', {
        token: this.deps.store.getMemory('token', ''),
        lang: this.sender.languageCode,
        conf: text(event.reply, 'conf'),
      });
      this.log.debug(() => `Receive: ${loggableReply(reply.entries)}`);
    } catch (error) {
      this.log.error(`Error: ${describeError(error)}`);
      this.confirmAgain(event, attempt);
      return;
    }
    if (this.cancelled.has(event)) return;
    if (reply.kind !== 'error' && text(reply.entries, 'MSISDN') !== '') {
      this.notifier.raise(new AppEvent(REGISTERED));
    } else if (reply.kind === 'error' && reply.status === ENTER_NUMBER_AGAIN) {
      this.dialogs.showDialog(
        { type: 'continueError', event: new AppEvent('LINK') },
        reply.error,
        'Error',
        { error: true },
      );
    } else {
      // An answer with neither an error nor the number says nothing; waiting on it for good
      // would leave the customer on a spinner, so it counts as not yet confirmed.
      this.confirmAgain(event, attempt);
    }
  }

  private confirmAgain(event: AppEvent, attempt: number): void {
    if (attempt >= CONFIRM_ATTEMPTS) {
      // The last attempt: the step stays, showing its number, and asks no more.
      if (this.notifier.event === event) this.notifier.raise(event.copyWith({ counter: attempt }));
      return;
    }
    this.later(event, CONFIRM_REPEAT_MS, () => {
      const next = event.copyWith({ counter: attempt });
      this.log.debug(`Page: ${next.name}, ${next.other}, ${loggableReply(next.reply ?? {})}`);
      return next;
    });
  }

  /** Raises the event later, unless another event has become current meanwhile. */
  private later(event: AppEvent, ms: number, next: () => AppEvent): void {
    this.cancelRepeat();
    this.repeat = this.deps.clock.setTimeout(() => {
      this.repeat = undefined;
      if (this.notifier.event === event) this.notifier.raise(next());
    }, ms);
  }

  private cancelRepeat(): void {
    if (this.repeat !== undefined) this.deps.clock.clearTimeout(this.repeat);
    this.repeat = undefined;
  }

  /** An error dialog whose only action closes the application. */
  private fail(error: unknown, title: string): void {
    this.log.fatal(`Error: ${describeError(error)}`);
    this.dialogs.showDialog({ type: 'plainError' }, customerText(error), title, { error: true });
  }

  // Token confirmation.

  /** The reference number that the token confirmation needs; empty when the reply lacks it. */
  referenceOf(event: AppEvent): string {
    return text(event.reply, 'refNo');
  }

  /** The request of the token confirmation ("conf"). */
  confirmationData(event: AppEvent, token: string): Record<string, string> {
    const data: Record<string, string> = {};
    for (const [key, value] of Object.entries(event.data ?? {})) {
      if (value !== null) data[key] = textForm(value);
    }
    const own = (key: string) => text(event.data, key);
    return {
      ...data,
      token: this.deps.store.getMemory('token', '') || own('token'),
      MSISDN: this.deps.store.getMemory('acct', '') || own('MSISDN'),
      lang: this.sender.languageCode,
      [CONFIRMATION_KEY]: confirmationText(this.referenceOf(event), token),
    };
  }

  /**
   * Sends the typed token. A confirmation signs in; a refusal or a failed send ends in the
   * closing error dialog; any other answer leaves the page as it is.
   */
  async submitToken(event: AppEvent, token: string): Promise<void> {
    const data = this.confirmationData(event, token);
    // "TEXT" carries the typed token, which no log line shows.
    this.log.debug(() => `sending conf => ${textForm(maskedValues(data, [CONFIRMATION_KEY]))}`);
    try {
      const reply = await this.sender.send('conf', data, { secretFields: [CONFIRMATION_KEY] });
      if (reply.kind === 'error') throw new GeneralError(reply.error);
      if (reply.kind === 'message') this.notifier.raise(new AppEvent('SIGNIN'));
    } catch (error) {
      this.fail(error, 'Error5');
    }
  }

  /** The event that asks for a new token, or none when the event names no valid return point. */
  retokenEvent(event: AppEvent): AppEvent | undefined {
    const point = event.returnPoint;
    if (!point || !isEventName(point.name)) return undefined;
    const fields: Partial<AppEventFields> = { name: point.name };
    if (typeof point.other === 'string') fields.other = point.other;
    if (typeof point.counter === 'number' && Number.isInteger(point.counter)) {
      fields.counter = point.counter;
    }
    for (const key of ['form', 'data', 'reply'] as const) {
      if (isJsonMap(point[key])) fields[key] = point[key];
    }
    return event.copyWith(fields);
  }

  retoken(event: AppEvent): void {
    const next = this.retokenEvent(event);
    if (next) this.notifier.raise(next);
  }

  exit(): void {
    this.deps.appExit.exit(0);
  }

  /** The light tap of a typed token character. */
  tap(): void {
    this.deps.haptics?.vibrate(10);
  }
}
