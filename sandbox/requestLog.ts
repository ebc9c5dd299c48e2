import type { JsonMap } from '../src/core/json';
import type { FaultKind } from './faults';

/** A signed request as the sandbox received it. */
export interface LoggedRequest {
  /** The deployment's application folder, e.g. "orbaapps". */
  app: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  /** The raw body text, exactly as signed. */
  body: string;
  json: JsonMap;
  /** The fault that answered it instead of the normal reply. */
  fault?: FaultKind;
}

/** How many requests each token keeps; older ones fall out first. */
export const REQUESTS_PER_TOKEN = 200;

/** The signed requests of each device token, oldest first. */
export class RequestLog {
  private readonly byToken = new Map<string, LoggedRequest[]>();

  add(token: string, request: LoggedRequest): void {
    const list = this.byToken.get(token) ?? [];
    list.push(request);
    if (list.length > REQUESTS_PER_TOKEN) list.splice(0, list.length - REQUESTS_PER_TOKEN);
    this.byToken.set(token, list);
  }

  of(token: string): readonly LoggedRequest[] {
    return this.byToken.get(token) ?? [];
  }

  clear(): void {
    this.byToken.clear();
  }
}
