import { LimitError } from './input';

/** How many completed requests the guard remembers at once. */
export const MAX_SPENT = 100_000;

/**
 * The identities of signed requests whose effect took place, each kept until its "ts" leaves
 * the accepted window; the same request sent again meanwhile is a replay.
 */
export class ReplayGuard {
  // Insertion order is close to expiry order, since every entry lives about as long.
  private readonly until = new Map<string, number>();

  constructor(private readonly max = MAX_SPENT) {}

  isSpent(identity: string, now: number): boolean {
    const until = this.until.get(identity);
    return until !== undefined && until > now;
  }

  /** Remembers the identity until `until`; beyond the limit it fails with a `LimitError`. */
  spend(identity: string, until: number, now: number): void {
    this.prune(now);
    if (!this.until.has(identity) && this.until.size >= this.max) {
      throw new LimitError(`the sandbox remembers ${this.max} transactions already`);
    }
    this.until.set(identity, until);
  }

  clear(): void {
    this.until.clear();
  }

  private prune(now: number): void {
    for (const [identity, until] of this.until) {
      if (until > now) break;
      this.until.delete(identity);
    }
  }
}
