import { validateHeaderValue } from 'node:http';
import type { JsonMap } from '../src/core/json';
import { MAX_TOKEN_LENGTH } from './accounts';
import { InputError, LimitError, readObject, readShortText } from './input';

/** What a signed request gets instead of its normal reply. */
export type Fault =
  /** The normal reply, after `ms` milliseconds. */
  | { kind: 'delay'; ms: number }
  /** The socket is destroyed without a reply. */
  | { kind: 'drop' }
  /** Exactly this status, raw body and content type. */
  | { kind: 'reply'; status: number; body: string; contentType: string }
  /** The request is handled as normal (a challenge is still pushed), but answered with this body. */
  | { kind: 'replaceBody'; body: string };

export type FaultKind = Fault['kind'];

export interface FaultRule {
  /** Only requests on this path; every path when absent. */
  path?: string;
  fault: Fault;
  /** Requests it still answers; Infinity until cleared. */
  remaining: number;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const LONGEST_DELAY = 2 ** 31 - 1;

/** How many fault rules the sandbox holds over all tokens; more are refused. */
export const MAX_FAULT_RULES = 1_000;

const MAX_NAME = 1024;

/** Longest raw body of a "reply" fault. */
export const MAX_FAULT_BODY = 64 * 1024;

/** Fault rules per device token, so that parallel tests never share a switch. */
export class FaultTable {
  private readonly byToken = new Map<string, FaultRule[]>();
  private count = 0;

  constructor(private readonly max = MAX_FAULT_RULES) {}

  /** Adds a rule after the token's others; beyond the limit it fails with a `LimitError`. */
  add(token: string, rule: FaultRule): void {
    if (this.count >= this.max) {
      throw new LimitError(`the sandbox holds ${this.max} fault rules already`);
    }
    const rules = this.byToken.get(token) ?? [];
    rules.push(rule);
    this.byToken.set(token, rules);
    this.count++;
  }

  /**
   * The fault for this request, counted against its rule. Rules apply in the order they were
   * added, so a test can line up "drop once, then delay once".
   */
  take(token: string, path: string): Fault | undefined {
    const rules = this.byToken.get(token) ?? [];
    const index = rules.findIndex((rule) => rule.path === undefined || rule.path === path);
    const rule = rules[index];
    if (!rule) return undefined;
    rule.remaining -= 1;
    if (rule.remaining <= 0) {
      rules.splice(index, 1);
      this.count--;
    }
    if (rules.length === 0) this.byToken.delete(token);
    return rule.fault;
  }

  clear(token: string): void {
    this.count -= this.byToken.get(token)?.length ?? 0;
    this.byToken.delete(token);
  }

  clearAll(): void {
    this.byToken.clear();
    this.count = 0;
  }
}

/** Reads `{"token", "path"?, "fault", "times"?}` of the admin path. */
export function readFaultRequest(body: unknown): { token: string; rule: FaultRule } {
  const input = readObject(body);
  const path = input.path === undefined ? undefined : readShortText(input, 'path', MAX_NAME);
  return {
    token: readShortText(input, 'token', MAX_TOKEN_LENGTH),
    rule: {
      ...(path === undefined ? {} : { path }),
      fault: readFault(input.fault),
      remaining:
        input.times === undefined
          ? Infinity
          : readWhole(input, 'times', 1, Number.MAX_SAFE_INTEGER),
    },
  };
}

function readFault(value: unknown): Fault {
  const fault = readObject(value, '"fault"');
  const kind = fault.kind;
  if (kind === 'drop') return { kind };
  if (kind === 'delay') return { kind, ms: readWhole(fault, 'ms', 0, LONGEST_DELAY) };
  if (kind === 'reply') {
    const contentType =
      fault.contentType === undefined ? JSON_TYPE : readShortText(fault, 'contentType', MAX_NAME);
    try {
      validateHeaderValue('content-type', contentType);
    } catch {
      throw new InputError('"contentType" is not a valid header value');
    }
    return {
      kind,
      status: readWhole(fault, 'status', 200, 599),
      body: readShortText(fault, 'body', MAX_FAULT_BODY),
      contentType,
    };
  }
  if (kind === 'replaceBody') return { kind, body: readShortText(fault, 'body', MAX_FAULT_BODY) };
  throw new InputError('"fault.kind" must be "delay", "drop", "reply" or "replaceBody"');
}

function readWhole(input: JsonMap, key: string, min: number, max: number): number {
  const value = input[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new InputError(`"${key}" must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/** Resolves true after `ms`, or false as soon as the signal aborts. */
export function wait(ms: number, signal: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    if (signal.aborted) {
      resolve(false);
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      resolve(false);
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve(true);
    }, ms);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}
