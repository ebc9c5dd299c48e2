import http from 'node:http';
import { DEFAULT_HMAC_KEY } from '../config/settings';
import { createNodeHttps } from '../src/platform/node/nodeHttps';
import { createFakeHttp, reply } from '../src/testing/fakeHttp';
import { createTestSender } from '../src/testing/testSender';
import { startSandbox } from '../sandbox/server';
import { documentPath } from '../src/transport/clientPaths';
import type { BenchRow } from './benchRow';

const LOCAL_COUNT = 5000;
const REMOTE_COUNT = 400;
const TIME_LIMIT_MS = 3000;

/** Runs `step` up to `count` times or until the time limit; answers milliseconds per run. */
async function measure(
  count: number,
  step: () => Promise<unknown>,
): Promise<{ ms: number; runs: number }> {
  const started = performance.now();
  let runs = 0;
  while (runs < count && performance.now() - started < TIME_LIMIT_MS) {
    await step();
    runs++;
  }
  return { ms: (performance.now() - started) / runs, runs };
}

/** The client-side cost of a send: envelope, signature, log copy and routing, no network. */
async function localCost(): Promise<BenchRow> {
  const fake = createFakeHttp(() => reply(200, '{"message":"ok","STAT":"AC"}'));
  const { sender, store } = createTestSender({ platform: { http: fake.factory } });
  store.setMemory('token', 'bench-token');
  const data = { amount: 150000, to: '0812000111', note: 'bench', pin: '12' };
  await measure(200, () => sender.send(documentPath('trx'), data));
  const { ms, runs } = await measure(LOCAL_COUNT, () => sender.send(documentPath('trx'), data));
  return {
    name: 'send, in-process reply',
    value: ms * 1000,
    unit: 'µs/request',
    note: `${runs} requests`,
  };
}

function barePost(url: string, headers: Record<string, string>, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: 'POST', headers, agent: false }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.on('error', reject);
    request.end(body);
  });
}

/** A send against the sandbox server beside a bare POST of the same signed body. */
async function roundTrip(): Promise<BenchRow[]> {
  const sandbox = await startSandbox({
    hmacKey: DEFAULT_HMAC_KEY,
    httpsPort: false,
    distDir: false,
  });
  try {
    const { sender, store } = createTestSender({
      platform: { http: createNodeHttps() },
      serverUrl: sandbox.httpUrl,
    });
    store.setMemory('token', 'bench-token');
    await sender.send('stat', {});
    const [served] = sandbox.state.requests.of('bench-token');
    if (!served) throw new Error('the sandbox did not record the request');
    const url = `${sandbox.httpUrl}/lumoapps/stat`;
    const headers = {
      'Content-Type': 'application/json; charset=utf-8',
      Authorization: String(served.headers.authorization),
    };
    // Both sides open a new connection per request, as the client does.
    const sent = await measure(REMOTE_COUNT, () => sender.send('stat', {}));
    const bare = await measure(REMOTE_COUNT, async () => {
      const status = await barePost(url, headers, served.body);
      if (status !== 200) throw new Error(`bare POST answered ${status}`);
    });
    return [
      {
        name: 'send to sandbox (loopback)',
        value: sent.ms,
        unit: 'ms/request',
        note: `${sent.runs} requests`,
      },
      {
        name: 'bare POST, same body',
        value: bare.ms,
        unit: 'ms/request',
        note: `${bare.runs} requests`,
      },
      { name: 'send / bare POST', value: sent.ms / bare.ms, unit: 'ratio' },
    ];
  } finally {
    await sandbox.close();
  }
}

export async function bench(): Promise<BenchRow[]> {
  return [await localCost(), ...(await roundTrip())];
}
