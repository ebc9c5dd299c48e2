import { randomInt, timingSafeEqual } from 'node:crypto';
import type { JsonMap } from '../../src/core/json';
import type { Account } from '../accounts';
import type { SignedHandler, SignedReply, SignedRequest } from '../signedPath';
import type { SandboxState } from '../sandboxState';

/** The MPIN of every sandbox account. */
export const SANDBOX_MPIN = '246810';
/** How long a challenge waits for its answer. */
export const CHALLENGE_MS = 5 * 60_000;
/** The digits a challenge asks for. */
const ASKED_DIGITS = 2;
/** Where a customer whose account the bank blocked or closed is sent. */
export const CUSTOMER_CARE = 'Orbanta customer care at 1500-672';

const NOT_REGISTERED: SignedReply = { body: { error: 'phone is not registered' } };

/** How a challenge ended without the transaction taking place. */
export type ChallengeEnd = 'refused' | 'cancelled';

/** A transaction that the MPIN challenge confirms. */
export interface MpinTransaction {
  /** What the customer confirms, amount and payee, e.g. "RP 5.000 to 08111234567". */
  what: string;
  /** Carries the transaction out after a right answer; answers the follow-up reply. */
  complete(): JsonMap;
  /** Told when a wrong answer refuses it, or when it lapses or a newer one replaces it. */
  ended?(how: ChallengeEnd): void;
}

/** A transaction that waits for the answer to its MPIN challenge. */
interface PendingTransaction {
  /** Positions (from 1) of the asked digits, in ascending order. */
  positions: readonly number[];
  transaction: MpinTransaction;
  expires: number;
  /** The request that started it: once it is carried out, the same request is a replay. */
  identity: string;
  acceptedUntil: number;
}

interface MpinState {
  /** By device token; one challenge per phone, the newest wins. */
  pending: Map<string, PendingTransaction>;
  /** Numbers whose customer locked the account (the others that are blocked, the bank did). */
  lockedByCustomer: Set<string>;
}

// Kept beside the sandbox's state rather than in it, so this module owns all of it.
const states = new WeakMap<SandboxState, MpinState>();

function mpinState(state: SandboxState): MpinState {
  let held = states.get(state);
  if (!held) {
    held = { pending: new Map(), lockedByCustomer: new Set() };
    states.set(state, held);
    state.onReset(() => states.delete(state));
  }
  return held;
}

/** Whether the text is the whole MPIN. */
export function isMpin(text: string | undefined): boolean {
  return sameText(text ?? '', SANDBOX_MPIN);
}

/**
 * Why an account that is not active takes no transactions, as the customer reads it; undefined
 * for an active one.
 */
export function statusReason(state: SandboxState, account: Account): string | undefined {
  if (account.status === 'CL') {
    return `Your account is closed. Call ${CUSTOMER_CARE} to open a new one.`;
  }
  if (account.status !== 'BL') return undefined;
  return mpinState(state).lockedByCustomer.has(account.msisdn)
    ? 'You locked your account. Unlock it from the side menu with your MPIN.'
    : `Your account is blocked by Orbanta. Call ${CUSTOMER_CARE} to unblock it.`;
}

/** Two different positions of the MPIN, in ascending order. */
function choosePositions(length: number): number[] {
  const positions = new Set<number>();
  while (positions.size < ASKED_DIGITS) positions.add(randomInt(1, length + 1));
  return [...positions].sort((a, b) => a - b);
}

/** "Confirm RP 5.000 to 0811…: enter digits 2 and 5 of your MPIN". */
export function challengeText(what: string, positions: readonly number[]): string {
  return `Confirm ${what}: enter digits ${positions.join(' and ')} of your MPIN`;
}

/**
 * For a transaction that needs the MPIN: remembers it for the phone (a challenge still open
 * there is cancelled), sends the "confMPin" push with the challenge to the phone, and answers
 * the submit with the wait instruction.
 */
export function requireMpin(
  request: Pick<SignedRequest, 'token' | 'state' | 'identity' | 'acceptedUntil'>,
  transaction: MpinTransaction,
  now = Date.now(),
): SignedReply {
  const { token, state } = request;
  const account = state.accounts.byToken(token);
  if (!account) return NOT_REGISTERED;
  const held = mpinState(state);
  held.pending.get(token)?.transaction.ended?.('cancelled');
  const positions = choosePositions(SANDBOX_MPIN.length);
  held.pending.set(token, {
    positions,
    transaction,
    expires: now + CHALLENGE_MS,
    identity: request.identity,
    acceptedUntil: request.acceptedUntil,
  });
  const message = challengeText(transaction.what, positions);
  // The push leaves after the reply, so the form page is waiting when the challenge arrives.
  setImmediate(() => state.push.send({ token }, { func: 'confMPin', message }));
  return { body: { func: 'waitMPin', message: 'Waiting for your MPIN' } };
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** A challenge takes one answer: right or wrong, the transaction stops waiting. */
function answerChallenge({ token, body, state }: SignedRequest, now = Date.now()): SignedReply {
  const account = state.accounts.byToken(token);
  if (!account) return NOT_REGISTERED;
  const held = mpinState(state);
  const pending = held.pending.get(token);
  held.pending.delete(token);
  if (!pending || pending.expires < now) {
    pending?.transaction.ended?.('cancelled');
    return { body: { error: 'no transaction is waiting for the MPIN' } };
  }
  const expected = pending.positions.map((position) => SANDBOX_MPIN[position - 1] ?? '').join('');
  if (!sameText(body.pin ?? '', expected)) {
    pending.transaction.ended?.('refused');
    return { body: { error: 'wrong MPIN' } };
  }
  state.replays.spend(pending.identity, pending.acceptedUntil, now);
  return { body: pending.transaction.complete() };
}

const lock: SignedHandler = ({ token, state }): SignedReply => {
  const account = state.accounts.byToken(token);
  if (!account) return NOT_REGISTERED;
  if (account.status === 'CL') return { body: { error: statusReason(state, account) ?? '' } };
  if (account.status === 'AC') {
    mpinState(state).lockedByCustomer.add(account.msisdn);
    state.accounts.put({ ...account, status: 'BL' });
  }
  return { body: { message: 'Your account is locked', STAT: 'BL' } };
};

/** Only a lock of the customer's own comes off, and only through the MPIN. */
const unlock: SignedHandler = (request): SignedReply => {
  const { token, state } = request;
  const account = state.accounts.byToken(token);
  if (!account) return NOT_REGISTERED;
  if (account.status === 'AC')
    return { body: { message: 'Your account is not locked', STAT: 'AC' } };
  const held = mpinState(state);
  if (!held.lockedByCustomer.has(account.msisdn)) {
    return { body: { error: statusReason(state, account) ?? '' } };
  }
  return requireMpin(request, {
    what: 'the unlock of your account',
    complete: () => {
      const current = state.accounts.byMsisdn(account.msisdn);
      held.lockedByCustomer.delete(account.msisdn);
      if (current?.status === 'BL') state.accounts.put({ ...current, status: 'AC' });
      return { message: 'Your account is unlocked', STAT: 'AC' };
    },
  });
};

/** The paths of the account lock and the MPIN answer. */
export const SECURITY_PATHS = {
  lock,
  ulck: unlock,
  mpin: (request) => answerChallenge(request),
} satisfies Record<string, SignedHandler>;
