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

async function post(path: string, token: string, entries: Record<string, string> = {}) {
  const reply = await postSigned(url, path, { token, body: envelope(path, entries) });
  return JSON.parse(reply.text) as Record<string, unknown>;
}

/** Starts a transaction that needs the MPIN and answers the challenge text the phone got. */
async function challenge(token = ANA.token) {
  const events = await openEvents(url, token);
  try {
    const wait = requireMpin({ token, state: sandbox.state }, FOLLOW_UP);
    const event = await events.next();
    const data = (JSON.parse(event?.data ?? '{}') as { data: { func: string; message: string } })
      .data;
    return { wait: wait.body, data };
  } finally {
    events.close();
  }
}

function answerFor(message: string): string {
  const [, first, second] = /digits (\d) and (\d) of your MPIN/.exec(message) ?? [];
  return `${SANDBOX_MPIN[Number(first) - 1]}${SANDBOX_MPIN[Number(second) - 1]}`;
}

describe('lock and ulck', () => {
  it.each([
    { path: 'lock', from: 'AC', to: 'BL', message: 'Your account is locked' },
    { path: 'ulck', from: 'BL', to: 'AC', message: 'Your account is unlocked' },
  ] satisfies { path: string; from: Account['status']; to: Account['status']; message: string }[])(
    '$path turns $from into $to',
    async ({ path, from, to, message }) => {
      sandbox.state.accounts.put({ ...ANA, status: from });
      expect(await post(path, ANA.token)).toEqual({ message, STAT: to });
      expect(sandbox.state.accounts.byToken(ANA.token)?.status).toBe(to);
    },
  );

  it.each([
    { what: 'a closed account', status: 'CL', token: ANA.token, error: 'account is closed' },
    {
      what: 'an unknown phone',
      status: 'AC',
      token: 'fcm:other',
      error: 'phone is not registered',
    },
  ] satisfies { what: string; status: Account['status']; token: string; error: string }[])(
    'refuses $what',
    async ({ status, token, error }) => {
      sandbox.state.accounts.put({ ...ANA, status });
      expect(await post('lock', token)).toEqual({ error });
      expect(sandbox.state.accounts.byToken(ANA.token)?.status).toBe(status);
    },
  );
});

describe('MPIN challenge', () => {
  it('waits, pushes two digit positions to the phone and answers a right MPIN with the follow-up', async () => {
    sandbox.state.accounts.put(ANA);
    const { wait, data } = await challenge();
    expect(wait).toMatchObject({ func: 'waitMPin' });
    expect(data.func).toBe('confMPin');
    expect(data.message).toMatch(/^Enter digits [1-6] and [1-6] of your MPIN$/);

    expect(await post('mpin', ANA.token, { pin: answerFor(data.message) })).toEqual(FOLLOW_UP);
  });

  it('takes one answer per challenge', async () => {
    sandbox.state.accounts.put(ANA);
    const { data } = await challenge();
    // No digit of the sandbox MPIN is a 9.
    expect(await post('mpin', ANA.token, { pin: '99' })).toEqual({ error: 'wrong MPIN' });
    expect(await post('mpin', ANA.token, { pin: answerFor(data.message) })).toEqual({
      error: 'no transaction is waiting for the MPIN',
    });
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
    expect(await post('mpin', ANA.token)).toEqual({ error: 'wrong MPIN' });
  });

  it('lets a challenge lapse after its time', () => {
    sandbox.state.accounts.put(ANA);
    const past = Date.now() - CHALLENGE_MS - 1;
    requireMpin({ token: ANA.token, state: sandbox.state }, FOLLOW_UP, past);
    return expect(post('mpin', ANA.token, { pin: '24' })).resolves.toEqual({
      error: 'no transaction is waiting for the MPIN',
    });
  });

  it('refuses a transaction of an unknown phone without a push', () => {
    expect(requireMpin({ token: 'fcm:nobody', state: sandbox.state }, FOLLOW_UP).body).toEqual({
      error: 'phone is not registered',
    });
  });
});
