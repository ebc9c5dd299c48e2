import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/testSender';
import { StreamService, type LoadingState } from '../core/StreamService';
import { ManualClock } from '../testing/manualClock';
import { transactionBlocked } from './accountLock';

function guard(status: string) {
  const { account, notices } = createTestApp();
  account.setStatus(status);
  const stream = new StreamService();
  const put: LoadingState[] = [];
  stream.listen((event) => put.push(event));
  const clock = new ManualClock();
  const translate = (key: string) => (key === 'ACCOUNT_BLOCKED' ? 'Akun diblokir' : key);
  const blocked = transactionBlocked({ account, notices, stream, clock, translate });
  return { blocked, notices, put, clock };
}

describe('transactionBlocked', () => {
  it('lets an active account through without a word', () => {
    const { blocked, put, notices, clock } = guard('AC');
    clock.advance(1);
    expect(blocked).toBe(false);
    expect(put).toEqual([]);
    expect(notices.notice).toBe('');
  });

  it('offers the unlock dialog for a locked account, after the frame', () => {
    const { blocked, put, clock } = guard('BL');
    expect(blocked).toBe(true);
    expect(put).toEqual([]);
    clock.advance(1);
    expect(put).toEqual([
      {
        type: 'dialog',
        state: { type: 'kind', kind: 'ulck' },
        message: 'Please unlock it to enabled this transaction',
        data: 'ulck',
        title: 'Account is Lock',
      },
    ]);
  });

  it.each(['', 'CL', 'bl', 'XX'])('warns with the translated text for status %j', (status) => {
    const { blocked, put, notices } = guard(status);
    expect(blocked).toBe(true);
    expect(notices.notice).toBe('Akun diblokir');
    expect(put).toEqual([
      {
        type: 'dialog',
        state: { type: 'kind', kind: 'show' },
        message: 'Akun diblokir',
        data: '',
        title: 'Warning',
      },
    ]);
  });
});
