import type { Clock, TimerHandle } from '../platform/clock';
import type { AuthService } from './AuthService';

/** How long before the idle sign-out the customer is warned. */
export const IDLE_WARNING_MS = 20_000;

export interface IdleWarningDeps {
  auth: Pick<AuthService, 'onIdleDeadline' | 'idleDeadline'>;
  clock: Clock;
  /** Shows the warning; `stay` is its way out. Answers the function that closes it. */
  warn: (stay: () => void) => () => void;
  /** Counts as activity: the inactivity timer starts afresh. */
  stay: () => void;
}

/**
 * Warns before the inactivity timer signs the customer out. The warning closes only by its own
 * action or by the end of the sign-in: activity elsewhere restarts the timer, but a warning that
 * vanished under a pointer would let its tap land on the page beneath.
 */
export class IdleWarning {
  private timer: TimerHandle | undefined;
  private close: (() => void) | undefined;

  constructor(private readonly deps: IdleWarningDeps) {}

  /** Starts following the inactivity timer; answers the function that stops it. */
  start(): () => void {
    const { auth } = this.deps;
    const stopDeadlines = auth.onIdleDeadline((deadline) => this.schedule(deadline));
    this.schedule(auth.idleDeadline);
    return () => {
      stopDeadlines();
      this.cancel();
      this.closeWarning();
    };
  }

  private schedule(deadline: number | undefined): void {
    this.cancel();
    if (deadline === undefined) {
      this.closeWarning();
      return;
    }
    const { clock } = this.deps;
    const wait = Math.max(0, deadline - IDLE_WARNING_MS - clock.monotonic());
    this.timer = clock.setTimeout(() => {
      this.timer = undefined;
      this.open();
    }, wait);
  }

  private open(): void {
    if (this.close) return;
    this.close = this.deps.warn(() => {
      this.close = undefined;
      this.deps.stay();
    });
  }

  private closeWarning(): void {
    const close = this.close;
    this.close = undefined;
    close?.();
  }

  private cancel(): void {
    if (this.timer !== undefined) this.deps.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
