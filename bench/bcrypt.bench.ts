// bcrypt at the cost the password record uses: the client's WebAssembly implementation beside the
// native addon, in the same run.
import { webcrypto } from 'node:crypto';
import { bcrypt, bcryptVerify } from 'hash-wasm';
import { median, rowOf, timesBaseline, type BenchRow } from './benchRow';

const COST = 10;
const RUNS = 9;
const PASSWORD = 'correct horse 42';
const RATIO_GOAL = 1.2;

interface Bcrypt {
  hash(password: string): Promise<string>;
  verify(password: string, hash: string): Promise<boolean>;
}

const hashWasm: Bcrypt = {
  hash: (password) =>
    bcrypt({
      password,
      salt: webcrypto.getRandomValues(new Uint8Array(16)),
      costFactor: COST,
      outputType: 'encoded',
    }),
  verify: (password, hash) => bcryptVerify({ password, hash }),
};

/** The native addon, or why it cannot load here (it needs a prebuilt binary for this machine). */
async function nativeBcrypt(): Promise<Bcrypt | string> {
  try {
    const native = (await import('bcrypt')).default;
    return {
      hash: (password) => native.hash(password, COST),
      verify: (password, hash) => native.compare(password, hash),
    };
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/** Milliseconds of `RUNS` calls, after one call that loads and warms the code. */
async function time(step: () => Promise<unknown>): Promise<number[]> {
  await step();
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    await step();
    times.push(performance.now() - started);
  }
  return times;
}

async function measure(implementation: Bcrypt): Promise<{ hash: number[]; verify: number[] }> {
  const stored = await implementation.hash(PASSWORD);
  if (!(await implementation.verify(PASSWORD, stored)))
    throw new Error('bcrypt does not verify its own hash');
  return {
    hash: await time(() => implementation.hash(PASSWORD)),
    verify: await time(() => implementation.verify(PASSWORD, stored)),
  };
}

export async function bench(): Promise<BenchRow[]> {
  const note = `cost ${COST}, Node`;
  const sample = await hashWasm.hash(PASSWORD);
  if (!/^\$2a\$10\$[./A-Za-z0-9]{53}$/.test(sample))
    throw new Error(`hash-wasm wrote "${sample.slice(0, 7)}…", not a 60-character $2a$10$ text`);
  const wasm = await measure(hashWasm);
  const native = await nativeBcrypt();
  if (typeof native === 'string') {
    process.stderr.write(`the native bcrypt addon is not available: ${native}\n`);
    return [
      rowOf('bcrypt hash, hash-wasm', 'ms', wasm.hash, { note }),
      rowOf('bcrypt verify, hash-wasm', 'ms', wasm.verify, { note }),
    ];
  }
  // Records written by the client must stay readable by any standard bcrypt, and back.
  const fromWasm = await hashWasm.hash(PASSWORD);
  const fromNative = await native.hash(PASSWORD);
  if (!(await native.verify(PASSWORD, fromWasm)) || !(await hashWasm.verify(PASSWORD, fromNative)))
    throw new Error('hash-wasm and the native addon do not read each other’s hashes');
  const own = await measure(native);
  const beside = (what: 'hash' | 'verify') =>
    rowOf(`bcrypt ${what}, hash-wasm`, 'ms', wasm[what], {
      baseline: { name: 'native addon', value: median(own[what]) },
      target: timesBaseline(RATIO_GOAL),
      note,
    });
  return [beside('hash'), beside('verify')];
}
