/**
 * `npm run soak`: mixed abuse of a sandbox started for it on loopback, bounded in time
 * (SOAK_SECONDS, default 60; then SOAK_IDLE_SECONDS of quiet, default 30) and in requests.
 * Prints the sandbox's heap and resident memory at the start, at the end and after the quiet,
 * and fails when the heap has not come back near where it started.
 */
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { envelope, authorization } from './testClient';

const SECONDS = Number(process.env.SOAK_SECONDS ?? 60);
const IDLE_SECONDS = Number(process.env.SOAK_IDLE_SECONDS ?? 30);
const MAX_REQUESTS = 500_000;
/** Heap the sandbox may keep past its start: its logs, accounts and spent requests at their limits. */
const KEPT_BUDGET = 96 * 1024 * 1024;
/** Requests under way at once, besides the held streams and the slow connections. */
const PARALLEL = 48;
/** Streams the abusing client tries to hold; the sandbox lets it keep its limit of them. */
const STREAMS = 80;
const SLOW_CONNECTIONS = 60;
const HOST = '127.0.0.1';
/** Another loopback address: the second client. */
const OTHER_CLIENT = '127.0.0.2';

const root = fileURLToPath(new URL('..', import.meta.url));
const agent = new Agent({ keepAlive: true, maxSockets: PARALLEL });

interface Reply {
  status: number;
  text: string;
}

function call(
  port: number,
  method: string,
  path: string,
  body?: string,
  headers: Record<string, string> = {},
): Promise<Reply> {
  return new Promise((resolve) => {
    const sent = request(
      {
        host: HOST,
        port,
        method,
        path,
        agent,
        headers: { 'content-type': 'application/json', ...headers },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          if (text.length < 4096) text += chunk;
        });
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
        response.on('error', () => resolve({ status: 0, text: '' }));
      },
    );
    sent.on('error', () => resolve({ status: 0, text: '' }));
    sent.end(body);
  });
}

function signed(port: number, path: string, token: string, body: string): Promise<Reply> {
  return call(port, 'POST', `/lumoapps/${path}`, body, {
    authorization: authorization(token, body),
  });
}

const random = (n: number) => Math.floor(Math.random() * n);
const number = (prefix: string) => prefix + String(random(1e7)).padStart(7, '0');

/** Loaded into the sandbox: answers a message with its memory, after a full collection if asked. */
const PROBE =
  'data:text/javascript,process.on("message",(m)=>{if(m==="gc")gc();process.send(process.memoryUsage())})';

interface Memory {
  heapUsed: number;
  rss: number;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** An event stream that is held open and read, from the given local address. */
function openStream(
  port: number,
  token: string,
  from = HOST,
): Promise<{ status: number; close(): void }> {
  return new Promise((resolve) => {
    const held = request(
      { host: HOST, port, path: `/push/events?token=${token}`, localAddress: from },
      (response) => {
        response.resume();
        resolve({ status: response.statusCode ?? 0, close: () => held.destroy() });
      },
    );
    held.on('error', () => resolve({ status: 0, close: () => undefined }));
    held.end();
  });
}

/** A stream whose client never reads: the socket is paused after the request. */
function stalledStream(port: number, token: string): Socket {
  const socket = connect(port, HOST, () => {
    socket.write(`GET /push/events?token=${token} HTTP/1.1\r\nHost: ${HOST}\r\n\r\n`);
    socket.pause();
  });
  socket.on('error', () => undefined);
  return socket;
}

/** A request whose headers never end. */
function slowRequest(port: number): Socket {
  const socket = connect(port, HOST, () =>
    socket.write(`GET / HTTP/1.1\r\nHost: ${HOST}\r\nX-Slow: `),
  );
  socket.on('error', () => undefined);
  return socket;
}

interface Started {
  port: number;
  /** The sandbox's memory; `collected` runs a full collection first, to see what it keeps. */
  memory(collected?: boolean): Promise<Memory>;
  stop(): void;
}

async function startSandbox(): Promise<Started> {
  const child = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', '--import', PROBE, 'sandbox/main.ts'],
    {
      cwd: root,
      env: {
        ...process.env,
        ORBA_HOST: HOST,
        ORBA_PORT: '0',
        ORBA_HTTPS_PORT: '0',
        ORBA_SANDBOX_LOG: '0',
      },
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /http:\/\/localhost:(\d+)\//.exec(out);
      if (found) resolve(Number(found[1]));
    });
    child.once('exit', () => reject(new Error('the sandbox did not start')));
  });
  const memory = (collected = false) =>
    new Promise<Memory>((resolve) => {
      child.once('message', (usage) => resolve(usage as Memory));
      child.send(collected ? 'gc' : 'look');
    });
  return { port, memory, stop: () => child.kill('SIGTERM') };
}

/** One abusive request of a random kind. */
function abuse(port: number, customer: string, replayed: string): Promise<Reply> {
  const token = `soak-${random(50_000)}`;
  switch (random(12)) {
    case 0:
      return signed(port, 'link', token, envelope('link', { MSISDN: 'x'.repeat(900_000) }));
    case 1:
      return signed(port, 'link', token, envelope('link', { MSISDN: number('0811') }));
    case 2:
      return signed(
        port,
        'regs',
        token,
        envelope('regs', { MSISDN: number('0899'), NAME: 'N'.repeat(1000) }),
      );
    case 3:
      return signed(
        port,
        'qrpy',
        customer,
        envelope('qrpy', { MERCHANT: 'M'.repeat(1000), AMOUNT: '1000' }),
      );
    case 4:
      return signed(
        port,
        'qrpy',
        customer,
        envelope('qrpy', { MERCHANT: `Shop ${'m'.repeat(56)}`, AMOUNT: String(1 + random(9)) }),
      );
    case 5:
      return signed(port, 'airt', customer, replayed);
    case 6:
      return call(
        port,
        'POST',
        '/push/send',
        JSON.stringify({ token: 'stalled', data: { func: 'info', message: 'p'.repeat(200_000) } }),
      );
    case 7:
      return call(
        port,
        'POST',
        '/sandbox/accounts',
        JSON.stringify({ token, msisdn: number('0811'), name: 'a'.repeat(1024) }),
      );
    case 8:
      return call(port, 'POST', '/sandbox/faults', '{}', {
        host: 'evil.example',
        origin: 'http://evil.example',
      });
    case 9:
      return signed(
        port,
        'prof',
        customer,
        envelope('prof', { NAME: 'Soak', image: `data:image/png;base64,${'A'.repeat(400_000)}` }),
      );
    case 10:
      return call(
        port,
        'POST',
        '/push/subscribe',
        JSON.stringify({ token, topic: `t${random(100)}` }),
      );
    default:
      return signed(
        port,
        'hist',
        customer,
        envelope('hist', { count: '50', from: 'f'.repeat(1000) }),
      );
  }
}

async function main(): Promise<void> {
  const sandbox = await startSandbox();
  const { port } = sandbox;
  const customer = 'soak-customer';
  await call(
    port,
    'POST',
    '/sandbox/accounts',
    JSON.stringify({ token: customer, msisdn: '08119990001' }),
  );
  const start = await sandbox.memory(true);
  console.log(`sandbox on port ${port}; at the start ${shown(start, start)}`);

  const streams = await Promise.all(
    Array.from({ length: STREAMS }, (_, i) => openStream(port, `held-${i}`)),
  );
  const held = streams.filter((stream) => stream.status === 200).length;
  const stalled = Array.from({ length: 8 }, () => stalledStream(port, 'stalled'));
  const second = await openStream(port, 'second-client', OTHER_CLIENT);
  console.log(
    `first client holds ${held} of ${STREAMS} streams it asked for; second client's stream: ${second.status}`,
  );

  const replayed = envelope('airt', { phone: '081234567', operator: 'XL', amount: '1000' });
  const statuses = new Map<number, number>();
  const deadline = Date.now() + SECONDS * 1000;
  let sent = 0;
  let peak = start.rss;
  let slow: Socket[] = [];
  const sampler = setInterval(() => {
    void sandbox.memory().then(({ rss }) => (peak = Math.max(peak, rss)));
    slow = slow.filter((socket) => !socket.destroyed);
    while (slow.length < SLOW_CONNECTIONS) slow.push(slowRequest(port));
  }, 1000);
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      while (Date.now() < deadline && sent < MAX_REQUESTS) {
        sent++;
        const { status } = await abuse(port, customer, replayed);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    }),
  );
  clearInterval(sampler);
  const third = await openStream(port, 'third-client', OTHER_CLIENT);
  for (const stream of [...streams, second, third]) stream.close();
  for (const socket of [...slow, ...stalled]) socket.destroy();
  agent.destroy();
  await sleep(1000);
  const end = await sandbox.memory();
  await sleep(IDLE_SECONDS * 1000);
  const after = await sandbox.memory();
  const kept = await sandbox.memory(true);
  sandbox.stop();

  const answers = [...statuses].sort(([a], [b]) => a - b).map(([s, n]) => `${s}: ${n}`);
  console.log(`${sent} requests in ${SECONDS} s (${answers.join(', ')})`);
  console.log(`second client's stream at the end: ${third.status}`);
  console.log(`resident peak ${mb(peak)} (${(peak / start.rss).toFixed(2)}x)`);
  console.log(`at the end ${shown(end, start)}`);
  console.log(`${IDLE_SECONDS} s later ${shown(after, start)}`);
  console.log(`after a full collection ${shown(kept, start)}`);
  // What a collection keeps is the sandbox's state, bounded by its limits; the rest is garbage
  // that the quiet should have handed back.
  const checks = [
    { what: 'heap after the quiet near what it keeps', ok: after.heapUsed <= kept.heapUsed * 1.25 },
    { what: 'kept heap within its limits', ok: kept.heapUsed <= start.heapUsed + KEPT_BUDGET },
    { what: "second client's streams", ok: second.status === 200 && third.status === 200 },
  ];
  for (const { what, ok } of checks) console.log(`${what}: ${ok ? 'ok' : 'FAILED'}`);
  process.exitCode = checks.every(({ ok }) => ok) ? 0 : 1;
}

/** Heap and resident memory, each with its ratio to the start. */
function shown(memory: Memory, start: Memory): string {
  const part = (what: string, value: number, from: number) =>
    `${what} ${mb(value)} (${(value / from).toFixed(2)}x)`;
  return `${part('heap', memory.heapUsed, start.heapUsed)}, ${part('resident', memory.rss, start.rss)}`;
}

await main();
