import { randomInt } from 'node:crypto';
import type { JsonMap } from '../../src/core/json';
import type { Account } from '../accounts';
import type { SignedHandler, SignedReply, SignedRequest } from '../signedPath';
import { LimitError } from '../input';
import { OPTION_LISTS } from '../optionLists';
import type { SandboxState } from '../sandboxState';
import { requireMpin, SANDBOX_MPIN } from './security';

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

const NO_WALLET = '1410';
const NOT_ENOUGH = '1402';
const NOT_FOUND = '1404';
const BLOCKED = '1413';

interface Profile {
  values: Record<string, string>;
  photo?: { type: string; bytes: Buffer; id: string };
}

interface WalletState {
  balances: Map<string, number>;
  history: Map<string, string[]>;
  /** By device token. */
  profiles: Map<string, Profile>;
}

// Kept beside the sandbox's state, as the other path modules do; a reset state starts afresh.
const states = new WeakMap<SandboxState, WalletState>();

function walletState(state: SandboxState): WalletState {
  let held = states.get(state);
  if (!held) {
    held = { balances: new Map(), history: new Map(), profiles: new Map() };
    states.set(state, held);
    state.onReset(() => states.delete(state));
  }
  return held;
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

type AccountHandler = (
  request: SignedRequest,
  account: Account,
  wallet: WalletState,
) => SignedReply;

/** A path for an active customer: unknown phones and blocked accounts are refused. */
function customerPath(handler: AccountHandler): SignedHandler {
  return (request) => {
    const account = request.state.accounts.byToken(request.token);
    if (!account) return refusal('phone is not registered');
    if (account.status === 'BL') return refusal('your account is blocked', BLOCKED);
    if (account.status === 'CL') return refusal('your account is closed');
    return handler(request, account, walletState(request.state));
  };
}

function balanceOf(wallet: WalletState, token: string): number {
  return wallet.balances.get(token) ?? OPENING_BALANCE;
}

function record(wallet: WalletState, token: string, line: string): void {
  const lines = wallet.history.get(token) ?? [];
  lines.unshift(line);
  lines.length = Math.min(lines.length, FORM_LIMITS.history);
  wallet.history.set(token, lines);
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

/**
 * Checks the balance and answers the wait for the MPIN; the follow-up that a right answer gets
 * shows the reference and marks the transaction done.
 */
function debitWithMpin(
  request: SignedRequest,
  wallet: WalletState,
  amount: number,
  what: string,
): SignedReply {
  const { token } = request;
  const balance = balanceOf(wallet, token);
  if (amount > balance) {
    return refusal(`your balance of ${rupiah(balance)} is not enough`, NOT_ENOUGH);
  }
  const ref = reference('TX');
  // The balance is not taken down here: only a right answer on "mpin" completes the transaction.
  const followUp: JsonMap = { fields: { status: 'DONE', ref } };
  const reply = requireMpin(request, followUp);
  record(wallet, token, `${what} ${rupiah(amount)} (${ref}, waiting for the MPIN)`);
  return reply;
}

const transferToWallet = customerPath((request, account, wallet) => {
  const { body } = request;
  const to = phoneOf(body.to) ?? phoneOf(body.toNumber);
  if (!to) return refusal('choose a recipient or type the number');
  if (to === account.msisdn) return refusal('you cannot transfer to your own wallet');
  const amount = amountOf(body.amount);
  if (amount === undefined || amount < 1000) return refusal('the amount must be at least 1.000');
  const known = request.state.accounts.byMsisdn(to);
  if (!known && to.startsWith(NO_WALLET_PREFIX)) {
    return refusal(`${to} has no Orbanta wallet`, NO_WALLET);
  }
  return debitWithMpin(request, wallet, amount, `Transfer to ${to}`);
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
  return debitWithMpin(request, wallet, amount, `Transfer to ${bank.name} ${body.account}`);
});

const BILLERS: Readonly<Record<string, string>> = {
  PLNPOST: 'Electricity (postpaid)',
  BPJS: 'Health insurance',
  PDAM: 'Water',
  TELKOM: 'Internet and phone',
  CARD: 'Credit card',
};

const payBill = customerPath(({ body, token }, _account, wallet) => {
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
    return { body: { message: `${biller} bill of ${customer} will be paid on ${when}` } };
  }
  const amount = 50_000 + Number.parseInt(customer.replace(/\D/g, '').slice(-3) || '0', 10) * 100;
  const balance = balanceOf(wallet, token);
  if (amount > balance)
    return refusal(`your balance of ${rupiah(balance)} is not enough`, NOT_ENOUGH);
  wallet.balances.set(token, balance - amount);
  record(wallet, token, `${biller} ${customer} ${rupiah(amount)}`);
  return { body: { message: `${biller} bill of ${customer} paid: ${rupiah(amount)}` } };
});

function purchase(
  what: (body: Readonly<Record<string, string>>) => string | SignedReply,
  amountKey: string,
) {
  return customerPath(({ body, token }, _account, wallet) => {
    const described = what(body);
    if (typeof described !== 'string') return described;
    const amount = amountOf(body[amountKey]);
    if (amount === undefined || amount <= 0) return refusal('choose an amount');
    const balance = balanceOf(wallet, token);
    if (amount > balance)
      return refusal(`your balance of ${rupiah(balance)} is not enough`, NOT_ENOUGH);
    wallet.balances.set(token, balance - amount);
    record(wallet, token, `${described} ${rupiah(amount)}`);
    return { body: { message: `${described}: ${rupiah(amount)}` } };
  });
}

const airtime = purchase((body) => {
  const phone = phoneOf(body.phone);
  if (!phone) return refusal('the phone number is not valid');
  if (!['Telkomsel', 'Indosat', 'XL'].includes(body.operator ?? ''))
    return refusal('choose an operator');
  return `Airtime ${body.operator} for ${phone}`;
}, 'amount');

/** Packages offered to every number; the last one only to numbers ending in an even digit. */
const PACKAGES = ['1 GB / 7 days', '5 GB / 30 days', '20 GB / 30 days', 'Unlimited / 30 days'];
const PACKAGE_PRICES: Readonly<Record<string, number>> = {
  '1 GB / 7 days': 15_000,
  '5 GB / 30 days': 55_000,
  '20 GB / 30 days': 120_000,
  'Unlimited / 30 days': 250_000,
};

const dataPackage = customerPath(({ body, token }, account, wallet): SignedReply => {
  const offers = /[02468]$/.test(account.msisdn) ? PACKAGES : PACKAGES.slice(0, 3);
  if (body.package === undefined) return { body: { fields: { offers, phone: account.msisdn } } };
  const phone = phoneOf(body.phone);
  if (!phone) return refusal('the phone number is not valid');
  const price = Object.hasOwn(PACKAGE_PRICES, body.package)
    ? PACKAGE_PRICES[body.package]
    : undefined;
  if (price === undefined || !offers.includes(body.package)) {
    return refusal('this package is not offered to you');
  }
  const balance = balanceOf(wallet, token);
  if (price > balance)
    return refusal(`your balance of ${rupiah(balance)} is not enough`, NOT_ENOUGH);
  wallet.balances.set(token, balance - price);
  record(wallet, token, `Data ${body.package} for ${phone} ${rupiah(price)}`);
  return { body: { message: `Data package ${body.package} for ${phone}: ${rupiah(price)}` } };
});

const electricity = customerPath(({ body, token }, _account, wallet) => {
  const meter = (body.meter ?? '').replace(/\s/g, '');
  if (!/^\d{11}$/.test(meter)) return refusal('the meter number is 11 digits');
  const amount = amountOf(body.amount);
  if (amount === undefined || ![20_000, 50_000, 100_000, 200_000].includes(amount)) {
    return refusal('choose an amount');
  }
  const balance = balanceOf(wallet, token);
  if (amount > balance)
    return refusal(`your balance of ${rupiah(balance)} is not enough`, NOT_ENOUGH);
  wallet.balances.set(token, balance - amount);
  const tokenText = Array.from({ length: 5 }, () => String(randomInt(1000, 10000))).join('-');
  record(wallet, token, `Electricity ${meter} ${rupiah(amount)}`);
  const sms = body.sms === 'true' ? ' It was also sent to you by SMS.' : '';
  return { body: { message: `Your electricity token: ${tokenText}.${sms}` } };
});

const balance = customerPath(({ body, token }, _account, wallet) => {
  if (body.pin !== SANDBOX_MPIN) return refusal('wrong PIN');
  if (body.account === 'SAVINGS')
    return { body: { message: `Your savings balance is ${rupiah(4_500_000)}` } };
  return { body: { message: `Your wallet balance is ${rupiah(balanceOf(wallet, token))}` } };
});

const history = customerPath(({ body, token }, _account, wallet) => {
  const count = Math.min(Math.max(amountOf(body.count) ?? 10, 1), FORM_LIMITS.history);
  const lines = (wallet.history.get(token) ?? []).slice(0, count);
  if (lines.length === 0) {
    return {
      body: { message: `No transactions from ${body.from ?? ''} until ${body.until ?? ''}` },
    };
  }
  return { body: { message: lines.join('\n') } };
});

const qrPayment = customerPath((request, _account, wallet) => {
  const { body } = request;
  const merchant = (body.MERCHANT ?? '').trim();
  if (merchant === '') return refusal('this QR code names no merchant');
  const amount = amountOf(body.AMOUNT);
  if (amount === undefined || amount < 1) return refusal('the amount must be at least 1');
  return debitWithMpin(request, wallet, amount, `QR payment to ${merchant}`);
});

const PROFILE_KEYS = ['NAME', 'EMAIL', 'BIRTH', 'ADDR', 'SITE', 'PROMO'] as const;
const DATA_URL = /^data:image\/(png|jpe?g|gif|webp);base64,([A-Za-z0-9+/]+={0,2})$/i;
const IMAGE_PATH = /^profimg\/([a-z0-9]{1,32})\/large$/;

/** The profile: without values it answers them ("get"); with a "NAME" it saves them. */
const profile = customerPath(({ body, token }, account, wallet): SignedReply => {
  const saved = wallet.profiles.get(token);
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
  if (!saved && wallet.profiles.size >= FORM_LIMITS.profiles) {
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
  wallet.profiles.set(token, { values, ...(photo && { photo }) });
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
