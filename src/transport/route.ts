import { textForm } from '../core/json';
import { AppError } from './AppError';
import type { Reply } from './reply';

/** Who hears about a routed reply; the `NotifierService` in practice. */
export interface ReplyListener {
  setMessage(text: string): void;
  setStatus(status: string): void;
}

/** Where the account status of a reply is kept for the run. */
export interface StatusMemory {
  setMemory(key: 'STAT', value: string): unknown;
}

const BLOCKED = '1413';
const REFUSED = '1407';

/**
 * Acts on a reply's account status and texts: keeps the status, raises an `AppError` for
 * status "1407", and gives the customer's text to the listener.
 */
export function route(
  reply: Reply,
  listener: ReplyListener | undefined,
  memory: StatusMemory,
): void {
  switch (reply.kind) {
    case 'empty':
      return;
    case 'message':
      // The status goes first, so a listener reacting to the message sees it already.
      if (reply.stat !== undefined) {
        memory.setMemory('STAT', reply.stat);
        listener?.setStatus(reply.stat);
      }
      listener?.setMessage(reply.message);
      return;
    case 'waitMpin':
      if (reply.message !== undefined) listener?.setMessage(reply.message);
      return;
    case 'data':
      listener?.setMessage(textForm(reply.entries));
      return;
    case 'error':
    case 'followUp':
      if (reply.error === undefined) {
        listener?.setMessage(textForm(reply.entries));
        return;
      }
      if (reply.status === BLOCKED) {
        memory.setMemory('STAT', 'BL');
        listener?.setStatus('BL');
      } else if (reply.status === REFUSED) {
        throw new AppError(reply.error);
      }
      listener?.setMessage(reply.error);
  }
}
