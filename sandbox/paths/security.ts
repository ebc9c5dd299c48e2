import { randomInt, timingSafeEqual } from 'node:crypto';
import type { JsonMap } from '../../src/core/json';
import type { AccountStatus } from '../accounts';
import type { SignedHandler, SignedReply, SignedRequest } from '../signedPath';
import type { SandboxState } from '../sandboxState';

/** The MPIN of every sandbox account. */
export const SANDBOX_MPIN = '246810';
/** How long a challenge waits for its answer. */
export const CHALLENGE_MS = 5 * 60_000;
/** The digits a challenge asks for. */
const ASKED_DIGITS = 2;

const NOT_REGISTERED: SignedReply = { body: { error: 'phone is not registered' } };

/** A transaction that waits for the answer to its MPIN challenge. */
interface PendingTransaction {
  /** Positions (from 1) of the asked digits, in ascending order. */
  positions: readonly number[];
  /** What the "mpin" path answers with a right answer: the transaction's next form. */
  followUp: JsonMap;
  expires: number;
}

interface MpinState {
  /** By device token; one challenge per phone, the newest wins. */
  pending: Map<string, PendingTransaction>;
}

// Kept beside the sandbox's state rather than in it, so this module owns all of it.
const states = new WeakMap<SandboxState, MpinState>();

function mpinState(state: SandboxState): MpinState {
  let held = states.get(state);
  if (!held) {
    held = { pending: new Map() };
    states.set(state, held);
  }
  return held;
}

/** Two different positions of the MPIN, in ascending order. */
function choosePositions(length: number): number[] {
  const positions = new Set<number>();
  while (positions.size < ASKED_DIGITS) positions.add(randomInt(1, length + 1));
  return [...positions].sort((a, b) => a - b);
}

/** "Enter digits 2 and 5 of your MPIN". */
export function challengeText(positions: readonly number[]): string {
  return `Enter digits ${positions.join(' and ')} of your MPIN`;
}

/**
 * For a transaction that needs the MPIN: remembers it for the phone, sends the "confMPin" push
 * with the challenge to the phone, and answers the submit with the wait instruction. The
 * follow-up (with its "fields") is what a right answer on "mpin" gets.
 */
export function requireMpin(
  request: Pick<SignedRequest, 'token' | 'state'>,
  followUp: JsonMap,
  now = Date.now(),
): SignedReply {
  const { token, state } = request;
  const account = state.accounts.byToken(token);
  if (!account) return NOT_REGISTERED;
  const positions = choosePositions(SANDBOX_MPIN.length);
  mpinState(state).pending.set(token, { positions, followUp, expires: now + CHALLENGE_MS });
  const message = challengeText(positions);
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
    return { body: { error: 'no transaction is waiting for the MPIN' } };
  }
  const expected = pending.positions.map((position) => SANDBOX_MPIN[position - 1] ?? '').join('');
  if (!sameText(body.pin ?? '', expected)) return { body: { error: 'wrong MPIN' } };
  return { body: pending.followUp };
}

function setStatus(status: Extract<AccountStatus, 'AC' | 'BL'>, message: string): SignedHandler {
  return ({ token, state }): SignedReply => {
    const account = state.accounts.byToken(token);
    if (!account) return NOT_REGISTERED;
    if (account.status === 'CL') return { body: { error: 'account is closed' } };
    state.accounts.put({ ...account, status });
    return { body: { message, STAT: status } };
  };
}

/** The paths of the account lock and the MPIN answer. */
export const SECURITY_PATHS = {
  lock: setStatus('BL', 'Your account is locked'),
  ulck: setStatus('AC', 'Your account is unlocked'),
  mpin: (request) => answerChallenge(request),
} satisfies Record<string, SignedHandler>;
