/*
 * Runs the bcrypt calls of the password module against a fake worker on the same thread and checks
 * the results with native bcrypt, in both directions. A request goes from the module to the fake
 * worker, on to the handler the real worker module installed on the global scope, and back through
 * a stubbed global postMessage as a message event. Holding replies back lets a test choose their
 * order or break the worker while a request is pending. Modules are loaded afresh per test, after
 * the stubs are in place.
 */
import bcrypt from 'bcrypt';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BcryptReply, BcryptRequest } from './bcryptWorker';

type Handler = (event: { data: BcryptRequest }) => void;

/**
 * A worker in this thread: the worker module itself runs in a stand-in of a worker's global
 * scope, and its replies are delivered, or held back when asked to.
 */
class FakeWorker extends EventTarget {
  /**
   * Static, because the stubbed global postMessage has no instance at hand and finds the worker
   * through this list.
   */
  static made: FakeWorker[] = [];
  static hold = false;
  readonly requests: BcryptRequest[] = [];
  readonly held: BcryptReply[] = [];
  terminated = false;

  constructor() {
    super();
    FakeWorker.made.push(this);
  }

  postMessage(request: BcryptRequest): void {
    this.requests.push(request);
    const scope = globalThis as unknown as { onmessage: Handler };
    // The clone copies the data as a real thread boundary does, so the handler cannot share
    // buffers with the caller.
    scope.onmessage({ data: structuredClone(request) });
  }

  /** What the worker module posts back. */
  posted(data: BcryptReply): void {
    if (FakeWorker.hold) this.held.push(data);
    else this.reply(data);
  }

  reply(data: BcryptReply): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }

  /** As a worker whose script could not be loaded. */
  failToStart(): void {
    this.dispatchEvent(new Event('error', { cancelable: true }));
  }

  terminate(): void {
    this.terminated = true;
  }
}

/** The modules afresh, so that each test starts without a worker. */
async function load() {
  vi.stubGlobal('WorkerGlobalScope', class {});
  vi.stubGlobal('postMessage', (reply: BcryptReply) => FakeWorker.made.at(-1)?.posted(reply));
  // Stubbed although null, so that unstubbing also removes the handler the worker module assigns.
  vi.stubGlobal('onmessage', null);
  await import('./bcryptWorker');
  return import('./passwordHash');
}

/** The worker, once the module that starts it has loaded. */
const started = () =>
  vi.waitFor(() => {
    // The runner arrives by dynamic import, so no worker exists right after a call; the throw
    // makes waitFor try again.
    const worker = FakeWorker.made[0];
    if (!worker) throw new Error('no worker yet');
    return worker;
  });

beforeEach(() => {
  vi.resetModules();
  // Resetting modules does not touch these statics, as the class belongs to the test file itself.
  FakeWorker.made = [];
  FakeWorker.hold = false;
  vi.stubGlobal('Worker', FakeWorker);
});
afterEach(() => vi.unstubAllGlobals());

describe('bcrypt in a worker', () => {
  it('hashes and verifies there, with results native bcrypt reads and writes', async () => {
    const { hashPassword, matchesHash, prepareBcrypt } = await load();
    await prepareBcrypt();
    const hash = await hashPassword('kopi susu 42');
    expect(hash).toMatch(/^\$2a\$10\$[./A-Za-z0-9]{53}$/);
    expect(bcrypt.compareSync('kopi susu 42', hash)).toBe(true);
    const native = bcrypt.hashSync('teh manis', bcrypt.genSaltSync(4, 'b'));
    await expect(matchesHash('teh manis', native)).resolves.toBe(true);
    await expect(matchesHash('teh maniz', native)).resolves.toBe(false);
    // One worker, started by the warm-up, did every run.
    expect(FakeWorker.made).toHaveLength(1);
    // The warm-up asks for 4, the new hash for 10, and both checks take 4 from the native text.
    expect(FakeWorker.made[0]!.requests.map((request) => request.costFactor)).toEqual([
      4, 10, 4, 4,
    ]);
  });

  it('hands each run its own answer when replies come back out of order', async () => {
    FakeWorker.hold = true;
    const { matchesHash } = await load();
    const first = bcrypt.hashSync('first', bcrypt.genSaltSync(4, 'a'));
    const second = bcrypt.hashSync('second', bcrypt.genSaltSync(4, 'a'));
    // Both runs hash "first" but under different salts, so swapped answers would match neither
    // text and give false twice.
    const runs = Promise.all([matchesHash('first', first), matchesHash('first', second)]);
    const worker = await started();
    await vi.waitFor(() => expect(worker.held).toHaveLength(2));
    for (const reply of [...worker.held].reverse()) worker.reply(reply);
    await expect(runs).resolves.toEqual([true, false]);
  });

  it('passes a refusal of the library on as a failure', async () => {
    const { hashPassword } = await load();
    await expect(hashPassword('secret', new Uint8Array(3))).rejects.toThrow(/salt/i);
  });

  it('runs on the main thread when the worker cannot start, what was asked and what follows', async () => {
    FakeWorker.hold = true;
    const { matchesHash } = await load();
    const hash = bcrypt.hashSync('offline', bcrypt.genSaltSync(4, 'a'));
    const asked = matchesHash('offline', hash);
    const worker = await started();
    // The failure must strike while the request is pending; otherwise the retry of work already
    // asked for would go untested.
    await vi.waitFor(() => expect(worker.requests).toHaveLength(1));
    worker.failToStart();
    await expect(asked).resolves.toBe(true);
    expect(worker.terminated).toBe(true);
    await expect(matchesHash('offline', hash)).resolves.toBe(true);
    await expect(matchesHash('online', hash)).resolves.toBe(false);
    expect(FakeWorker.made).toHaveLength(1);
    // Still one request: the two later checks did not go through the failed worker.
    expect(worker.requests).toHaveLength(1);
  });

  it('runs on the main thread where there are no workers', async () => {
    // Replaces the stub of beforeEach, and must do so before the modules load.
    vi.stubGlobal('Worker', undefined);
    const { hashPassword } = await load();
    expect(bcrypt.compareSync('no worker', await hashPassword('no worker'))).toBe(true);
    expect(FakeWorker.made).toEqual([]);
  });
});
