import { textForm } from '../core/json';
import { getLogger } from '../core/logger';
import type { UrlLauncher } from '../platform/urlLauncher';
import type { HandOffButton } from './FormDocument';

const log = getLogger('HandOff');

/** A recipient as a phone number: digits with an optional leading "+", nothing else. */
const PHONE_NUMBER = /^\+?[0-9]{3,20}$/;

/**
 * The SMS and WhatsApp hand-off: prepared texts passed to the phone's own apps through the URL
 * launcher. While `canSend` is off (the default), the capability check says no and nothing
 * leaves the phone.
 */
export class HandOff {
  constructor(
    private readonly launcher: UrlLauncher,
    private readonly canSend = false,
  ) {}

  canSendSms(): Promise<boolean> {
    return Promise.resolve(this.canSend);
  }

  /** Opens the SMS composer with the text; answers the empty text. */
  async sendSms(text: string, to: string): Promise<string> {
    const number = phoneNumber(to);
    if (number !== undefined) await this.launch(`sms:${number}?body=${encodeURIComponent(text)}`);
    return '';
  }

  /** Opens a WhatsApp chat with the recipient, the text filled in. */
  async sendWhatsApp(text: string, to: string): Promise<void> {
    const number = phoneNumber(to);
    if (number === undefined) return;
    await this.launch(
      `https://wa.me/${number.replace(/^\+/, '')}?text=${encodeURIComponent(text)}`,
    );
  }

  /** What pressing a hand-off button of a failed submit does. */
  async press(
    button: HandOffButton,
    data: Readonly<Record<string, unknown>>,
    translate: (key: string) => string,
  ): Promise<void> {
    const text = translate(button.params.value || '');
    const entry = Object.hasOwn(data, button.params.to) ? data[button.params.to] : undefined;
    const recipient = entry === undefined || entry === null ? '' : textForm(entry);
    log.debug(`${button.func}: ${recipient}:${text}`);
    if (button.func === 'sendSms') {
      const can = await this.canSendSms();
      log.debug(`canSendSms: ${can}`);
      if (can) await this.sendSms(text, recipient);
    } else if (button.func === 'sendWhatsApp') {
      // One check serves both channels.
      const can = await this.canSendSms();
      log.debug(`canSendWhatsApp: ${can}`);
      if (can) await this.sendWhatsApp(text, recipient);
    }
  }

  private async launch(url: string): Promise<void> {
    if (!(await this.launcher.launch(url))) log.error(`hand-off refused: ${url.split(':')[0]}`);
  }
}

/** The recipient when it reads as a phone number (spaces and dashes dropped); none otherwise. */
function phoneNumber(to: string): string | undefined {
  const number = to.replace(/[\s-]/g, '');
  if (PHONE_NUMBER.test(number)) return number;
  log.error(`hand-off recipient is not a phone number: ${JSON.stringify(to.slice(0, 40))}`);
  return undefined;
}
