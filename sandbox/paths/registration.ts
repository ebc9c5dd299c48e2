import { randomInt } from 'node:crypto';
import { branchOf, newAccount, type PendingRegistration } from '../accounts';
import type { SignedHandler, SignedReply, SignedRequest } from '../signedPath';
import { statusReason } from './security';

/** The token every token confirmation of the sandbox expects ("sent by SMS"). */
export const SANDBOX_TOKEN = '12345';
/** The number the SMS confirmation text goes to. */
export const SMS_CENTRE = '9100';
const CONFIRMATION = /CONFAPPS\s+(\d+)\s+(\w+)/i;
const ENTER_NUMBER_AGAIN = '1447';
/** What a phone number holds: digits, with a "+" in front at most. */
const PHONE_NUMBER = /^\+?\d{7,15}$/;
/** Longest name that the registration form keeps. */
export const MAX_NAME_LENGTH = 64;

const refusal = (error: string, status?: string): SignedReply => ({
  body: status === undefined ? { error } : { error, status },
});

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

function tokenRequest(registration: PendingRegistration): SignedReply {
  return {
    body: {
      func: 'inputToken',
      refNo: registration.refNo,
      message: `Token sent to ${registration.msisdn}`,
    },
  };
}

/** A new registration of the number on the device, with fresh codes. */
function start({ token, state }: SignedRequest, msisdn: string, name = ''): PendingRegistration {
  const branch = branchOf(msisdn);
  return state.accounts.startRegistration({
    token,
    msisdn,
    branch,
    name,
    code: digits(6),
    refNo: digits(3),
    waits: branch.waits,
  });
}

/** The number of a request, or the refusal of one that is not a phone number. */
function phoneNumber(msisdn: string | undefined): string | SignedReply {
  if (msisdn === undefined || msisdn === '') return refusal('MSISDN is required');
  if (!PHONE_NUMBER.test(msisdn)) {
    return refusal('this is not a phone number: type 7 to 15 digits, with a "+" in front at most');
  }
  return msisdn;
}

/**
 * The account check of a device: its account, or "not registered". An account that is not
 * active comes with the reason as its message.
 */
const stat: SignedHandler = ({ token, state }): SignedReply => {
  const account = state.accounts.byToken(token);
  if (!account) return refusal('phone is not registered');
  const reason = statusReason(state, account);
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
  const { token, state, body } = request;
  const msisdn = phoneNumber(body.MSISDN);
  if (typeof msisdn !== 'string') return msisdn;
  const known = state.accounts.byMsisdn(msisdn);
  if (known) {
    // A known customer on a new phone: the number moves to this device.
    state.accounts.put({ ...known, token });
    return { body: { MSISDN: msisdn } };
  }
  const branch = branchOf(msisdn);
  if (branch.link === 'linked') {
    state.accounts.put(newAccount(token, msisdn, branch));
    return { body: { MSISDN: msisdn } };
  }
  const registration = start(request, msisdn);
  if (branch.link === 'sms') return smsRequest(registration);
  if (branch.link === 'token') return tokenRequest(registration);
  return { body: { func: 'regsForm', message: 'Please fill in the registration form' } };
};

/** The registration form of the number typed before (the form's own "MSISDN" is replaced). */
const regs: SignedHandler = (request): SignedReply => {
  const { body, state } = request;
  const msisdn = phoneNumber(body.MSISDN);
  if (typeof msisdn !== 'string') return msisdn;
  if (state.accounts.byMsisdn(msisdn)) return refusal('this number is registered already');
  const name = (body.NAME ?? '').trim();
  if (name === '') return refusal('NAME is required');
  if (name.length > MAX_NAME_LENGTH) {
    return refusal(`the name is too long: at most ${MAX_NAME_LENGTH} characters`);
  }
  const registration = start(request, msisdn, name);
  return registration.branch.afterForm === 'token'
    ? tokenRequest(registration)
    : smsRequest(registration);
};

/** The SMS confirmation: the code of the text sent before. */
const ccnf: SignedHandler = ({ token, state, body }): SignedReply => {
  const registration = state.accounts.pending(token);
  if (!registration) return refusal('no registration under way', ENTER_NUMBER_AGAIN);
  if (registration.branch.refused) {
    return refusal('the number could not be confirmed, enter it again', ENTER_NUMBER_AGAIN);
  }
  if (body.conf !== registration.code) {
    return refusal('wrong confirmation code, enter the number again', ENTER_NUMBER_AGAIN);
  }
  if (registration.waits > 0) {
    registration.waits -= 1;
    return refusal('confirmation not received yet');
  }
  const account = state.accounts.completeRegistration(registration);
  return { body: { MSISDN: account.msisdn, message: 'Registration complete' } };
};

/** The token confirmation: "CONFAPPS " + reference + " " + token. */
const conf: SignedHandler = ({ token, state, body }): SignedReply => {
  const registration = state.accounts.pending(token);
  if (!registration) return refusal('no registration under way');
  const match = CONFIRMATION.exec(body.TEXT ?? '');
  if (match?.[1] !== registration.refNo || match[2] !== SANDBOX_TOKEN) {
    return refusal('wrong token');
  }
  state.accounts.completeRegistration(registration);
  return { body: { message: 'Your phone is registered' } };
};

/** The account check and the registration paths. */
export const REGISTRATION_PATHS = {
  stat,
  link,
  regs,
  ccnf,
  conf,
} satisfies Record<string, SignedHandler>;
