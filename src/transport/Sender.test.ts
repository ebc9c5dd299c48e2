/*
 * Exercises the sender end to end: signing, reply routing, failures, the timeout, certificate
 * pinning and option lists. One sandbox serves the whole suite, and each client carries its own
 * token, under which a test plants accounts and faults through the admin routes and later finds
 * its requests in the sandbox's log. Many tests pass the client's listener to `send`, then compare
 * what the caller received with the notice left for the customer.
 */
import { X509Certificate } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { DEFAULT_HMAC_KEY } from '../../config/settings';
import type { JsonMap } from '../core/json';
import type { Clock } from '../platform/clock';
import { HandshakeError, SocketError } from '../platform/http';
import { createNodeHttps } from '../platform/node/nodeHttps';
import { ManualClock } from '../testing/manualClock';
import { createMemoryStore } from '../testing/memoryStore';
import { createTestApp } from '../testing/testSender';
import { daysFromNow, makeCertificate } from '../testing/tlsServer';
import { AppError } from './AppError';
import { GeneralError } from './GeneralError';
import { encodePin, PIN_STORE_KEY } from './pinning';
import { TimeoutError } from './TimeoutError';
import { failureOf } from '../testing/failureOf';
import { documentPath } from './clientPaths';
import { customerText, TIMEOUT_TEXT } from './customerText';

// Against the real sandbox server over loopback, with the Node HTTP client.
let sandbox: Sandbox;
let tokens = 0;

beforeAll(async () => {
  const tls = await makeCertificate(daysFromNow(365));
  // The key is the one `createTestApp` falls back to, so client signatures match. Port 0 leaves
  // the choice of a free port open, and the pinning test reads the real one back from `httpsUrl`.
  sandbox = await startSandbox({ hmacKey: DEFAULT_HMAC_KEY, httpsPort: 0, distDir: false, tls });
});
afterAll(() => sandbox.close());

/** A fresh device token, so that faults and request logs of tests never meet. */
function newToken(): string {
  // The counter keeps tokens apart even when two are made within the same millisecond.
  return `transport-test-${++tokens}-${Date.now()}`;
}

/**
 * Builds a client for the sandbox's plain HTTP address unless another is given, with an empty
 * memory store unless one is passed in. The token goes into the store's memory before anything is
 * sent, because the sandbox tells clients apart by it. The `notifier` handed back is the app's
 * reply listener, which writes to `account` and `notices`, and not its NotifierService.
 */
function client(
  options: { clock?: Clock; serverUrl?: string; store?: ReturnType<typeof createMemoryStore> } = {},
) {
  const { sender, store, account, notices, listener } = createTestApp({
    platform: {
      http: createNodeHttps(),
      store: (options.store ?? createMemoryStore()).store,
      ...(options.clock ? { clock: options.clock } : {}),
    },
    serverUrl: options.serverUrl ?? sandbox.httpUrl,
  });
  const token = newToken();
  store.setMemory('token', token);
  return { sender, store, notifier: listener, account, notices, token };
}

async function admin(method: 'POST' | 'DELETE', path: string, body?: unknown): Promise<void> {
  const response = await fetch(sandbox.httpUrl + path, {
    method,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A refused setup call fails here, rather than later as a puzzling outcome of the request under
  // test.
  expect(response.status).toBe(200);
}

/** A bare POST of a body with the given headers. */
function barePost(url: string, headers: Record<string, string>, body: Buffer) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    // `agent: false` gives the request a connection of its own instead of one from the shared
    // pool.
    const request = http.request(url, { method: 'POST', headers, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
      );
    });
    request.on('error', reject);
    request.end(body);
  });
}

describe('the sender against the sandbox server', () => {
  it('is accepted when signed, and refused once one byte of the body changes', async () => {
    const { sender, notifier, notices, token } = client();
    // No account was planted for this token, so the signature is accepted but the reply carries an
    // error. The promise still resolves with it; the listener turns it into the notice.
    const reply = await sender.send('stat', {}, { listener: notifier });
    expect(reply.entries).toEqual({ error: 'phone is not registered' });
    expect(notices.notice).toMatch(/not.*register/i);

    const [served] = sandbox.state.requests.of(token);
    expect(served?.path).toBe('stat');
    expect(served?.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = Buffer.from(served?.body ?? '', 'utf8');
    const headers = {
      'Content-Type': 'application/json; charset=utf-8',
      Authorization: String(served?.headers.authorization),
    };
    const url = `${sandbox.httpUrl}/lumoapps/stat`;
    // The captured bytes and headers are first sent again unchanged. Their acceptance shows that
    // the 401 below comes from the altered byte and not from the bare client or the repeat.
    expect((await barePost(url, headers, body)).status).toBe(200);

    const tampered = Buffer.from(body);
    // The match starts at the opening quote, so +2 is the letter n and "en" becomes "ed". The body
    // keeps its length and remains valid JSON, so the refusal cannot come from parsing.
    tampered[tampered.indexOf('"en"') + 2] = 'd'.charCodeAt(0);
    const refused = await barePost(url, headers, tampered);
    expect(refused.status).toBe(401);
    expect(JSON.parse(refused.text)).toEqual({ error: 'invalid signature', status: '1401' });
  });

  it('reads a known account', async () => {
    const { sender, token } = client();
    // The account has to exist under the client's token before `stat` is sent, or the reply would
    // be the "not registered" error of the test above.
    await admin('POST', '/sandbox/accounts', { token, msisdn: '0812000111', name: 'Ani' });
    expect((await sender.send('stat', {})).entries).toMatchObject({
      MSISDN: '0812000111',
      STAT: 'AC',
      NAME: 'Ani',
    });
  });

  it.each([
    {
      name: '2xx body not JSON',
      fault: { kind: 'reply', status: 200, body: '<html>oops</html>', contentType: 'text/html' },
      outcome: { error: SyntaxError },
    },
    {
      name: 'non-2xx JSON: routed and answered',
      fault: { kind: 'reply', status: 500, body: '{"error":"x","status":"1413"}' },
      outcome: { reply: { error: 'x', status: '1413' }, status: 'BL', notice: 'x' },
    },
    {
      name: 'non-2xx not JSON',
      fault: {
        kind: 'reply',
        status: 500,
        body: 'Internal Server Error',
        contentType: 'text/plain',
      },
      outcome: { error: GeneralError, text: 'Exception: Internal Server Error' },
    },
    {
      name: 'status 1407',
      fault: { kind: 'reply', status: 200, body: '{"error":"not allowed","status":"1407"}' },
      outcome: { error: AppError, text: 'AppError: not allowed' },
    },
    {
      name: 'dropped connection',
      fault: { kind: 'drop' },
      outcome: { error: SocketError },
    },
  ] satisfies {
    name: string;
    fault: JsonMap;
    /**
     * Either the reply that resolves, with the account status and notice it leaves behind, or the
     * class of the error that rejects, with its text form where that is checked too. The test
     * branches on the presence of `reply`.
     */
    outcome:
      | { reply: JsonMap; status: string; notice: string }
      | { error: new (...args: never[]) => Error; text?: string };
  }[])('$name', async ({ fault, outcome }) => {
    const { sender, store, notifier, notices, account, token } = client();
    // The fault is tied to this token and path and planted for one use, so it must be in place
    // before the send.
    await admin('POST', '/sandbox/faults', { token, path: 'trx', fault, times: 1 });
    const sent = sender.send(documentPath('trx'), { amount: 5000 }, { listener: notifier });
    if ('reply' in outcome) {
      // A 500 alone does not reject: with the JSON body {"error":"x","status":"1413"} the caller
      // gets both entries, the account status becomes "BL" in the account and the store, and the
      // notice is "x".
      expect((await sent).entries).toEqual(outcome.reply ?? {});
      expect(account.status).toBe(outcome.status);
      expect(notices.notice).toBe(outcome.notice);
      expect(store.getMemory('STAT', '')).toBe(outcome.status);
    } else {
      const failure = await failureOf(sent);
      expect(failure).toBeInstanceOf(outcome.error);
      // The failure goes two ways: the caller receives the error itself, while the notice holds
      // its customer wording.
      expect(notices.notice).toBe(customerText(failure));
      if (outcome.text) expect(String(failure)).toBe(outcome.text);
    }
  });

  it('times out on a delayed reply and aborts the request', async () => {
    // The sandbox refuses requests whose "ts" is far from its own clock.
    const clock = new ManualClock(Date.now());
    const { sender, notifier, notices, token } = client({ clock });
    // The 35-second delay outlasts the 30-second timeout. Since the manual clock jumps to the
    // timeout, the test ends long before the real reply could arrive.
    await admin('POST', '/sandbox/faults', {
      token,
      fault: { kind: 'delay', ms: 35_000 },
      times: 1,
    });
    const sent = failureOf(sender.send(documentPath('trx'), {}, { listener: notifier }));
    // The request travels over a real socket, so the test waits in real time until the sandbox has
    // logged it. Moving the clock before the timeout is set would leave that timer pending.
    await vi.waitFor(() => expect(sandbox.state.requests.of(token)).toHaveLength(1));
    expect(clock.pendingDelays()).toEqual([30_000]);
    clock.advance(30_000);
    const failure = await sent;
    expect(failure).toBeInstanceOf(TimeoutError);
    expect(notices.notice).toBe(TIMEOUT_TEXT);
  });

  it('fails with a SocketError when the host is not reachable', async () => {
    const closed = http.createServer();
    // Listening and closing again yields a port number that nothing serves any more, so a
    // connection to it is refused.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    const { sender, notifier, notices } = client({
      serverUrl: `http://127.0.0.1:${port}`,
    });
    const failure = await failureOf(sender.send('stat', {}, { listener: notifier }));
    expect(failure).toBeInstanceOf(SocketError);
    expect(notices.notice).toBe(customerText(failure));
  });

  it("pins the HTTPS port's certificate at first use and refuses it against another pin", async () => {
    const httpsUrl = sandbox.httpsUrl as string;
    const first = client({ serverUrl: httpsUrl });
    expect((await first.sender.send('stat', {})).entries).toEqual({
      error: 'phone is not registered',
    });
    // The sandbox's certificate is self-signed, so it reaches the pin check; this first contact
    // accepts it and leaves one pin.
    expect(await first.sender.loadPins()).toHaveLength(1);

    // A second certificate made for the same names: the pin below matches the sandbox's host and
    // port but holds other bytes.
    const other = new X509Certificate((await makeCertificate(daysFromNow(365))).cert);
    const store = createMemoryStore({
      [PIN_STORE_KEY]: [
        encodePin({
          host: '127.0.0.1',
          port: Number(new URL(httpsUrl).port),
          data: other.raw.toString('hex'),
          expiredAt: new Date(other.validTo),
        }),
      ],
    });
    // The pin is already in the store when the client is built, because pins are read from there
    // at the first load and kept for the run.
    const pinned = client({ serverUrl: httpsUrl, store });
    const failure = await failureOf(pinned.sender.send('stat', {}, { listener: pinned.notifier }));
    expect(failure).toBeInstanceOf(HandshakeError);
    expect(pinned.notices.notice).toBe(customerText(failure));
    // An empty log shows that the refusal came during the handshake, before the token or the body
    // left the client.
    expect(sandbox.state.requests.of(pinned.token)).toHaveLength(0);
  });

  it('reads option lists by GET, and reports a missing list', async () => {
    const { sender } = client();
    expect(await sender.getOptionList({ path: 'operators' })).toEqual([
      'Telkomsel',
      'Indosat',
      'XL',
    ]);
    // A missing list rejects instead of giving an empty one, so a caller can tell the two apart.
    const failure = await failureOf(sender.getOptionList({ path: 'no-such-list' }));
    expect(String(failure)).toBe('Exception: Failed to connect to server');
  });
});
