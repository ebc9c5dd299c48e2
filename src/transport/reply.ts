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
 * Reads a decoded reply: "fields" makes a follow-up, then a non-empty "error", the wait for the
 * MPIN, a non-empty "message", account data. "error", "status", "message" and "STAT" must be
 * texts when present (none and the empty text read as absent); any other kind fails.
 */
export function readReply(value: JsonMap | undefined): Reply {
  if (value === undefined || Object.keys(value).length === 0) {
    return { kind: 'empty', entries: {}, func: undefined };
  }
  const error = textEntry(value, 'error');
  const status = textEntry(value, 'status');
  const message = textEntry(value, 'message');
  const stat = textEntry(value, 'STAT');
  const func = typeof value.func === 'string' && value.func !== '' ? value.func : undefined;
  const base = { entries: value, func };
  const fields = value.fields;
  if (fields !== undefined && fields !== null && textForm(fields) !== '') {
    if (!isJsonMap(fields)) {
      throw new TypeError(`reply "fields" must be a map, not ${textForm(fields)}`);
    }
    return { kind: 'followUp', fields, message, error, status, ...base };
  }
  if (error !== undefined) return { kind: 'error', error, status, ...base };
  if (func === WAIT_MPIN) return { kind: 'waitMpin', message, ...base };
  if (message !== undefined) return { kind: 'message', message, stat, ...base };
  return { kind: 'data', ...base };
}

/** A conventional key's text; absent, none and the empty text read as undefined. */
function textEntry(reply: JsonMap, key: string): string | undefined {
  const value = reply[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new TypeError(`reply "${key}" must be a text, not ${textForm(value)}`);
  }
  return value === '' ? undefined : value;
}
