import { InputError, LimitError, readObject, readShortText } from './input';

export type AccountStatus = 'AC' | 'BL' | 'CL';

const ACCOUNT_STATUSES: readonly AccountStatus[] = ['AC', 'BL', 'CL'];

export interface Account {
  /** The device's push token, which signs in as this account. */
  token: string;
  msisdn: string;
  status: AccountStatus;
  name: string;
  /** Account type code, e.g. "VELMREGS". */
  type: string;
  /** Product code. */
  prod: string;
  /** The customer's own QR payload. */
  qrcd: string;
}

/** How many accounts the sandbox holds; a new one beyond is refused. */
export const MAX_ACCOUNTS = 10_000;

/** The sandbox's customers, each reachable by device token and by phone number. */
export class Accounts {
  private readonly byTokens = new Map<string, Account>();
  private readonly byNumbers = new Map<string, Account>();
  private readonly registrations = new Map<string, PendingRegistration>();

  constructor(private readonly max = MAX_ACCOUNTS) {}

  /**
   * Adds or replaces an account; a token or number it takes over leaves its former account.
   * A new account beyond the limit fails with a `LimitError`.
   */
  put(account: Account): Account {
    const formers = [this.byTokens.get(account.token), this.byNumbers.get(account.msisdn)];
    if (formers.every((former) => former === undefined) && this.byTokens.size >= this.max) {
      throw new LimitError(`the sandbox holds ${this.max} accounts already`);
    }
    for (const former of formers) {
      if (former) this.remove(former);
    }
    this.byTokens.set(account.token, account);
    this.byNumbers.set(account.msisdn, account);
    return account;
  }

  byToken(token: string): Account | undefined {
    return this.byTokens.get(token);
  }

  byMsisdn(msisdn: string): Account | undefined {
    return this.byNumbers.get(msisdn);
  }

  clear(): void {
    this.byTokens.clear();
    this.byNumbers.clear();
    this.registrations.clear();
  }

  /** The registration under way on a device. */
  pending(token: string): PendingRegistration | undefined {
    return this.registrations.get(token);
  }

  /** Starts or replaces the registration of a device; beyond the limit it fails. */
  startRegistration(registration: PendingRegistration): PendingRegistration {
    if (!this.registrations.has(registration.token) && this.registrations.size >= this.max) {
      throw new LimitError(`the sandbox holds ${this.max} registrations already`);
    }
    this.registrations.set(registration.token, registration);
    return registration;
  }

  /** Links the registered number to its device as an account. */
  completeRegistration(registration: PendingRegistration): Account {
    this.registrations.delete(registration.token);
    return this.put(
      newAccount(registration.token, registration.msisdn, registration.branch, registration.name),
    );
  }

  private remove(account: Account): void {
    this.byTokens.delete(account.token);
    this.byNumbers.delete(account.msisdn);
  }
}

/** Longest token of a device; the sandbox's own are 43 characters. */
export const MAX_TOKEN_LENGTH = 1024;
const MAX_FIELD_LENGTH = 1024;

/** Reads `{"token", "msisdn", "status"?, "name"?, "type"?, "prod"?, "qrcd"?}` of the admin path. */
export function readAccount(body: unknown): Account {
  const input = readObject(body);
  const optional = (key: string) =>
    input[key] === undefined ? undefined : readShortText(input, key, MAX_FIELD_LENGTH);
  const msisdn = readShortText(input, 'msisdn', MAX_FIELD_LENGTH);
  if (msisdn === '') throw new InputError('"msisdn" must not be empty');
  const status = optional('status') ?? 'AC';
  if (!isStatus(status)) {
    throw new InputError(`"status" must be one of ${ACCOUNT_STATUSES.join(', ')}`);
  }
  return {
    token: readShortText(input, 'token', MAX_TOKEN_LENGTH),
    msisdn,
    status,
    name: optional('name') ?? '',
    type: optional('type') ?? 'VELMREGS',
    prod: optional('prod') ?? '',
    qrcd: optional('qrcd') ?? '',
  };
}

function isStatus(value: string): value is AccountStatus {
  return (ACCOUNT_STATUSES as readonly string[]).includes(value);
}

/** How the sandbox answers a number that no account holds yet; chosen by its first digits. */
export interface NumberBranch {
  prefix: string;
  /** What a tester gets, for the README. */
  what: string;
  /** The link check: linked at once, the registration form, an SMS code or a token. */
  link: 'linked' | 'form' | 'sms' | 'token';
  /** How the registration form is confirmed. */
  afterForm: 'sms' | 'token';
  /** The status of the account the number becomes. */
  status: AccountStatus;
  /** SMS confirmations answered "not yet" before the number links. */
  waits: number;
  /** The SMS confirmation is refused with status "1447" (enter the number again). */
  refused: boolean;
}

const BRANCH: Omit<NumberBranch, 'prefix' | 'what'> = {
  link: 'form',
  afterForm: 'sms',
  status: 'AC',
  waits: 0,
  refused: false,
};

/** Every other number registers by the form and confirms by SMS code. */
export const DEFAULT_BRANCH: NumberBranch = {
  ...BRANCH,
  prefix: '',
  what: 'registers by the form, confirmed by SMS code',
};

export const NUMBER_BRANCHES: readonly NumberBranch[] = [
  { ...BRANCH, prefix: '0811', what: 'a linked customer, active', link: 'linked' },
  {
    ...BRANCH,
    prefix: '0812',
    what: 'a linked customer, account blocked',
    link: 'linked',
    status: 'BL',
  },
  {
    ...BRANCH,
    prefix: '0813',
    what: 'a linked customer, account closed',
    link: 'linked',
    status: 'CL',
  },
  { ...BRANCH, prefix: '0814', what: 'confirmed by SMS code', link: 'sms' },
  {
    ...BRANCH,
    prefix: '0815',
    what: 'confirmed by SMS code after two waits',
    link: 'sms',
    waits: 2,
  },
  {
    ...BRANCH,
    prefix: '0816',
    what: 'SMS code refused: enter the number again',
    link: 'sms',
    refused: true,
  },
  { ...BRANCH, prefix: '0817', what: 'confirmed by token', link: 'token' },
  {
    ...BRANCH,
    prefix: '0818',
    what: 'registers by the form, confirmed by token',
    afterForm: 'token',
  },
];

export function branchOf(msisdn: string): NumberBranch {
  return NUMBER_BRANCHES.find((branch) => msisdn.startsWith(branch.prefix)) ?? DEFAULT_BRANCH;
}

/** A registration under way on one device. */
export interface PendingRegistration {
  token: string;
  msisdn: string;
  branch: NumberBranch;
  /** The customer's name from the registration form. */
  name: string;
  /** The code of the SMS confirmation text. */
  code: string;
  /** The reference number of a token confirmation. */
  refNo: string;
  /** SMS confirmations still to be answered "not yet". */
  waits: number;
}

export function newAccount(
  token: string,
  msisdn: string,
  branch: NumberBranch,
  name = '',
): Account {
  return {
    token,
    msisdn,
    status: branch.status,
    name: name === '' ? 'Sandbox customer' : name,
    type: 'VELMREGS',
    prod: '',
    qrcd: '',
  };
}
