import { isJsonMap, textForm, type JsonMap } from '../core/json';
import { getLogger } from '../core/logger';
import { AppError } from './AppError';

/** Who hears about a routed reply; the `NotifierService` in practice. */
export interface ReplyListener {
  setMessage(text: string): void;
  setStatus(status: string): void;
}

/** Where the account status of a reply is kept for the run. */
export interface StatusMemory {
  setMemory(key: 'STAT', value: string): unknown;
}

const log = getLogger('route');

const BLOCKED = '1413';
const REFUSED = '1407';

/**
 * Acts on a reply's conventional keys ("error", "message", "STAT", "status"): keeps the
 * account status, fails with an `AppError` for status "1407", and gives the customer's text to
 * the listener: the error, else the message, else the whole reply written out. A key is read
 * only where its step needs it (the status only beside an error, the account status only with
 * a message); a key read must be a text when present (none and empty values read as absent),
 * and any other kind fails before anything is changed.
 */
export function route(
  reply: Readonly<JsonMap> | undefined,
  listener: ReplyListener | undefined,
  memory: StatusMemory,
): void {
  if (reply === undefined) return;
  const error = conventional(reply, 'error');
  if (error === undefined) {
    const message = conventional(reply, 'message');
    if (message === undefined) {
      listener?.setMessage(textForm(reply));
      return;
    }
    const stat = conventional(reply, 'STAT');
    // The status goes first, so a listener reacting to the message sees it already.
    if (stat !== undefined) {
      memory.setMemory('STAT', stat);
      listener?.setStatus(stat);
    }
    listener?.setMessage(message);
    return;
  }
  const status = conventional(reply, 'status');
  if (status === BLOCKED) {
    memory.setMemory('STAT', 'BL');
    listener?.setStatus('BL');
  } else if (status === REFUSED) {
    throw new AppError(error);
  }
  if (listener) listener.setMessage(error);
  else log.fatal(`Error: ${error}`);
}

/** A conventional key's text; absent, none and empty values ("", [], {}) read as undefined. */
function conventional(reply: Readonly<JsonMap>, key: string): string | undefined {
  const value = reply[key];
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && value.length === 0) return undefined;
  if (isJsonMap(value) && Object.keys(value).length === 0) return undefined;
  // Only a number's or truth value's own text: a list or map might carry what the log must not.
  const kind = Array.isArray(value) ? 'a list' : isJsonMap(value) ? 'a map' : String(value);
  throw new TypeError(`reply "${key}" must be a text, not ${kind}`);
}
