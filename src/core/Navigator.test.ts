// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, type Route } from './Navigator';

/**
 * Each call answers a new object, because the navigator finds routes by identity with `indexOf`
 * and `includes`; one shared object pushed twice could not be told apart.
 */
const page = (): Route => ({ kind: 'page', render: () => null });
const dialog = (): Route => ({ kind: 'dialog', render: () => null });

// Each test has a window of its own (a frame's), so no traversal of one test reaches the next.
let frame: HTMLIFrameElement;
/**
 * These two names hide the global `window` and `history` inside the module, so a bare
 * `history.back()` below moves the frame's history and not the outer document's.
 */
let window: Window;
let history: History;
let detach: (() => void) | undefined;

/**
 * The frame has a `contentWindow` only once it is in the document, so it is appended before the
 * window is read. Attaching then stamps the frame's first entry with depth 0, the base that the
 * tests count from.
 */
function start(): Navigator {
  frame = document.createElement('iframe');
  document.body.append(frame);
  window = frame.contentWindow as Window;
  history = window.history;
  const navigator = new Navigator(window);
  detach = navigator.attach();
  return navigator;
}

afterEach(() => {
  // The popstate listener is taken off while the frame's window still exists; the optional call
  // covers a test that failed before attaching.
  detach?.();
  frame.remove();
});

/**
 * Reads the depth stamped on the current entry. Pushes change it at once, but traversals are
 * asynchronous, so after a step back it has to be polled.
 */
const depth = () => (history.state as { orbaDepth?: number } | null)?.orbaDepth;
const waitFor = vi.waitFor;

/** Resolves after the window has seen `count` more history traversals. */
function traversals(count: number): Promise<void> {
  return new Promise((resolve) => {
    let seen = 0;
    const listener = () => {
      if (++seen < count) return;
      window.removeEventListener('popstate', listener);
      resolve();
    };
    // The promise must be made before the step it counts. Since `start` attached the navigator's
    // listener earlier, the navigator has already handled the last counted event when this one
    // resolves.
    window.addEventListener('popstate', listener);
  });
}

describe('Navigator', () => {
  it('closes the top dialog on back first, then the page beneath it', async () => {
    const navigator = start();
    const form = page();
    const confirm = dialog();
    navigator.push(form);
    navigator.push(confirm);
    expect(depth()).toBe(2);

    history.back();
    await waitFor(() => expect(navigator.routes).toEqual([form]));
    history.back();
    await waitFor(() => expect(navigator.routes).toEqual([]));
    expect(depth()).toBe(0);
  });

  it('keeps a route that holds back open, with its history entry, and closes those above it', async () => {
    const navigator = start();
    // With this route at index 0, a step to depth 0 gives kept = max(0, 0 + 1) = 1, so it stays
    // open and the navigator pushes entry 1 again.
    const error: Route = { kind: 'dialog', render: () => null, holdsBack: true };
    const confirm = dialog();
    navigator.push(error);
    navigator.push(confirm);

    history.back();
    await waitFor(() => expect(navigator.routes).toEqual([error]));
    history.back();
    await waitFor(() => expect(depth()).toBe(1));
    expect(navigator.routes).toEqual([error]);
    // Closing from code ignores `holdsBack`, which only limits the back button.
    navigator.pop(1, error);
    await waitFor(() => expect(depth()).toBe(0));
  });

  it('tells a route that back closed it, and only back', async () => {
    const navigator = start();
    const closed: string[] = [];
    const watched = (name: string): Route => ({
      kind: 'dialog',
      render: () => null,
      onBack: () => closed.push(name),
    });
    const [byCode, byBack, alsoByBack] = [watched('code'), watched('back'), watched('above')];
    navigator.push(byCode);
    navigator.pop();
    // The pop above has begun a traversal, so these two pushes only grow the stack. Their entries
    // are written once the popstate arrives, which is why the depth is awaited before stepping
    // back.
    navigator.push(byBack);
    navigator.push(alsoByBack);
    await waitFor(() => expect(depth()).toBe(2));

    // One jump to the base is a single popstate that closes both routes, and `onBack` runs from
    // the top down: "above" before "back".
    history.go(-2);
    await waitFor(() => expect(navigator.routes).toEqual([]));
    expect(closed).toEqual(['above', 'back']);
    navigator.push(watched('unwound'));
    navigator.unwindAll();
    expect(closed).toEqual(['above', 'back']);
  });

  it('moves history back by the number of routes popped from code', async () => {
    const navigator = start();
    const base = page();
    navigator.push(base);
    navigator.push(page());
    navigator.push(dialog());

    // The top index is 2, so bottom = max(0, 2 - 2 + 1) = 1 and only `base` remains. The stack
    // changes at once, while history follows later with go(1 - 3).
    navigator.pop(2);

    expect(navigator.routes).toEqual([base]);
    await waitFor(() => expect(depth()).toBe(1));
    history.back();
    await waitFor(() => expect(navigator.routes).toEqual([]));
  });

  it('keeps history in step when a route opens while a traversal is under way', async () => {
    const navigator = start();
    const settled = traversals(1);
    navigator.push(dialog());
    navigator.pop();
    const next = dialog();
    // The navigator writes no entry while its own step back is pending. When that lands on depth 0
    // with one route open, it pushes entry 1, so the depth is right as soon as `settled` resolves.
    navigator.push(next);

    await settled;
    expect(depth()).toBe(1);
    expect(navigator.routes).toEqual([next]);
    history.back();
    await waitFor(() => expect(navigator.routes).toEqual([]));
  });

  it.each([
    { name: 'a route that is no longer open', count: 1, closed: true },
    { name: 'a count below one', count: 0, closed: false },
  ] satisfies { name: string; count: number; closed: boolean }[])(
    'closes nothing for $name',
    ({ count, closed }) => {
      const navigator = start();
      const gone = dialog();
      const open = [page(), dialog()];
      navigator.push(gone);
      // Only the first case closes `gone` beforehand, so `indexOf` answers -1. In the second it
      // stays open and the count of 0 alone stops the pop.
      if (closed) navigator.pop(1, gone);
      for (const route of open) navigator.push(route);
      const before = navigator.routes;

      navigator.pop(count, closed ? gone : undefined);

      // Identity matters here: an early return leaves the same array in place, so subscribers are
      // not notified.
      expect(navigator.routes).toBe(before);
    },
  );

  it('closes the given route and the routes beneath it, leaving those above', () => {
    const navigator = start();
    const [a, b, c, d] = [page(), page(), dialog(), dialog()];
    for (const route of [a, b, c, d]) navigator.push(route);

    // The index of `c` is 2, so bottom is 1; the slices before 1 and after 2 leave `a` and `d`.
    navigator.pop(2, c);

    expect(navigator.routes).toEqual([a, d]);
  });

  it('unwinds every route, one that holds back included, to the base history entry', async () => {
    const navigator = start();
    const held: Route = { kind: 'dialog', render: () => null, holdsBack: true };
    for (const route of [page(), page(), held, dialog()]) navigator.push(route);
    await waitFor(() => expect(depth()).toBe(4));

    navigator.unwindAll();

    expect(navigator.routes).toEqual([]);
    await waitFor(() => expect(depth()).toBe(0));
    // Nothing comes back on a forward step; a page opened afterwards is the only one.
    const steps = traversals(2);
    history.forward();
    await steps;
    expect(navigator.routes).toEqual([]);
    const next = page();
    // Pushing an entry from the base discards the old forward entries, so this route gets a new
    // entry 1.
    navigator.push(next);
    await waitFor(() => expect(depth()).toBe(1));
    history.back();
    await waitFor(() => expect(navigator.routes).toEqual([]));
  });

  it('does not bring a closed route back on a forward step', async () => {
    const navigator = start();
    navigator.push(dialog());
    // Stepping back leaves entry 1 ahead in history, which gives the later forward step somewhere
    // to go.
    history.back();
    await waitFor(() => expect(navigator.routes).toEqual([]));

    // The forward step, then the navigator's own step back.
    const steps = traversals(2);
    history.forward();
    await steps;
    expect(depth()).toBe(0);
    expect(navigator.routes).toEqual([]);
  });
});
