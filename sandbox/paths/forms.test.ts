import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_HMAC_KEY } from '../../config/settings';
import type { Account } from '../accounts';
import { startSandbox } from '../server';
import { envelope, postSigned } from '../testClient';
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
  const reply = await postSigned(url, path, { token, body: envelope(path, entries) });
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
    [
      'bill',
      { BILLER: 'PDAM', customer: 'AB1234' },
      { message: expect.stringMatching(/paid: RP/) },
    ],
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
    ['airt', { phone: '081234', operator: 'XL', amount: '25000' }, { message: expect.any(String) }],
    [
      'airt',
      { phone: '081234', operator: 'Nokia', amount: '25000' },
      { error: expect.any(String) },
    ],
    [
      'elec',
      { meter: '1234 5678 901', amount: '50000' },
      { message: expect.stringMatching(/token: [\d-]{24}/) },
    ],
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
        fields: { offers: expect.arrayContaining(['1 GB / 7 days']) as unknown, phone: ANA.msisdn },
      },
    ],
    ['data', { phone: '081234', package: 'Unlimited / 30 days' }, { message: expect.any(String) }],
  ] satisfies [string, Record<string, string>, Record<string, unknown>][])(
    '%s %j',
    async (path, entries, expected) => {
      const { status, body } = await post(path, entries);
      expect(status).toBe(200);
      expect(body).toMatchObject(expected);
    },
  );

  it('a payment shows in the history and lowers the balance', async () => {
    await post('bill', { BILLER: 'PDAM', customer: 'AB1234' });
    const history = await post('hist', { count: '5' });
    expect(history.body.message).toMatch(/^Water AB1234 RP /);
    const left = await post('bal', { account: 'WALLET', pin: SANDBOX_MPIN });
    expect(left.body.message).not.toBe(`Your wallet balance is ${rupiah(OPENING_BALANCE)}`);
  });

  it.each([
    { what: 'a blocked account', status: 'BL' as const, expected: { status: '1413' } },
    {
      what: 'a closed account',
      status: 'CL' as const,
      expected: { error: expect.any(String) as unknown },
    },
  ])('$what is refused', async ({ status, expected }) => {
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
