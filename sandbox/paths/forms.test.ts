import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_HMAC_KEY } from '../../config/settings';
import type { Account } from '../accounts';
import { startSandbox } from '../server';
import { envelope, openEvents, postSigned, type EventReader } from '../testClient';
import { OPENING_BALANCE, rupiah } from './forms';
import { SANDBOX_MPIN } from './security';

const sandbox = await startSandbox({ hmacKey: DEFAULT_HMAC_KEY, httpsPort: false, distDir: false });
const url = sandbox.httpUrl;
afterAll(() => sandbox.close());
beforeEach(() => {
  sandbox.state.reset();
  sandbox.state.accounts.put(ANA);
});

const ANA: Account = {
  token: 'fcm:ana',
  msisdn: '6281234568',
  status: 'AC',
  name: 'Ana',
  type: 'VELMREGS',
  prod: 'GOLD',
  qrcd: '000201',
};

async function post(path: string, entries: Record<string, string> = {}, token = ANA.token) {
  return send(path, envelope(path, entries), token);
}

/** Sends exactly this body, as a replay would. */
async function send(path: string, body: string, token = ANA.token) {
  const reply = await postSigned(url, path, { token, body });
  return { status: reply.status, body: JSON.parse(reply.text) as Record<string, unknown> };
}

const big = String(OPENING_BALANCE + 1);

describe('form paths', () => {
  it.each([
    ['trfw', { to: '0899111222', amount: '5000' }, { error: expect.any(String), status: '1410' }],
    ['trfw', { to: '0811222333', amount: big }, { status: '1402' }],
    ['trfw', { toNumber: '0811222333', amount: '5000' }, { func: 'waitMPin' }],
    ['trfw', { to: ANA.msisdn, amount: '5000' }, { error: expect.stringMatching(/own wallet/) }],
    ['trfb', { bank: '014', account: '1234567', amount: '20000' }, { func: 'waitMPin' }],
    ['trfb', { bank: '999', account: '1234567', amount: '20000' }, { error: expect.any(String) }],
    ['qrpy', { MERCHANT: 'Warung Sari', AMOUNT: '15000' }, { func: 'waitMPin' }],
    ['bill', { BILLER: 'PDAM', customer: '000123' }, { status: '1404' }],
    ['bill', { BILLER: 'PDAM', customer: 'AB1234' }, { func: 'waitMPin' }],
    [
      'bill',
      {
        BILLER: 'BPJS',
        customer: 'AB1234',
        schedule: 'true',
        payDate: '2030-01-02',
        payTime: '09:30',
      },
      { message: expect.stringMatching(/paid on 2030-01-02 09:30$/) },
    ],
    ['airt', { phone: '081234', operator: 'XL', amount: '25000' }, { func: 'waitMPin' }],
    [
      'airt',
      { phone: '081234', operator: 'Nokia', amount: '25000' },
      { error: expect.any(String) },
    ],
    ['airt', { phone: 'abcdefgh', operator: 'XL', amount: '25000' }, { error: /not valid/ }],
    ['trfw', { toNumber: 'abcdefgh', amount: '5000' }, { error: /not a phone number/ }],
    ['elec', { meter: '1234 5678 901', amount: '50000' }, { func: 'waitMPin' }],
    [
      'bal',
      { account: 'WALLET', pin: SANDBOX_MPIN },
      { message: `Your wallet balance is ${rupiah(OPENING_BALANCE)}` },
    ],
    ['bal', { account: 'WALLET', pin: '000000' }, { error: 'wrong PIN' }],
    [
      'data',
      {},
      {
        fields: {
          offers: expect.arrayContaining(['1 GB / 7 days, RP 15.000']) as unknown,
          phone: ANA.msisdn,
        },
      },
    ],
    ['data', { phone: '081234', package: 'Unlimited / 30 days, RP 250.000' }, { func: 'waitMPin' }],
    ['data', { phone: '081234', package: '5 GB / 30 days' }, { func: 'waitMPin' }],
    ['data', { phone: '081234', package: '5 GB / 30 days, RP 1' }, { error: /not offered/ }],
    ['qrpy', { MERCHANT: 'W'.repeat(65), AMOUNT: '15000' }, { error: /too long/ }],
  ] satisfies [string, Record<string, string>, Record<string, unknown>][])(
    '%s %j',
    async (path, entries, expected) => {
      const { status, body } = await post(path, entries);
      expect(status).toBe(200);
      expect(body).toMatchObject(expected);
    },
  );

  it.each([
    {
      what: 'blocked by the bank',
      status: 'BL' as const,
      expected: { status: '1413', error: expect.stringMatching(/blocked by Orbanta/) as unknown },
    },
    {
      what: 'closed',
      status: 'CL' as const,
      expected: { error: expect.stringMatching(/closed\. Call .*customer care/) as unknown },
    },
  ])('an account $what is refused with the reason', async ({ status, expected }) => {
    sandbox.state.accounts.put({ ...ANA, status });
    expect(
      (await post('airt', { phone: '081234', operator: 'XL', amount: '5000' })).body,
    ).toMatchObject(expected);
  });

  it('an unknown phone is refused', async () => {
    expect((await post('bal', {}, 'fcm:nobody')).body).toEqual({
      error: 'phone is not registered',
    });
  });
});

describe('the wallet', () => {
  let events: EventReader;
  beforeEach(async () => {
    events = await openEvents(url, ANA.token);
  });
  afterEach(() => events.close());

  /** The text of the next challenge pushed to the phone. */
  async function challenge(): Promise<string> {
    const event = await events.next();
    return (JSON.parse(event?.data ?? '{}') as { data: { message: string } }).data.message;
  }

  /** The digits that the next challenge pushed to the phone asks for, or wrong ones. */
  async function answer(right = true): Promise<Record<string, unknown>> {
    const message = await challenge();
    const [, first, second] = /digits (\d) and (\d)/.exec(message) ?? [];
    const pin = right
      ? `${SANDBOX_MPIN[Number(first) - 1]}${SANDBOX_MPIN[Number(second) - 1]}`
      : '99';
    return (await post('mpin', { pin })).body;
  }

  const balance = async () =>
    (await post('bal', { account: 'WALLET', pin: SANDBOX_MPIN })).body.message;
  const lines = async () => String((await post('hist', { count: '10' })).body.message).split('\n');
  const opening = `Your wallet balance is ${rupiah(OPENING_BALANCE)}`;

  it.each([
    ['trfw', { to: '0811222333', amount: '5000' }, 'RP 5.000 to 0811222333'],
    [
      'trfb',
      { bank: '014', account: '1234567', amount: '20000' },
      'RP 20.000 to Bank Central 1234567',
    ],
    ['bill', { BILLER: 'PDAM', customer: 'AB1234' }, 'RP 73.400 to Water for AB1234'],
    [
      'airt',
      { phone: '081234', operator: 'XL', amount: '25000' },
      'RP 25.000 for airtime XL to 081234',
    ],
    [
      'data',
      { phone: '081234', package: '1 GB / 7 days, RP 15.000' },
      'RP 15.000 for data 1 GB / 7 days to 081234',
    ],
    [
      'elec',
      { meter: '12345678901', amount: '20000' },
      'RP 20.000 for electricity to meter 12345678901',
    ],
    ['qrpy', { MERCHANT: 'Warung Sari', AMOUNT: '15000' }, 'RP 15.000 to Warung Sari'],
  ] satisfies [string, Record<string, string>, string][])(
    'the challenge of %s names the amount and the payee',
    async (path, entries, what) => {
      expect((await post(path, entries)).body).toEqual({
        func: 'waitMPin',
        message: 'Waiting for your MPIN',
      });
      const text = await challenge();
      expect(text.slice(0, text.indexOf(': enter digits '))).toBe(`Confirm ${what}`);
    },
  );

  it('a transfer confirmed by the MPIN moves the balance and is completed with its reference', async () => {
    expect((await post('trfw', { to: '0811222333', amount: '5000' })).body).toMatchObject({
      func: 'waitMPin',
    });
    expect(await balance()).toBe(opening);
    expect(await lines()).toEqual([expect.stringMatching(/waiting for the MPIN/)]);

    const done = await answer();
    expect(done).toEqual({
      fields: { status: 'DONE', ref: expect.stringMatching(/^TX/) as unknown },
    });
    const ref = (done.fields as { ref: string }).ref;
    expect(await balance()).toBe(`Your wallet balance is ${rupiah(OPENING_BALANCE - 5000)}`);
    expect(await lines()).toEqual([
      expect.stringMatching(
        new RegExp(`Transfer to 0811222333 RP 5\\.000, completed, reference ${ref}$`),
      ),
    ]);
  });

  it('a refused MPIN leaves the balance, and the history says so', async () => {
    await post('airt', { phone: '081234', operator: 'XL', amount: '25000' });
    expect(await answer(false)).toEqual({
      error: 'wrong MPIN',
    });
    expect(await balance()).toBe(opening);
    expect(await lines()).toEqual([expect.stringMatching(/Airtime XL .*, refused/)]);
  });

  it('a newer transaction cancels the one still waiting', async () => {
    await post('trfw', { to: '0811222333', amount: '5000' });
    await challenge();
    await post('trfw', { to: '0811222333', amount: '6000' });
    await answer();
    expect(await lines()).toEqual([
      expect.stringMatching(/RP 6\.000, completed/),
      expect.stringMatching(/RP 5\.000, cancelled/),
    ]);
  });

  it('one signed purchase sent three times takes the money once', async () => {
    const body = envelope('airt', { phone: '081234', operator: 'XL', amount: '25000' });
    expect((await send('airt', body)).body).toMatchObject({ func: 'waitMPin' });
    expect(await answer()).toMatchObject({
      message: /^Airtime XL for 081234: RP 25\.000\. Reference TX/,
    });
    const replays = [await send('airt', body), await send('airt', body)];
    for (const replay of replays) {
      expect(replay).toEqual({
        status: 409,
        body: { error: 'this request was carried out already', status: '1409' },
      });
    }
    expect(await balance()).toBe(`Your wallet balance is ${rupiah(OPENING_BALANCE - 25000)}`);
    expect(await lines()).toHaveLength(1);
    // Another phone's purchase of the same in the same minute signs alike but is its own.
    sandbox.state.accounts.put({ ...ANA, token: 'ben-phone', msisdn: '08115550002' });
    expect((await send('airt', body, 'ben-phone')).body).toMatchObject({ func: 'waitMPin' });
  });

  it('a request sent again after a refused MPIN may still go through', async () => {
    const body = envelope('airt', { phone: '081234', operator: 'XL', amount: '25000' });
    await send('airt', body);
    await answer(false);
    expect((await send('airt', body)).body).toMatchObject({ func: 'waitMPin' });
    expect(await answer()).toMatchObject({ message: /RP 25\.000/ });
  });

  it('refuses more than the balance', async () => {
    expect((await post('airt', { phone: '081234', operator: 'XL', amount: big })).body).toEqual({
      error: `your balance of ${rupiah(OPENING_BALANCE)} is not enough`,
      status: '1402',
    });
    await post('trfb', { bank: '014', account: '1234567', amount: String(OPENING_BALANCE - 999) });
    await answer();
    expect((await post('trfw', { to: '0811222333', amount: '1000' })).body).toEqual({
      error: `your balance of ${rupiah(999)} is not enough`,
      status: '1402',
    });
    expect(await lines()).toEqual([
      expect.stringMatching(/Bank Central 1234567 RP 1\.249\.001, completed/),
    ]);
  });

  it('keeps at most 50 lines of history', async () => {
    for (let n = 0; n < 55; n++) {
      await post('qrpy', { MERCHANT: `Shop ${n}`, AMOUNT: String(1000 + n) });
      await challenge();
    }
    const shown = String((await post('hist', { count: '50' })).body.message).split('\n');
    expect(shown).toHaveLength(50);
    expect(shown[0]).toMatch(/Shop 54/);
  });
});

describe('profile', () => {
  const PNG = Buffer.from('89504e470d0a1a0a', 'hex');

  it('answers its values, saves them, and serves the saved photo', async () => {
    const first = await post('prof');
    expect(first.body).toEqual({
      fields: expect.objectContaining({ NAME: 'Ana', MSISDN: ANA.msisdn, KYC: false }) as unknown,
    });
    const saved = await post('prof', {
      NAME: 'Ana Lestari',
      EMAIL: 'ana@example.com',
      image: `data:image/png;base64,${PNG.toString('base64')}`,
    });
    expect(saved.body).toEqual({ message: 'Your profile is saved' });

    const fields = (await post('prof')).body.fields as Record<string, unknown>;
    expect(fields).toMatchObject({ NAME: 'Ana Lestari', EMAIL: 'ana@example.com' });
    expect(fields.image_src).toMatch(/^profimg\/[a-z0-9]+$/);
    const image = await fetch(`${url}/lumoapps/${String(fields.image_src)}/large`);
    expect(image.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await image.arrayBuffer())).toEqual(PNG);
  });

  it.each([
    ['data:text/html;base64,PGgxPg==', 'the photo is not an image'],
    ['data:image/svg+xml;base64,PHN2Zz4=', 'the photo is not an image'],
    [
      `data:image/png;base64,${Buffer.alloc(300 * 1024).toString('base64')}`,
      'the photo is too large',
    ],
  ])('refuses the photo %#', async (image, error) => {
    expect((await post('prof', { NAME: 'Ana', image })).body).toEqual({ error });
  });

  it('a reset forgets the saved profile', async () => {
    await post('prof', { NAME: 'Someone Else' });
    sandbox.state.reset();
    sandbox.state.accounts.put(ANA);
    expect((await post('prof')).body.fields).toMatchObject({ NAME: 'Ana' });
  });
});
