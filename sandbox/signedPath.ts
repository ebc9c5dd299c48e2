import type { JsonValue } from '../src/core/json';
import type { SandboxState } from './sandboxState';

/** A signed request whose signature and envelope were checked. */
export interface SignedRequest {
  app: string;
  path: string;
  /** The device token from the Authorization header (possibly empty). */
  token: string;
  body: Readonly<Record<string, string>>;
  state: SandboxState;
  /** Path, token and signature: what the replay refusal knows a request by. */
  identity: string;
  /** Until when (ms since the epoch) the sandbox accepts this request's "ts". */
  acceptedUntil: number;
}

export interface SignedReply {
  /** HTTP status; 200 when absent. */
  status?: number;
  body: JsonValue;
}

export type SignedHandler = (request: SignedRequest) => SignedReply | Promise<SignedReply>;
