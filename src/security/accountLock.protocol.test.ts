import { describe, expect, it, vi } from 'vitest';
import { createWire, wireDialogs, type Scripted } from '../testing/wire';
import { transactionBlocked } from './accountLock';
import { FOLLOW_UP_DELAY_MS } from './DialogService';

const translate = (key: string) => (key === 'ACCOUNT_BLOCKED' ? 'Your account is blocked' : key);

interface GuardRow {
  status: string;
  blocked: boolean;
  /** The dialog that opens, as "title: message [buttons]". */
  shown: string[];
  notice: string;
}

const GUARD = [
  { status: 'AC', blocked: false, shown: [], notice: '' },
  {
    status: 'BL',
    blocked: true,
    shown: ['Account is Lock: Please unlock it to enabled this transaction [Cancel, Unlock]'],
    notice: '',
  },
  {
    status: '',
    blocked: true,
    shown: ['Warning: Your account is blocked [Cancel]'],
    notice: 'Your account is blocked',
  },
  {
    status: 'CL',
    blocked: true,
    shown: ['Warning: Your account is blocked [Cancel]'],
    notice: 'Your account is blocked',
  },
  {
    status: 'ac',
    blocked: true,
    shown: ['Warning: Your account is blocked [Cancel]'],
    notice: 'Your account is blocked',
  },
] satisfies GuardRow[];

interface LockRow {
  name: string;
  /** The account status before (in memory and on the notifier). */
  before: string;
  /** The confirmation's data path and the button pressed. */
  data: 'lock' | 'ulck';
  press: 'Submit' | 'Cancel';
  reply: Scripted;
  sent: boolean;
  /** The status afterwards, in memory and on the notifier alike. */
  after: string;
  shown: string[];
}

const LOCK = [
  {
    name: 'lock whose message comes with STAT BL locks the account',
    before: 'AC',
    data: 'lock',
    press: 'Submit',
    reply: { json: { message: 'Your account is locked', STAT: 'BL' } },
    sent: true,
    after: 'BL',
    shown: ['Success: Your account is locked'],
  },
  {
    name: 'unlock whose message comes with STAT AC unlocks it',
    before: 'BL',
    data: 'ulck',
    press: 'Submit',
    reply: { json: { message: 'Your account is unlocked', STAT: 'AC' } },
    sent: true,
    after: 'AC',
    shown: ['Success: Your account is unlocked'],
  },
  {
    name: 'a refused lock leaves the status',
    before: 'AC',
    data: 'lock',
    press: 'Submit',
    reply: { json: { error: 'not now', STAT: 'BL' } },
    sent: true,
    after: 'AC',
    shown: ['Error: not now'],
  },
  {
    name: 'a message without STAT leaves the status',
    before: 'BL',
    data: 'ulck',
    press: 'Submit',
    reply: { json: { message: 'ask your branch' } },
    sent: true,
    after: 'BL',
    shown: ['Success: ask your branch'],
  },
  {
    name: 'an error with status 1413 blocks the account',
    before: 'AC',
    data: 'lock',
    press: 'Submit',
    reply: { status: 500, json: { error: 'blocked by the bank', status: '1413' } },
    sent: true,
    after: 'BL',
    shown: ['Error: blocked by the bank'],
  },
  {
    name: 'Cancel sends nothing and leaves the status',
    before: 'AC',
    data: 'lock',
    press: 'Cancel',
    reply: { json: {} },
    sent: false,
    after: 'AC',
    shown: [],
  },
] satisfies LockRow[];

describe('the guard before a transaction', () => {
  it.each(GUARD)('status "$status"', async ({ status, blocked, shown, notice }: GuardRow) => {
    const wire = createWire();
    const d = wireDialogs(wire);
    wire.account.setStatus(status);
    const answer = transactionBlocked({
      account: wire.account,
      notices: wire.notices,
      stream: wire.stream,
      clock: wire.clock,
      translate,
    });
    await wire.advance(0);
    await wire.advance(0);
    expect(answer).toBe(blocked);
    expect(d.shown().map((s) => `${s.title}: ${s.message} [${s.labels.join(', ')}]`)).toEqual(
      shown,
    );
    expect(wire.notices.notice).toBe(notice);
    expect(wire.exchanges).toEqual([]);
  });

  it('the unlock offered to a locked account sends "ulck" with an empty map', async () => {
    const wire = createWire();
    const d = wireDialogs(wire);
    wire.account.setStatus('BL');
    transactionBlocked({
      account: wire.account,
      notices: wire.notices,
      stream: wire.stream,
      clock: wire.clock,
      translate,
    });
    await wire.advance(0);
    await wire.advance(0);
    d.press('Unlock');
    await vi.waitFor(() => expect(wire.sent('ulck')).toHaveLength(1));
    expect(wire.sent('ulck')[0]?.body).toEqual({
      lang: 'en',
      geo: '',
      ts: expect.any(String) as unknown,
      path: 'ulck',
    });
  });
});

describe('the lock and unlock confirmations', () => {
  it.each(LOCK)('$name', async (row: LockRow) => {
    const wire = createWire();
    const d = wireDialogs(wire);
    wire.store.setMemory('STAT', row.before);
    wire.account.setStatus(row.before);
    wire.script(row.data, row.reply);
    const question = `Do you really want to ${row.data === 'lock' ? 'lock' : 'unlock'} this apps?`;
    wire.stream.requestDialog({ type: 'kind', kind: 'conf' }, question, row.data, 'Confirmation');
    await wire.advance(0);
    d.press(row.press);
    if (row.sent) {
      await vi.waitFor(() => expect(wire.exchanges).toHaveLength(1));
      await vi.waitFor(() => expect(wire.busy.busy).toBe(false));
    }
    await wire.advance(Math.max(FOLLOW_UP_DELAY_MS, 500));

    expect(wire.sent(row.data)).toHaveLength(row.sent ? 1 : 0);
    expect(wire.store.getMemory('STAT', '')).toBe(row.after);
    expect(wire.account.status).toBe(row.after);
    expect(wire.account.isLocked).toBe(row.after === 'BL');
    expect(d.shown().map((s) => `${s.title}: ${s.message}`)).toEqual(row.shown);
  });
});
