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
