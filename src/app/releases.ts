import type { Navigator } from '../core/Navigator';
import type { BusyState } from '../core/BusyState';
import type { ReleaseOffer } from '../menu/NewVersionOffer';
import type { AppUpdates } from '../platform/appUpdates';
import type { Clock, TimerHandle } from '../platform/clock';
import type { MpinWaits } from '../transport/mpinWait';

/** After reloading itself on a failed chunk, the client does not do so again for this long. */
export const SELF_RELOAD_WINDOW_MS = 10 * 60 * 1000;
/** While a newer build waits behind work in progress, how often the offer looks again. */
export const RECHECK_MS = 1_000;

/** What tells whether the customer is in the middle of something. */
export interface Activity {
  busy: Pick<BusyState, 'busy' | 'subscribe'>;
  waits: Pick<MpinWaits, 'waiting'>;
  navigator: Pick<Navigator, 'routes' | 'subscribe'>;
}

/**
 * A transaction is under way: a request is out (the busy flag: a form sending, a dialog's
 * request, a menu action) or a transaction waits for its MPIN challenge.
 */
export function inProgress({ busy, waits }: Pick<Activity, 'busy' | 'waits'>): boolean {
  return busy.busy || waits.waiting;
}

/** Whether the client may reload itself now, given when it last did. */
export function maySelfReload(last: number | undefined, now: number): boolean {
  return last === undefined || now - last >= SELF_RELOAD_WINDOW_MS || now < last;
}

/**
 * The client's side of a release: offers a newer build on home when nothing is under way, and
 * decides what a chunk that failed to load leads to. Until `attach`, nothing counts as under
 * way (start-up) and nothing is offered.
 */
export class Releases implements ReleaseOffer {
  private activity: Activity | undefined;
  private readonly listeners = new Set<() => void>();
  private shown = false;
  private recheck: TimerHandle | undefined;

  constructor(
    private readonly updates: AppUpdates,
    private readonly clock: Clock,
  ) {
    updates.onChunkFailure(() => this.chunkFailed());
    updates.subscribe(() => this.update());
  }

  /** Starts watching the customer's activity; answers the function that stops it. */
  attach(activity: Activity): () => void {
    this.activity = activity;
    const stops = [
      activity.busy.subscribe(() => this.update()),
      activity.navigator.subscribe(() => this.update()),
    ];
    this.update();
    return () => {
      for (const stop of stops) stop();
      this.stopRecheck();
      this.activity = undefined;
      this.update();
    };
  }

  /** A newer build is at hand, home is on top (no page, dialog or drawer over it), and nothing is under way. */
  get offered(): boolean {
    const { activity } = this;
    return (
      activity !== undefined &&
      this.updates.newBuildReady &&
      activity.navigator.routes.length === 0 &&
      !inProgress(activity)
    );
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  reload(): void {
    if (this.offered) this.updates.activate();
  }

  /**
   * A chunk failed to load. The page reloads itself only where that helps and harms nothing:
   * a newer build is at hand (the older one's chunks may be gone), nothing is under way, and it
   * did not do so within the window (so a build that keeps failing cannot loop). Otherwise the
   * failure reaches the part that asked, which shows the message with "Try again"; and the
   * server is asked whether a newer build exists, so that the next failure can reload into it.
   */
  private chunkFailed(): boolean {
    const { activity, updates } = this;
    if (activity && inProgress(activity)) return false;
    if (!updates.newBuildReady) {
      updates.check();
      return false;
    }
    const now = this.clock.now();
    if (!maySelfReload(updates.lastSelfReload(), now) || !updates.markSelfReload(now)) {
      return false;
    }
    updates.activate();
    return true;
  }

  /** Tells of a change of the offer. The MPIN waits do not tell of their end, so while a newer
   * build waits behind work in progress the offer looks again now and then. */
  private update(): void {
    const offered = this.offered;
    const { activity } = this;
    const blocked = activity !== undefined && this.updates.newBuildReady && inProgress(activity);
    if (blocked && this.recheck === undefined) {
      this.recheck = this.clock.setTimeout(() => {
        this.recheck = undefined;
        this.update();
      }, RECHECK_MS);
    } else if (!blocked) {
      this.stopRecheck();
    }
    if (offered === this.shown) return;
    this.shown = offered;
    for (const listener of [...this.listeners]) listener();
  }

  private stopRecheck(): void {
    if (this.recheck === undefined) return;
    this.clock.clearTimeout(this.recheck);
    this.recheck = undefined;
  }
}
