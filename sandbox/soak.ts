/**
 * `npm run soak`: mixed abuse of a sandbox started for it on loopback, bounded in time
 * (SOAK_SECONDS, default 60; then SOAK_IDLE_SECONDS of quiet, default 30) and in requests.
 * Besides bad and oversized requests it leaves MPIN challenges unanswered, walks a few tokens
 * over many numbers, subscribes tokens nobody holds, fills the account table from one client
 * and the push streams from many loopback addresses. Then a new phone from another address
 * must still get a token, a subscription, a stream, an account and its challenge. Prints the
 * sandbox's heap and resident memory at the start, at the end and after the quiet, and fails
 * when the heap has not come back near what the sandbox keeps, or the new phone was locked out.
 */
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { SANDBOX_MPIN } from './paths/security';
import { envelope, authorization } from './testClient';

const SECONDS = Number(process.env.SOAK_SECONDS ?? 60);
const IDLE_SECONDS = Number(process.env.SOAK_IDLE_SECONDS ?? 30);
const MAX_REQUESTS = 500_000;
/** Heap the sandbox may keep past its start: its logs, accounts and spent requests at their limits. */
const KEPT_BUDGET = 96 * 1024 * 1024;
/** Requests under way at once, besides the held streams and the slow connections. */
const PARALLEL = 48;
/** Streams each abusing address tries to hold; together more than the channel takes. */
const STREAMS = 80;
const SLOW_CONNECTIONS = 60;
const HOST = '127.0.0.1';
/** The loopback addresses the abuse comes from, as many as filled the streams before. */
const ABUSERS = Array.from({ length: 17 }, (_, i) => `127.0.0.${10 + i}`);
/** The one address that fills the account table: a caller's share must leave room for others. */
const ACCOUNT_FILLER = ABUSERS[0]!;
/** A new phone on an address of its own, once the abuse has done its worst. */
const NEW_PHONE = '127.0.0.200';
/** Tokens that walk over numbers, each new number leaving a wallet and an MPIN count behind. */
const WALKERS = 16;
const PUSH_TOPIC = 'OrbantaMobile';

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
  from = HOST,
): Promise<Reply> {
  return new Promise((resolve) => {
    const sent = request(
      {
        host: HOST,
        port,
        method,
        path,
        agent,
        localAddress: from,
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

function signed(
  port: number,
  path: string,
  token: string,
  body: string,
  from = HOST,
): Promise<Reply> {
  return call(
    port,
    'POST',
    `/lumoapps/${path}`,
    body,
    { authorization: authorization(token, body) },
    from,
  );
}

const random = (n: number) => Math.floor(Math.random() * n);
const pick = <T>(list: readonly T[]): T => list[random(list.length)]!;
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

interface HeldStream {
  status: number;
  /** Whether the sandbox still holds it open. */
  open(): boolean;
  /** The "message" field of the next push message's data, or undefined after `ms`. */
  nextMessage(ms: number): Promise<string | undefined>;
  close(): void;
}

/** An event stream that is held open and read, from the given local address. */
function openStream(port: number, token: string, from = HOST): Promise<HeldStream> {
  return new Promise((resolve) => {
    const messages: string[] = [];
    let waiting: (() => void) | undefined;
    const held = request(
      { host: HOST, port, path: `/push/events?token=${token}`, localAddress: from },
      (response) => {
        let text = '';
        let ended = false;
        response.on('close', () => (ended = true));
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          text += chunk;
          let end: number;
          while ((end = text.indexOf('\n\n')) >= 0) {
            const data = /^data: (.*)$/m.exec(text.slice(0, end))?.[1];
            text = text.slice(end + 2);
            if (data !== undefined) messages.push(data);
            waiting?.();
          }
        });
        response.on('error', () => undefined);
        resolve({
          status: response.statusCode ?? 0,
          open: () => response.statusCode === 200 && !ended,
          nextMessage: async (ms) => {
            const until = Date.now() + ms;
            while (messages.length === 0 && Date.now() < until) {
              await new Promise<void>((wake) => {
                waiting = wake;
                setTimeout(wake, until - Date.now());
              });
            }
            const data = messages.shift();
            if (data === undefined) return undefined;
            const message = (JSON.parse(data) as { data?: { message?: unknown } }).data?.message;
            return typeof message === 'string' ? message : '';
          },
          close: () => held.destroy(),
        });
      },
    );
    held.on('error', () =>
      resolve({
        status: 0,
        open: () => false,
        nextMessage: () => Promise.resolve(undefined),
        close: () => undefined,
      }),
    );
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

/** One abusive request of a random kind, or a short run of them, from one of the abusers. */
async function abuse(port: number, customer: string, replayed: string): Promise<Reply> {
  const token = `soak-${random(50_000)}`;
  const from = pick(ABUSERS);
  switch (random(18)) {
    case 0:
      return signed(port, 'link', token, envelope('link', { MSISDN: 'x'.repeat(900_000) }), from);
    case 1:
      // One client linking new customers as fast as it can: its share of the table runs out.
      return signed(
        port,
        'link',
        `filler-${random(1e9)}`,
        envelope('link', { MSISDN: number('0811') }),
        ACCOUNT_FILLER,
      );
    case 2:
      return signed(
        port,
        'regs',
        token,
        envelope('regs', { MSISDN: number('0899'), NAME: 'N'.repeat(1000) }),
        from,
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
    case 11:
      // Subscriptions of tokens nobody holds, without a stream, from every abuser.
      return call(
        port,
        'POST',
        '/push/subscribe',
        JSON.stringify({ token: `ghost-${random(1e9)}`, topic: `t${random(8)}` }),
        {},
        from,
      );
    case 12: {
      // A token walks to a new number and leaves what the number keeps: a wallet, MPIN tries.
      const walker = `walker-${random(WALKERS)}`;
      await signed(port, 'link', walker, envelope('link', { MSISDN: number('0811') }), from);
      return signed(
        port,
        'bal',
        walker,
        envelope('bal', { account: 'WALLET', pin: random(2) ? SANDBOX_MPIN : '999999' }),
        from,
      );
    }
    case 13:
    case 14:
    case 15:
    case 16: {
      // A new phone takes over one of a few numbers and never answers its payment's challenge.
      const phone = `phone-${random(1e9)}`;
      const taken = `08110000${String(random(100)).padStart(3, '0')}`;
      await signed(port, 'link', phone, envelope('link', { MSISDN: taken }), from);
      return signed(
        port,
        'airt',
        phone,
        envelope('airt', { phone: '081234567', operator: 'XL', amount: '1000' }),
        from,
      );
    }
    default:
      return signed(
        port,
        'hist',
        customer,
        envelope('hist', { count: '50', from: 'f'.repeat(1000) }),
      );
  }
}

interface NewPhone {
  what: string;
  ok: boolean;
  detail: string;
}

/**
 * A new phone after the abuse, from its own address, while the abusers still hold their
 * streams: a device token, the broadcast subscription, a stream, a linked number, and a
 * payment whose challenge reaches it and completes.
 */
async function newPhone(port: number): Promise<{ steps: NewPhone[]; close(): void }> {
  const steps: NewPhone[] = [];
  const step = (what: string, reply: Reply, ok: boolean) => {
    steps.push({ what, ok, detail: `${reply.status} ${reply.text.slice(0, 160)}` });
    return ok;
  };
  const registered = await call(port, 'POST', '/push/register', '{}', {}, NEW_PHONE);
  const token =
    registered.status === 200 ? (JSON.parse(registered.text) as { token: string }).token : '';
  step('device token', registered, token !== '');
  const subscribed = await call(
    port,
    'POST',
    '/push/subscribe',
    JSON.stringify({ token, topic: PUSH_TOPIC }),
    {},
    NEW_PHONE,
  );
  step('subscription', subscribed, subscribed.status === 200);
  const stream = await openStream(port, token, NEW_PHONE);
  step('stream', { status: stream.status, text: '' }, stream.status === 200);
  const msisdn = number('0811');
  const linked = await signed(port, 'link', token, envelope('link', { MSISDN: msisdn }), NEW_PHONE);
  step('linked number', linked, linked.status === 200 && linked.text.includes(msisdn));
  const paid = await signed(
    port,
    'airt',
    token,
    envelope('airt', { phone: '081234567', operator: 'XL', amount: '2000' }),
    NEW_PHONE,
  );
  step('payment waits for the MPIN', paid, paid.text.includes('waitMPin'));
  const challenge = (await stream.nextMessage(5_000)) ?? '';
  const [, first, second] = /digits (\d) and (\d)/.exec(challenge) ?? [];
  step('challenge pushed', { status: stream.status, text: challenge }, first !== undefined);
  const pin = `${SANDBOX_MPIN[Number(first) - 1]}${SANDBOX_MPIN[Number(second) - 1]}`;
  const answered = await signed(port, 'mpin', token, envelope('mpin', { pin }), NEW_PHONE);
  step('payment completed', answered, /Reference TX/.test(answered.text));
  return { steps, close: () => stream.close() };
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

  const streams = (
    await Promise.all(
      ABUSERS.map((from, n) =>
        Promise.all(
          Array.from({ length: STREAMS }, (_, i) => openStream(port, `held-${n}-${i}`, from)),
        ),
      ),
    )
  ).flat();
  await sleep(500);
  const held = streams.filter((stream) => stream.open()).length;
  const stalled = Array.from({ length: 8 }, () => stalledStream(port, 'stalled'));
  console.log(
    `${ABUSERS.length} abusing addresses hold ${held} of the ${streams.length} streams they asked for`,
  );

  const replayed = envelope('airt', { phone: '081234567', operator: 'XL', amount: '1000' });
  const statuses = new Map<number, number>();
  let refusal = '';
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
        const { status, text } = await abuse(port, customer, replayed);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
        if (status === 429 && refusal === '' && text.includes('Try again')) refusal = text;
      }
    }),
  );
  clearInterval(sampler);
  const phone = await newPhone(port);
  phone.close();
  for (const stream of streams) stream.close();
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
  console.log(`a signed path refused for load: ${refusal || 'none'}`);
  for (const { what, ok, detail } of phone.steps) {
    console.log(`new phone, ${what}: ${ok ? 'ok' : `FAILED (${detail})`}`);
  }
  console.log(`resident peak ${mb(peak)} (${(peak / start.rss).toFixed(2)}x)`);
  console.log(`at the end ${shown(end, start)}`);
  console.log(`${IDLE_SECONDS} s later ${shown(after, start)}`);
  console.log(`after a full collection ${shown(kept, start)}`);
  // What a collection keeps is the sandbox's state, bounded by its limits; the rest is garbage
  // that the quiet should have handed back.
  const checks = [
    { what: 'no answer 500 or above', ok: [...statuses.keys()].every((status) => status < 500) },
    { what: 'heap after the quiet near what it keeps', ok: after.heapUsed <= kept.heapUsed * 1.25 },
    { what: 'kept heap within its limits', ok: kept.heapUsed <= start.heapUsed + KEPT_BUDGET },
    { what: 'a new phone gets in', ok: phone.steps.every(({ ok }) => ok) },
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
