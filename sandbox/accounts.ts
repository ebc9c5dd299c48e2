import { InputError, readObject, readOptionalText, readText } from './input';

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

/** The sandbox's customers, each reachable by device token and by phone number. */
export class Accounts {
  private readonly byTokens = new Map<string, Account>();
  private readonly byNumbers = new Map<string, Account>();

  /** Adds or replaces an account; a token or number it takes over leaves its former account. */
  put(account: Account): Account {
    for (const former of [this.byTokens.get(account.token), this.byNumbers.get(account.msisdn)]) {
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

/** Reads `{"token", "msisdn", "status"?, "name"?, "type"?, "prod"?, "qrcd"?}` of the admin path. */
export function readAccount(body: unknown): Account {
  const input = readObject(body);
  const msisdn = readText(input, 'msisdn');
  if (msisdn === '') throw new InputError('"msisdn" must not be empty');
  const status = readOptionalText(input, 'status') ?? 'AC';
  if (!isStatus(status)) {
    throw new InputError(`"status" must be one of ${ACCOUNT_STATUSES.join(', ')}`);
  }
  return {
    token: readText(input, 'token'),
    msisdn,
    status,
    name: readOptionalText(input, 'name') ?? '',
    type: readOptionalText(input, 'type') ?? 'VELMREGS',
    prod: readOptionalText(input, 'prod') ?? '',
    qrcd: readOptionalText(input, 'qrcd') ?? '',
  };
}

function isStatus(value: string): value is AccountStatus {
  return (ACCOUNT_STATUSES as readonly string[]).includes(value);
}
