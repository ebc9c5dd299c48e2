import type { JsonMap } from './json';

/** The names of the navigation events; each decides what the connection page shows. */
export const EVENT_NAMES = [
  'INIT',
  'SERVER',
  'SERVER_SELECT',
  'SIGNIN',
  'LINK',
  'ACCTCHK',
  'REGS',
  'HOME',
] as const;

export type EventName = (typeof EVENT_NAMES)[number];

export function isEventName(value: unknown): value is EventName {
  return typeof value === 'string' && (EVENT_NAMES as readonly string[]).includes(value);
}

/** Where a sub-step returns to: some of "name", "other", "form", "data", "counter", "reply". */
export type ReturnPoint = Partial<
  Record<'name' | 'other' | 'form' | 'data' | 'counter' | 'reply', unknown>
>;

export interface AppEventFields {
  name: EventName;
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
  readonly name: EventName;
  readonly other: string;
  readonly form: JsonMap | undefined;
  readonly data: JsonMap | undefined;
  readonly reply: JsonMap | undefined;
  readonly counter: number;
  readonly returnPoint: ReturnPoint | undefined;

  constructor(name: EventName, fields: Partial<Omit<AppEventFields, 'name'>> = {}) {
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
