/*
 * Exercises the warning that comes before the idle sign-out, with a real AuthService and a
 * hand-driven clock, so no test waits for real time. Sign-in starts the inactivity period, the
 * warning derives its own timer from that deadline, and a list records when it is shown and when
 * it is closed from outside. The tests then move the clock to just before and just onto the
 * deadlines.
 */
import { describe, expect, it } from 'vitest';
import { LocalStore } from '../core/LocalStore';
import { ManualClock } from '../testing/manualClock';
import { createMemoryStore } from '../testing/memoryStore';
import { storedPasswordRecord, TEST_PASSWORD as PASSWORD } from '../testing/passwordRecord';
import { AuthService, INACTIVITY_MS } from './AuthService';
import { IDLE_WARNING_MS, IdleWarning } from './IdleWarning';

const RECORD = storedPasswordRecord();
/**
 * Time from the start of a period to its warning: the full period less the 20 000 ms of notice,
 * the same sum `schedule` makes from the deadline.
 */
const WARNED_AT = INACTIVITY_MS - IDLE_WARNING_MS;

/** Lets the store write of the sign-out finish. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

async function signedIn() {
  const clock = new ManualClock(new Date(2024, 2, 5, 14, 7, 9));
  const auth = new AuthService(
    new LocalStore(createMemoryStore({ ORBA_PWD: RECORD }).store),
    clock,
  );
  await auth.load();
  const seen: string[] = [];
  let stay: (() => void) | undefined;
  const stop = new IdleWarning({
    auth,
    clock,
    // Stands in for the dialog: `keep` is what its button would call, and the returned function is
    // the close that IdleWarning calls itself.
    warn: (keep) => {
      seen.push('warned');
      stay = keep;
      return () => seen.push('closed');
    },
    stay: () => auth.restartInactivityTimer(),
  }).start();
  // Signing in after `start()` means the new deadline has to arrive through the `onIdleDeadline`
  // callback.
  await auth.signIn(PASSWORD);
  // `stay` is wrapped because the variable is set only once a warning shows; returning it directly
  // would hand out undefined.
  return { auth, clock, seen, stop, stay: () => stay?.() };
}

describe('IdleWarning', () => {
  it('warns 20 s before the sign-out, which closes the warning and is told apart', async () => {
    const { auth, clock, seen } = await signedIn();
    clock.advance(WARNED_AT - 1);
    expect(seen).toEqual([]);
    clock.advance(1);
    expect(seen).toEqual(['warned']);

    clock.advance(IDLE_WARNING_MS);
    await settle();
    expect([auth.isSignedIn(), auth.endedIdle]).toEqual([false, true]);
    expect(seen).toEqual(['warned', 'closed']);

    await auth.signIn(PASSWORD);
    expect(auth.endedIdle).toBe(false);
  });

  it('"Stay signed in" counts as activity: a full period runs again, with its own warning', async () => {
    const { auth, clock, seen, stay } = await signedIn();
    clock.advance(WARNED_AT);
    // The warning forgets its close function before it restarts the timer, so no 'closed' is
    // recorded and the next deadline may warn again.
    stay();
    clock.advance(WARNED_AT - 1);
    await settle();
    expect(auth.isSignedIn()).toBe(true);
    expect(seen).toEqual(['warned']);
    clock.advance(1);
    expect(seen).toEqual(['warned', 'warned']);
  });

  it.each([
    {
      way: 'activity before the warning puts it off',
      run: async (auth: AuthService, clock: ManualClock) => {
        await Promise.resolve();
        clock.advance(WARNED_AT - 1_000);
        auth.restartInactivityTimer();
        clock.advance(WARNED_AT - 1);
      },
      seen: [],
    },
    {
      // It closes by its own action: a warning that vanished under a tap would pass the tap on.
      way: 'activity while it shows leaves the warning open and restarts the period',
      run: async (auth: AuthService, clock: ManualClock) => {
        await Promise.resolve();
        clock.advance(WARNED_AT);
        auth.restartInactivityTimer();
        // The new period's own warning time passes here too, but `open` does nothing while a
        // warning shows. One millisecond more would bring the sign-out and a 'closed'.
        clock.advance(INACTIVITY_MS - 1);
      },
      seen: ['warned'],
    },
    {
      way: 'a logout while it shows closes the warning, and is no idle end',
      run: async (auth: AuthService, clock: ManualClock) => {
        clock.advance(WARNED_AT);
        await auth.signOut();
        clock.advance(INACTIVITY_MS);
      },
      seen: ['warned', 'closed'],
    },
  ])('$way', async ({ run, seen: expected }) => {
    const { auth, clock, seen } = await signedIn();
    await run(auth, clock);
    await settle();
    expect(seen).toEqual(expected);
    expect(auth.endedIdle).toBe(false);
  });

  it('stops following the timer, closing an open warning', async () => {
    const { clock, seen, stop } = await signedIn();
    clock.advance(WARNED_AT);
    stop();
    // The period runs out after the stop; a second 'closed' here would mean the stopped warning
    // still heard the timer.
    clock.advance(INACTIVITY_MS);
    await settle();
    expect(seen).toEqual(['warned', 'closed']);
  });
});
