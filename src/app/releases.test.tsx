// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../core/Emitter';
import type { Route } from '../core/Navigator';
import { BusyState } from '../core/BusyState';
import { NewVersionOffer, ReleaseOfferProvider } from '../menu/NewVersionOffer';
import type { AppUpdates } from '../platform/appUpdates';
import { ManualClock } from '../testing/manualClock';
import { RECHECK_MS, Releases, SELF_RELOAD_WINDOW_MS } from './releases';

afterEach(cleanup);

/**
 * Months count from zero here, so 5 is June. A fixed instant lets the cases below place earlier
 * reloads to the millisecond.
 */
const NOW = Date.UTC(2030, 5, 1, 12);

/** The builds as a phone would hold them, moved by the test. */
function fakeUpdates(kept: { at?: number; keeps?: boolean } = {}) {
  // `at` is the time of an earlier self-reload, if there was one; `keeps: false` plays a session
  // that cannot hold the mark.
  const changes = new Emitter('updates');
  let chunkFailure: (() => boolean) | undefined;
  let stored = kept.at;
  const updates = {
    newBuildReady: false as boolean,
    subscribe: changes.subscribe,
    activate: vi.fn(),
    check: vi.fn(),
    // The constructor of Releases hands its handler over here, and `chunkFails` calls it later as
    // the bundle would. With no handler set the answer is false, meaning no reload.
    onChunkFailure: (handler: () => boolean) => void (chunkFailure = handler),
    lastSelfReload: () => stored,
    markSelfReload: vi.fn((at: number) => {
      // Refusing must leave `stored` as it was and answer false, because Releases reloads only
      // after the mark has been accepted.
      if (kept.keeps === false) return false;
      stored = at;
      return true;
    }),
  } satisfies AppUpdates;
  return {
    updates,
    // The flag is set before the signal, since Releases reads it while the signal is being
    // delivered. The other way round it would still see no new build.
    newBuild() {
      updates.newBuildReady = true;
      changes.emit();
    },
    /** What the bundle's preload handler hears: true when the page reloads instead. */
    chunkFails: () => chunkFailure?.() ?? false,
  };
}

function fakeNavigator() {
  const changes = new Emitter('navigator');
  const navigator = { routes: [] as Route[], subscribe: changes.subscribe };
  return {
    navigator,
    open(kind: Route['kind']) {
      // A new array replaces the old one and the signal follows, so a listener that reads the
      // routes finds the new one on top.
      navigator.routes = [...navigator.routes, { kind, render: () => null }];
      changes.emit();
    },
  };
}

interface Activity {
  busy?: boolean;
  mpinWait?: boolean;
  route?: Route['kind'];
}

/**
 * Attaches first and starts the activity afterwards, so busy flag and route reach Releases as
 * changes. The MPIN wait is set silently and is noticed only at the next look.
 */
function releasesWith(activity: Activity, kept?: Parameters<typeof fakeUpdates>[0]) {
  const clock = new ManualClock(NOW);
  const busy = new BusyState();
  // As the MPIN waits tell it; they tell no one when a wait ends.
  const waits = { waiting: false };
  const nav = fakeNavigator();
  const builds = fakeUpdates(kept);
  const releases = new Releases(builds.updates, clock);
  releases.attach({ busy, waits, navigator: nav.navigator });
  if (activity.busy) busy.setBusy(true);
  if (activity.mpinWait) waits.waiting = true;
  if (activity.route) nav.open(activity.route);
  return { releases, builds, clock, busy, waits };
}

describe('the offer of a new build on home', () => {
  it.each([
    { case: 'nothing under way', activity: {}, offered: true },
    { case: 'a request out (a form sending)', activity: { busy: true }, offered: false },
    { case: 'a transaction waiting for its MPIN', activity: { mpinWait: true }, offered: false },
    { case: 'a page over home', activity: { route: 'page' }, offered: false },
    { case: 'a dialog over home', activity: { route: 'dialog' }, offered: false },
    { case: 'the drawer open', activity: { route: 'drawer' }, offered: false },
  ] satisfies { case: string; activity: Activity; offered: boolean }[])(
    'with $case: offered $offered, and Reload takes the new build only then',
    ({ activity, offered }) => {
      const { releases, builds } = releasesWith(activity);
      // Without a new build the offer is off in every row, even the idle one.
      expect(releases.offered).toBe(false);
      builds.newBuild();
      expect(releases.offered).toBe(offered);
      // Reload checks the offer again by itself, so calling it while something is under way must
      // leave the build waiting.
      releases.reload();
      expect(builds.updates.activate).toHaveBeenCalledTimes(offered ? 1 : 0);
    },
  );

  it('is shown once the work under way ends, even when nothing tells of its end', () => {
    const { releases, builds, clock, busy, waits } = releasesWith({
      busy: true,
      mpinWait: true,
    });
    // Both the request and the MPIN wait block the offer at this point, so the signal starts the
    // recheck timer instead of showing anything.
    builds.newBuild();
    render(
      <ReleaseOfferProvider value={releases}>
        <NewVersionOffer />
      </ReleaseOfferProvider>,
    );
    expect(screen.queryByRole('status')).toBeNull();
    busy.setBusy(false);
    // The request has ended, but the timer finds the MPIN wait still on and sets itself again.
    // Without that second timer the step below would never show the offer.
    act(() => clock.advance(RECHECK_MS));
    expect(screen.queryByRole('status')).toBeNull();
    waits.waiting = false;
    // The end of the wait sent no signal, so only this second tick can discover it.
    act(() => clock.advance(RECHECK_MS));
    expect(screen.getByRole('status')).toHaveTextContent('A new version is ready');
    act(() => screen.getByRole('button', { name: 'Reload' }).click());
    expect(builds.updates.activate).toHaveBeenCalledTimes(1);
    // Nothing is left looking once the offer stands.
    expect(clock.pendingDelays()).toEqual([]);
  });

  it('offers nothing before the client has started', () => {
    const builds = fakeUpdates();
    // `attach` is not called, so there is no activity to judge by and the offer stays off although
    // a build is ready.
    const releases = new Releases(builds.updates, new ManualClock(NOW));
    builds.newBuild();
    expect(releases.offered).toBe(false);
  });
});

describe('a chunk that failed to load', () => {
  const minutes = (n: number) => NOW - n * 60 * 1000;
  // Rows without `last` mean that no self-reload is on record. The two rows at the window's edge
  // differ by 1 ms: 599,999 ms since the last reload refuses, 600,000 ms allows.
  it.each([
    { case: 'a new build at hand, never reloaded', ready: true, reloads: true },
    { case: 'no new build known', ready: false, reloads: false },
    { case: 'a request out', ready: true, activity: { busy: true }, reloads: false },
    { case: 'an MPIN wait', ready: true, activity: { mpinWait: true }, reloads: false },
    // A page over home is no transaction: the chunk it needs is what failed.
    { case: 'a page open', ready: true, activity: { route: 'page' }, reloads: true },
    { case: 'a reload a minute ago', ready: true, last: minutes(1), reloads: false },
    {
      case: 'a reload just inside the window',
      ready: true,
      last: NOW - SELF_RELOAD_WINDOW_MS + 1,
      reloads: false,
    },
    {
      case: 'a reload a window ago',
      ready: true,
      last: NOW - SELF_RELOAD_WINDOW_MS,
      reloads: true,
    },
    // A clock set back must not hold the guard shut for good.
    { case: 'a reload "in the future"', ready: true, last: NOW + 60_000, reloads: true },
    { case: 'no way to keep the mark', ready: true, keeps: false, reloads: false },
  ] satisfies {
    case: string;
    ready: boolean;
    activity?: Activity;
    last?: number;
    keeps?: boolean;
    reloads: boolean;
  }[])('with $case: reloads $reloads', ({ ready, activity, last, keeps, reloads }) => {
    // Keys are passed on only where the row sets them, so the others fall back to the fake's
    // defaults: no earlier reload, and a mark that is kept.
    const { builds } = releasesWith(activity ?? {}, {
      ...(last !== undefined && { at: last }),
      ...(keeps !== undefined && { keeps }),
    });
    if (ready) builds.newBuild();
    // The answer and the activation must agree: true tells the caller that the page reloads, so it
    // may be given only when the build was activated.
    expect(builds.chunkFails()).toBe(reloads);
    expect(builds.updates.activate).toHaveBeenCalledTimes(reloads ? 1 : 0);
  });

  it('reloads at most once: the next failure within the window shows the message', () => {
    const { builds, clock } = releasesWith({});
    builds.newBuild();
    expect(builds.chunkFails()).toBe(true);
    // The mark holds the clock's present time, which the next failure is measured against.
    expect(builds.updates.markSelfReload).toHaveBeenCalledWith(NOW);
    // The page that reloaded finds the mark in its session.
    clock.setNow(NOW + 5_000);
    // 5,000 ms have passed of a window of 600,000, so the handler answers false and the failure
    // goes on to the part that asked.
    expect(builds.chunkFails()).toBe(false);
    expect(builds.updates.activate).toHaveBeenCalledTimes(1);
  });

  it('asks the server for a newer build when none is known, so that the next failure can reload', () => {
    const { builds } = releasesWith({});
    expect(builds.chunkFails()).toBe(false);
    expect(builds.updates.check).toHaveBeenCalledTimes(1);
    builds.newBuild();
    // The first failure only asked for a check and set no mark, so the window is not running and
    // this one may reload.
    expect(builds.chunkFails()).toBe(true);
  });

  it('reloads during start-up, before anything can be under way', () => {
    const builds = fakeUpdates();
    // The instance is not kept: constructing it registers the handler, and that is all this case
    // needs. With nothing attached, the check for work under way is skipped.
    new Releases(builds.updates, new ManualClock(NOW));
    builds.newBuild();
    expect(builds.chunkFails()).toBe(true);
  });
});
