import { randomInt } from 'node:crypto';
import type { JsonMap } from '../../src/core/json';
import type { Account } from '../accounts';
import { NOT_WHOLE, rupiah, wholeRupiah } from '../amounts';
import { LimitError } from '../input';
import { say, type Lang, type Words } from '../language';
import { digitsTaken, phoneNumberOf } from '../phoneNumbers';
import { OPTION_LISTS } from '../optionLists';
import type { SandboxState } from '../sandboxState';
import { refusal, type SignedHandler, type SignedReply, type SignedRequest } from '../signedPath';
import {
  ACCOUNT_BLOCKED,
  CHALLENGE_MS,
  checkWholeMpin,
  mpinBlocked,
  notRegistered,
  requireMpin,
  statusReason,
} from './security';

/** What every wallet of the sandbox holds at first. */
export const OPENING_BALANCE = 1_250_000n;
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

/** The follow-up's mark of a transaction that completed, which the packaged forms check. */
export const DONE = 'DONE';

interface Profile {
  values: Record<string, string>;
  photo?: { type: string; bytes: Buffer; id: string };
}

type MovementState = 'waiting' | 'completed' | 'refused' | 'cancelled';

/** The History form's types of movement. */
export const MOVEMENT_KINDS = ['TRF', 'PAY', 'BUY'] as const;
type MovementKind = (typeof MOVEMENT_KINDS)[number];

/** One transaction in a wallet's history. */
interface Movement {
  at: number;
  kind: MovementKind;
  what: Words;
  amount: bigint;
  ref: string;
  state: MovementState;
  /** When a waiting movement's challenge lapses. */
  expires: number;
}

interface Wallet {
  balance: bigint;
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
    const kept: WalletState = { wallets: new Map(), profiles: new Map() };
    held = kept;
    states.set(state, kept);
    state.onReset(() => states.delete(state));
    state.accounts.onForget({
      token: (token) => kept.profiles.delete(token),
      number: (msisdn) => kept.wallets.delete(msisdn),
    });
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

const refusalBody = (error: string, status?: string): JsonMap =>
  status === undefined ? { error } : { error, status };

function reference(prefix: string): string {
  return `${prefix}${Date.now().toString(36).toUpperCase()}${randomInt(100, 1000)}`;
}

/** Why an account cannot make transactions, or undefined for an active one. */
function accountRefusal(state: SandboxState, account: Account, lang: Lang): JsonMap | undefined {
  const reason = statusReason(state, account, lang);
  if (reason === undefined) return undefined;
  return refusalBody(reason, account.status === 'BL' ? ACCOUNT_BLOCKED : undefined);
}

type WalletHandler = (request: SignedRequest, account: Account, wallet: Wallet) => SignedReply;

/**
 * A path for an active customer: unknown phones, blocked and closed accounts are refused, and
 * so is every transaction of an account whose MPIN is blocked.
 */
function customerPath(handler: WalletHandler, transaction = true): SignedHandler {
  return (request) => {
    const { state, lang, now } = request;
    const account = state.accounts.byToken(request.token);
    if (!account) return notRegistered(lang);
    const refused = accountRefusal(state, account, lang);
    if (refused) return { body: refused };
    const blocked = transaction ? mpinBlocked(state, account, lang, now) : undefined;
    if (blocked) return blocked;
    return handler(request, account, walletOf(walletState(state), account));
  };
}

function notEnough(wallet: Wallet, lang: Lang): JsonMap {
  const shown = rupiah(wallet.balance);
  return refusalBody(
    say(lang, {
      en: `your balance of ${shown} is not enough`,
      id: `saldo Anda ${shown} tidak cukup`,
    }),
    NOT_ENOUGH,
  );
}

/** The amount of a request, or the refusal of one that is not a whole number of rupiah. */
function amountOf(text: string | undefined, lang: Lang, least: bigint): bigint | SignedReply {
  const amount = wholeRupiah(text);
  if (amount === undefined) return refusal(lang, NOT_WHOLE);
  if (amount < least) {
    const shown = rupiah(least).slice(3);
    return refusal(lang, {
      en: `the amount must be at least ${shown}`,
      id: `jumlah minimal ${shown}`,
    });
  }
  return amount;
}

const phoneOf = (text: string | undefined) => phoneNumberOf(text, 'recipient');
const RECIPIENT_DIGITS = digitsTaken('recipient');

const NOT_A_PHONE: Words = {
  en: `the phone number is not valid: use ${RECIPIENT_DIGITS.en}`,
  id: `nomor telepon tidak valid: gunakan ${RECIPIENT_DIGITS.id}`,
};

interface Debit {
  amount: bigint;
  kind: MovementKind;
  /** The history's words for it, e.g. "Transfer to 0811…". */
  what: Words;
  /** The payee as the challenge names it, e.g. "to 0811…". */
  payee: Words;
  /**
   * The follow-up after the debit: a transfer's carries its status and reference in "fields";
   * the others also carry the values the sandbox took, and a message with what was bought.
   */
  receipt: 'transfer' | { values: JsonMap; message: Words };
}

/**
 * Checks the balance and answers the wait for the MPIN. Only a right answer takes the money
 * and completes the movement, after the balance and the account's status are checked again; a
 * wrong answer refuses it, and one that never comes cancels it.
 */
function debitWithMpin(request: SignedRequest, wallet: Wallet, debit: Debit): SignedReply {
  const { lang, now } = request;
  if (debit.amount > wallet.balance) return { body: notEnough(wallet, lang) };
  const movement: Movement = {
    at: now,
    kind: debit.kind,
    what: debit.what,
    amount: debit.amount,
    ref: reference('TX'),
    state: 'waiting',
    expires: now + CHALLENGE_MS,
  };
  const reply = requireMpin(request, {
    what: {
      en: `${rupiah(debit.amount)} ${debit.payee.en}`,
      id: `${rupiah(debit.amount)} ${debit.payee.id}`,
    },
    // Another phone that held the number may have spent the money meanwhile, or the account
    // may have been locked.
    recheck: (account, answerLang) =>
      accountRefusal(request.state, account, answerLang) ??
      (debit.amount > wallet.balance ? notEnough(wallet, answerLang) : undefined),
    complete: (answerLang): JsonMap => {
      wallet.balance -= debit.amount;
      movement.state = 'completed';
      const { ref } = movement;
      if (debit.receipt === 'transfer') return { fields: { status: DONE, ref } };
      const { values, message } = debit.receipt;
      const referenceText = say(answerLang, { en: `Reference ${ref}.`, id: `Referensi ${ref}.` });
      return {
        fields: { ...values, status: DONE, ref },
        message: `${say(answerLang, message)} ${referenceText}`,
      };
    },
    ended: (how) => {
      movement.state = how;
    },
  });
  if (!('func' in (reply.body as JsonMap))) return reply;
  wallet.history.unshift(movement);
  wallet.history.length = Math.min(wallet.history.length, FORM_LIMITS.history);
  return reply;
}

/** An amount as a follow-up's value: a JSON number, exact for every amount the sandbox takes. */
const amountValue = (amount: bigint): number => Number(amount);

const transferToWallet = customerPath((request, account, wallet) => {
  const { body, lang } = request;
  const typed = body.to || body.toNumber;
  const to = phoneOf(typed);
  if (!typed) {
    return refusal(lang, {
      en: 'choose a recipient or type the number',
      id: 'pilih penerima atau ketik nomornya',
    });
  }
  if (!to) {
    return refusal(lang, {
      en: `the recipient is not a phone number: use ${RECIPIENT_DIGITS.en}`,
      id: `penerima bukan nomor telepon: gunakan ${RECIPIENT_DIGITS.id}`,
    });
  }
  if (to === account.msisdn) {
    return refusal(lang, {
      en: 'you cannot transfer to your own wallet',
      id: 'Anda tidak dapat mentransfer ke dompet Anda sendiri',
    });
  }
  const amount = amountOf(body.amount, lang, 1000n);
  if (typeof amount !== 'bigint') return amount;
  const known = request.state.accounts.byMsisdn(to);
  if (!known && to.startsWith(NO_WALLET_PREFIX)) {
    return refusal(
      lang,
      { en: `${to} has no Orbanta wallet`, id: `${to} belum memiliki dompet Orbanta` },
      NO_WALLET,
    );
  }
  return debitWithMpin(request, wallet, {
    amount,
    kind: 'TRF',
    what: { en: `Transfer to ${to}`, id: `Transfer ke ${to}` },
    payee: { en: `to ${to}`, id: `ke ${to}` },
    receipt: 'transfer',
  });
});

const transferToBank = customerPath((request, _account, wallet) => {
  const { body, lang } = request;
  const bank = OPTION_LISTS.banks?.find(
    (entry) => typeof entry === 'object' && entry.value === body.bank,
  );
  if (!bank || typeof bank !== 'object') {
    return refusal(lang, { en: 'choose a bank from the list', id: 'pilih bank dari daftar' });
  }
  if (!/^\d{6,20}$/.test(body.account ?? '')) {
    return refusal(lang, {
      en: 'the account number is 6 to 20 digits',
      id: 'nomor rekening terdiri dari 6 sampai 20 digit',
    });
  }
  const amount = amountOf(body.amount, lang, 10_000n);
  if (typeof amount !== 'bigint') return amount;
  const payee = `${String(bank.name)} ${body.account}`;
  return debitWithMpin(request, wallet, {
    amount,
    kind: 'TRF',
    what: { en: `Transfer to ${payee}`, id: `Transfer ke ${payee}` },
    payee: { en: `to ${payee}`, id: `ke ${payee}` },
    receipt: 'transfer',
  });
});

const BILLERS: Readonly<Record<string, Words>> = {
  PLNPOST: { en: 'Electricity (postpaid)', id: 'Listrik (pascabayar)' },
  BPJS: { en: 'Health insurance', id: 'Asuransi kesehatan' },
  PDAM: { en: 'Water', id: 'Air' },
  TELKOM: { en: 'Internet and phone', id: 'Internet dan telepon' },
  CARD: { en: 'Credit card', id: 'Kartu kredit' },
};

const payBill = customerPath((request, _account, wallet) => {
  const { body, lang } = request;
  const code = body.BILLER ?? '';
  const biller = Object.hasOwn(BILLERS, code) ? BILLERS[code] : undefined;
  if (!biller) return refusal(lang, { en: 'choose a biller', id: 'pilih penagih' });
  const customer = body.customer ?? '';
  if (!/^[A-Za-z0-9]{6,20}$/.test(customer)) {
    return refusal(lang, {
      en: 'the customer number is not valid',
      id: 'nomor pelanggan tidak valid',
    });
  }
  if (customer.startsWith(UNKNOWN_CUSTOMER_PREFIX)) {
    return refusal(
      lang,
      {
        en: `${biller.en} does not know the customer number ${customer}`,
        id: `${biller.id} tidak mengenal nomor pelanggan ${customer}`,
      },
      NOT_FOUND,
    );
  }
  if (body.schedule === 'true') {
    const when = `${body.payDate ?? ''} ${body.payTime ?? ''}`.trim();
    if (when === '') {
      return refusal(lang, { en: 'choose the day of the payment', id: 'pilih tanggal pembayaran' });
    }
    if (when.length > 40) {
      return refusal(lang, {
        en: 'the day of the payment is not valid',
        id: 'tanggal pembayaran tidak valid',
      });
    }
    return {
      body: {
        message: say(lang, {
          en: `${biller.en} bill of ${customer} will be paid on ${when}`,
          id: `Tagihan ${biller.id} ${customer} akan dibayar pada ${when}`,
        }),
      },
    };
  }
  const amount = 50_000n + BigInt(customer.replace(/\D/g, '').slice(-3) || '0') * 100n;
  const shown = rupiah(amount);
  return debitWithMpin(request, wallet, {
    amount,
    kind: 'PAY',
    what: { en: `${biller.en} ${customer}`, id: `${biller.id} ${customer}` },
    payee: { en: `to ${biller.en} for ${customer}`, id: `ke ${biller.id} untuk ${customer}` },
    receipt: {
      values: { BILLER: code, customer, amount: amountValue(amount) },
      message: {
        en: `${biller.en} bill of ${customer} paid: ${shown}.`,
        id: `Tagihan ${biller.id} ${customer} lunas: ${shown}.`,
      },
    },
  });
});

const OPERATORS = ['Telkomsel', 'Indosat', 'XL'];

const airtime = customerPath((request, _account, wallet) => {
  const { body, lang } = request;
  const phone = phoneOf(body.phone);
  if (!phone) return refusal(lang, NOT_A_PHONE);
  const operator = body.operator ?? '';
  if (!OPERATORS.includes(operator)) {
    return refusal(lang, { en: 'choose an operator', id: 'pilih operator' });
  }
  const amount = amountOf(body.amount, lang, 1n);
  if (typeof amount !== 'bigint') return amount;
  const what = { en: `Airtime ${operator} for ${phone}`, id: `Pulsa ${operator} untuk ${phone}` };
  return debitWithMpin(request, wallet, {
    amount,
    kind: 'BUY',
    what,
    payee: { en: `for airtime ${operator} to ${phone}`, id: `untuk pulsa ${operator} ke ${phone}` },
    receipt: {
      values: { phone, operator, amount: amountValue(amount) },
      message: { en: `${what.en}: ${rupiah(amount)}.`, id: `${what.id}: ${rupiah(amount)}.` },
    },
  });
});

/** Packages with their prices; the last one only to numbers ending in an even digit. */
export const DATA_PACKAGES: readonly { name: Words; price: bigint }[] = [
  { name: { en: '1 GB / 7 days', id: '1 GB / 7 hari' }, price: 15_000n },
  { name: { en: '5 GB / 30 days', id: '5 GB / 30 hari' }, price: 55_000n },
  { name: { en: '20 GB / 30 days', id: '20 GB / 30 hari' }, price: 120_000n },
  { name: { en: 'Unlimited / 30 days', id: 'Tanpa batas / 30 hari' }, price: 250_000n },
];

/** How a package is offered: its name and its price, as the form's options read. */
export function packageOffer(offer: { name: Words; price: bigint }, lang: Lang): string {
  return `${say(lang, offer.name)}, ${rupiah(offer.price)}`;
}

const dataPackage = customerPath((request, account, wallet): SignedReply => {
  const { body, lang } = request;
  const offered = /[02468]$/.test(account.msisdn) ? DATA_PACKAGES : DATA_PACKAGES.slice(0, 3);
  if (body.package === undefined) {
    const offers = offered.map((offer) => packageOffer(offer, lang));
    return { body: { fields: { offers, phone: account.msisdn } } };
  }
  const phone = phoneOf(body.phone);
  if (!phone) return refusal(lang, NOT_A_PHONE);
  // The offer as shown (with its price) or its bare name, in either language.
  const offer = offered.find((o) =>
    (['en', 'id'] as const).some(
      (l) => body.package === o.name[l] || body.package === packageOffer(o, l),
    ),
  );
  if (!offer) {
    return refusal(lang, {
      en: 'this package is not offered to you',
      id: 'paket ini tidak ditawarkan kepada Anda',
    });
  }
  const what = {
    en: `Data ${offer.name.en} for ${phone}`,
    id: `Paket data ${offer.name.id} untuk ${phone}`,
  };
  const shown = rupiah(offer.price);
  return debitWithMpin(request, wallet, {
    amount: offer.price,
    kind: 'BUY',
    what,
    payee: {
      en: `for data ${offer.name.en} to ${phone}`,
      id: `untuk paket data ${offer.name.id} ke ${phone}`,
    },
    receipt: {
      values: { phone, package: body.package, amount: amountValue(offer.price) },
      message: { en: `${what.en}: ${shown}.`, id: `${what.id}: ${shown}.` },
    },
  });
});

const ELECTRICITY_AMOUNTS = [20_000n, 50_000n, 100_000n, 200_000n];

const electricity = customerPath((request, _account, wallet) => {
  const { body, lang } = request;
  const meter = (body.meter ?? '').replace(/\s/g, '');
  if (!/^\d{11}$/.test(meter)) {
    return refusal(lang, {
      en: 'the meter number is 11 digits',
      id: 'nomor meter terdiri dari 11 digit',
    });
  }
  const amount = amountOf(body.amount, lang, 1n);
  if (typeof amount !== 'bigint') return amount;
  if (!ELECTRICITY_AMOUNTS.includes(amount)) {
    return refusal(lang, { en: 'choose an amount', id: 'pilih jumlah' });
  }
  const token = Array.from({ length: 5 }, () => String(randomInt(1000, 10000))).join('-');
  const sms = body.sms === 'true';
  return debitWithMpin(request, wallet, {
    amount,
    kind: 'BUY',
    what: { en: `Electricity ${meter}`, id: `Listrik ${meter}` },
    payee: {
      en: `for electricity to meter ${meter}`,
      id: `untuk listrik ke meter ${meter}`,
    },
    receipt: {
      values: { meter, amount: amountValue(amount), token },
      message: {
        en: `Your electricity token: ${token}.${sms ? ' It was also sent to you by SMS.' : ''}`,
        id: `Token listrik Anda: ${token}.${sms ? ' Token juga dikirim lewat SMS.' : ''}`,
      },
    },
  });
});

/** The savings account's balance, which no path of the sandbox moves. */
const SAVINGS_BALANCE = 4_500_000n;

const balance = customerPath((request, account, wallet) => {
  const { body, lang } = request;
  const refused = checkWholeMpin(request, account, body.pin);
  if (refused) return refused;
  if (body.account === 'SAVINGS') {
    const shown = rupiah(SAVINGS_BALANCE);
    return {
      body: {
        message: say(lang, {
          en: `Your savings balance is ${shown}`,
          id: `Saldo tabungan Anda ${shown}`,
        }),
      },
    };
  }
  const shown = rupiah(wallet.balance);
  return {
    body: {
      message: say(lang, {
        en: `Your wallet balance is ${shown}`,
        id: `Saldo dompet Anda ${shown}`,
      }),
    },
  };
});

const MOVEMENT_WORDS: Readonly<Record<MovementState, Words>> = {
  waiting: { en: 'waiting for the MPIN', id: 'menunggu MPIN' },
  completed: { en: 'completed', id: 'berhasil' },
  refused: { en: 'refused', id: 'ditolak' },
  cancelled: { en: 'cancelled', id: 'dibatalkan' },
};

const two = (n: number) => String(n).padStart(2, '0');

/** The sandbox's own day of a moment, as the History form writes days: "2024-12-31". */
function dayOf(ms: number): string {
  const at = new Date(ms);
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

/** "31.12. 14:05 Transfer to 0811… RP 5.000, completed, reference TX…" */
function historyLine(movement: Movement, now: number, lang: Lang): string {
  const state =
    movement.state === 'waiting' && movement.expires < now ? 'cancelled' : movement.state;
  const at = new Date(movement.at);
  const when = `${two(at.getDate())}.${two(at.getMonth() + 1)}. ${two(at.getHours())}:${two(at.getMinutes())}`;
  const ref = say(lang, { en: 'reference', id: 'referensi' });
  return `${when} ${say(lang, movement.what)} ${rupiah(movement.amount)}, ${say(lang, MOVEMENT_WORDS[state])}, ${ref} ${movement.ref}`;
}

/** A day the History form sends ("2024-12-31", a time after it is ignored), or none. */
function dayText(text: string): string | undefined {
  const day = /^(\d{4})-(\d{2})-(\d{2})/.exec(text.trim());
  if (!day) return undefined;
  const [, year, month, date] = day.map(Number) as [number, number, number, number];
  const at = new Date(Date.UTC(year, month - 1, date));
  return at.getUTCMonth() === month - 1 && at.getUTCDate() === date ? day[0] : undefined;
}

/**
 * The ticked types of the "kinds" list, as a phone writes a list: JSON ("["TRF","PAY"]"), its
 * text form ("[TRF, PAY]") or plain ("TRF,PAY"). None ticked (or none sent) means every type.
 */
function kindsOf(text: string | undefined): string[] {
  const inner = (text ?? '').trim().replace(/^\[|\]$/g, '');
  return inner
    .split(',')
    .map((kind) => kind.trim().replace(/^"|"$/g, '').trim())
    .filter((kind) => kind !== '');
}

const isKind = (kind: string): kind is MovementKind =>
  (MOVEMENT_KINDS as readonly string[]).includes(kind);

/** The movements of the chosen types and days, newest first, one line each. */
const history = customerPath(({ body, lang, now }, _account, wallet) => {
  const count = Number(wholeRupiah(body.count) ?? 10n);
  const shown = Math.min(Math.max(count, 1), FORM_LIMITS.history);
  const bounds: Partial<Record<'from' | 'until', string>> = {};
  for (const name of ['from', 'until'] as const) {
    const text = body[name];
    if (text === undefined || text === '') continue;
    const day = dayText(text);
    if (day === undefined) {
      const label = say(lang, {
        en: name === 'from' ? 'From' : 'Until',
        id: name === 'from' ? 'Dari' : 'Sampai',
      });
      return refusal(lang, {
        en: `"${label}" is not a date: use the form yyyy-mm-dd`,
        id: `"${label}" bukan tanggal: gunakan bentuk yyyy-mm-dd`,
      });
    }
    bounds[name] = day;
  }
  const { from, until } = bounds;
  if (from !== undefined && until !== undefined && from > until) {
    return refusal(lang, {
      en: `"From" (${from}) is after "Until" (${until}): choose a From on or before Until`,
      id: `"Dari" (${from}) jatuh setelah "Sampai" (${until}): pilih tanggal Dari yang sama dengan atau sebelum Sampai`,
    });
  }
  const kinds = kindsOf(body.kinds);
  const unknown = kinds.find((kind) => !isKind(kind));
  if (unknown !== undefined) {
    const named = unknown.slice(0, 20);
    return refusal(lang, {
      en: `unknown type of transaction "${named}": use ${MOVEMENT_KINDS.join(', ')}`,
      id: `jenis transaksi "${named}" tidak dikenal: gunakan ${MOVEMENT_KINDS.join(', ')}`,
    });
  }
  const lines = wallet.history
    .filter((movement) => {
      const day = dayOf(movement.at);
      return (
        (kinds.length === 0 || kinds.includes(movement.kind)) &&
        (from === undefined || day >= from) &&
        (until === undefined || day <= until)
      );
    })
    .slice(0, shown)
    .map((movement) => historyLine(movement, now, lang));
  if (lines.length === 0) {
    const span = `${from ?? '…'} – ${until ?? '…'}`;
    return {
      body: {
        message: say(lang, {
          en: `No transactions of these types from ${span}`,
          id: `Tidak ada transaksi jenis ini dari ${span}`,
        }),
      },
    };
  }
  return { body: { message: lines.join('\n') } };
}, false);

const qrPayment = customerPath((request, _account, wallet) => {
  const { body, lang } = request;
  const merchant = (body.MERCHANT ?? '').trim();
  if (merchant === '') {
    return refusal(lang, {
      en: 'this QR code names no merchant',
      id: 'kode QR ini tidak menyebut nama pedagang',
    });
  }
  if (merchant.length > MAX_NAME_LENGTH) {
    return refusal(lang, {
      en: 'the merchant name is too long',
      id: 'nama pedagang terlalu panjang',
    });
  }
  const amount = amountOf(body.AMOUNT, lang, 1n);
  if (typeof amount !== 'bigint') return amount;
  return debitWithMpin(request, wallet, {
    amount,
    kind: 'PAY',
    what: { en: `QR payment to ${merchant}`, id: `Pembayaran QR ke ${merchant}` },
    payee: { en: `to ${merchant}`, id: `ke ${merchant}` },
    receipt: 'transfer',
  });
});

const PROFILE_KEYS = ['NAME', 'EMAIL', 'BIRTH', 'ADDR', 'SITE', 'PROMO'] as const;
const DATA_URL = /^data:image\/(png|jpe?g|gif|webp);base64,([A-Za-z0-9+/]+={0,2})$/i;
const IMAGE_PATH = /^profimg\/([a-z0-9]{1,32})\/large$/;
const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@.]{2,}$/;

/**
 * The profile: without a "NAME" it answers the customer's own values (the form's "get"), to
 * any registered phone; with one it saves them (the "post"), for an active customer only.
 */
const profile: SignedHandler = ({ body, token, state, lang }): SignedReply => {
  const account = state.accounts.byToken(token);
  if (!account) return notRegistered(lang);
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
  const refused = accountRefusal(state, account, lang);
  if (refused) return { body: refused };
  const name = body.NAME.trim();
  if (name.length < 2) {
    return refusal(lang, { en: 'the name is too short', id: 'nama terlalu pendek' });
  }
  const email = (body.EMAIL ?? '').trim();
  if (email !== '' && !EMAIL.test(email)) {
    return refusal(lang, {
      en: 'the e-mail address is not valid',
      id: 'alamat e-mail tidak valid',
    });
  }
  if (!saved && profiles.size >= FORM_LIMITS.profiles) {
    throw new LimitError(`the sandbox holds ${FORM_LIMITS.profiles} profiles already`);
  }
  const values: Record<string, string> = {};
  for (const key of PROFILE_KEYS) {
    const value = body[key];
    if (value !== undefined) values[key] = value.slice(0, 200);
  }
  values.NAME = name.slice(0, 200);
  let photo = saved?.photo;
  if (body.image !== undefined && body.image !== '') {
    const match = DATA_URL.exec(body.image);
    if (!match) {
      return refusal(lang, { en: 'the photo is not an image', id: 'foto bukan gambar' });
    }
    const bytes = Buffer.from(match[2] ?? '', 'base64');
    if (bytes.length > MAX_PHOTO_BYTES) {
      return refusal(lang, { en: 'the photo is too large', id: 'foto terlalu besar' });
    }
    const extension = (match[1] ?? '').toLowerCase();
    photo = {
      type: `image/${extension === 'jpg' ? 'jpeg' : extension}`,
      bytes,
      id: reference('p').toLowerCase(),
    };
  }
  profiles.set(token, { values, ...(photo && { photo }) });
  return {
    body: { message: say(lang, { en: 'Your profile is saved', id: 'Profil Anda telah disimpan' }) },
  };
};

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
