// Where bcrypt runs: in its Web Worker where the platform has workers, on the main thread
// otherwise; passwordHash.ts loads this module when bcrypt is first asked for.
import type { BcryptReply, BcryptRequest } from './bcryptWorker';

export type BcryptInput = Omit<BcryptRequest, 'id'>;

/**
 * One bcrypt run, in the worker where the platform has workers, so that the screen keeps
 * moving through its rounds; on the main thread otherwise. Both run the same library.
 */
export function bcrypt(input: BcryptInput): Promise<string> {
  const worker = bcryptWorker();
  return worker ? worker.run(input) : onMainThread(input);
}

/** bcrypt's code for the main thread, a chunk of its own, fetched only when no worker runs. */
const loadBcrypt = () => import('./bcryptLibrary');

async function onMainThread(input: BcryptInput): Promise<string> {
  const library = await loadBcrypt();
  return library.bcrypt({ ...input, outputType: 'encoded' });
}

/** The worker once started; "none" where there are no workers or the worker failed. */
let started: WorkerBcrypt | 'none' | undefined;

function bcryptWorker(): WorkerBcrypt | undefined {
  if (started === undefined) started = startWorker();
  return started === 'none' ? undefined : started;
}

function startWorker(): WorkerBcrypt | 'none' {
  if (typeof Worker !== 'function') return 'none';
  try {
    const worker = new Worker(new URL('./bcryptWorker.ts', import.meta.url), { type: 'module' });
    return new WorkerBcrypt(worker, () => (started = 'none'));
  } catch {
    return 'none';
  }
}

interface Pending {
  input: BcryptInput;
  resolve: (hash: string) => void;
  reject: (error: unknown) => void;
}

/** The main thread's side of the worker: each run is a request answered by its id. */
class WorkerBcrypt {
  private readonly pending = new Map<number, Pending>();
  private lastId = 0;

  constructor(
    private readonly worker: Worker,
    private readonly stopped: () => void,
  ) {
    worker.addEventListener('message', (event: MessageEvent<BcryptReply>) =>
      this.settle(event.data),
    );
    // A worker that cannot start (its script not served, a policy refusing it) or cannot read
    // a request: what it was asked, and all that follows, runs on the main thread.
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.fail();
    });
    worker.addEventListener('messageerror', () => this.fail());
  }

  run(input: BcryptInput): Promise<string> {
    const id = ++this.lastId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { input, resolve, reject });
      this.worker.postMessage({ id, ...input } satisfies BcryptRequest);
    });
  }

  private settle(reply: BcryptReply): void {
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if ('hash' in reply) waiting.resolve(reply.hash);
    else waiting.reject(new Error(reply.failure));
  }

  private fail(): void {
    this.worker.terminate();
    this.stopped();
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const { input, resolve, reject } of waiting) onMainThread(input).then(resolve, reject);
  }
}
