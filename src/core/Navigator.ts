import { useSyncExternalStore, type ReactNode } from 'react';
import { Emitter } from './Emitter';
import { describeError, getLogger } from './logger';

const log = getLogger('Navigator');

/** A pushed page, an open dialog or the open drawer; each one is one entry of the browser's history. */
export interface Route {
  readonly kind: 'page' | 'dialog' | 'drawer';
  readonly render: () => ReactNode;
  /** Only the route's own actions close it; the back button leaves it open. */
  readonly holdsBack?: boolean;
  /** Runs once the back button has closed the route (never when code closes it). */
  readonly onBack?: () => void;
}

/** The parts of the browser that the navigator follows. */
export interface HistoryHost {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

const DEPTH_KEY = 'orbaDepth';

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * The stack of pages and dialogs above the connection page, kept in step with the browser's
 * history: the back button closes the top route, and closing routes from code moves history back
 * by the same count. The stack is the truth; history follows it, one traversal at a time, because
 * a traversal is asynchronous and an entry pushed while one is under way would be lost.
 */
export class Navigator {
  private stack: readonly Route[] = [];
  private readonly changes = new Emitter('Navigator');
  private attached = false;
  /** Depth of the current history entry, as far as the navigator has seen it. */
  private depth = 0;
  private traversing = false;

  constructor(private readonly host: HistoryHost) {}

  /** The open routes, bottom first; a new array after every change. */
  get routes(): readonly Route[] {
    return this.stack;
  }

  subscribe = this.changes.subscribe;

  /** Starts following the browser's history; answers the function that stops it. */
  attach(): () => void {
    this.attached = true;
    this.traversing = false;
    // After a reload the current entry may still be one of ours: go back to the base.
    this.depth = depthOf(this.host.history.state);
    if (this.depth === 0) this.host.history.replaceState({ [DEPTH_KEY]: 0 }, '');
    this.host.addEventListener('popstate', this.onPopState);
    this.sync();
    return () => {
      this.attached = false;
      this.host.removeEventListener('popstate', this.onPopState);
    };
  }

  push(route: Route): void {
    this.stack = [...this.stack, route];
    this.changed();
  }

  /** Whether the route is still open. */
  isOpen(route: Route): boolean {
    return this.stack.includes(route);
  }

  /**
   * Closes `count` routes: the given one (the top one when none is given) and those beneath it.
   * A route that is no longer open closes nothing.
   */
  pop(count = 1, from?: Route): void {
    const top = from === undefined ? this.stack.length - 1 : this.stack.indexOf(from);
    if (top < 0 || count < 1) return;
    const bottom = Math.max(0, top - count + 1);
    this.stack = [...this.stack.slice(0, bottom), ...this.stack.slice(top + 1)];
    this.changed();
  }

  /**
   * Closes every route, those that hold back included, so that the connection page is what shows;
   * history goes back to its base entry and a forward step brings none of them back.
   */
  unwindAll(): void {
    if (this.stack.length === 0) return;
    this.stack = [];
    this.changed();
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const depth = depthOf(event.state);
    const ours = this.traversing;
    this.traversing = false;
    this.depth = depth;
    if (!ours && depth < this.stack.length) {
      // The back button: close the routes above the entry the browser went to, but none at or
      // below a route that holds back (history is then taken forward to it again).
      const held = this.stack.findLastIndex((route) => route.holdsBack === true) + 1;
      const kept = Math.max(depth, held);
      if (kept < this.stack.length) {
        const closed = this.stack.slice(kept).reverse();
        this.stack = this.stack.slice(0, kept);
        this.notify();
        for (const route of closed) this.closedByBack(route);
      }
    }
    // A forward step cannot bring a closed route back; history is taken back to the stack.
    this.sync();
  };

  private closedByBack(route: Route): void {
    try {
      route.onBack?.();
    } catch (error) {
      log.error(`Error: ${describeError(error)}`);
    }
  }

  private changed(): void {
    this.notify();
    this.sync();
  }

  private sync(): void {
    if (!this.attached || this.traversing) return;
    const target = this.stack.length;
    if (this.depth > target) {
      this.traversing = true;
      this.host.history.go(target - this.depth);
      return;
    }
    while (this.depth < target) {
      this.depth += 1;
      this.host.history.pushState({ [DEPTH_KEY]: this.depth }, '');
    }
  }

  private notify(): void {
    this.changes.emit();
  }
}

/** The open routes; the component redraws when they change. */
export function useRoutes(navigator: Navigator): readonly Route[] {
  return useSyncExternalStore(navigator.subscribe, () => navigator.routes);
}
