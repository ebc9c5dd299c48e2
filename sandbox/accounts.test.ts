/*
 * Checks the sandbox's account table: lookups by token and number, replacement, and the limits on
 * accounts, registrations and callers. Tests of time pass in a clock that reads a local variable,
 * so setting that variable moves time on without waiting. Small limits replace the defaults, so
 * two or three accounts are enough to reach them.
 */
import { describe, expect, it } from 'vitest';
import { ACCOUNT_LIMITS, Accounts, branchOf, type Account } from './accounts';
import { LimitError } from './input';

const account = (token: string, msisdn: string, name = ''): Account => ({
  token,
  msisdn,
  status: 'AC',
  name,
  type: 'VELMREGS',
  prod: '',
  qrcd: '',
});

describe('Accounts', () => {
  it('finds an account by token and by number', () => {
    const accounts = new Accounts();
    const ana = accounts.put(account('t1', '62811'));
    expect(accounts.byToken('t1')).toBe(ana);
    expect(accounts.byMsisdn('62811')).toBe(ana);
  });

  it.each([
    { what: 'a number moves to a new token', next: account('t2', '62811') },
    { what: 'a token moves to a new number', next: account('t1', '62822') },
  ])('drops the former account when $what', ({ next }) => {
    const accounts = new Accounts();
    accounts.put(account('t1', '62811'));
    accounts.put(next);
    expect(accounts.byToken(next.token)).toBe(next);
    expect(accounts.byMsisdn(next.msisdn)).toBe(next);
    // Looks up both old and new keys and drops the misses. One hit in each list means that the
    // former token or number no longer leads anywhere.
    expect([accounts.byToken('t1'), accounts.byToken('t2')].filter(Boolean)).toEqual([next]);
    expect([accounts.byMsisdn('62811'), accounts.byMsisdn('62822')].filter(Boolean)).toEqual([
      next,
    ]);
  });

  it('leaves no stale entry when one account takes the token of one and the number of another', () => {
    const accounts = new Accounts();
    accounts.put(account('t1', '62811'));
    accounts.put(account('t2', '62822'));
    // The new account meets two former ones, t1 with 62811 and t2 with 62822. Both are removed, so
    // the two keys it does not take over must find nothing.
    const merged = accounts.put(account('t1', '62822'));
    expect(accounts.byToken('t2')).toBeUndefined();
    expect(accounts.byMsisdn('62811')).toBeUndefined();
    expect(accounts.byToken('t1')).toBe(merged);
  });

  it('refuses a new account beyond its limit, but still replaces a known one', () => {
    const accounts = new Accounts({ ...ACCOUNT_LIMITS, accounts: 2 });
    accounts.put(account('a', '1'));
    accounts.put(account('b', '2'));
    expect(() => accounts.put(account('c', '3'))).toThrow(LimitError);
    // The table is full, but a known token only replaces its own account, so no room is needed.
    // The same holds when b moves from number 2 to number 4.
    accounts.put(account('a', '1', 'Ana'));
    accounts.put(account('b', '4'));
    expect(accounts.byToken('a')?.name).toBe('Ana');
    expect(accounts.byMsisdn('4')?.token).toBe('b');
  });

  it('gives the place of the account idle longest to a new one, and says what it forgot', () => {
    let now = 0;
    const accounts = new Accounts({ ...ACCOUNT_LIMITS, accounts: 2, idleMs: 1_000 }, () => now);
    const forgotten: string[] = [];
    accounts.onForget({
      token: (token) => forgotten.push(`token ${token}`),
      number: (msisdn) => forgotten.push(`number ${msisdn}`),
    });
    accounts.put(account('a', '1'));
    accounts.put(account('b', '2'));
    // Touching a at 900 leaves b, last active at 0, as the one idle longest. It has been idle for
    // 900 of the required 1,000 ms, so the next put is refused.
    now = 900;
    accounts.touch('a');
    expect(() => accounts.put(account('c', '3'))).toThrow(LimitError);

    // Now b has been idle for 1,500 ms and gives up its place, while a was active only 600 ms ago.
    now = 1_500;
    accounts.put(account('c', '3'));
    expect(
      [accounts.byToken('a'), accounts.byToken('b'), accounts.byToken('c')].map(Boolean),
    ).toEqual([true, false, true]);
    // Only the token is reported at once; number 2 is kept for the time being.
    expect(forgotten).toEqual(['token b']);

    // The number's own data outlives its account for a while, then goes.
    accounts.sweep(1_500 + ACCOUNT_LIMITS.keptNumberMs);
    // The number was released at 1,500, so a sweep exactly keptNumberMs later is the first moment
    // at which it goes.
    expect(forgotten).toEqual(['token b', 'number 2']);
  });

  it('lets a registration lapse, and gives the oldest way beyond the limit', () => {
    let now = 0;
    const limits = { ...ACCOUNT_LIMITS, registrations: 2, registrationMs: 1_000 };
    const accounts = new Accounts(limits, () => now);
    const registration = (token: string) => ({
      token,
      msisdn: '62811',
      branch: branchOf('62811'),
      name: '',
      code: '123456',
      refNo: '123',
      waits: 0,
    });
    // With room for two, starting c pushes out a, the oldest.
    for (const token of ['a', 'b', 'c']) accounts.startRegistration(registration(token));
    expect(['a', 'b', 'c'].map((token) => accounts.pending(token) !== undefined)).toEqual([
      false,
      true,
      true,
    ]);
    // Started at 0 with a life of 1,000 ms, the registration has already lapsed at exactly 1,000.
    now = 1_000;
    expect(accounts.pending('c')).toBeUndefined();
  });

  it("refuses a caller's new accounts beyond its share of a minute, not another caller's", () => {
    let now = 0;
    const accounts = new Accounts({ ...ACCOUNT_LIMITS, newPerCallerPerMinute: 1 }, () => now);
    accounts.put(account('a', '1'), '10.0.0.1');
    // One account is far below the account limit, so it is the caller's quota of one a minute that
    // refuses this.
    expect(() => accounts.put(account('b', '2'), '10.0.0.1')).toThrow(LimitError);
    accounts.put(account('b', '2'), '10.0.0.2');
    // A minute after its first account, the first caller may add another.
    now = 60_000;
    accounts.put(account('c', '3'), '10.0.0.1');
  });
});
