/** How many digits of the MPIN a challenge asks for. */
export const MPIN_DIGITS = 2;

/** The text of the MPIN field, shared by every MPIN dialog so an earlier entry shows again. */
export class MpinController {
  private text = '';
  private readonly listeners = new Set<() => void>();

  get value(): string {
    return this.text;
  }

  set(text: string): void {
    if (text === this.text) return;
    this.text = text;
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.set('');
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}
