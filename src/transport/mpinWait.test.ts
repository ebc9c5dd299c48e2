import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/json';
import { ManualClock } from '../testing/manualClock';
import { MpinWaits, sendTransaction, type MpinOutcome } from './mpinWait';
import { readReply } from './reply';

function setup() {
  const clock = new ManualClock();
  const waits = new MpinWaits();
  const ended: MpinOutcome[] = [];
  const begin = () => {
    const wait = waits.begin();
    void wait.outcome.then((outcome) => ended.push(outcome));
    return wait;
  };
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { clock, waits, ended, begin, settled };
}

describe('MpinWaits', () => {
  it('settles the waiting transaction once, and answers false when none waits', async () => {
    const { waits, ended, begin, settled } = setup();
    expect(waits.settle({ kind: 'refused' })).toBe(false);
    const wait = begin();
    expect(waits.settle({ kind: 'refused' })).toBe(true);
    wait.cancel();
    expect(waits.settle({ kind: 'refused' })).toBe(false);
    await settled();
    expect(ended).toEqual([{ kind: 'refused' }]);
  });

  it('cancels an earlier wait when a new one begins; its cancel leaves the new one', async () => {
    const { waits, ended, begin, settled } = setup();
    const first = begin();
    begin();
    first.cancel();
    expect(waits.waiting).toBe(true);
    await settled();
    expect(ended).toEqual([{ kind: 'cancelled' }]);
  });

  it('keeps waiting however late the challenge comes, and sets no timer', async () => {
    const { clock, waits, ended, begin, settled } = setup();
    begin();
    expect(clock.pendingDelays()).toEqual([]);
    clock.advance(10 * 60_000);
    await settled();
    expect(ended).toEqual([]);
    expect(waits.waiting).toBe(true);
    const reply = readReply({ fields: { ref: 'TX1' } });
    if (reply.kind !== 'followUp') throw new Error(reply.kind);
    expect(waits.settle({ kind: 'followUp', reply })).toBe(true);
    await settled();
    expect(ended).toMatchObject([{ kind: 'followUp', reply: { fields: { ref: 'TX1' } } }]);
  });

  it('starts a wait only for a reply that asks for the MPIN', async () => {
    const { waits } = setup();
    const sender = (reply: JsonMap) => ({ send: () => Promise.resolve(readReply(reply)) });
    const bare = await sendTransaction(sender({ func: 'waitMPin' }), waits, 'mpin', {});
    expect(bare.kind).toBe('waitMpin');
    expect(waits.waiting).toBe(true);
    const done = await sendTransaction(sender({ message: 'Done' }), waits, 'mpin', {});
    expect(done).not.toHaveProperty('wait');
  });
});
