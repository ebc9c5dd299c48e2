import type { RequestPath } from './clientPaths';
import type { Reply } from './reply';
import type { RequestSender, SendOptions } from './send';

export type FollowUpReply = Extract<Reply, { kind: 'followUp' }>;

/** How a transaction that waited for the MPIN ended. */
export type MpinOutcome =
  /** The answer was accepted; the reply carries the next form. */
  | { kind: 'followUp'; reply: FollowUpReply }
  /** The answer was refused, failed or answered without a form; its dialog said why. */
  | { kind: 'refused' }
  /** The customer cancelled the challenge, another transaction began waiting, or the page closed. */
  | { kind: 'cancelled' };

/** One transaction's wait for the MPIN challenge. */
export interface MpinWait {
  readonly outcome: Promise<MpinOutcome>;
  /** Ends the wait as cancelled, unless it has ended already. */
  cancel(): void;
}

/**
 * The transaction waiting for the MPIN challenge, at most one at a time: the dialogs settle it
 * with the challenge's outcome, and a new wait cancels the one before. A wait has no time limit
 * of its own: however late the challenge comes, its follow-up reaches the waiting page.
 */
export class MpinWaits {
  private current: ((outcome: MpinOutcome) => void) | undefined;

  /** Whether a transaction waits. */
  get waiting(): boolean {
    return this.current !== undefined;
  }

  begin(): MpinWait {
    this.settle({ kind: 'cancelled' });
    let resolve!: (outcome: MpinOutcome) => void;
    const outcome = new Promise<MpinOutcome>((r) => (resolve = r));
    let done = false;
    const settle = (result: MpinOutcome) => {
      if (done) return;
      done = true;
      if (this.current === settle) this.current = undefined;
      resolve(result);
    };
    this.current = settle;
    return { outcome, cancel: () => settle({ kind: 'cancelled' }) };
  }

  /** Ends the current wait; false when no transaction waits. */
  settle(outcome: MpinOutcome): boolean {
    const settle = this.current;
    if (!settle) return false;
    settle(outcome);
    return true;
  }
}

/** A transaction's reply: the wait for the MPIN comes with the promise of its outcome. */
export type TransactionReply =
  | Exclude<Reply, { kind: 'waitMpin' }>
  | (Extract<Reply, { kind: 'waitMpin' }> & { wait: MpinWait });

/** Sends a transaction; a reply that asks for the MPIN starts the wait for its outcome. */
export async function sendTransaction(
  sender: RequestSender,
  waits: Pick<MpinWaits, 'begin'>,
  path: RequestPath,
  data: Readonly<Record<string, unknown>>,
  options?: SendOptions,
): Promise<TransactionReply> {
  const reply = await sender.send(path, data, options);
  return reply.kind === 'waitMpin' ? { ...reply, wait: waits.begin() } : reply;
}
