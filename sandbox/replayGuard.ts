import { createHash } from 'node:crypto';
import { LimitError } from './input';

/**
 * How many completed requests the guard remembers at once, and how many of one device token
 * (a transaction spends two: its request and its MPIN answer).
 */
export const SPENT_LIMITS = { spent: 100_000, perToken: 128 };

const digest = (text: string, length = 43) =>
  createHash('sha256').update(text).digest('base64url').slice(0, length);

/**
 * The identities of signed requests whose effect took place, each kept until its "ts" leaves
 * the accepted window; the same request sent again meanwhile is a replay. Kept as digests, so
 * an entry weighs the same whatever the request carried.
 */
export class ReplayGuard {
  // Insertion order is close to expiry order, since every entry lives about as long.
  private readonly until = new Map<string, { until: number; owner: string }>();
  private readonly perOwner = new Map<string, number>();

  constructor(private readonly limits = SPENT_LIMITS) {}

  isSpent(identity: string, now: number): boolean {
    const until = this.until.get(digest(identity))?.until;
    return until !== undefined && until > now;
  }

  /**
   * Fails with a `LimitError` unless the token may spend `count` more requests: a token that
   * spent its share within the window waits, and so does everyone while the guard is full.
   */
  checkRoom(token: string, count: number, now: number): void {
    this.sweep(now);
    if ((this.perOwner.get(digest(token, 16)) ?? 0) + count > this.limits.perToken) {
      throw new LimitError(`this phone completed ${this.limits.perToken / 2} transactions lately`);
    }
    if (this.until.size + count > this.limits.spent) {
      throw new LimitError(`the sandbox remembers ${this.limits.spent} transactions already`);
    }
  }

  /** Remembers the identity until `until`, for the token that sent it. */
  spend(identity: string, token: string, until: number, now: number): void {
    const key = digest(identity);
    if (!this.until.has(key)) this.checkRoom(token, 1, now);
    this.forget(key);
    const owner = digest(token, 16);
    this.until.set(key, { until, owner });
    this.perOwner.set(owner, (this.perOwner.get(owner) ?? 0) + 1);
  }

  get size(): number {
    return this.until.size;
  }

  clear(): void {
    this.until.clear();
    this.perOwner.clear();
  }

  /** Forgets what left the window. */
  sweep(now: number): void {
    for (const [key, { until }] of this.until) {
      if (until > now) break;
      this.forget(key);
    }
  }

  private forget(key: string): void {
    const entry = this.until.get(key);
    if (!entry) return;
    this.until.delete(key);
    const left = (this.perOwner.get(entry.owner) ?? 1) - 1;
    if (left > 0) this.perOwner.set(entry.owner, left);
    else this.perOwner.delete(entry.owner);
  }
}
