import type { Clock, TimerHandle } from '../platform/clock';
import type { RequestPath } from './clientPaths';
import type { Reply } from './reply';
import { MPIN_TIMEOUT_MS, type RequestSender, type SendOptions } from './send';

export type FollowUpReply = Extract<Reply, { kind: 'followUp' }>;

/** How a transaction that waited for the MPIN ended. */
export type MpinOutcome =
  /** The answer was accepted; the reply carries the next form. */
  | { kind: 'followUp'; reply: FollowUpReply }
  /** The answer was refused, failed or answered without a form; its dialog said why. */
  | { kind: 'refused' }
  /** The customer cancelled the challenge, or the waiting page closed. */
  | { kind: 'cancelled' }
  /** No challenge came while the transaction waited. */
  | { kind: 'expired' };

/** One transaction's wait for the MPIN challenge. */
export interface MpinWait {
  readonly outcome: Promise<MpinOutcome>;
  /** Ends the wait as cancelled, unless it has ended already. */
  cancel(): void;
}

/** How long a transaction waits for its challenge to arrive. */
export const CHALLENGE_WAIT_MS = MPIN_TIMEOUT_MS;

interface Pending {
  settle(outcome: MpinOutcome): void;
  stopExpiry(): void;
}

/**
 * The transaction waiting for the MPIN challenge, at most one at a time: the dialogs settle it
 * with the challenge's outcome, and a new wait cancels the one before.
 */
export class MpinWaits {
  private current: Pending | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly expiryMs = CHALLENGE_WAIT_MS,
  ) {}

  /** Whether a transaction waits. */
  get waiting(): boolean {
    return this.current !== undefined;
  }

  begin(): MpinWait {
    this.settle({ kind: 'cancelled' });
    let resolve!: (outcome: MpinOutcome) => void;
    const outcome = new Promise<MpinOutcome>((r) => (resolve = r));
    let done = false;
    let timer: TimerHandle | undefined;
    const pending: Pending = {
      settle: (result) => {
        if (done) return;
        done = true;
        pending.stopExpiry();
        if (this.current === pending) this.current = undefined;
        resolve(result);
      },
      stopExpiry: () => {
        if (timer !== undefined) this.clock.clearTimeout(timer);
        timer = undefined;
      },
    };
    timer = this.clock.setTimeout(() => pending.settle({ kind: 'expired' }), this.expiryMs);
    this.current = pending;
    return { outcome, cancel: () => pending.settle({ kind: 'cancelled' }) };
  }

  /** The challenge reached the customer: the wait no longer expires on its own. */
  challenged(): void {
    this.current?.stopExpiry();
  }

  /** Ends the current wait; false when no transaction waits. */
  settle(outcome: MpinOutcome): boolean {
    const pending = this.current;
    if (!pending) return false;
    pending.settle(outcome);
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
