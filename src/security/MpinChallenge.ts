import { Emitter } from '../core/Emitter';
import type { BusyState } from '../core/BusyState';
import type { ClientPath } from '../transport/clientPaths';
import type { MpinWaits } from '../transport/mpinWait';
import type { Reply } from '../transport/reply';
import type { ReplyListener } from '../transport/route';
import type { RequestSender } from '../transport/send';

/** How many digits of the MPIN a challenge asks for. */
export const MPIN_DIGITS = 2;

/** Where the answer to a challenge goes; the sender gives it the longer wait. */
const ANSWER_PATH: ClientPath = 'mpin';

export interface MpinChallengeDeps {
  sender: RequestSender;
  /** The transaction waiting for the MPIN. */
  waits: Pick<MpinWaits, 'waiting' | 'settle'>;
  /** Hears the reply's texts and status. */
  listener: ReplyListener;
  /** Shows the client busy while the answer is out. */
  busy: Pick<BusyState, 'setBusy'>;
}

/** How a sent answer came back. */
export type ChallengeAnswer = { kind: 'reply'; reply: Reply } | { kind: 'failed'; error: unknown };

/**
 * The MPIN challenge: the digits typed so far and their length error, kept across challenges so
 * an earlier entry shows again, the answer to "mpin", and the end of the transaction's wait
 * unless the answer's follow-up is on its way to it.
 */
export class MpinChallenge {
  private text = '';
  private shortError = false;
  private readonly digitChanges = new Emitter('MpinChallenge');
  private readonly errorChanges = new Emitter('MpinChallenge');

  constructor(private readonly deps: MpinChallengeDeps) {}

  /** The digits typed so far. */
  get value(): string {
    return this.text;
  }

  /** Whether the last answer tried was too short; cleared by the next answer sent. */
  get error(): boolean {
    return this.shortError;
  }

  subscribeValue = this.digitChanges.subscribe;
  subscribeError = this.errorChanges.subscribe;

  set(text: string): void {
    if (text === this.text) return;
    this.text = text;
    this.digitChanges.emit();
  }

  /**
   * Sends the digits as "pin", busy until the reply; too short, it sends nothing, turns the
   * error on and answers undefined. A failure or a reply that is no follow-up for a waiting
   * transaction ends the wait as refused.
   */
  answer(): Promise<ChallengeAnswer> | undefined {
    const pin = this.text;
    if (pin.length !== MPIN_DIGITS) {
      this.setError(true);
      return undefined;
    }
    this.setError(false);
    const { sender, listener, busy } = this.deps;
    busy.setBusy(true);
    const sent = sender.send(ANSWER_PATH, { pin }, { listener });
    this.set('');
    return sent.then(
      (reply): ChallengeAnswer => {
        busy.setBusy(false);
        if (reply.kind !== 'followUp' || !this.deps.waits.waiting) this.refuse();
        return { kind: 'reply', reply };
      },
      (error: unknown): ChallengeAnswer => {
        busy.setBusy(false);
        this.refuse();
        return { kind: 'failed', error };
      },
    );
  }

  /** The customer closed the challenge: the waiting transaction goes on without it. */
  cancel(): void {
    this.deps.waits.settle({ kind: 'cancelled' });
  }

  private refuse(): void {
    this.deps.waits.settle({ kind: 'refused' });
  }

  private setError(flag: boolean): void {
    if (flag === this.shortError) return;
    this.shortError = flag;
    this.errorChanges.emit();
  }
}
