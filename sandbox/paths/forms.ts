import { randomInt } from 'node:crypto';
import type { JsonMap } from '../../src/core/json';
import type { Account } from '../accounts';
import type { SignedHandler, SignedReply, SignedRequest } from '../signedPath';
import { LimitError } from '../input';
import { OPTION_LISTS } from '../optionLists';
import type { SandboxState } from '../sandboxState';
import { CHALLENGE_MS, isMpin, requireMpin, statusReason } from './security';

/** What every wallet of the sandbox holds at first. */
export const OPENING_BALANCE = 1_250_000;
/** Numbers with this prefix have no wallet: a transfer to them offers the invitation. */
export const NO_WALLET_PREFIX = '0899';
/** Customer numbers with this prefix are not known to any biller. */
export const UNKNOWN_CUSTOMER_PREFIX = '000';
/** How many profiles (with their photos) and history lines the sandbox keeps. */
export const FORM_LIMITS = { profiles: 1_000, history: 50 };
/** Largest photo a profile takes, in bytes. */
export const MAX_PHOTO_BYTES = 256 * 1024;
/** Longest name (a merchant's, an account holder's) that a transaction keeps. */
export const MAX_NAME_LENGTH = 64;

const NO_WALLET = '1410';
const NOT_ENOUGH = '1402';
const NOT_FOUND = '1404';
const BLOCKED = '1413';

interface Profile {
  values: Record<string, string>;
  photo?: { type: string; bytes: Buffer; id: string };
}

type MovementState = 'waiting' | 'completed' | 'refused' | 'cancelled';

/** One transaction in a wallet's history. */
interface Movement {
  at: number;
  what: string;
  amount: number;
  ref: string;
  state: MovementState;
  /** When a waiting movement's challenge lapses. */
  expires: number;
}

interface Wallet {
  balance: number;
  /** Newest first. */
  history: Movement[];
}

interface WalletState {
  /** By phone number, so that a number moved to a new phone keeps its money. */
  wallets: Map<string, Wallet>;
  /** By device token. */
  profiles: Map<string, Profile>;
}

// Kept beside the sandbox's state, as the other path modules do; a reset state starts afresh.
const states = new WeakMap<SandboxState, WalletState>();

function walletState(state: SandboxState): WalletState {
  let held = states.get(state);
  if (!held) {
    held = { wallets: new Map(), profiles: new Map() };
    states.set(state, held);
    state.onReset(() => states.delete(state));
  }
  return held;
}

/** The account's wallet; there is one per account, so their number is bounded with them. */
function walletOf(held: WalletState, account: Account): Wallet {
  let wallet = held.wallets.get(account.msisdn);
  if (!wallet) {
    wallet = { balance: OPENING_BALANCE, history: [] };
    held.wallets.set(account.msisdn, wallet);
  }
  return wallet;
}

const refusal = (error: string, status?: string): SignedReply => ({
  body: status === undefined ? { error } : { error, status },
});

/** "RP 1.250.000" */
export function rupiah(amount: number): string {
  return `RP ${Math.round(amount).toLocaleString('de-DE')}`;
}

function reference(prefix: string): string {
  return `${prefix}${Date.now().toString(36).toUpperCase()}${randomInt(100, 1000)}`;
}

type WalletHandler = (request: SignedRequest, account: Account, wallet: Wallet) => SignedReply;

/** A path for an active customer: unknown phones, blocked and closed accounts are refused. */
function customerPath(handler: WalletHandler): SignedHandler {
  return (request) => {
    const account = request.state.accounts.byToken(request.token);
    if (!account) return refusal('phone is not registered');
    const reason = statusReason(request.state, account);
    if (reason !== undefined) return refusal(reason, account.status === 'BL' ? BLOCKED : undefined);
    return handler(request, account, walletOf(walletState(request.state), account));
  };
}

function notEnough(wallet: Wallet): SignedReply {
  return refusal(`your balance of ${rupiah(wallet.balance)} is not enough`, NOT_ENOUGH);
}

/** A whole number of rupiah from a text, or none. */
function amountOf(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{1,12}(\.\d+)?$/.test(text.trim())) return undefined;
  return Math.floor(Number(text));
}

function phoneOf(text: string | undefined): string | undefined {
  const number = (text ?? '').replace(/[\s-]/g, '');
  return /^\+?\d{6,15}$/.test(number) ? number : undefined;
}

interface Debit {
  amount: number;
  /** The history's words for it, e.g. "Transfer to 0811…". */
  what: string;
  /** The payee as the challenge names it, e.g. "to 0811…". */
  payee: string;
  /**
   * The follow-up after the debit: the reference in "fields" for a form that shows it, or a
   * message for one that does not. Extra text for the message, such as an electricity token.
   */
  receipt: 'fields' | { message: string };
}

/**
 * Checks the balance and answers the wait for the MPIN. Only a right answer takes the money
 * and completes the movement; a wrong one refuses it, and one that never comes cancels it.
 */
function debitWithMpin(request: SignedRequest, wallet: Wallet, debit: Debit): SignedReply {
  if (debit.amount > wallet.balance) return notEnough(wallet);
  const now = Date.now();
  const movement: Movement = {
    at: now,
    what: debit.what,
    amount: debit.amount,
    ref: reference('TX'),
    state: 'waiting',
    expires: now + CHALLENGE_MS,
  };
  const reply = requireMpin(request, {
    what: `${rupiah(debit.amount)} ${debit.payee}`,
    // One challenge per phone, and one phone per account: the balance checked above still holds.
    complete: (): JsonMap => {
      wallet.balance -= debit.amount;
      movement.state = 'completed';
      const { ref } = movement;
      if (debit.receipt === 'fields') return { fields: { status: 'DONE', ref } };
      return { message: `${debit.receipt.message} Reference ${ref}.` };
    },
    ended: (how) => {
      movement.state = how;
    },
  });
  wallet.history.unshift(movement);
  wallet.history.length = Math.min(wallet.history.length, FORM_LIMITS.history);
  return reply;
}

const transferToWallet = customerPath((request, account, wallet) => {
  const { body } = request;
  const typed = body.to || body.toNumber;
  const to = phoneOf(typed);
  if (!typed) return refusal('choose a recipient or type the number');
  if (!to) return refusal('the recipient is not a phone number: use 6 to 15 digits');
  if (to === account.msisdn) return refusal('you cannot transfer to your own wallet');
  const amount = amountOf(body.amount);
  if (amount === undefined || amount < 1000) return refusal('the amount must be at least 1.000');
  const known = request.state.accounts.byMsisdn(to);
  if (!known && to.startsWith(NO_WALLET_PREFIX)) {
    return refusal(`${to} has no Orbanta wallet`, NO_WALLET);
  }
  return debitWithMpin(request, wallet, {
    amount,
    what: `Transfer to ${to}`,
    payee: `to ${to}`,
    receipt: 'fields',
  });
});

const transferToBank = customerPath((request, _account, wallet) => {
  const { body } = request;
  const bank = OPTION_LISTS.banks?.find(
    (entry) => typeof entry === 'object' && entry.value === body.bank,
  );
  if (!bank || typeof bank !== 'object') return refusal('choose a bank from the list');
  if (!/^\d{6,20}$/.test(body.account ?? ''))
    return refusal('the account number is 6 to 20 digits');
  const amount = amountOf(body.amount);
  if (amount === undefined || amount < 10_000) return refusal('the amount must be at least 10.000');
  const payee = `${bank.name} ${body.account}`;
  return debitWithMpin(request, wallet, {
    amount,
    what: `Transfer to ${payee}`,
    payee: `to ${payee}`,
    receipt: 'fields',
  });
});

const BILLERS: Readonly<Record<string, string>> = {
  PLNPOST: 'Electricity (postpaid)',
  BPJS: 'Health insurance',
  PDAM: 'Water',
  TELKOM: 'Internet and phone',
  CARD: 'Credit card',
};

const payBill = customerPath((request, _account, wallet) => {
  const { body } = request;
  const biller = Object.hasOwn(BILLERS, body.BILLER ?? '') ? BILLERS[body.BILLER ?? ''] : undefined;
  if (!biller) return refusal('choose a biller');
  const customer = body.customer ?? '';
  if (!/^[A-Za-z0-9]{6,20}$/.test(customer)) return refusal('the customer number is not valid');
  if (customer.startsWith(UNKNOWN_CUSTOMER_PREFIX)) {
    return refusal(`${biller} does not know the customer number ${customer}`, NOT_FOUND);
  }
  if (body.schedule === 'true') {
    const when = `${body.payDate ?? ''} ${body.payTime ?? ''}`.trim();
    if (when === '') return refusal('choose the day of the payment');
    if (when.length > 40) return refusal('the day of the payment is not valid');
    return { body: { message: `${biller} bill of ${customer} will be paid on ${when}` } };
  }
  const amount = 50_000 + Number.parseInt(customer.replace(/\D/g, '').slice(-3) || '0', 10) * 100;
  return debitWithMpin(request, wallet, {
    amount,
    what: `${biller} ${customer}`,
    payee: `to ${biller} for ${customer}`,
    receipt: { message: `${biller} bill of ${customer} paid: ${rupiah(amount)}.` },
  });
});

const OPERATORS = ['Telkomsel', 'Indosat', 'XL'];

const airtime = customerPath((request, _account, wallet) => {
  const { body } = request;
  const phone = phoneOf(body.phone);
  if (!phone) return refusal('the phone number is not valid: use 6 to 15 digits');
  const operator = body.operator ?? '';
  if (!OPERATORS.includes(operator)) return refusal('choose an operator');
  const amount = amountOf(body.amount);
  if (amount === undefined || amount <= 0) return refusal('choose an amount');
  const what = `Airtime ${operator} for ${phone}`;
  return debitWithMpin(request, wallet, {
    amount,
    what,
    payee: `for airtime ${operator} to ${phone}`,
    receipt: { message: `${what}: ${rupiah(amount)}.` },
  });
});

/** Packages with their prices; the last one only to numbers ending in an even digit. */
export const DATA_PACKAGES: readonly { name: string; price: number }[] = [
  { name: '1 GB / 7 days', price: 15_000 },
  { name: '5 GB / 30 days', price: 55_000 },
  { name: '20 GB / 30 days', price: 120_000 },
  { name: 'Unlimited / 30 days', price: 250_000 },
];

/** How a package is offered: its name and its price, as the form's options read. */
export function packageOffer(offer: { name: string; price: number }): string {
  return `${offer.name}, ${rupiah(offer.price)}`;
}

const dataPackage = customerPath((request, account, wallet): SignedReply => {
  const { body } = request;
  const offered = /[02468]$/.test(account.msisdn) ? DATA_PACKAGES : DATA_PACKAGES.slice(0, 3);
  if (body.package === undefined) {
    return { body: { fields: { offers: offered.map(packageOffer), phone: account.msisdn } } };
  }
  const phone = phoneOf(body.phone);
  if (!phone) return refusal('the phone number is not valid: use 6 to 15 digits');
  // The offer as shown (with its price) or its bare name.
  const offer = offered.find((o) => body.package === o.name || body.package === packageOffer(o));
  if (!offer) return refusal('this package is not offered to you');
  const what = `Data ${offer.name} for ${phone}`;
  return debitWithMpin(request, wallet, {
    amount: offer.price,
    what,
    payee: `for data ${offer.name} to ${phone}`,
    receipt: { message: `${what}: ${rupiah(offer.price)}.` },
  });
});

const electricity = customerPath((request, _account, wallet) => {
  const { body } = request;
  const meter = (body.meter ?? '').replace(/\s/g, '');
  if (!/^\d{11}$/.test(meter)) return refusal('the meter number is 11 digits');
  const amount = amountOf(body.amount);
  if (amount === undefined || ![20_000, 50_000, 100_000, 200_000].includes(amount)) {
    return refusal('choose an amount');
  }
  const tokenText = Array.from({ length: 5 }, () => String(randomInt(1000, 10000))).join('-');
  const sms = body.sms === 'true' ? ' It was also sent to you by SMS.' : '';
  return debitWithMpin(request, wallet, {
    amount,
    what: `Electricity ${meter}`,
    payee: `for electricity to meter ${meter}`,
    receipt: { message: `Your electricity token: ${tokenText}.${sms}` },
  });
});

const balance = customerPath(({ body }, _account, wallet) => {
  if (!isMpin(body.pin)) return refusal('wrong PIN');
  if (body.account === 'SAVINGS')
    return { body: { message: `Your savings balance is ${rupiah(4_500_000)}` } };
  return { body: { message: `Your wallet balance is ${rupiah(wallet.balance)}` } };
});

const MOVEMENT_WORDS: Readonly<Record<MovementState, string>> = {
  waiting: 'waiting for the MPIN',
  completed: 'completed',
  refused: 'refused (wrong MPIN or balance)',
  cancelled: 'cancelled',
};

/** "31.12. 14:05 Transfer to 0811… RP 5.000, completed, reference TX…" */
function historyLine(movement: Movement, now: number): string {
  const state =
    movement.state === 'waiting' && movement.expires < now ? 'cancelled' : movement.state;
  const at = new Date(movement.at);
  const two = (n: number) => String(n).padStart(2, '0');
  const when = `${two(at.getDate())}.${two(at.getMonth() + 1)}. ${two(at.getHours())}:${two(at.getMinutes())}`;
  return `${when} ${movement.what} ${rupiah(movement.amount)}, ${MOVEMENT_WORDS[state]}, reference ${movement.ref}`;
}

const history = customerPath(({ body }, _account, wallet) => {
  const count = Math.min(Math.max(amountOf(body.count) ?? 10, 1), FORM_LIMITS.history);
  const now = Date.now();
  const lines = wallet.history.slice(0, count).map((movement) => historyLine(movement, now));
  if (lines.length === 0) {
    const span = `${body.from ?? ''} until ${body.until ?? ''}`.slice(0, 80);
    return { body: { message: `No transactions from ${span}` } };
  }
  return { body: { message: lines.join('\n') } };
});

const qrPayment = customerPath((request, _account, wallet) => {
  const { body } = request;
  const merchant = (body.MERCHANT ?? '').trim();
  if (merchant === '') return refusal('this QR code names no merchant');
  if (merchant.length > MAX_NAME_LENGTH) return refusal('the merchant name is too long');
  const amount = amountOf(body.AMOUNT);
  if (amount === undefined || amount < 1) return refusal('the amount must be at least 1');
  return debitWithMpin(request, wallet, {
    amount,
    what: `QR payment to ${merchant}`,
    payee: `to ${merchant}`,
    receipt: 'fields',
  });
});

const PROFILE_KEYS = ['NAME', 'EMAIL', 'BIRTH', 'ADDR', 'SITE', 'PROMO'] as const;
const DATA_URL = /^data:image\/(png|jpe?g|gif|webp);base64,([A-Za-z0-9+/]+={0,2})$/i;
const IMAGE_PATH = /^profimg\/([a-z0-9]{1,32})\/large$/;

/** The profile: without values it answers them ("get"); with a "NAME" it saves them. */
const profile = customerPath(({ body, token, state }, account): SignedReply => {
  const profiles = walletState(state).profiles;
  const saved = profiles.get(token);
  if (body.NAME === undefined) {
    const values = saved?.values ?? {};
    return {
      body: {
        fields: {
          NAME: values.NAME ?? account.name,
          MSISDN: account.msisdn,
          EMAIL: values.EMAIL ?? '',
          BIRTH: values.BIRTH ?? '',
          ADDR: values.ADDR ?? '',
          SITE: values.SITE ?? '',
          PROMO: values.PROMO === 'true',
          KYC: account.type !== 'VELMREGS',
          ...(saved?.photo ? { image_src: `profimg/${saved.photo.id}` } : {}),
        },
      },
    };
  }
  if (body.NAME.trim().length < 2) return refusal('the name is too short');
  if (!saved && profiles.size >= FORM_LIMITS.profiles) {
    throw new LimitError(`the sandbox holds ${FORM_LIMITS.profiles} profiles already`);
  }
  const values: Record<string, string> = {};
  for (const key of PROFILE_KEYS) {
    const value = body[key];
    if (value !== undefined) values[key] = value.slice(0, 200);
  }
  let photo = saved?.photo;
  if (body.image !== undefined && body.image !== '') {
    const match = DATA_URL.exec(body.image);
    if (!match) return refusal('the photo is not an image');
    const bytes = Buffer.from(match[2] ?? '', 'base64');
    if (bytes.length > MAX_PHOTO_BYTES) return refusal('the photo is too large');
    const extension = (match[1] ?? '').toLowerCase();
    photo = {
      type: `image/${extension === 'jpg' ? 'jpeg' : extension}`,
      bytes,
      id: reference('p').toLowerCase(),
    };
  }
  profiles.set(token, { values, ...(photo && { photo }) });
  return { body: { message: 'Your profile is saved' } };
});

/** A profile photo the GET path serves ("profimg/<id>/large"), or none. */
export function formImage(
  path: string,
  state: SandboxState,
): { type: string; bytes: Buffer } | undefined {
  const id = IMAGE_PATH.exec(path.replace(/^\/+/, ''))?.[1];
  if (id === undefined) return undefined;
  for (const entry of walletState(state).profiles.values()) {
    if (entry.photo?.id === id) return entry.photo;
  }
  return undefined;
}

/** The paths of the wallet's forms. */
export const FORM_PATHS = {
  prof: profile,
  trfw: transferToWallet,
  trfb: transferToBank,
  bill: payBill,
  airt: airtime,
  data: dataPackage,
  elec: electricity,
  bal: balance,
  hist: history,
  qrpy: qrPayment,
} satisfies Record<string, SignedHandler>;
