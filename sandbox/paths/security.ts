import { randomInt, timingSafeEqual } from 'node:crypto';
import type { JsonMap } from '../../src/core/json';
import { ACCOUNT_LIMITS, type Account } from '../accounts';
import { say, type Lang, type Words } from '../language';
import type { SignedHandler, SignedReply, SignedRequest } from '../signedPath';
import type { SandboxState } from '../sandboxState';

/** The MPIN of every sandbox account. */
export const SANDBOX_MPIN = '246810';
/** How long a challenge waits for its answer. */
export const CHALLENGE_MS = 5 * 60_000;
/** Wrong MPINs in a row (challenge answers and whole MPINs alike) that block an account's MPIN. */
export const MPIN_TRIES = 3;
/** How long the sandbox keeps an MPIN blocked; the admin path lifts the block at once. */
export const MPIN_BLOCK_MS = 30 * 60_000;
/** The status of a refusal because the account's MPIN is blocked. */
export const MPIN_BLOCKED = '1423';
/** The status of a refusal because the account is locked or blocked. */
export const ACCOUNT_BLOCKED = '1413';
/** Open challenges held at most: as many as there may be accounts. */
const MAX_PENDING = ACCOUNT_LIMITS.accounts;
/** The digits a challenge asks for. */
const ASKED_DIGITS = 2;
/** Where a customer whose account or MPIN is blocked is sent. */
export const CUSTOMER_CARE: Words = {
  en: 'Orbanta customer care at 1500-672',
  id: 'layanan pelanggan Orbanta di 1500-672',
};

/** Read by the phone's sign-in by its words "not … registered", so both languages keep them. */
export const NOT_REGISTERED: Words = {
  en: 'phone is not registered',
  id: 'nomor ponsel ini belum terdaftar (not registered)',
};

export const notRegistered = (lang: Lang): SignedReply => ({
  body: { error: say(lang, NOT_REGISTERED) },
});

/** How a challenge ended without the transaction taking place. */
export type ChallengeEnd = 'refused' | 'cancelled';

/** A transaction that the MPIN challenge confirms. */
export interface MpinTransaction {
  /** What the customer confirms, amount and payee, e.g. "RP 5.000 to 08111234567". */
  what: Words;
  /**
   * Checked again when the right answer comes, against the account as it is then; a refusal
   * it answers stops the transaction.
   */
  recheck?(account: Account, lang: Lang): JsonMap | undefined;
  /** Carries the transaction out after a right answer; answers the follow-up reply. */
  complete(lang: Lang): JsonMap;
  /** Told when a wrong answer or a recheck refuses it, or when it lapses or is replaced. */
  ended?(how: ChallengeEnd): void;
}

/** A transaction that waits for the answer to its MPIN challenge. */
interface PendingTransaction {
  /** Positions (from 1) of the asked digits, in ascending order. */
  positions: readonly number[];
  transaction: MpinTransaction;
  expires: number;
  /** The number that started it: the phone must still hold it at the answer. */
  msisdn: string;
  /** The request that started it: once it is carried out, the same request is a replay. */
  identity: string;
  acceptedUntil: number;
}

/** Wrong MPINs in a row of one account, and until when its MPIN is blocked. */
interface MpinGuard {
  wrong: number;
  blockedUntil: number;
}

/** A right answer already spent on a phone, kept while its request could be replayed. */
interface SpentAnswer {
  digits: string;
  /** The phone's minute ("ts") in the answer: only an answer of that minute signs alike. */
  minute: number;
  until: number;
}

interface MpinState {
  /** By device token; one challenge per phone, the newest wins. */
  pending: Map<string, PendingTransaction>;
  /** Numbers whose customer locked the account (the others that are blocked, the bank did). */
  lockedByCustomer: Set<string>;
  /** By phone number, so a number moved to another phone keeps its count and its block. */
  guards: Map<string, MpinGuard>;
  /** By device token. */
  spentAnswers: Map<string, SpentAnswer[]>;
}

// Kept beside the sandbox's state rather than in it, so this module owns all of it.
const states = new WeakMap<SandboxState, MpinState>();

function mpinState(state: SandboxState): MpinState {
  let held = states.get(state);
  if (!held) {
    held = {
      pending: new Map(),
      lockedByCustomer: new Set(),
      guards: new Map(),
      spentAnswers: new Map(),
    };
    const kept = held;
    states.set(state, kept);
    state.onReset(() => states.delete(state));
    // A challenge outlives its phone's account only until it lapses: a number linked back in
    // time may still answer it, and completion checks the account again.
    state.accounts.onForget({
      number: (msisdn) => {
        kept.guards.delete(msisdn);
        kept.lockedByCustomer.delete(msisdn);
      },
    });
    state.onSweep((now) => {
      for (const [token, pending] of kept.pending) {
        if (pending.expires >= now) continue;
        kept.pending.delete(token);
        pending.transaction.ended?.('cancelled');
      }
    });
  }
  return held;
}

/**
 * Why an account that is not active takes no transactions, as the customer reads it; undefined
 * for an active one.
 */
export function statusReason(
  state: SandboxState,
  account: Account,
  lang: Lang,
): string | undefined {
  const care = say(lang, CUSTOMER_CARE);
  if (account.status === 'CL') {
    return say(lang, {
      en: `Your account is closed. Call ${care} to open a new one.`,
      id: `Akun Anda ditutup. Hubungi ${care} untuk membuka akun baru.`,
    });
  }
  if (account.status !== 'BL') return undefined;
  return mpinState(state).lockedByCustomer.has(account.msisdn)
    ? say(lang, {
        en: 'You locked your account. Unlock it from the side menu with your MPIN.',
        id: 'Anda mengunci akun Anda. Buka kuncinya dari menu samping dengan MPIN Anda.',
      })
    : say(lang, {
        en: `Your account is blocked by Orbanta. Call ${care} to unblock it.`,
        id: `Akun Anda diblokir oleh Orbanta. Hubungi ${care} untuk membuka blokirnya.`,
      });
}

/** Why the account's MPIN takes no answer now, or undefined while it is not blocked. */
export function mpinBlockReason(
  state: SandboxState,
  account: Account,
  lang: Lang,
  now: number,
): string | undefined {
  const until = mpinState(state).guards.get(account.msisdn)?.blockedUntil ?? 0;
  if (until <= now) return undefined;
  const minutes = Math.ceil((until - now) / 60_000);
  const care = say(lang, CUSTOMER_CARE);
  return say(lang, {
    en: `MPIN blocked after ${MPIN_TRIES} wrong tries; call ${care}, or try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
    id: `MPIN diblokir setelah ${MPIN_TRIES} kali salah; hubungi ${care}, atau coba lagi dalam ${minutes} menit.`,
  });
}

/** The refusal of a request while the account's MPIN is blocked, or undefined. */
export function mpinBlocked(
  state: SandboxState,
  account: Account,
  lang: Lang,
  now: number,
): SignedReply | undefined {
  const reason = mpinBlockReason(state, account, lang, now);
  return reason === undefined ? undefined : { body: { error: reason, status: MPIN_BLOCKED } };
}

/** Lifts the MPIN block of a number and forgets its wrong tries. */
export function unblockMpin(state: SandboxState, msisdn: string): boolean {
  return mpinState(state).guards.delete(msisdn);
}

/** Counts a wrong MPIN: the refusal says how many tries are left, or that the MPIN is blocked. */
function wrongMpin(request: SignedRequest, account: Account, what: Words): SignedReply {
  const { state, lang, now } = request;
  const guards = mpinState(state).guards;
  const guard = guards.get(account.msisdn) ?? { wrong: 0, blockedUntil: 0 };
  guard.wrong += 1;
  guards.set(account.msisdn, guard);
  if (guard.wrong >= MPIN_TRIES) {
    guard.wrong = 0;
    guard.blockedUntil = now + MPIN_BLOCK_MS;
    return mpinBlocked(state, account, lang, now) ?? { body: {} };
  }
  const left = MPIN_TRIES - guard.wrong;
  return {
    body: {
      error: say(lang, {
        en: `${what.en}: ${left} ${left === 1 ? 'try' : 'tries'} left before the MPIN is blocked.`,
        id: `${what.id}: sisa ${left} kali percobaan sebelum MPIN diblokir.`,
      }),
    },
  };
}

function rightMpin(state: SandboxState, account: Account): void {
  const guard = mpinState(state).guards.get(account.msisdn);
  if (guard) guard.wrong = 0;
}

/**
 * Checks a whole MPIN typed on a form: undefined when it is right, else the refusal (a wrong
 * one counts towards the block like a wrong challenge answer).
 */
export function checkWholeMpin(
  request: SignedRequest,
  account: Account,
  pin: string | undefined,
): SignedReply | undefined {
  const blocked = mpinBlocked(request.state, account, request.lang, request.now);
  if (blocked) return blocked;
  if (sameText(pin ?? '', SANDBOX_MPIN)) {
    rightMpin(request.state, account);
    return undefined;
  }
  return wrongMpin(request, account, { en: 'The PIN is not correct', id: 'PIN tidak benar' });
}

const digitsAt = (positions: readonly number[]) =>
  positions.map((position) => SANDBOX_MPIN[position - 1] ?? '').join('');

/**
 * Two different positions of the MPIN, in ascending order, whose digits are not an answer the
 * phone could still send in the same minute as one it spent: a customer's right answer then
 * never repeats a spent request (unless one minute holds more answers than there are pairs).
 */
function choosePositions(spent: readonly SpentAnswer[]): number[] {
  const all: number[][] = [];
  for (let first = 1; first <= SANDBOX_MPIN.length; first++) {
    for (let second = first + 1; second <= SANDBOX_MPIN.length; second++) all.push([first, second]);
  }
  const fresh = all.filter((positions) => !spent.some((s) => s.digits === digitsAt(positions)));
  const from = fresh.length > 0 ? fresh : all;
  return from[randomInt(from.length)] ?? [1, ASKED_DIGITS];
}

/** "Confirm RP 5.000 to 0811…: enter digits 2 and 5 of your MPIN". */
export function challengeText(what: Words, positions: readonly number[], lang: Lang): string {
  const [first, second] = positions;
  return say(lang, {
    en: `Confirm ${what.en}: enter digits ${first} and ${second} of your MPIN`,
    id: `Konfirmasi ${what.id}: masukkan digit ke-${first} dan ke-${second} dari MPIN Anda`,
  });
}

/**
 * Makes room for a challenge, so that tokens taking numbers over cannot pile challenges up
 * beyond the accounts: the oldest of a phone that holds no account any more goes first (it is
 * answered only if its number comes back), else the oldest.
 */
function dropOldestChallenge(state: SandboxState, held: MpinState): void {
  let dropped: string | undefined;
  for (const token of held.pending.keys()) {
    dropped ??= token;
    if (state.accounts.byToken(token)) continue;
    dropped = token;
    break;
  }
  if (dropped === undefined) return;
  held.pending.get(dropped)?.transaction.ended?.('cancelled');
  held.pending.delete(dropped);
}

/**
 * For a transaction that needs the MPIN: remembers it for the phone (a challenge still open
 * there is cancelled), sends the "confMPin" push with the challenge to the phone, and answers
 * the submit with the wait instruction. An account whose MPIN is blocked is refused.
 */
export function requireMpin(
  request: Pick<
    SignedRequest,
    'token' | 'state' | 'identity' | 'acceptedUntil' | 'lang' | 'now' | 'body'
  >,
  transaction: MpinTransaction,
): SignedReply {
  const { token, state, lang, now } = request;
  const account = state.accounts.byToken(token);
  if (!account) return notRegistered(lang);
  const blocked = mpinBlocked(state, account, lang, now);
  if (blocked) return blocked;
  const held = mpinState(state);
  held.pending.get(token)?.transaction.ended?.('cancelled');
  held.pending.delete(token);
  if (held.pending.size >= MAX_PENDING) dropOldestChallenge(state, held);
  // The answer comes in the phone's minute of this request or later.
  const minute = Number(request.body.ts ?? 0);
  const spent = held.spentAnswers.get(token) ?? [];
  const positions = choosePositions(spent.filter((answer) => answer.minute >= minute));
  held.pending.set(token, {
    positions,
    transaction,
    expires: now + CHALLENGE_MS,
    msisdn: account.msisdn,
    identity: request.identity,
    acceptedUntil: request.acceptedUntil,
  });
  const message = challengeText(transaction.what, positions, lang);
  // The push leaves after the reply, so the form page is waiting when the challenge arrives.
  setImmediate(() => state.push.send({ token }, { func: 'confMPin', message }));
  return {
    body: {
      func: 'waitMPin',
      message: say(lang, { en: 'Waiting for your MPIN', id: 'Menunggu MPIN Anda' }),
    },
  };
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

const NOTHING_WAITING: Words = {
  en: 'no transaction is waiting for the MPIN',
  id: 'Tidak ada transaksi yang menunggu MPIN Anda. Silakan mulai lagi.',
};

/**
 * A challenge takes one answer: right or wrong, the transaction stops waiting. A right answer
 * checks the transaction again, then spends its request and the answer itself, so that neither
 * can be sent again.
 */
function answerChallenge(request: SignedRequest): SignedReply {
  const { token, body, state, lang, now } = request;
  const account = state.accounts.byToken(token);
  if (!account) return notRegistered(lang);
  const held = mpinState(state);
  const pending = held.pending.get(token);
  held.pending.delete(token);
  if (!pending || pending.expires < now) {
    pending?.transaction.ended?.('cancelled');
    return { body: { error: say(lang, NOTHING_WAITING) } };
  }
  const blocked = mpinBlocked(state, account, lang, now);
  if (blocked) {
    pending.transaction.ended?.('refused');
    return blocked;
  }
  if (account.msisdn !== pending.msisdn) {
    pending.transaction.ended?.('refused');
    return {
      body: {
        error: say(lang, {
          en: 'The number that started this transaction is no longer linked to this phone. Start it again.',
          id: 'Nomor yang memulai transaksi ini tidak lagi terhubung ke ponsel ini. Silakan mulai lagi.',
        }),
      },
    };
  }
  const expected = digitsAt(pending.positions);
  if (!sameText(body.pin ?? '', expected)) {
    pending.transaction.ended?.('refused');
    return wrongMpin(request, account, { en: 'The MPIN is not correct', id: 'MPIN tidak benar' });
  }
  rightMpin(state, account);
  state.replays.checkRoom(token, 2, now);
  const refusal = pending.transaction.recheck?.(account, lang);
  if (refusal) {
    pending.transaction.ended?.('refused');
    return { body: refusal };
  }
  state.replays.spend(pending.identity, token, pending.acceptedUntil, now);
  state.replays.spend(request.identity, token, request.acceptedUntil, now);
  const answer = { digits: expected, minute: Number(body.ts), until: request.acceptedUntil };
  keepSpentAnswer(held, token, answer, now);
  return { body: pending.transaction.complete(lang) };
}

/** Phones whose spent answers are swept of those past their time, beyond which all are. */
const SWEEP_ABOVE = 1_000;

function keepSpentAnswer(held: MpinState, token: string, answer: SpentAnswer, now: number): void {
  const fresh = (list: readonly SpentAnswer[]) => list.filter((spent) => spent.until > now);
  if (held.spentAnswers.size >= SWEEP_ABOVE) {
    for (const [phone, list] of held.spentAnswers) {
      const kept = fresh(list);
      if (kept.length === 0) held.spentAnswers.delete(phone);
      else held.spentAnswers.set(phone, kept);
    }
  }
  held.spentAnswers.set(token, [...fresh(held.spentAnswers.get(token) ?? []), answer]);
}

const lock: SignedHandler = ({ token, state, lang }): SignedReply => {
  const account = state.accounts.byToken(token);
  if (!account) return notRegistered(lang);
  if (account.status === 'CL') return { body: { error: statusReason(state, account, lang) ?? '' } };
  if (account.status === 'AC') {
    mpinState(state).lockedByCustomer.add(account.msisdn);
    state.accounts.put({ ...account, status: 'BL' });
  }
  return {
    body: {
      message: say(lang, { en: 'Your account is locked', id: 'Akun Anda telah dikunci' }),
      STAT: 'BL',
    },
  };
};

/** Only a lock of the customer's own comes off, and only through the MPIN. */
const unlock: SignedHandler = (request): SignedReply => {
  const { token, state, lang } = request;
  const account = state.accounts.byToken(token);
  if (!account) return notRegistered(lang);
  if (account.status === 'AC') {
    return {
      body: {
        message: say(lang, { en: 'Your account is not locked', id: 'Akun Anda tidak terkunci' }),
        STAT: 'AC',
      },
    };
  }
  const held = mpinState(state);
  if (!held.lockedByCustomer.has(account.msisdn)) {
    return { body: { error: statusReason(state, account, lang) ?? '' } };
  }
  return requireMpin(request, {
    what: { en: 'the unlock of your account', id: 'pembukaan kunci akun Anda' },
    complete: (answerLang) => {
      const current = state.accounts.byMsisdn(account.msisdn);
      held.lockedByCustomer.delete(account.msisdn);
      if (current?.status === 'BL') state.accounts.put({ ...current, status: 'AC' });
      return {
        message: say(answerLang, {
          en: 'Your account is unlocked',
          id: 'Kunci akun Anda telah dibuka',
        }),
        STAT: 'AC',
      };
    },
  });
};

/** The paths of the account lock and the MPIN answer. */
export const SECURITY_PATHS = {
  lock,
  ulck: unlock,
  mpin: answerChallenge,
} satisfies Record<string, SignedHandler>;
