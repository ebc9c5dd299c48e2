import { Emitter } from '../core/Emitter';

/** How many digits of the MPIN a challenge asks for. */
export const MPIN_DIGITS = 2;

/** The text of the MPIN field, shared by every MPIN dialog so an earlier entry shows again. */
export class MpinController {
  private text = '';
  private readonly changes = new Emitter('MpinController');

  get value(): string {
    return this.text;
  }

  set(text: string): void {
    if (text === this.text) return;
    this.text = text;
    this.changes.emit();
  }

  clear(): void {
    this.set('');
  }

  subscribe = this.changes.subscribe;
}
