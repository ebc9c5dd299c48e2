import { textForm, type JsonMap } from '../core/json';
import { describeError, getLogger } from '../core/logger';
import { AppError } from './AppError';

/** Who hears about a routed reply; the `NotifierService` in practice. */
export interface ReplyListener {
  setMessage(text: string): void;
  setStatus(status: string): void;
}

/** Sends one signed request and answers the decoded reply; the `Sender` in practice. */
export interface RequestSender {
  send(
    path: string,
    data: Readonly<Record<string, unknown>>,
    listener?: ReplyListener,
    /** Names of entries whose values the request log must not show. */
    options?: { secretFields?: readonly string[] },
  ): Promise<JsonMap | undefined>;
}

/** Where the account status of a reply is kept for the run. */
export interface StatusMemory {
  setMemory(key: 'STAT', value: string): unknown;
}

const log = getLogger('route');

const BLOCKED = '1413';
const REFUSED = '1407';

/**
 * Acts on a reply's "error", "message", "STAT" and "status": keeps the account status, raises
 * an `AppError` for status "1407", and gives the customer's text to the listener.
 */
export function route(
  reply: JsonMap | undefined,
  listener: ReplyListener | undefined,
  memory: StatusMemory,
): JsonMap | undefined {
  if (reply === undefined) return undefined;
  try {
    const error = textEntry(reply, 'error');
    const message = textEntry(reply, 'message');
    const stat = textEntry(reply, 'STAT');
    const status = textEntry(reply, 'status');
    if (!error) {
      if (!message) {
        listener?.setMessage(textForm(reply));
      } else {
        // The status goes first, so a listener reacting to the message sees it already.
        if (stat) {
          memory.setMemory('STAT', stat);
          listener?.setStatus(stat);
        }
        listener?.setMessage(message);
      }
      return reply;
    }
    if (status === BLOCKED) {
      memory.setMemory('STAT', 'BL');
      listener?.setStatus('BL');
    } else if (status === REFUSED) {
      throw new AppError(error);
    }
    if (listener) listener.setMessage(error);
    else log.fatal(error);
    return reply;
  } catch (e) {
    log.fatal(`Error: ${describeError(e)}`);
    throw e;
  }
}

/** A conventional key's text; absent and none read as undefined, any other kind fails. */
function textEntry(reply: JsonMap, key: string): string | undefined {
  const value = reply[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new TypeError(`reply "${key}" must be a text, not ${textForm(value)}`);
  }
  return value;
}
