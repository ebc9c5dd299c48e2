import { isJsonMap, textForm, type JsonMap } from '../core/json';

/** What every reply with entries carries besides its kind. */
interface ReplyEntries {
  /** The reply's own entries, for the account data and step values a caller names. */
  readonly entries: Readonly<JsonMap>;
  /** The step the server asks for ("smsSend", "inputToken", ...), or none. */
  readonly func: string | undefined;
}

/** A decoded reply, read once where it arrives; callers switch on `kind`. */
export type Reply =
  /** A text for the customer, with the account status the server sent along. */
  | ({ kind: 'message'; message: string; stat: string | undefined } & ReplyEntries)
  /** Values for the caller's form; an error beside them is shown with the filled form. */
  | ({
      kind: 'followUp';
      fields: Readonly<JsonMap>;
      message: string | undefined;
      error: string | undefined;
      status: string | undefined;
    } & ReplyEntries)
  /** The transaction goes on through the MPIN challenge. */
  | ({ kind: 'waitMpin'; message: string | undefined } & ReplyEntries)
  /** The request failed on the server. */
  | ({ kind: 'error'; error: string; status: string | undefined } & ReplyEntries)
  /** Account data or a step without a customer text. */
  | ({ kind: 'data' } & ReplyEntries)
  /** None, or a map without entries. */
  | ({ kind: 'empty' } & ReplyEntries);

const WAIT_MPIN = 'waitMPin';

/**
 * Whether a reply carries values for the caller's form: a "fields" entry that is neither none
 * nor empty when written as text. Such a reply, arriving with a 2xx status, is not routed.
 */
export function hasFields(value: Readonly<JsonMap> | undefined): boolean {
  const fields = value?.fields;
  return fields !== undefined && fields !== null && textForm(fields) !== '';
}

/**
 * Reads a decoded reply for its caller, never failing: "fields" makes a follow-up, then an
 * "error", the wait for the MPIN, a "message", account data. A conventional key reads as its
 * text form; none, the empty text, an empty map and a list read as absent (a list is no error here), so a
 * follow-up such as `{"fields": {...}, "error": [], "status": 0}` is a completed one. Whether
 * a routed reply's keys are of a lawful kind is decided by `route`.
 */
export function readReply(value: JsonMap | undefined): Reply {
  if (value === undefined || Object.keys(value).length === 0) {
    return { kind: 'empty', entries: value ?? {}, func: undefined };
  }
  const error = textEntry(value, 'error');
  const status = textEntry(value, 'status');
  const message = textEntry(value, 'message');
  const stat = textEntry(value, 'STAT');
  const func = typeof value.func === 'string' && value.func !== '' ? value.func : undefined;
  const base = { entries: value, func };
  if (hasFields(value)) {
    // Values that are not a map fill nothing; the reply itself stays in `entries`.
    const fields = isJsonMap(value.fields) ? value.fields : {};
    return { kind: 'followUp', fields, message, error, status, ...base };
  }
  if (error !== undefined) return { kind: 'error', error, status, ...base };
  if (func === WAIT_MPIN) return { kind: 'waitMpin', message, ...base };
  if (message !== undefined) return { kind: 'message', message, stat, ...base };
  return { kind: 'data', ...base };
}

/**
 * A conventional key's text form; absent, none, a list, an empty map and an empty text read as
 * undefined.
 */
function textEntry(reply: JsonMap, key: string): string | undefined {
  const value = reply[key];
  if (value === undefined || value === null || Array.isArray(value)) return undefined;
  if (isJsonMap(value) && Object.keys(value).length === 0) return undefined;
  const text = textForm(value);
  return text === '' ? undefined : text;
}
