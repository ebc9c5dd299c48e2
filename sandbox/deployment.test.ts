/*
 * Runs the sandbox over HTTP and checks its signed paths, unsigned option lists and admin paths
 * from the outside. Tests arrange accounts and faults directly in the sandbox's state or through
 * the admin paths, send a request, then compare the reply and often the request log. The log tells
 * how far a request got: one refused for its signature, envelope or clock leaves no entry. One
 * sandbox serves nearly the whole file and its state is reset before each test; the request time
 * tests start a second one with a fixed clock.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Account } from './accounts';
import { LimitError, LOAD_REFUSED, TOO_MANY_REQUESTS } from './input';
import { BODY_LIMITS, CLOCK_OFF_TEXT, MAX_VALUE_LENGTH } from './deployment';
import {
  authorization,
  callJson,
  envelope,
  minutes,
  postSigned,
  startTestSandbox,
} from './testClient';

const sandbox = await startTestSandbox();
const url = sandbox.httpUrl;
afterAll(() => sandbox.close());
// Tests reuse tokens such as "t", so accounts or log entries left by one would change what the
// next one sees.
beforeEach(() => sandbox.state.reset());

const ANA: Account = {
  token: 'fcm:APA91b-ana',
  msisdn: '6281234567',
  status: 'BL',
  name: 'Ana',
  type: 'VELMREGS',
  prod: 'GOLD',
  qrcd: '000201',
};

describe('stat', () => {
  // The account is stored once, without naming a folder, and must be found through either of them.
  it.each(['lumoapps', 'orbaapps'])('answers a known account of /%s/ by its token', async (app) => {
    sandbox.state.accounts.put(ANA);
    const reply = await postSigned(url, 'stat', { token: ANA.token, app });
    expect(reply.status).toBe(200);
    expect(reply.contentType).toBe('application/json; charset=utf-8');
    expect(JSON.parse(reply.text)).toEqual({
      MSISDN: '6281234567',
      STAT: 'BL',
      PROD: 'GOLD',
      TYPE: 'VELMREGS',
      QRCD: '000201',
      NAME: 'Ana',
      message: expect.stringMatching(/^Your account is blocked by Orbanta/) as unknown,
    });
  });

  // The signature holds here, so an unregistered phone is an ordinary answer with status 200 and
  // an error in its body, not a 401.
  it.each(['unknown-token', ''])('answers "not registered" for the token "%s"', async (token) => {
    sandbox.state.accounts.put(ANA);
    const reply = await postSigned(url, 'stat', { token });
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.text)).toEqual({ error: 'phone is not registered' });
  });
});

describe('refused signatures', () => {
  const body = envelope('stat');
  const signed = authorization(ANA.token, body);
  // The altered text is still a valid JSON object of the same length, so the signature check is
  // what has to refuse it.
  const oneByteOff = body.replace('"en"', '"em"');
  const otherKey = Buffer.alloc(32, 7).toString('base64');

  // Each row pairs a body with the header to send. An undefined header stands for a request that
  // carries no Authorization at all.
  it.each([
    { what: 'a body changed by one byte', body: oneByteOff, header: signed },
    { what: 'no Authorization header', body, header: undefined },
    {
      what: 'the signature of another key',
      body,
      header: authorization(ANA.token, body, otherKey),
    },
    {
      what: 'upper-case hex digits',
      body,
      header: signed.replace(/:(.*)$/, (s) => s.toUpperCase()),
    },
    { what: 'a shortened signature', body, header: signed.slice(0, -1) },
    { what: 'another scheme', body, header: signed.replace('Token', 'Bearer') },
    { what: 'no colon', body, header: `Token ${ANA.token}` },
  ] satisfies { what: string; body: string; header: string | undefined }[])(
    'refuses $what without serving it',
    async ({ body: sent, header }) => {
      sandbox.state.accounts.put(ANA);
      // The fault is armed for a single request, so it works as a probe: a refused request that
      // got as far as taking faults would use it up, and the last check of this test would no
      // longer read "boom".
      sandbox.state.faults.add(ANA.token, {
        fault: { kind: 'reply', status: 500, body: 'boom', contentType: 'text/plain' },
        remaining: 1,
      });
      const headers: Record<string, string> = header === undefined ? {} : { authorization: header };
      const response = await fetch(`${url}/lumoapps/stat`, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
        body: sent,
      });
      expect(response.status).toBe(401);
      expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(await response.json()).toEqual({ error: 'invalid signature', status: '1401' });
      expect(sandbox.state.requests.of(ANA.token)).toEqual([]);
      // The fault is still armed: the refused request did not count against it.
      expect((await postSigned(url, 'stat', { token: ANA.token })).text).toBe('boom');
    },
  );
});

describe('envelope', () => {
  // These bodies carry a valid signature, so they pass the first check and fail when the envelope
  // is read. That needs a flat object whose values are texts and whose "ts" is 1 to 15 digits,
  // which "28401120.5" is not.
  it.each([
    { what: 'not JSON', body: '{"lang":' },
    { what: 'a list', body: '["stat"]' },
    { what: 'a text', body: '"stat"' },
    { what: 'null', body: 'null' },
    { what: 'empty', body: '' },
    { what: 'a number among the values', body: '{"amount":1000,"path":"stat"}' },
    { what: 'a nested map', body: '{"fields":{"a":"1"},"path":"stat"}' },
    { what: 'nested thousands of levels', body: `{"a":${'['.repeat(5000)}` },
    { what: 'without "ts"', body: '{"lang":"en","geo":"","path":"stat"}' },
    { what: 'a "ts" that is not whole minutes', body: '{"ts":"28401120.5","path":"stat"}' },
  ])('answers 400 to a signed body that is $what, without recording it', async ({ body }) => {
    const reply = await postSigned(url, 'stat', { token: 't', body });
    expect(reply.status).toBe(400);
    // The error is the same fixed text for each row, because without a readable envelope there is
    // no "lang" to choose a language by.
    expect(JSON.parse(reply.text)).toEqual({ error: 'bad request', status: '1400' });
    expect(sandbox.state.requests.of('t')).toEqual([]);
  });

  // Fastify's own text/plain parser would hand over a string, which serveSigned treats as an empty
  // body, and the signature would fail. Reaching "not registered" shows that the catch-all buffer
  // parser took the request.
  it('verifies the raw bytes, whatever the content type says', async () => {
    const reply = await postSigned(url, 'stat', {
      token: 't',
      headers: { 'content-type': 'text/plain' },
    });
    expect(JSON.parse(reply.text)).toEqual({ error: 'phone is not registered' });
  });
});

describe('request time', () => {
  // Half a minute past noon, so that rounding matters: the window compares whole minutes, and this
  // clock counts as 12:00.
  const NOW = Date.UTC(2024, 0, 1, 12, 0, 30);
  const MINUTE = 60_000;
  // Kept as a promise because a describe callback cannot wait for it; each test awaits it instead.
  const clocked = startTestSandbox({ now: () => NOW });
  afterAll(async () => (await clocked).close());

  // Both edges of the window are covered. A difference of exactly 5 minutes is accepted and 6 is
  // refused, in the past as in the future; the last row is 720 minutes behind.
  it.each([
    { what: 'now', at: NOW, status: 200 },
    { what: '5 minutes ago', at: NOW - 5 * MINUTE, status: 200 },
    { what: '5 minutes ahead', at: NOW + 5 * MINUTE, status: 200 },
    { what: '6 minutes ago', at: NOW - 6 * MINUTE, status: 401 },
    { what: '6 minutes ahead', at: NOW + 6 * MINUTE, status: 401 },
    { what: 'a fixed time of long ago', at: Date.UTC(2024, 0, 1, 0, 0, 59), status: 401 },
  ] satisfies { what: string; at: number; status: number }[])(
    'answers $status to a request signed $what',
    async ({ at, status }) => {
      const { httpUrl, state } = await clocked;
      const reply = await postSigned(httpUrl, 'stat', {
        token: 'c',
        body: envelope('stat', {}, at),
      });
      expect(reply.status).toBe(status);
      if (status === 401) {
        expect(JSON.parse(reply.text)).toEqual({
          error: CLOCK_OFF_TEXT.en,
          status: '1425',
          ts: minutes(NOW),
        });
        // The clock is checked before the request is logged, so a refusal leaves no trace.
        expect(state.requests.of('c')).toEqual([]);
      }
      // The file's beforeEach resets the shared sandbox, not this one. Without this line the
      // entries of the accepted rows would still be logged for "c" when the refused rows expect an
      // empty list.
      state.reset();
    },
  );

  // The signature is valid, so the language comes from the parsed body, not from the text search
  // used for unsigned requests.
  it('tells an Indonesian phone in Indonesian that its clock is off', async () => {
    const { httpUrl } = await clocked;
    const body = envelope('stat', { lang: 'id' }, NOW + 7 * MINUTE);
    const reply = await postSigned(httpUrl, 'stat', { token: 'c', body });
    expect(JSON.parse(reply.text)).toMatchObject({ error: CLOCK_OFF_TEXT.id, status: '1425' });
  });
});

describe('body limits', () => {
  // The size counts base64 characters; the prefix and the rest of the envelope come on top, so a
  // photo of exactly the limit already makes the body too large.
  const photo = (bytes: number) => `data:image/png;base64,${'A'.repeat(bytes)}`;
  // The 300,000-character photo is far above the 64 KiB of other signed paths and passes because
  // "prof" has its own route with 512 KiB, and because "image" is exempt from the value length
  // limit. The two MSISDN rows sit on either side of that limit: 1025 characters are refused and
  // 1024 accepted.
  const cases: { path: string; entries: Record<string, string>; status: number }[] = [
    { path: 'stat', entries: { note: 'x'.repeat(BODY_LIMITS.signed) }, status: 413 },
    { path: 'prof', entries: { NAME: 'Ana', image: photo(BODY_LIMITS.photo) }, status: 413 },
    { path: 'prof', entries: { NAME: 'Ana', image: photo(300_000) }, status: 200 },
    { path: 'link', entries: { MSISDN: '0'.repeat(MAX_VALUE_LENGTH + 1) }, status: 400 },
    { path: 'link', entries: { MSISDN: '0'.repeat(MAX_VALUE_LENGTH) }, status: 200 },
  ];
  it.each(cases)(
    'answers $status to a $path body of that size',
    async ({ path, entries, status }) => {
      const body = envelope(path, entries);
      const reply = await postSigned(url, path, { token: 't', body });
      expect(reply.status).toBe(status);
      expect(reply.contentType).toMatch(/^application\/json/);
      // A 413 is sent before the handler runs and a 400 before the request is logged, so just the
      // accepted ones appear.
      expect(sandbox.state.requests.of('t')).toHaveLength(status === 200 ? 1 : 0);
    },
  );
});

describe('load', () => {
  it.each([
    { lang: 'en', error: TOO_MANY_REQUESTS.en },
    { lang: 'id', error: TOO_MANY_REQUESTS.id },
  ])('answers a full table with 429 and the customer text in "$lang"', async ({ lang, error }) => {
    // Throwing from the lookup stands in for a full table, which spares the test from adding
    // thousands of accounts. The thrown message goes to the log, while the customer gets the
    // translated text.
    const full = vi.spyOn(sandbox.state.accounts, 'byToken').mockImplementation(() => {
      throw new LimitError('the sandbox holds 10000 accounts, all active');
    });
    try {
      const reply = await postSigned(url, 'stat', { token: 't', body: envelope('stat', { lang }) });
      expect(reply.status).toBe(429);
      expect(JSON.parse(reply.text)).toEqual({ error, status: LOAD_REFUSED });
    } finally {
      // The spy sits on the shared state object, so it has to be removed even when an expectation
      // fails, or later tests would be answered 429 as well.
      full.mockRestore();
    }
  });
});

describe('unknown paths', () => {
  // "constructor", "__proto__" and "toString" can be reached on any ordinary object through its
  // prototype. The handler lookup accepts own keys alone, so they end as unknown paths.
  it.each(['xfer', 'constructor', '__proto__', 'toString', ''])(
    'answers 404 to the signed path "%s"',
    async (path) => {
      const reply = await postSigned(url, path, { token: 't' });
      expect(reply.status).toBe(404);
      expect(JSON.parse(reply.text)).toEqual({ error: `unknown path ${path}`, status: '1404' });
    },
  );
});

describe('request log', () => {
  it('lists the served requests of one token, oldest first, with their raw bodies', async () => {
    // The dash and the accented letter take several bytes in UTF-8, so this also checks that
    // signing and logging agree on the encoding.
    const first = envelope('stat', { note: 'Rp 1.000 – café' });
    await postSigned(url, 'stat', { token: 'a', body: first });
    await postSigned(url, 'stat', { token: 'b' });
    // The other folder shares the same state, so this entry joins the first one under token "a",
    // while the request of "b" stays out.
    await postSigned(url, 'menu', { token: 'a', app: 'orbaapps' });

    const reply = await callJson(url, 'GET', '/sandbox/requests?token=a');
    const logged = JSON.parse(reply.text) as Record<string, unknown>[];
    expect(logged.map(({ app, path }) => `${String(app)}/${String(path)}`)).toEqual([
      'lumoapps/stat',
      'orbaapps/menu',
    ]);
    // The body is logged exactly as sent because none of its entries is masked. With an entry such
    // as "conf" the log would hold a rewritten JSON text with "****" in its place.
    expect(logged[0]).toMatchObject({
      body: first,
      json: JSON.parse(first) as unknown,
      headers: { authorization: authorization('a', first) },
    });
  });

  it('needs the token', async () => {
    expect((await callJson(url, 'GET', '/sandbox/requests')).status).toBe(400);
  });
});

describe('option lists', () => {
  // The last row requests a double slash, "/orbaapps//banks", and must get the same list as
  // "banks".
  it.each([
    ['banks', [{ name: 'Bank Central', value: '014' }]],
    ['operators', ['Telkomsel', 'Indosat', 'XL']],
    ['amounts', [10000, 25000, 50000]],
    ['/banks', [{ name: 'Bank Central', value: '014' }]],
  ] satisfies [string, unknown[]][])('answers "%s" without a signature', async (path, start) => {
    const reply = await callJson(url, 'GET', `/orbaapps/${path}`);
    expect(reply.status).toBe(200);
    expect(reply.contentType).toBe('application/json; charset=utf-8');
    // Checks that the listed items are present; the real list may hold more, and their order is
    // not compared.
    expect(JSON.parse(reply.text)).toEqual(expect.arrayContaining<unknown>(start));
  });

  it.each(['nope', 'constructor'])('answers 404 to the unknown list "%s"', async (path) => {
    const reply = await callJson(url, 'GET', `/lumoapps/${path}`);
    expect(reply.status).toBe(404);
    expect(JSON.parse(reply.text)).toEqual({ error: `unknown list ${path}`, status: '1404' });
  });
});

describe('accounts admin', () => {
  it('adds an account with defaults that stat then answers', async () => {
    const added = await callJson(url, 'POST', '/sandbox/accounts', { token: 't', msisdn: '62811' });
    // Token and msisdn were the only fields sent, so the other five values are the defaults.
    expect(JSON.parse(added.text)).toEqual({
      token: 't',
      msisdn: '62811',
      status: 'AC',
      name: '',
      type: 'VELMREGS',
      prod: '',
      qrcd: '',
    });
    const reply = await postSigned(url, 'stat', { token: 't' });
    expect(JSON.parse(reply.text)).toMatchObject({ MSISDN: '62811', STAT: 'AC' });
  });

  // Values are not converted: a numeric msisdn or a null name is refused, and so is an unknown
  // status.
  it.each([
    { token: 't' },
    { token: 't', msisdn: '' },
    { token: 't', msisdn: 62811 },
    { msisdn: '62811' },
    { token: 't', msisdn: '62811', status: 'XX' },
    { token: 't', msisdn: '62811', name: null },
  ])('refuses %j', async (body) => {
    const reply = await callJson(url, 'POST', '/sandbox/accounts', body);
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.text)).toMatchObject({ status: '1400' });
    expect(sandbox.state.accounts.byToken('t')).toBeUndefined();
  });

  it('forgets everything on reset', async () => {
    sandbox.state.accounts.put(ANA);
    await postSigned(url, 'stat', { token: ANA.token });
    // Goes through the admin path, unlike the beforeEach above, which calls reset on the state
    // directly.
    await callJson(url, 'POST', '/sandbox/reset');
    expect(sandbox.state.accounts.byToken(ANA.token)).toBeUndefined();
    expect(sandbox.state.requests.of(ANA.token)).toEqual([]);
  });
});
