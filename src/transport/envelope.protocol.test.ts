import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { DEFAULT_HMAC_KEY } from '../../config/settings';
import { createWire } from '../testing/wire';
import { documentPath } from './clientPaths';

/** 2024-01-01T00:00:59Z: "ts" is 28401120. */
const AT = Date.UTC(2024, 0, 1, 0, 0, 59);

interface EnvelopeRow {
  name: string;
  path: string;
  data: Record<string, unknown>;
  memory?: { token?: string; geo?: string };
  language?: string;
  timeoutMs?: number;
  /** The body's entries, in the order they are sent. */
  body: [string, string][];
  token: string;
  waits: number;
  url?: string;
}

const ENVELOPE = [
  {
    name: 'caller entries as texts in order, none and lists left out',
    path: 'trx',
    data: { amount: 1000, save: true, items: JSON.parse('["a"]') as unknown, note: null, to: 'x' },
    memory: { geo: '-6.2,106.8' },
    body: [
      ['amount', '1000'],
      ['save', 'true'],
      ['to', 'x'],
      ['lang', 'en'],
      ['geo', '-6.2,106.8'],
      ['ts', '28401120'],
      ['path', 'trx'],
    ],
    token: '',
    waits: 30_000,
    url: 'https://orbanta.test/lumoapps/trx',
  },
  {
    name: "a caller's lang and geo stay; its ts and path are replaced in place",
    path: 'trx',
    data: { ts: '1', lang: 'en', path: 'other', geo: '' },
    language: 'id',
    memory: { geo: '1,2' },
    body: [
      ['ts', '28401120'],
      ['lang', 'en'],
      ['path', 'trx'],
      ['geo', ''],
    ],
    token: '',
    waits: 30_000,
  },
  {
    name: 'a caller lang of none takes the current language',
    path: 'trx',
    data: { lang: null },
    language: 'id',
    body: [
      ['lang', 'id'],
      ['geo', ''],
      ['ts', '28401120'],
      ['path', 'trx'],
    ],
    token: '',
    waits: 30_000,
  },
  {
    name: "a caller's token leaves the body for the header",
    path: 'stat',
    data: { token: 'caller', a: '1' },
    memory: { token: 'device' },
    body: [
      ['a', '1'],
      ['lang', 'en'],
      ['geo', ''],
      ['ts', '28401120'],
      ['path', 'stat'],
    ],
    token: 'caller',
    waits: 30_000,
  },
  {
    name: "a caller's empty token is the header's token",
    path: 'stat',
    data: { token: '' },
    memory: { token: 'device' },
    body: [
      ['lang', 'en'],
      ['geo', ''],
      ['ts', '28401120'],
      ['path', 'stat'],
    ],
    token: '',
    waits: 30_000,
  },
  {
    name: 'a caller token of none falls back to the device token',
    path: 'stat',
    data: { token: null },
    memory: { token: 'device' },
    body: [
      ['lang', 'en'],
      ['geo', ''],
      ['ts', '28401120'],
      ['path', 'stat'],
    ],
    token: 'device',
    waits: 30_000,
  },
  {
    name: 'the MPIN answer waits 60 s',
    path: 'mpin',
    data: { pin: '47' },
    body: [
      ['pin', '47'],
      ['lang', 'en'],
      ['geo', ''],
      ['ts', '28401120'],
      ['path', 'mpin'],
    ],
    token: '',
    waits: 60_000,
  },
  ...(
    [
      { path: 'chgmpin', waits: 60_000 },
      { path: 'pay/mpin/confirm', waits: 60_000 },
      { path: 'MPIN', waits: 30_000 },
      { path: 'chgMpin', waits: 30_000 },
      { path: 'stat', waits: 30_000 },
    ] satisfies { path: string; waits: number }[]
  ).map(({ path, waits }) => ({
    name: `path "${path}" waits ${waits / 1000} s`,
    path,
    data: {},
    body: [
      ['lang', 'en'],
      ['geo', ''],
      ['ts', '28401120'],
      ['path', path],
    ] satisfies [string, string][],
    token: '',
    waits,
  })),
  {
    name: 'a shorter wait asked for on an MPIN path keeps the 60 s',
    path: 'chgmpin',
    data: {},
    timeoutMs: 10_000,
    body: [
      ['lang', 'en'],
      ['geo', ''],
      ['ts', '28401120'],
      ['path', 'chgmpin'],
    ],
    token: '',
    waits: 60_000,
  },
  {
    name: 'a longer wait asked for is kept',
    path: 'trx',
    data: {},
    timeoutMs: 90_000,
    body: [
      ['lang', 'en'],
      ['geo', ''],
      ['ts', '28401120'],
      ['path', 'trx'],
    ],
    token: '',
    waits: 90_000,
  },
  {
    name: 'a path from the server root',
    path: '/push/x',
    data: {},
    body: [
      ['lang', 'en'],
      ['geo', ''],
      ['ts', '28401120'],
      ['path', '/push/x'],
    ],
    token: '',
    waits: 30_000,
    url: 'https://orbanta.test/push/x',
  },
] satisfies EnvelopeRow[];

describe('the request envelope', () => {
  it.each(ENVELOPE)('$name', async (row: EnvelopeRow) => {
    const wire = createWire({ now: AT });
    if (row.memory?.token !== undefined) wire.store.setMemory('token', row.memory.token);
    if (row.memory?.geo !== undefined) wire.store.setMemory('geo', row.memory.geo);
    if (row.language !== undefined) wire.sender.attachLanguage({ languageCode: row.language });
    const options = row.timeoutMs === undefined ? {} : { timeoutMs: row.timeoutMs };
    await wire.sender.send(documentPath(row.path), row.data, options);

    const [sent] = wire.exchanges;
    expect(wire.exchanges).toHaveLength(1);
    expect(Object.entries(sent?.body ?? {})).toEqual(row.body);
    expect(sent?.token).toBe(row.token);
    expect(sent?.timeoutMs).toBe(row.waits);
    if (row.url !== undefined) expect(sent?.url).toBe(row.url);
  });

  it('sets exactly two headers, the second signing the body with HMAC-SHA256', async () => {
    const wire = createWire({ now: AT });
    await wire.sender.send('stat', { token: 'tk', a: 'ü' });
    const [sent] = wire.exchanges;
    const signature = createHmac('sha256', Buffer.from(DEFAULT_HMAC_KEY, 'base64'))
      .update(JSON.stringify(sent?.body))
      .digest('hex');
    expect(sent?.headers).toEqual({
      'Content-Type': 'application/json; charset=utf-8',
      Authorization: `Token tk:${signature}`,
    });
  });

  it('moves "ts" to the next minute one second later', async () => {
    const wire = createWire({ now: AT + 1_000 });
    await wire.sender.send('stat', {});
    expect(wire.exchanges[0]?.body.ts).toBe('28401121');
  });
});
