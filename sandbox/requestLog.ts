import type { JsonMap } from '../src/core/json';
import type { FaultKind } from './faults';

/** A signed request as the sandbox received it. */
export interface LoggedRequest {
  /** The deployment's application folder, e.g. "orbaapps". */
  app: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  /** The raw body text, exactly as signed, unless secrets in it are masked. */
  body: string;
  json: JsonMap;
  /** The fault that answered it instead of the normal reply. */
  fault?: FaultKind;
}

/** How many requests each token keeps; older ones fall out first. */
export const REQUESTS_PER_TOKEN = 200;

/**
 * How many requests, and how many characters of their bodies and headers, the log keeps over
 * all tokens.
 */
export const LOG_LIMITS = { requests: 5_000, chars: 16 * 1024 * 1024 };

/**
 * The signed requests of each device token, oldest first. Beyond the overall limits the token
 * that was heard from least recently loses its oldest request first.
 */
export class RequestLog {
  // Map order is the order in which tokens were last heard from.
  private readonly byToken = new Map<string, LoggedRequest[]>();
  private requests = 0;
  private chars = 0;
  /** What each request counts against the limit, taken once when it is added. */
  private readonly sizes = new WeakMap<LoggedRequest, number>();

  constructor(private readonly limits = LOG_LIMITS) {}

  add(token: string, request: LoggedRequest): void {
    const list = this.byToken.get(token) ?? [];
    this.byToken.delete(token);
    this.byToken.set(token, list);
    list.push(request);
    this.count(request, 1);
    if (list.length > REQUESTS_PER_TOKEN) this.dropOldest(token, list);
    while (this.requests > this.limits.requests || this.chars > this.limits.chars) {
      const [stalest, requests] = this.byToken.entries().next().value ?? [];
      if (stalest === undefined || requests === undefined) break;
      this.dropOldest(stalest, requests);
    }
  }

  of(token: string): readonly LoggedRequest[] {
    return this.byToken.get(token) ?? [];
  }

  clear(): void {
    this.byToken.clear();
    this.requests = 0;
    this.chars = 0;
  }

  private dropOldest(token: string, list: LoggedRequest[]): void {
    const oldest = list.shift();
    if (oldest) this.count(oldest, -1);
    if (list.length === 0) this.byToken.delete(token);
  }

  private count(request: LoggedRequest, sign: 1 | -1): void {
    this.requests += sign;
    let size = this.sizes.get(request);
    if (size === undefined) {
      // The body is held twice, as text and parsed.
      size = 2 * request.body.length + JSON.stringify(request.headers).length;
      this.sizes.set(request, size);
    }
    this.chars += sign * size;
  }
}
