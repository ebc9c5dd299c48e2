/*
 * Drives `send` through a test sender whose HTTP and clock are fakes, so that requests, waiting
 * times and log lines can be compared exactly. Each test calls `setup` for its own sender, store,
 * clock and record of what the listener heard. The groups follow a request's course: the signed
 * body and its headers, the wait for the reply, the routing of replies and failures, and what the
 * log shows. Time moves only when a test advances the clock.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_HMAC_KEY } from '../../config/settings';
import type { JsonMap } from '../core/json';
import { SocketError, type HttpResponse } from '../platform/http';
import { failureOf } from '../testing/failureOf';
import { captureLogs } from '../testing/logCapture';
import { createFakeHttp, NEVER, reply, type FakeAnswer } from '../testing/fakeHttp';
import { ManualClock } from '../testing/manualClock';
import { createTestSender } from '../testing/testSender';
import { AppError } from './AppError';
import { GeneralError } from './GeneralError';
import type { ReplyListener } from './route';
import { TimeoutError } from './TimeoutError';
import { documentPath } from './clientPaths';

/**
 * The 59 seconds matter: this instant is 1704067259 seconds after the epoch, or 28401120.98
 * minutes, and the bodies below expect `ts` to be 28401120. Rounding to the nearest minute would
 * give 28401121 and fail.
 */
const AT = Date.UTC(2024, 0, 1, 0, 0, 59);

/**
 * Builds a fresh sender for one test. `answer` decides what the fake HTTP replies, and `select:
 * false` gives a sender with no server selected.
 */
function setup(answer?: FakeAnswer, options: { select?: boolean } = {}) {
  const clock = new ManualClock(AT);
  const http = createFakeHttp(answer);
  const { sender, store } = createTestSender({
    platform: { clock, http: http.factory },
    select: options.select,
  });
  // Both callbacks write to one list, so the order between a status and a message is checked as
  // well as their texts.
  const heard: string[] = [];
  const listener: ReplyListener = {
    setMessage: (text) => heard.push(`message:${text}`),
    setStatus: (status) => heard.push(`status:${status}`),
  };
  return { sender, store, clock, http, listener, heard };
}

/**
 * Computes the expected signature with Node's own crypto, apart from the platform's `hmac`. The
 * key is base64 text and must be decoded to bytes first; the digest is lower-case hex.
 */
function signature(body: string): string {
  return createHmac('sha256', Buffer.from(DEFAULT_HMAC_KEY, 'base64')).update(body).digest('hex');
}

describe('send: the signed request', () => {
  // The memory's token stands in only for a caller token that is absent or null. An empty text is
  // a token of its own, so the second row sends `Token :` and the signature although memory holds
  // "mem".
  it.each([
    { name: 'caller token', data: { token: 'abc' }, memory: 'mem', token: 'abc' },
    { name: 'empty caller token', data: { token: '' }, memory: 'mem', token: '' },
    { name: 'no caller token', data: {}, memory: 'mem', token: 'mem' },
    { name: 'caller token none', data: { token: null }, memory: 'mem', token: 'mem' },
    { name: 'no token anywhere', data: {}, memory: undefined, token: '' },
  ] satisfies {
    name: string;
    data: Record<string, unknown>;
    memory: string | undefined;
    token: string;
  }[])('posts the body with both headers ($name)', async ({ data, memory, token }) => {
    const { sender, store, http } = setup();
    // With no token stored, `send` falls back to its default of an empty text, as the last row
    // expects.
    if (memory !== undefined) store.setMemory('token', memory);
    store.setMemory('geo', '-6.2,106.8');
    await sender.send('stat', { ...data, amount: 1000 });

    const [request] = http.requests;
    // The signature covers this exact text, so the order of entries is part of the contract: the
    // caller's data first, then lang, geo, ts and path. The number 1000 is written as a text, and
    // the caller's token goes into the header but not into the body.
    const body = '{"amount":"1000","lang":"en","geo":"-6.2,106.8","ts":"28401120","path":"stat"}';
    expect(request).toEqual({
      method: 'POST',
      url: 'https://orbanta.test/lumoapps/stat',
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        Authorization: `Token ${token}:${signature(body)}`,
      },
      body,
    });
  });

  it("sends the language service's code as lang", async () => {
    const { sender, http } = setup();
    sender.attachLanguage({ languageCode: 'id' });
    await sender.send('stat', {});
    expect(JSON.parse(http.requests[0]?.body ?? '')).toMatchObject({ lang: 'id', geo: '' });
  });

  it('resolves a path that begins with "/" without the application path', async () => {
    const { sender, http } = setup();
    await sender.send(documentPath('/push/x'), {});
    expect(http.requests[0]?.url).toBe('https://orbanta.test/push/x');
  });

  it('creates one client per request and closes it', async () => {
    const { sender, http } = setup();
    await sender.send('stat', {});
    await sender.send('stat', {});
    // Two sends must leave two closed clients; a shared client would give a list of one.
    expect(http.clients.map((c) => c.closed)).toEqual([true, true]);
    expect(http.clients[0]?.badCertificate).toBeTypeOf('function');
  });
});

describe('send: timeouts', () => {
  // A path has a wait of its own, and the caller can only lengthen it. Asking 10,000 ms on "mpin"
  // still waits 60,000, while 90,000 on "trx" replaces its 30,000. The match on "mpin" heeds
  // letter case, so "MPIN" gets 30,000.
  it.each([
    { path: 'mpin', timeoutMs: undefined, ms: 60_000, elapsed: '0:01:00.000000' },
    { path: 'chgmpin', timeoutMs: undefined, ms: 60_000, elapsed: '0:01:00.000000' },
    { path: 'MPIN', timeoutMs: undefined, ms: 30_000, elapsed: '0:00:30.000000' },
    { path: 'trx', timeoutMs: undefined, ms: 30_000, elapsed: '0:00:30.000000' },
    { path: 'mpin', timeoutMs: 10_000, ms: 60_000, elapsed: '0:01:00.000000' },
    { path: 'trx', timeoutMs: 90_000, ms: 90_000, elapsed: '0:01:30.000000' },
  ] satisfies { path: string; timeoutMs: number | undefined; ms: number; elapsed: string }[])(
    '$path asked for $timeoutMs waits $ms ms, then fails and aborts',
    async ({ path, timeoutMs, ms, elapsed }) => {
      const { sender, clock, http, listener, heard } = setup(NEVER);
      let outcome: unknown = 'pending';
      // Not awaited here, because the request ends only when the clock is advanced below.
      // `outcome` changes from 'pending' once the failure arrives.
      const sent = failureOf(sender.send(documentPath(path), {}, { listener, timeoutMs })).then(
        (e) => (outcome = e),
      );
      // `send` signs the body and obtains its client asynchronously before it posts, so the timer
      // can be read only after the request has been recorded.
      await vi.waitFor(() => expect(http.requests).toHaveLength(1));
      expect(clock.pendingDelays()).toEqual([ms]);

      // Stops one millisecond short of the limit, which fixes the wait exactly together with the
      // single step that follows.
      clock.advance(ms - 1);
      // Lets promise callbacks that are already queued run, so that a failure come too early could
      // show.
      await Promise.resolve();
      expect(outcome).toBe('pending');
      clock.advance(1);
      await sent;

      expect(outcome).toBeInstanceOf(TimeoutError);
      expect(String(outcome)).toBe(`TimeoutException: ${elapsed}`);
      expect(heard).toEqual(['message:The server did not answer in time. Please try again.']);
      expect(http.clients[0]?.closed).toBe(true);
      expect(clock.pendingDelays()).toEqual([]);
    },
  );

  it('leaves no timer behind when the reply comes in time', async () => {
    const { sender, clock } = setup();
    await sender.send('stat', {});
    expect(clock.pendingDelays()).toEqual([]);
  });
});

/**
 * What a row expects: the reply's entries, or an error's class and the start of its text. An
 * undefined `reply` stands for a JSON null, which is answered with no entries.
 */
type Outcome =
  { reply: JsonMap | undefined } | { error: new (...args: never[]) => Error; text: string };

describe('send: replies and failures', () => {
  // On a 2xx, non-empty `fields` keep the reply from the listener, while empty or null ones let it
  // be routed. Other statuses are routed even with fields. The same bad body also fails
  // differently: with a number as status, a 200 passes the TypeError on, but a 500 turns it into a
  // GeneralError holding the body's text. Only an AppError passes through a non-2xx unchanged.
  it.each([
    {
      name: '2xx message is routed',
      answer: reply(200, '{"message":"paid","STAT":"AC"}'),
      outcome: { reply: { message: 'paid', STAT: 'AC' } },
      heard: ['status:AC', 'message:paid'],
    },
    {
      name: '2xx with non-empty fields is answered unrouted',
      answer: reply(201, '{"fields":{"amount":"5"},"error":"not shown"}'),
      outcome: { reply: { fields: { amount: '5' }, error: 'not shown' } },
      heard: [],
    },
    {
      name: '2xx follow-up with a list error and a number status is answered unrouted',
      answer: reply(200, '{"fields":{"ref":"TX1"},"error":[],"status":0}'),
      outcome: { reply: { fields: { ref: 'TX1' }, error: [], status: 0 } },
      heard: [],
    },
    {
      name: '2xx empty map gives the listener its text form',
      answer: reply(200, '{}'),
      outcome: { reply: {} },
      heard: ['message:{}'],
    },
    {
      name: 'non-2xx with fields and a message gives the listener the message',
      answer: reply(400, '{"fields":{"ref":"TX1"},"message":"check the amount"}'),
      outcome: { reply: { fields: { ref: 'TX1' }, message: 'check the amount' } },
      heard: ['message:check the amount'],
    },
    {
      name: '2xx with empty fields is routed',
      answer: reply(200, '{"fields":"","message":"m"}'),
      outcome: { reply: { fields: '', message: 'm' } },
      heard: ['message:m'],
    },
    {
      name: '2xx with fields none is routed',
      answer: reply(200, '{"fields":null,"message":"m"}'),
      outcome: { reply: { fields: null, message: 'm' } },
      heard: ['message:m'],
    },
    {
      name: '2xx JSON null is answered as none',
      answer: reply(200, 'null'),
      outcome: { reply: undefined },
      heard: [],
    },
    {
      name: '2xx body not JSON',
      answer: reply(200, 'Internal Server Error', 'text/plain'),
      outcome: { error: SyntaxError, text: 'SyntaxError: ' },
      heard: ['message:Something went wrong. Please try again.'],
    },
    {
      name: '2xx body nested thousands of levels deep',
      answer: reply(200, `{"a":${'['.repeat(5000)}${']'.repeat(5000)}}`),
      outcome: { error: SyntaxError, text: 'SyntaxError: JSON nested deeper than 64 levels' },
      heard: ['message:Something went wrong. Please try again.'],
    },
    {
      name: '2xx JSON that is not an object',
      answer: reply(200, '["a"]'),
      outcome: { error: TypeError, text: 'TypeError: reply is not a JSON object: ["a"]' },
      heard: ['message:Something went wrong. Please try again.'],
    },
    {
      name: '2xx with a number as status',
      answer: reply(200, '{"error":"x","status":1413}'),
      outcome: { error: TypeError, text: 'TypeError: reply "status" must be a text, not 1413' },
      heard: ['message:Something went wrong. Please try again.'],
    },
    {
      name: '2xx status 1407',
      answer: reply(200, '{"error":"phone is not registered","status":"1407"}'),
      outcome: { error: AppError, text: 'AppError: phone is not registered' },
      heard: ['message:phone is not registered'],
    },
    {
      name: 'non-2xx JSON is routed and answered',
      answer: reply(500, '{"error":"account is blocked","status":"1413"}'),
      outcome: { reply: { error: 'account is blocked', status: '1413' } },
      heard: ['status:BL', 'message:account is blocked'],
    },
    {
      name: 'non-2xx status 1407 passes the AppError on',
      answer: reply(403, '{"error":"refused","status":"1407"}'),
      outcome: { error: AppError, text: 'AppError: refused' },
      heard: ['message:refused'],
    },
    {
      name: 'non-2xx body not JSON',
      answer: reply(500, 'Internal Server Error', 'text/plain'),
      outcome: { error: GeneralError, text: 'Exception: Internal Server Error' },
      heard: ['message:Internal Server Error'],
    },
    {
      name: 'non-2xx body nested thousands of levels deep',
      answer: reply(500, '['.repeat(5000)),
      outcome: { error: GeneralError, text: 'Exception: [[[' },
      heard: ['message:[[['],
    },
    {
      name: 'non-2xx JSON whose status is a number',
      answer: reply(500, '{"error":"x","status":1413}'),
      outcome: { error: GeneralError, text: 'Exception: {"error":"x","status":1413}' },
      heard: ['message:{"error":"x","status":1413}'],
    },
    {
      name: 'a socket failure',
      answer: new SocketError('connect ECONNREFUSED 127.0.0.1:9'),
      outcome: { error: SocketError, text: 'SocketException: connect ECONNREFUSED 127.0.0.1:9' },
      heard: ['message:host cannot be reached'],
    },
  ] satisfies {
    name: string;
    answer: HttpResponse | Error;
    outcome: Outcome;
    heard: string[];
  }[])('$name', async ({ answer, outcome, heard: expected }) => {
    // The rejection is created when the fake is asked, not when the table is built, so no rejected
    // promise lies around unhandled.
    const { sender, http, listener, heard } = setup(() =>
      answer instanceof Error ? Promise.reject(answer) : answer,
    );
    const sent = sender.send(documentPath('trx'), {}, { listener: listener });
    if ('reply' in outcome) {
      expect((await sent).entries).toEqual(outcome.reply ?? {});
      expect(heard).toEqual(expected);
    } else {
      const failure = await failureOf(sent);
      expect(failure).toBeInstanceOf(outcome.error);
      // Only the start is compared, since the wording of a JSON syntax error belongs to the engine
      // and the deeply nested body would be thousands of brackets long.
      expect(String(failure).startsWith(outcome.text)).toBe(true);
      // A failure must be heard once, even when it arose while the reply was being routed. The '-'
      // matches no recorded line, as each begins with "message:" or "status:", so an error row
      // that lists nothing heard fails.
      expect(heard).toHaveLength(1);
      expect(heard[0]?.startsWith(expected[0] ?? '-')).toBe(true);
    }
    expect(http.clients.every((client) => client.closed)).toBe(true);
  });

  it('keeps the account status of a blocked reply in memory', async () => {
    const { sender, store, listener } = setup(() =>
      reply(500, '{"error":"account is blocked","status":"1413"}'),
    );
    await sender.send(documentPath('trx'), {}, { listener: listener });
    // `send` hands the store to `route`, which keeps the status there. The empty default would
    // come back if nothing had been written.
    expect(store.getMemory('STAT', '')).toBe('BL');
  });

  it('fails without a server selected, before any client is made', async () => {
    const { sender, http, listener, heard } = setup(undefined, { select: false });
    await expect(sender.send('stat', {}, { listener: listener })).rejects.toThrow(
      'no server selected',
    );
    // The server is checked before the path is resolved or a client requested, yet the failure
    // still takes the common way to the listener.
    expect(http.clients).toHaveLength(0);
    expect(heard).toEqual(['message:no server selected']);
  });

  it('fails without a listener and still rejects', async () => {
    const { sender } = setup(() => reply(500, 'oops', 'text/plain'));
    await expect(sender.send(documentPath('trx'), {})).rejects.toThrow(GeneralError);
  });
});

describe('send: the log', () => {
  it('never shows a PIN or password, in any line of a send or of a failed one', async () => {
    // Status 1407 makes each send below reject, so the lines written on the way to a failure are
    // searched too. That is also why each call swallows its error.
    const { sender, http, listener } = setup(() => reply(500, '{"error":"wrong","status":"1407"}'));
    const logs = captureLogs();
    try {
      await sender.send('mpin', { pin: '93' }, { listener: listener }).catch(() => {});
      await sender
        .send(
          documentPath('chgpwd'),
          { oldPwd: 'Old#Secret1', newPwd: 'New#Secret2', memo: 'x' },
          { listener: listener },
        )
        .catch(() => {});
      // "motherName" matches no secret part or name, so its value is hidden only because the
      // caller lists it in `secretFields`.
      await sender
        .send(
          'regs',
          { motherName: 'Siti#Secret3' },
          { listener: listener, secretFields: ['motherName'] },
        )
        .catch(() => {});
    } finally {
      logs.stop();
    }
    const text = logs.text();
    // The short PIN "93" must not occur anywhere in the captured text, so a changed clock time or
    // address that happens to contain these digits would fail the test too.
    for (const secret of ['93', 'Old#Secret1', 'New#Secret2', 'Siti#Secret3']) {
      expect(text).not.toContain(secret);
    }
    // The requests themselves carry the values unchanged.
    expect(http.requests.map((r) => r.body).join()).toContain('"pin":"93"');
    // The number after "sending:" is the wait in seconds, 60,000 / 1000 for a path holding "mpin".
    // Request bodies use another mask than the *** of reply lines.
    expect(logs.lines()).toContain(
      'sending:60 https://orbanta.test/lumoapps/mpin ' +
        '{"pin":"••••","lang":"en","geo":"","ts":"28401120","path":"mpin"}',
    );
  });

  it('logs a reply with its secret keys and the named entries masked', async () => {
    // "newPin" is hidden by the rule for keys, "text" only because the caller names it, and "NAME"
    // stays readable.
    const { sender } = setup(() =>
      reply(200, '{"func":"smsSend","text":"Your code is 4821","newPin":"77","NAME":"Ayu"}'),
    );
    const logs = captureLogs();
    try {
      await sender.send('link', {}, { secretFields: ['text'] });
    } finally {
      logs.stop();
    }
    expect(logs.lines()).toContain(
      'response: 200 data {func: smsSend, text: ***, newPin: ***, NAME: Ayu}',
    );
    expect(logs.text()).not.toMatch(/4821|77/);
  });

  it('leaves a failure for its caller to log, and logs the time taken', async () => {
    const { sender } = setup(() => reply(500, 'down', 'text/plain'));
    const logs = captureLogs();
    try {
      await expect(sender.send(documentPath('trx'), {})).rejects.toThrow('down');
    } finally {
      logs.stop();
    }
    // A send that fails may write debug lines only; the error itself goes to the caller by the
    // rejection.
    expect(logs.records.filter((r) => r.level !== 'debug')).toEqual([]);
    // The manual clock is not advanced here, so the time taken is exactly zero.
    expect(logs.lines()).toContain('send took: 0:00:00.000000');
  });
});
