import type { JsonMap } from './json';

/** Where a sub-step returns to: some of "name", "other", "form", "data", "counter", "reply". */
export type ReturnPoint = Partial<
  Record<'name' | 'other' | 'form' | 'data' | 'counter' | 'reply', unknown>
>;

export interface AppEventFields {
  name: string;
  other: string;
  /** A form document attached by the raiser. */
  form: JsonMap | undefined;
  data: JsonMap | undefined;
  /** The server reply that led to this event. */
  reply: JsonMap | undefined;
  /** Attempt counter of a repeated step. */
  counter: number;
  returnPoint: ReturnPoint | undefined;
}

/** The current navigation event; immutable, a change is made by raising a copy. */
export class AppEvent implements AppEventFields {
  readonly name: string;
  readonly other: string;
  readonly form: JsonMap | undefined;
  readonly data: JsonMap | undefined;
  readonly reply: JsonMap | undefined;
  readonly counter: number;
  readonly returnPoint: ReturnPoint | undefined;

  constructor(name: string, fields: Partial<Omit<AppEventFields, 'name'>> = {}) {
    this.name = name;
    this.other = fields.other ?? '';
    this.form = fields.form;
    this.data = fields.data;
    this.reply = fields.reply;
    this.counter = fields.counter ?? 0;
    this.returnPoint = fields.returnPoint;
  }

  /** A new event in which every given field replaces the old one. */
  copyWith(fields: Partial<AppEventFields>): AppEvent {
    const pick = <K extends keyof AppEventFields>(key: K): AppEventFields[K] =>
      key in fields ? (fields[key] as AppEventFields[K]) : this[key];
    return new AppEvent(pick('name'), {
      other: pick('other'),
      form: pick('form'),
      data: pick('data'),
      reply: pick('reply'),
      counter: pick('counter'),
      returnPoint: pick('returnPoint'),
    });
  }

  toString(): string {
    return `AppEvent{name: ${this.name}, other: ${this.other}, counter: ${this.counter}}`;
  }
}
