import { bcrypt } from './bcryptLibrary';

/** One bcrypt run asked of the worker, answered under its id. */
export interface BcryptRequest {
  id: number;
  password: Uint8Array;
  salt: Uint8Array;
  costFactor: number;
}

/** The worker's answer: the encoded hash, or why it failed. */
export type BcryptReply = { id: number; hash: string } | { id: number; failure: string };

async function answer({ id, password, salt, costFactor }: BcryptRequest): Promise<BcryptReply> {
  try {
    return { id, hash: await bcrypt({ password, salt, costFactor, outputType: 'encoded' }) };
  } catch (error) {
    return { id, failure: error instanceof Error ? error.message : 'bcrypt failed' };
  }
}

if ('WorkerGlobalScope' in globalThis) {
  const scope = globalThis as unknown as {
    onmessage: ((event: MessageEvent<BcryptRequest>) => void) | null;
    postMessage(reply: BcryptReply): void;
  };
  scope.onmessage = ({ data }) => {
    void answer(data).then((reply) => scope.postMessage(reply));
  };
}
