import { Accounts, ACCOUNT_LIMITS } from './accounts';
import { FaultTable } from './faults';
import { PushChannel, PUSH_LIMITS } from './pushChannel';
import { ReplayGuard } from './replayGuard';
import { RequestLog } from './requestLog';

/** How often the server sweeps what lapsed out of the state. */
export const SWEEP_MS = 10_000;

/** Everything the sandbox remembers; all of it in memory, each table bounded. */
export class SandboxState {
  readonly accounts: Accounts;
  readonly faults = new FaultTable();
  readonly requests = new RequestLog();
  readonly push: PushChannel;
  readonly replays = new ReplayGuard();
  private readonly resetHooks = new Set<() => void>();
  private readonly sweepHooks = new Set<(now: number) => void>();

  /** `now` is the sandbox's clock, which lapses are counted by. */
  constructor(readonly now: () => number = Date.now) {
    this.accounts = new Accounts(ACCOUNT_LIMITS, now);
    this.push = new PushChannel(PUSH_LIMITS, now);
  }

  /** Runs the hook at the next reset, for what path modules keep beside the state. */
  onReset(hook: () => void): void {
    this.resetHooks.add(hook);
  }

  /** Runs the hook at every sweep until the next reset. */
  onSweep(hook: (now: number) => void): void {
    this.sweepHooks.add(hook);
  }

  /** Forgets what lapsed by the sandbox's clock: challenges, registrations, spent requests… */
  sweep(): void {
    const now = this.now();
    this.accounts.sweep(now);
    this.replays.sweep(now);
    this.push.sweep(now);
    for (const hook of this.sweepHooks) hook(now);
  }

  /** Forgets everything, as a restart would; open push streams end. */
  reset(): void {
    this.accounts.clear();
    this.faults.clearAll();
    this.requests.clear();
    this.push.reset();
    this.replays.clear();
    for (const hook of this.resetHooks) hook();
    this.resetHooks.clear();
    this.sweepHooks.clear();
  }
}
