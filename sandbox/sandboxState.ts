import { Accounts } from './accounts';
import { FaultTable } from './faults';
import { PushChannel } from './pushChannel';
import { ReplayGuard } from './replayGuard';
import { RequestLog } from './requestLog';

/** Everything the sandbox remembers; all of it in memory. */
export class SandboxState {
  readonly accounts = new Accounts();
  readonly faults = new FaultTable();
  readonly requests = new RequestLog();
  readonly push = new PushChannel();
  readonly replays = new ReplayGuard();
  private readonly resetHooks = new Set<() => void>();

  /** Runs the hook at the next reset, for what path modules keep beside the state. */
  onReset(hook: () => void): void {
    this.resetHooks.add(hook);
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
  }
}
