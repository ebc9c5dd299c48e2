import { describe, expect, it } from 'vitest';
import { bodyText, buildRequestBody, MASK, maskedBodyText } from './requestBody';

// 2024-01-01T00:00:59Z is minute 28401120 since the epoch.
const ENVELOPE = { lang: 'id', geo: '-6.2088,106.8456', now: Date.UTC(2024, 0, 1, 0, 0, 59) };
const TAIL = '"ts":"28401120","path":"trx"';

describe('buildRequestBody', () => {
  it.each([
    {
      name: 'texts of numbers and truth values; lists and none left out',
      data: { amount: 1000, save: true, items: [{ a: 1 }], note: null, off: false, rate: 1.5 },
      body: `{"amount":"1000","save":"true","off":"false","rate":"1.5","lang":"id","geo":"-6.2088,106.8456",${TAIL}}`,
    },
    {
      name: "the caller's lang and geo stay where the caller put them",
      data: { geo: '', lang: 'en', a: 'b' },
      body: `{"geo":"","lang":"en","a":"b",${TAIL}}`,
    },
    {
      name: 'a lang given as none is added after the caller entries',
      data: { lang: null, a: 'b' },
      body: `{"a":"b","lang":"id","geo":"-6.2088,106.8456",${TAIL}}`,
    },
    {
      name: "the caller's ts and path are replaced in place",
      data: { path: 'other', ts: '1', a: 'b' },
      body: '{"path":"trx","ts":"28401120","a":"b","lang":"id","geo":"-6.2088,106.8456"}',
    },
    {
      name: 'the token never goes into the body',
      data: { token: 'device-1', MSISDN: '0812' },
      body: `{"MSISDN":"0812","lang":"id","geo":"-6.2088,106.8456",${TAIL}}`,
    },
    {
      name: 'maps go as their JSON text, texts unchanged',
      data: { extra: { k: 'v', n: 2 }, memo: 'a "quoted" ünïcode' },
      body: `{"extra":"{\\"k\\":\\"v\\",\\"n\\":2}","memo":"a \\"quoted\\" ünïcode","lang":"id","geo":"-6.2088,106.8456",${TAIL}}`,
    },
  ] satisfies { name: string; data: Record<string, unknown>; body: string }[])(
    '$name',
    ({ data, body }) => {
      const { entries } = buildRequestBody('trx', data, ENVELOPE);
      expect(bodyText(entries)).toBe(body);
    },
  );

  it.each([
    { data: { token: 'abc' }, token: 'abc' },
    { data: { token: '' }, token: '' },
    { data: { token: null }, token: undefined },
    { data: { token: undefined }, token: undefined },
    { data: {}, token: undefined },
  ] satisfies { data: Record<string, unknown>; token: string | undefined }[])(
    'takes the caller token $data.token as $token',
    ({ data, token }) => {
      expect(buildRequestBody('stat', data, ENVELOPE).token).toBe(token);
    },
  );

  it.each([
    { at: Date.UTC(2024, 0, 1, 0, 0, 59), ts: '28401120' },
    { at: Date.UTC(2024, 0, 1, 0, 1, 0), ts: '28401121' },
    { at: Date.UTC(2024, 0, 1, 0, 0, 59, 999), ts: '28401120' },
  ] satisfies { at: number; ts: string }[])('stamps ts $ts at $at', ({ at, ts }) => {
    const { entries } = buildRequestBody('stat', {}, { ...ENVELOPE, now: at });
    expect(entries.get('ts')).toBe(ts);
  });
});

describe('maskedBodyText', () => {
  it('masks PIN and password entries, and the fields named secret, by any letter case', () => {
    const { entries } = buildRequestBody(
      'chg',
      {
        pin: '93',
        newPwd: 'n3w',
        Password: 'old',
        userPin: '1234',
        passcode: 'x1',
        confirm: 'n3w',
        answer: 'blue',
        amount: '5000',
      },
      ENVELOPE,
    );
    const logged = maskedBodyText(entries, ['ANSWER']);
    expect(JSON.parse(logged)).toEqual({
      pin: MASK,
      newPwd: MASK,
      Password: MASK,
      userPin: MASK,
      passcode: MASK,
      confirm: MASK,
      answer: MASK,
      amount: '5000',
      lang: 'id',
      geo: '-6.2088,106.8456',
      ts: '28401120',
      path: 'chg',
    });
    // The body that is sent keeps every value.
    expect(entries.get('pin')).toBe('93');
  });
});
