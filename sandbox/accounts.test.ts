import { describe, expect, it } from 'vitest';
import { Accounts, type Account } from './accounts';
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
    expect([accounts.byToken('t1'), accounts.byToken('t2')].filter(Boolean)).toEqual([next]);
    expect([accounts.byMsisdn('62811'), accounts.byMsisdn('62822')].filter(Boolean)).toEqual([
      next,
    ]);
  });

  it('leaves no stale entry when one account takes the token of one and the number of another', () => {
    const accounts = new Accounts();
    accounts.put(account('t1', '62811'));
    accounts.put(account('t2', '62822'));
    const merged = accounts.put(account('t1', '62822'));
    expect(accounts.byToken('t2')).toBeUndefined();
    expect(accounts.byMsisdn('62811')).toBeUndefined();
    expect(accounts.byToken('t1')).toBe(merged);
  });

  it('refuses a new account beyond its limit, but still replaces a known one', () => {
    const accounts = new Accounts(2);
    accounts.put(account('a', '1'));
    accounts.put(account('b', '2'));
    expect(() => accounts.put(account('c', '3'))).toThrow(LimitError);
    accounts.put(account('a', '1', 'Ana'));
    accounts.put(account('b', '4'));
    expect(accounts.byToken('a')?.name).toBe('Ana');
    expect(accounts.byMsisdn('4')?.token).toBe('b');
  });
});
