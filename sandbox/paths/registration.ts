import { randomInt } from 'node:crypto';
import { branchOf, newAccount, type PendingRegistration } from '../accounts';
import { say, type Lang, type Words } from '../language';
import { digitsTaken, phoneNumberOf } from '../phoneNumbers';
import { refusal, type SignedHandler, type SignedReply, type SignedRequest } from '../signedPath';
import { mpinBlockReason, NOT_REGISTERED, statusReason } from './security';

/** The token every token confirmation of the sandbox expects ("sent by SMS"). */
export const SANDBOX_TOKEN = '12345';
/** The number the SMS confirmation text goes to. */
export const SMS_CENTRE = '9100';
const CONFIRMATION = /CONFAPPS\s+(\d+)\s+(\w+)/i;
const ENTER_NUMBER_AGAIN = '1447';
/** Longest name that the registration form keeps. */
export const MAX_NAME_LENGTH = 64;

const ENTER_AGAIN: Words = {
  en: 'wrong confirmation code, enter the number again',
  id: 'kode konfirmasi salah, masukkan nomor lagi',
};

function digits(length: number): string {
  return Array.from({ length }, () => randomInt(10)).join('');
}

function smsRequest(registration: PendingRegistration): SignedReply {
  return {
    body: {
      func: 'smsSend',
      text: `CONFAPPS ${registration.code} ORBA`,
      to: SMS_CENTRE,
    },
  };
}

function tokenRequest(registration: PendingRegistration, lang: Lang): SignedReply {
  const { msisdn } = registration;
  return {
    body: {
      func: 'inputToken',
      refNo: registration.refNo,
      message: say(lang, { en: `Token sent to ${msisdn}`, id: `Token dikirim ke ${msisdn}` }),
    },
  };
}

/** A new registration of the number on the device, with fresh codes. */
function start(
  { token, caller, state }: SignedRequest,
  msisdn: string,
  name = '',
): PendingRegistration {
  const branch = branchOf(msisdn);
  return state.accounts.startRegistration(
    {
      token,
      msisdn,
      branch,
      name,
      code: digits(6),
      refNo: digits(3),
      waits: branch.waits,
    },
    caller,
  );
}

/** The number of a request, or the refusal of one that is not a phone number. */
function phoneNumber(msisdn: string | undefined, lang: Lang): string | SignedReply {
  if (msisdn === undefined || msisdn === '') {
    return refusal(lang, { en: 'MSISDN is required', id: 'nomor telepon (MSISDN) wajib diisi' });
  }
  const number = phoneNumberOf(msisdn, 'own');
  if (number === undefined) {
    const digits = digitsTaken('own');
    return refusal(lang, {
      en: `this is not a phone number: type ${digits.en}, with a "+" in front at most`,
      id: `ini bukan nomor telepon: ketik ${digits.id}, paling banyak dengan "+" di depannya`,
    });
  }
  return number;
}

/**
 * The account check of a device: its account, or "not registered". An account that is not
 * active comes with the reason as its message.
 */
const stat: SignedHandler = ({ token, state, lang, now }): SignedReply => {
  const account = state.accounts.byToken(token);
  if (!account) return refusal(lang, NOT_REGISTERED);
  const reason = statusReason(state, account, lang) ?? mpinBlockReason(state, account, lang, now);
  return {
    body: {
      MSISDN: account.msisdn,
      STAT: account.status,
      PROD: account.prod,
      TYPE: account.type,
      QRCD: account.qrcd,
      NAME: account.name,
      ...(reason === undefined ? {} : { message: reason }),
    },
  };
};

/** The link check of a typed number: the number's branch picks the answer. */
const link: SignedHandler = (request): SignedReply => {
  const { token, caller, state, body, lang } = request;
  const msisdn = phoneNumber(body.MSISDN, lang);
  if (typeof msisdn !== 'string') return msisdn;
  const known = state.accounts.byMsisdn(msisdn);
  if (known) {
    // A known customer on a new phone: the number moves to this device.
    state.accounts.put({ ...known, token });
    return { body: { MSISDN: msisdn } };
  }
  const branch = branchOf(msisdn);
  if (branch.link === 'linked') {
    state.accounts.put(newAccount(token, msisdn, branch), caller);
    return { body: { MSISDN: msisdn } };
  }
  const registration = start(request, msisdn);
  if (branch.link === 'sms') return smsRequest(registration);
  if (branch.link === 'token') return tokenRequest(registration, lang);
  return {
    body: {
      func: 'regsForm',
      message: say(lang, {
        en: 'Please fill in the registration form',
        id: 'Silakan isi formulir pendaftaran',
      }),
    },
  };
};

/** The registration form of the number typed before (the form's own "MSISDN" is replaced). */
const regs: SignedHandler = (request): SignedReply => {
  const { body, state, lang } = request;
  const msisdn = phoneNumber(body.MSISDN, lang);
  if (typeof msisdn !== 'string') return msisdn;
  if (state.accounts.byMsisdn(msisdn)) {
    return refusal(lang, {
      en: 'this number is registered already',
      id: 'nomor ini sudah terdaftar',
    });
  }
  const name = (body.NAME ?? '').trim();
  if (name === '') return refusal(lang, { en: 'NAME is required', id: 'nama wajib diisi' });
  if (name.length > MAX_NAME_LENGTH) {
    return refusal(lang, {
      en: `the name is too long: at most ${MAX_NAME_LENGTH} characters`,
      id: `nama terlalu panjang: paling banyak ${MAX_NAME_LENGTH} karakter`,
    });
  }
  const registration = start(request, msisdn, name);
  return registration.branch.afterForm === 'token'
    ? tokenRequest(registration, lang)
    : smsRequest(registration);
};

/** The SMS confirmation: the code of the text sent before. */
const ccnf: SignedHandler = ({ token, state, body, lang }): SignedReply => {
  const registration = state.accounts.pending(token);
  if (!registration) return refusal(lang, NO_REGISTRATION, ENTER_NUMBER_AGAIN);
  if (registration.branch.refused) {
    return refusal(
      lang,
      {
        en: 'the number could not be confirmed, enter it again',
        id: 'nomor tidak dapat dikonfirmasi, masukkan lagi',
      },
      ENTER_NUMBER_AGAIN,
    );
  }
  if (body.conf !== registration.code) return refusal(lang, ENTER_AGAIN, ENTER_NUMBER_AGAIN);
  if (registration.waits > 0) {
    registration.waits -= 1;
    return refusal(lang, {
      en: 'confirmation not received yet',
      id: 'konfirmasi belum diterima',
    });
  }
  const account = state.accounts.completeRegistration(registration);
  return {
    body: {
      MSISDN: account.msisdn,
      message: say(lang, { en: 'Registration complete', id: 'Pendaftaran selesai' }),
    },
  };
};

const NO_REGISTRATION: Words = {
  en: 'no registration under way',
  id: 'tidak ada pendaftaran yang sedang berjalan',
};

/** The token confirmation: "CONFAPPS " + reference + " " + token. */
const conf: SignedHandler = ({ token, state, body, lang }): SignedReply => {
  const registration = state.accounts.pending(token);
  if (!registration) return refusal(lang, NO_REGISTRATION);
  const match = CONFIRMATION.exec(body.TEXT ?? '');
  if (match?.[1] !== registration.refNo || match[2] !== SANDBOX_TOKEN) {
    return refusal(lang, { en: 'wrong token', id: 'token salah' });
  }
  state.accounts.completeRegistration(registration);
  return {
    body: {
      message: say(lang, { en: 'Your phone is registered', id: 'Ponsel Anda telah terdaftar' }),
    },
  };
};

/** The account check and the registration paths. */
export const REGISTRATION_PATHS = {
  stat,
  link,
  regs,
  ccnf,
  conf,
} satisfies Record<string, SignedHandler>;
