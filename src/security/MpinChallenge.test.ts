/*
 * Checks the MPIN challenge against a real MpinWaits and a fake sender whose reply each test
 * chooses. The setup records every busy flag and the kind of outcome with which a wait ends, so a
 * test can follow one answer from the typed digits through the request to the end of the waiting
 * transaction. Outcomes arrive through promises, so the tests let pending callbacks run before
 * they read them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/json';
import { MpinWaits, type MpinOutcome } from '../transport/mpinWait';
import { readReply, type Reply } from '../transport/reply';
import { MpinChallenge } from './MpinChallenge';

function setup(send: () => Promise<Reply>) {
  const waits = new MpinWaits();
  const busy: boolean[] = [];
  const listener = { setMessage: () => undefined, setStatus: () => undefined };
  const sender = { send: vi.fn(send) };
  const challenge = new MpinChallenge({
    sender,
    waits,
    listener,
    busy: { setBusy: (flag: boolean) => busy.push(flag) },
  });
  const ended: MpinOutcome['kind'][] = [];
  // Begins a wait as a transaction would and notes how it ends; a wait that is never settled
  // leaves `ended` empty.
  const wait = () => void waits.begin().outcome.then((o) => ended.push(o.kind));
  return { challenge, sender, busy, ended, wait, listener };
}

const replied = (json: JsonMap) => (): Promise<Reply> => Promise.resolve(readReply(json));

describe('MpinChallenge', () => {
  it.each(['', '4', '123'])('sends nothing for "%s" and shows the error once', (digits) => {
    const { challenge, sender, busy } = setup(replied({}));
    const changes = vi.fn();
    challenge.subscribeError(changes);
    challenge.set(digits);
    expect(challenge.answer()).toBeUndefined();
    // The second try finds the error already on, and `setError` emits only on a change, hence the
    // single notification below.
    expect(challenge.answer()).toBeUndefined();
    expect(challenge.error).toBe(true);
    expect(changes).toHaveBeenCalledTimes(1);
    expect(sender.send).not.toHaveBeenCalled();
    expect(busy).toEqual([]);
    // A refused entry is kept, so the customer can complete it instead of typing it again.
    expect(challenge.value).toBe(digits);
  });

  it('sends the digits to "mpin" as "pin", clears them and the error, busy until the reply', async () => {
    const { challenge, sender, busy, listener } = setup(replied({ message: 'ok' }));
    challenge.set('4');
    // One digit is too short, which turns the error on so that the valid answer below has
    // something to clear.
    expect(challenge.answer()).toBeUndefined();
    challenge.set('47');
    const answer = challenge.answer();
    expect(sender.send).toHaveBeenCalledWith('mpin', { pin: '47' }, { listener });
    expect(challenge.error).toBe(false);
    // The field is emptied as soon as the request is out, not when the reply comes; the sent pin
    // was read beforehand.
    expect(challenge.value).toBe('');
    expect(busy).toEqual([true]);
    await expect(answer).resolves.toMatchObject({ kind: 'reply', reply: { kind: 'message' } });
    expect(busy).toEqual([true, false]);
  });

  // Only a follow-up that finds a transaction still waiting leaves the wait open, so `ended` is
  // empty in the first case and 'refused' in the others.
  it.each([
    { case: 'a follow-up for a waiting page', send: replied({ fields: { a: 1 } }), ended: [] },
    { case: 'a message', send: replied({ message: 'Paid' }), ended: ['refused'] },
    { case: 'an error', send: replied({ error: 'wrong MPIN' }), ended: ['refused'] },
    { case: 'a failure', send: () => Promise.reject(new Error('down')), ended: ['refused'] },
  ] satisfies { case: string; send: () => Promise<Reply>; ended: string[] }[])(
    'ends the wait on $case as $ended',
    async ({ send, ended: expected }) => {
      const { challenge, ended, wait } = setup(send);
      wait();
      challenge.set('47');
      await challenge.answer();
      // The outcome's callback runs as a microtask after the wait is settled; this gives it a
      // turn.
      await Promise.resolve();
      expect(ended).toEqual(expected);
    },
  );

  it('cancel ends the wait as cancelled', async () => {
    const { challenge, ended, wait } = setup(replied({}));
    wait();
    challenge.cancel();
    await Promise.resolve();
    expect(ended).toEqual(['cancelled']);
  });
});
