import { CallerQuota } from './callerQuota';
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

/**
 * What the account table holds: accounts (a new one beyond takes the place of the account idle
 * longest, once that one has been idle `idleMs`), registrations under way (each lapses after
 * `registrationMs`; beyond, the oldest gives way), new accounts and registrations one client
 * address may start in a minute, and how long and how many numbers that left their last
 * account keep what is kept by number (wallet, MPIN tries, the customer's lock), so that a
 * number linked again soon finds them.
 */
export const ACCOUNT_LIMITS = {
  accounts: 10_000,
  idleMs: 60_000,
  registrations: 10_000,
  registrationMs: 30 * 60_000,
  newPerCallerPerMinute: 1_000,
  keptNumbers: 10_000,
  keptNumberMs: 30 * 60_000,
};

export type AccountLimits = typeof ACCOUNT_LIMITS;

/** Told when a device token holds no account any more, and when a number's kept data goes. */
export interface ForgetHooks {
  token?(token: string): void;
  number?(msisdn: string): void;
}

/**
 * The sandbox's customers, each reachable by device token and by phone number. Everything kept
 * elsewhere by token or by number is bounded with them through the forget hooks.
 */
export class Accounts {
  private readonly byTokens = new Map<string, Account>();
  private readonly byNumbers = new Map<string, Account>();
  /** Last request of each account's token, least recent first. */
  private readonly activity = new Map<string, number>();
  /** Numbers that left their last account, with when; the oldest first. */
  private readonly released = new Map<string, number>();
  private readonly registrations = new Map<string, PendingRegistration & { started: number }>();
  private readonly quota: CallerQuota;
  private hooks: ForgetHooks[] = [];

  constructor(
    private readonly limits: AccountLimits = ACCOUNT_LIMITS,
    private readonly now: () => number = Date.now,
  ) {
    this.quota = new CallerQuota(limits.newPerCallerPerMinute, 'new accounts and registrations');
  }

  /** Runs the hooks as tokens and numbers are forgotten, until `clear`. */
  onForget(hooks: ForgetHooks): void {
    this.hooks.push(hooks);
  }

  /**
   * Adds or replaces an account; a token or number it takes over leaves its former account.
   * A new account counts against its caller's quota, and beyond the limit takes the place of
   * the account idle longest; when even that one was active lately it fails with a `LimitError`.
   */
  put(account: Account, caller?: string): Account {
    const now = this.now();
    const formers = new Set(
      [this.byTokens.get(account.token), this.byNumbers.get(account.msisdn)].filter(
        (former): former is Account => former !== undefined,
      ),
    );
    if (formers.size === 0) this.makeRoom(now, caller);
    for (const former of formers) this.remove(former);
    this.byTokens.set(account.token, account);
    this.byNumbers.set(account.msisdn, account);
    this.activity.delete(account.token);
    this.activity.set(account.token, now);
    this.released.delete(account.msisdn);
    for (const former of formers) this.leave(former, account, now);
    this.sweep(now);
    return account;
  }

  byToken(token: string): Account | undefined {
    return this.byTokens.get(token);
  }

  byMsisdn(msisdn: string): Account | undefined {
    return this.byNumbers.get(msisdn);
  }

  /** Marks the token's account as active now: the least active give way first. */
  touch(token: string): void {
    if (!this.activity.has(token)) return;
    this.activity.delete(token);
    this.activity.set(token, this.now());
  }

  get size(): number {
    return this.byTokens.size;
  }

  /** Forgets every account, registration and kept number, and the forget hooks. */
  clear(): void {
    this.byTokens.clear();
    this.byNumbers.clear();
    this.activity.clear();
    this.released.clear();
    this.registrations.clear();
    this.quota.clear();
    this.hooks = [];
  }

  /** Forgets the registrations that lapsed and the kept numbers past their time. */
  sweep(now = this.now()): void {
    const { registrationMs, keptNumberMs, keptNumbers } = this.limits;
    for (const [token, registration] of this.registrations) {
      if (registration.started + registrationMs > now) break;
      this.registrations.delete(token);
    }
    for (const [msisdn, at] of this.released) {
      if (at + keptNumberMs > now && this.released.size <= keptNumbers) break;
      this.released.delete(msisdn);
      for (const hook of this.hooks) hook.number?.(msisdn);
    }
    this.quota.sweep(now);
  }

  /** The registration under way on a device. */
  pending(token: string): PendingRegistration | undefined {
    const registration = this.registrations.get(token);
    return registration && registration.started + this.limits.registrationMs > this.now()
      ? registration
      : undefined;
  }

  /**
   * Starts or replaces the registration of a device. A new one counts against its caller's
   * quota; beyond the limit the oldest registration gives way.
   */
  startRegistration(registration: PendingRegistration, caller?: string): PendingRegistration {
    const now = this.now();
    if (!this.registrations.delete(registration.token)) {
      if (caller !== undefined) this.quota.take(caller, now);
      this.sweep(now);
      const oldest = this.registrations.keys().next().value;
      if (oldest !== undefined && this.registrations.size >= this.limits.registrations) {
        this.registrations.delete(oldest);
      }
    }
    this.registrations.set(registration.token, { ...registration, started: now });
    return registration;
  }

  /** Links the registered number to its device as an account. */
  completeRegistration(registration: PendingRegistration): Account {
    this.registrations.delete(registration.token);
    return this.put(
      newAccount(registration.token, registration.msisdn, registration.branch, registration.name),
    );
  }

  private makeRoom(now: number, caller: string | undefined): void {
    const full = this.byTokens.size >= this.limits.accounts;
    const [idlest, since] = this.activity.entries().next().value ?? [];
    if (full && (since === undefined || since + this.limits.idleMs > now)) {
      throw new LimitError(`the sandbox holds ${this.limits.accounts} accounts, all active`);
    }
    if (caller !== undefined) this.quota.take(caller, now);
    const evicted = full && idlest !== undefined ? this.byTokens.get(idlest) : undefined;
    if (evicted) {
      this.remove(evicted);
      this.leave(evicted, undefined, now);
    }
  }

  /** What the former account leaves behind when `next` (if any) took its place. */
  private leave(former: Account, next: Account | undefined, now: number): void {
    if (former.msisdn !== next?.msisdn) this.released.set(former.msisdn, now);
    if (former.token !== next?.token) {
      for (const hook of this.hooks) hook.token?.(former.token);
    }
  }

  private remove(account: Account): void {
    this.byTokens.delete(account.token);
    this.byNumbers.delete(account.msisdn);
    this.activity.delete(account.token);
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
