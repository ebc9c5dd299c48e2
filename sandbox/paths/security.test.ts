import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_HMAC_KEY } from '../../config/settings';
import type { Account } from '../accounts';
import { startSandbox } from '../server';
import { envelope, openEvents, postSigned } from '../testClient';
import { CHALLENGE_MS, requireMpin, SANDBOX_MPIN } from './security';

const sandbox = await startSandbox({ hmacKey: DEFAULT_HMAC_KEY, httpsPort: false, distDir: false });
const url = sandbox.httpUrl;
afterAll(() => sandbox.close());
beforeEach(() => sandbox.state.reset());

const ANA: Account = {
  token: 'fcm:ana',
  msisdn: '6281234567',
  status: 'AC',
  name: 'Ana',
  type: 'VELMREGS',
  prod: 'GOLD',
  qrcd: '000201',
};

const FOLLOW_UP = { fields: [{ name: 'ref', type: 'text', value: 'TX-1' }], title: 'Receipt' };

/** A transaction that records how it ended. */
function transaction() {
  const ends: string[] = [];
  return {
    ends,
    what: 'RP 5.000 to 0811',
    complete: () => {
      ends.push('completed');
      return FOLLOW_UP;
    },
    ended: (how: string) => ends.push(how),
  };
}

const started = (token = ANA.token) => ({
  token,
  state: sandbox.state,
  identity: `sig-${Math.random()}`,
  acceptedUntil: Date.now() + 60_000,
});

async function post(path: string, token: string, entries: Record<string, string> = {}) {
  const reply = await postSigned(url, path, { token, body: envelope(path, entries) });
  return JSON.parse(reply.text) as Record<string, unknown>;
}

/** The next challenge that the phone gets, after `start` runs. */
async function nextChallenge(token: string, start: () => unknown) {
  const events = await openEvents(url, token);
  try {
    const wait = await start();
    const event = await events.next();
    const data = (JSON.parse(event?.data ?? '{}') as { data: { func: string; message: string } })
      .data;
    return { wait, data };
  } finally {
    events.close();
  }
}

/** Starts a transaction that needs the MPIN and answers the challenge text the phone got. */
function challenge(tx = transaction(), token = ANA.token) {
  return nextChallenge(token, () => requireMpin(started(token), tx).body);
}

function answerFor(message: string): string {
  const [, first, second] = /digits (\d) and (\d) of your MPIN/.exec(message) ?? [];
  return `${SANDBOX_MPIN[Number(first) - 1]}${SANDBOX_MPIN[Number(second) - 1]}`;
}

describe('lock and ulck', () => {
  it('a lock of the customer comes off only with a right MPIN', async () => {
    sandbox.state.accounts.put(ANA);
    expect(await post('lock', ANA.token)).toEqual({
      message: 'Your account is locked',
      STAT: 'BL',
    });
    expect(sandbox.state.accounts.byToken(ANA.token)?.status).toBe('BL');

    const { wait, data } = await nextChallenge(ANA.token, () => post('ulck', ANA.token));
    expect(wait).toMatchObject({ func: 'waitMPin' });
    expect(data.message).toMatch(/^Confirm the unlock of your account: enter digits/);
    expect(sandbox.state.accounts.byToken(ANA.token)?.status).toBe('BL');
    expect(await post('mpin', ANA.token, { pin: '99' })).toMatchObject({ error: /wrong MPIN/ });
    expect(sandbox.state.accounts.byToken(ANA.token)?.status).toBe('BL');

    const again = await nextChallenge(ANA.token, () => post('ulck', ANA.token));
    expect(await post('mpin', ANA.token, { pin: answerFor(again.data.message) })).toEqual({
      message: 'Your account is unlocked',
      STAT: 'AC',
    });
    expect(sandbox.state.accounts.byToken(ANA.token)?.status).toBe('AC');
  });

  it.each([
    {
      what: 'blocked by the bank',
      status: 'BL',
      path: 'ulck',
      reply: { error: expect.stringMatching(/blocked by Orbanta\. Call .*customer care/) },
    },
    {
      what: 'closed',
      status: 'CL',
      path: 'ulck',
      reply: { error: expect.stringMatching(/closed\. Call .*customer care/) },
    },
    {
      what: 'closed',
      status: 'CL',
      path: 'lock',
      reply: { error: expect.stringMatching(/closed/) },
    },
    {
      what: 'active',
      status: 'AC',
      path: 'ulck',
      reply: { message: 'Your account is not locked', STAT: 'AC' },
    },
  ] satisfies {
    what: string;
    status: Account['status'];
    path: string;
    reply: Record<string, unknown>;
  }[])('$path of an account $what answers without a challenge', async ({ status, path, reply }) => {
    sandbox.state.accounts.put({ ...ANA, status });
    expect(await post(path, ANA.token)).toEqual(reply);
    expect(sandbox.state.accounts.byToken(ANA.token)?.status).toBe(status);
  });

  it('refuses an unknown phone', async () => {
    expect(await post('lock', 'fcm:other')).toEqual({ error: 'phone is not registered' });
  });
});

describe('MPIN challenge', () => {
  it('waits, pushes what it confirms and two digit positions, and completes on a right MPIN', async () => {
    sandbox.state.accounts.put(ANA);
    const tx = transaction();
    const { wait, data } = await challenge(tx);
    expect(wait).toEqual({ func: 'waitMPin', message: 'Waiting for your MPIN' });
    expect(data.func).toBe('confMPin');
    expect(data.message).toMatch(
      /^Confirm RP 5\.000 to 0811: enter digits [1-6] and [1-6] of your MPIN$/,
    );
    expect(tx.ends).toEqual([]);

    expect(await post('mpin', ANA.token, { pin: answerFor(data.message) })).toEqual(FOLLOW_UP);
    expect(tx.ends).toEqual(['completed']);
  });

  it('takes one answer per challenge', async () => {
    sandbox.state.accounts.put(ANA);
    const tx = transaction();
    const { data } = await challenge(tx);
    // No digit of the sandbox MPIN is a 9.
    expect(await post('mpin', ANA.token, { pin: '99' })).toEqual({
      error: 'wrong MPIN',
    });
    expect(await post('mpin', ANA.token, { pin: answerFor(data.message) })).toEqual({
      error: 'no transaction is waiting for the MPIN',
    });
    expect(tx.ends).toEqual(['refused']);
  });

  it('cancels the open challenge of a phone when a newer one starts', async () => {
    sandbox.state.accounts.put(ANA);
    const [first, second] = [transaction(), transaction()];
    await challenge(first);
    const { data } = await challenge(second);
    expect(first.ends).toEqual(['cancelled']);
    await post('mpin', ANA.token, { pin: answerFor(data.message) });
    expect(second.ends).toEqual(['completed']);
  });

  it('answers an error without a pending transaction', async () => {
    sandbox.state.accounts.put(ANA);
    expect(await post('mpin', ANA.token, { pin: '24' })).toEqual({
      error: 'no transaction is waiting for the MPIN',
    });
  });

  it('answers a missing pin as a wrong one', async () => {
    sandbox.state.accounts.put(ANA);
    await challenge();
    expect(await post('mpin', ANA.token)).toMatchObject({ error: /wrong MPIN/ });
  });

  it('lets a challenge lapse after its time, cancelling the transaction', async () => {
    sandbox.state.accounts.put(ANA);
    const past = Date.now() - CHALLENGE_MS - 1;
    const tx = transaction();
    requireMpin(started(), tx, past);
    expect(await post('mpin', ANA.token, { pin: '24' })).toEqual({
      error: 'no transaction is waiting for the MPIN',
    });
    expect(tx.ends).toEqual(['cancelled']);
  });

  it('refuses a transaction of an unknown phone without a push', () => {
    expect(requireMpin(started('fcm:nobody'), transaction()).body).toEqual({
      error: 'phone is not registered',
    });
  });
});
