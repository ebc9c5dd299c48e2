import type { JsonValue } from '../src/core/json';
import { say, type Lang, type Words } from './language';
import type { SandboxState } from './sandboxState';

/** A signed request whose signature and envelope were checked. */
export interface SignedRequest {
  app: string;
  path: string;
  /** The device token from the Authorization header (possibly empty). */
  token: string;
  /** The client address, which a caller's share of the shared tables is counted by. */
  caller: string;
  body: Readonly<Record<string, string>>;
  state: SandboxState;
  /** Path, token and body (not the folder): what the replay refusal knows a request by. */
  identity: string;
  /** Until when (ms since the epoch) the sandbox accepts this request's "ts". */
  acceptedUntil: number;
  /** The language of the texts the answer carries, from the request's "lang". */
  lang: Lang;
  /** The sandbox's clock when the request arrived, in ms since the epoch. */
  now: number;
}

export interface SignedReply {
  /** HTTP status; 200 when absent. */
  status?: number;
  body: JsonValue;
}

export type SignedHandler = (request: SignedRequest) => SignedReply | Promise<SignedReply>;

/** A refusal in the request's language, with its status when it has one. */
export function refusal(lang: Lang, error: Words, status?: string): SignedReply {
  const text = say(lang, error);
  return { body: status === undefined ? { error: text } : { error: text, status } };
}
