/*
 * Exercises the password record from loading to forgetting, with a store in memory and a clock
 * that moves only when told. Most cases seed a stored record, call the service, and then read back
 * either its answers or the JSON it saved. Because locks and the inactivity timer depend on that
 * one clock, the cases can stand on the exact millisecond where a lock ends or the timer fires.
 * The last groups check hashes against native bcrypt, the captured log lines for secrets, and the
 * text form of the stamp.
 */
import bcrypt from 'bcrypt';
import { describe, expect, it } from 'vitest';
import { LocalStore } from '../core/LocalStore';
import BCRYPT_VECTORS from '../testing/fixtures/bcryptVectors.json';
import { captureLogs } from '../testing/logCapture';
import { ManualClock } from '../testing/manualClock';
import { createMemoryStore } from '../testing/memoryStore';
import {
  QUICK_HASH,
  storedPasswordRecord,
  TEST_PASSWORD as PASSWORD,
} from '../testing/passwordRecord';
import {
  AuthService,
  INACTIVITY_MS,
  INVALID_PASSWORD,
  LOCKED_OUT,
  LOCK_STEP_MS,
  SAME_PASSWORD,
} from './AuthService';
import { matchesHash } from './passwordHash';
import { formatStamp, parseStamp, readCounter } from './PasswordRecord';

/**
 * Months count from zero, so this is 5 March 2024 in local time, which the stored form writes as
 * 2024-03-05 14:07:09.120.
 */
const START = new Date(2024, 2, 5, 14, 7, 9, 120);

/**
 * The given fields are spread last, so a test can replace the stamp too, or blank it with `stamp:
 * undefined`.
 */
function storedRecord(fields: Record<string, unknown> = {}): string {
  return storedPasswordRecord({ stamp: formatStamp(START), ...fields });
}

/** Lets the store writes after a timer finish. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Calling `build` again gives a second service over the same entries and clock, which is how a
 * restart is played. The idle counter listens to the first service only.
 */
function setup(initial: Record<string, string> = {}) {
  const memory = createMemoryStore(initial);
  const clock = new ManualClock(START);
  const build = () => new AuthService(new LocalStore(memory.store), clock);
  const auth = build();
  const idle = { signOuts: 0 };
  auth.onIdleSignOut(() => (idle.signOuts += 1));
  return { auth, build, entries: memory.entries, idle, clock };
}

/**
 * The service asks for "PWD", while the entry in memory is named "ORBA_PWD". With no entry
 * JSON.parse throws, so a save that never happened fails the test.
 */
const storedJson = (entries: Map<string, unknown>) =>
  JSON.parse(entries.get('ORBA_PWD') as string) as Record<string, unknown>;

describe('AuthService.load', () => {
  // The unquoted x breaks the JSON, and a parser's message may quote the text around the fault.
  // `load` therefore logs the error's name alone, and the hash fragment must not turn up in any
  // captured line.
  it('names a broken stored record without quoting any of it in the log', async () => {
    const logs = captureLogs();
    const { auth } = setup({ ORBA_PWD: '{"value":"$2a$10$abcdefghijklmnopqrstuv","retry":x}' });
    await auth.load();
    logs.stop();
    expect(auth.hasPassword()).toBe(false);
    expect(logs.text()).toContain('the stored password record is not readable');
    expect(logs.text()).not.toContain('abcdefghij');
  });

  // The comparison is on the raw text, so a changed key order or number format would fail as well
  // as a lost value. Being signed in belongs to the run and is not restored by loading.
  it('loads a stored record and writes it back in the same six-key form', async () => {
    const stored = storedRecord({ retry: 2, tryCtr: 1 });
    const { auth, entries } = setup({ ORBA_PWD: stored });
    await auth.load();
    expect(auth.hasPassword()).toBe(true);
    expect(auth.isSignedIn()).toBe(false);
    await auth.save();
    expect(entries.get('ORBA_PWD')).toBe(stored);
  });

  // `load` replaces an unusable record in memory only, so the damaged text stays in the store
  // until the next save. In the first row both sides of the last comparison are undefined.
  it.each([
    ['nothing stored', {}],
    ['a text that is not JSON', { ORBA_PWD: '{broken' }],
    ['a record without "ver"', { ORBA_PWD: JSON.stringify({ value: QUICK_HASH }) }],
    [
      'a record whose "ver" is null',
      { ORBA_PWD: JSON.stringify({ value: QUICK_HASH, ver: null }) },
    ],
    ['a list', { ORBA_PWD: '[1]' }],
    ['a bare text', { ORBA_PWD: '"secret"' }],
  ])('makes a fresh record in memory for %s and writes nothing', async (_, initial) => {
    const { auth, entries } = setup(initial);
    await auth.load();
    expect(auth.hasPassword()).toBe(false);
    expect(entries.get('ORBA_PWD')).toBe((initial as Record<string, string>).ORBA_PWD);
  });

  // The 29 characters are the 7 of the "$2a$10$" prefix and 22 of salt. Object.keys keeps
  // insertion order, so this also fixes the order of the six stored keys.
  it('makes a "$2a$10$" salt of 29 characters for a fresh record', async () => {
    const { auth, entries } = setup();
    await auth.load();
    await auth.save();
    const saved = storedJson(entries);
    expect(Object.keys(saved)).toEqual(['value', 'ver', 'random', 'stamp', 'retry', 'tryCtr']);
    expect(saved.random).toMatch(/^\$2a\$10\$[./A-Za-z0-9]{22}$/);
    expect(saved.value).toBeNull();
    expect(saved.stamp).toBe('2024-03-05 14:07:09.120');
  });

  it('takes the load time for a missing stamp', async () => {
    const { auth, entries, clock } = setup({ ORBA_PWD: storedRecord({ stamp: undefined }) });
    // Moved after the service was built, so the expected stamp can only come from the moment of
    // loading and not from the constructor's own fresh record.
    clock.setNow(new Date(2024, 5, 1, 8, 0, 0, 5));
    await auth.load();
    await auth.save();
    expect(storedJson(entries).stamp).toBe('2024-06-01 08:00:00.005');
  });
});

describe('stored counters', () => {
  // Fractions round up and negative or unreadable values become 0: 2.5 reads as 3, 0.1 as 1, '-1'
  // as 0. Rounding up means a damaged counter leans towards the lock.
  it.each([
    { stored: 2, read: 2 },
    { stored: 0, read: 0 },
    { stored: 2.5, read: 3 },
    { stored: 0.1, read: 1 },
    { stored: -4, read: 0 },
    { stored: '2', read: 2 },
    { stored: '-1', read: 0 },
    { stored: 'many', read: 0 },
    // Too many digits for an exact number still counts as the most, never as none.
    { stored: '9'.repeat(16), read: Number.MAX_SAFE_INTEGER },
    { stored: '1'.repeat(400), read: Number.MAX_SAFE_INTEGER },
    { stored: 1e300, read: Number.MAX_SAFE_INTEGER },
    { stored: '0'.repeat(20), read: 0 },
    { stored: null, read: 0 },
    { stored: undefined, read: 0 },
  ] satisfies { stored: unknown; read: number }[])('reads $stored as $read', ({ stored, read }) => {
    expect(readCounter(stored)).toBe(read);
  });

  // 2.5 reads as 3, which equals MAX_ATTEMPTS, and the clock still stands at the record's stamp.
  // The lock is therefore in force and even the right password is refused.
  it('keeps a damaged record locked rather than granting attempts', async () => {
    const { auth } = setup({ ORBA_PWD: storedRecord({ retry: 2.5 }) });
    await auth.load();
    await expect(auth.signIn(PASSWORD)).rejects.toThrow(LOCKED_OUT);
  });
});

describe('sign-in lock-out', () => {
  // One attempt in a scenario: the clock first moves on by `after` milliseconds, then `password`
  // is tried. `retry` and `tryCtr` are what the saved record must hold afterwards.
  type Step = {
    after: number;
    password: string;
    outcome: boolean | 'locked';
    retry: number;
    tryCtr: number;
    /** What `signInLockMs` answers after the step, where the case says. */
    left?: number;
  };
  const W = 'wrong';
  const P = PASSWORD;

  // A lock ends at the last verdict's stamp plus LOCK_STEP_MS times (tryCtr + 1), and opens only
  // once the clock is past that moment. In the first scenario the third failure falls at 20 s, so
  // the lock ends at 320 s. At 21 s there are 299,000 ms left, at 320 s exactly it still holds,
  // and one millisecond later the attempt is let through with tryCtr raised to 1. The next three
  // failures then lock for two steps.
  it.each([
    {
      name: 'three failures lock for 5 minutes, the next lock lasts 10',
      steps: [
        { after: 0, password: W, outcome: false, retry: 1, tryCtr: 0 },
        { after: 10_000, password: W, outcome: false, retry: 2, tryCtr: 0, left: 0 },
        { after: 10_000, password: W, outcome: false, retry: 3, tryCtr: 0, left: LOCK_STEP_MS },
        { after: 1_000, password: P, outcome: 'locked', retry: 3, tryCtr: 0, left: 299_000 },
        // At the very end of the lock it still holds, for the last millisecond.
        {
          after: LOCK_STEP_MS - 1_000,
          password: P,
          outcome: 'locked',
          retry: 3,
          tryCtr: 0,
          left: 1,
        },
        { after: 1, password: W, outcome: false, retry: 1, tryCtr: 1, left: 0 },
        { after: 0, password: W, outcome: false, retry: 2, tryCtr: 1 },
        { after: 0, password: W, outcome: false, retry: 3, tryCtr: 1, left: 2 * LOCK_STEP_MS },
        { after: 2 * LOCK_STEP_MS, password: P, outcome: 'locked', retry: 3, tryCtr: 1 },
        { after: 1, password: W, outcome: false, retry: 1, tryCtr: 2 },
      ],
    },
    {
      name: 'a success resets both counters',
      steps: [
        { after: 0, password: W, outcome: false, retry: 1, tryCtr: 0 },
        { after: 0, password: W, outcome: false, retry: 2, tryCtr: 0 },
        { after: 0, password: P, outcome: true, retry: 0, tryCtr: 0 },
      ],
    },
    {
      name: 'a success after a lapsed lock resets the lengthening',
      steps: [
        { after: 0, password: W, outcome: false, retry: 1, tryCtr: 0 },
        { after: 0, password: W, outcome: false, retry: 2, tryCtr: 0 },
        { after: 0, password: W, outcome: false, retry: 3, tryCtr: 0 },
        { after: LOCK_STEP_MS + 1, password: P, outcome: true, retry: 0, tryCtr: 0 },
        { after: 0, password: W, outcome: false, retry: 1, tryCtr: 0 },
        { after: 0, password: W, outcome: false, retry: 2, tryCtr: 0 },
        { after: 0, password: W, outcome: false, retry: 3, tryCtr: 0 },
        { after: LOCK_STEP_MS + 1, password: W, outcome: false, retry: 1, tryCtr: 1 },
      ],
    },
    {
      name: 'a long pause after one failure does not lengthen the next lock',
      steps: [
        { after: 0, password: W, outcome: false, retry: 1, tryCtr: 0 },
        { after: 2 * LOCK_STEP_MS, password: W, outcome: false, retry: 2, tryCtr: 0 },
        { after: 0, password: W, outcome: false, retry: 3, tryCtr: 0 },
        { after: LOCK_STEP_MS, password: P, outcome: 'locked', retry: 3, tryCtr: 0 },
        { after: 1, password: W, outcome: false, retry: 1, tryCtr: 1 },
      ],
    },
  ] satisfies { name: string; steps: Step[] }[])('$name', async ({ steps }) => {
    const { auth, entries, clock } = setup({ ORBA_PWD: storedRecord() });
    await auth.load();
    for (const [index, step] of steps.entries()) {
      clock.advance(step.after);
      const attempt = auth.signIn(step.password);
      if (step.outcome === 'locked')
        await expect(attempt, `step ${index}`).rejects.toThrow(LOCKED_OUT);
      else await expect(attempt, `step ${index}`).resolves.toBe(step.outcome);
      // A refused attempt throws before the service saves, so the record is written here to make
      // the counters in memory visible after each step.
      await auth.save();
      const saved = storedJson(entries);
      expect({ retry: saved.retry, tryCtr: saved.tryCtr }, `step ${index}`).toEqual({
        retry: step.retry,
        tryCtr: step.tryCtr,
      });
      // Asking for the remaining time changes no counter, unlike `signInAllowed`, so this check
      // cannot disturb the next step.
      if ('left' in step) expect(auth.signInLockMs(), `step ${index}`).toBe(step.left);
    }
  });

  // A refusal is thrown by the check, before any verdict is recorded. If it moved the stamp, each
  // try during a lock would push the end of the lock further away.
  it('stamps every verdict but not a refused attempt', async () => {
    const { auth, entries, clock } = setup({ ORBA_PWD: storedRecord() });
    await auth.load();
    for (let i = 0; i < 3; i++) await auth.signIn('wrong');
    const lockedAt = storedJson(entries).stamp;
    clock.advance(60_000);
    await expect(auth.signIn(PASSWORD)).rejects.toThrow(LOCKED_OUT);
    expect(storedJson(entries).stamp).toBe(lockedAt);
  });

  // Failures at 0 lock until 300,000 ms. The restart comes at 240,000, the attempt at 300,000 is
  // still refused and the one at 300,001 succeeds. Counting from the restart would have kept the
  // lock until 540,000.
  it('survives a restart, counted from the last failure and not from the restart', async () => {
    const { auth, build, clock } = setup({ ORBA_PWD: storedRecord() });
    await auth.load();
    for (let i = 0; i < 3; i++) await auth.signIn('wrong');

    clock.advance(LOCK_STEP_MS - 60_000);
    const restarted = build();
    await restarted.load();
    expect(restarted.isSignedIn()).toBe(false);
    clock.advance(60_000);
    await expect(restarted.signIn(PASSWORD)).rejects.toThrow(LOCKED_OUT);
    clock.advance(1);
    await expect(restarted.signIn(PASSWORD)).resolves.toBe(true);
  });

  // A fresh record holds null as its value, and the check answers false on that before it reaches
  // the hash comparison.
  it('answers false without hashing while no password is set', async () => {
    const { auth } = setup();
    await auth.load();
    await expect(auth.verifyPassword('')).resolves.toBe(false);
    await expect(auth.verifyPassword('anything')).resolves.toBe(false);
  });
});

describe('newPassword and chgPassword', () => {
  // The two texts are compared before anything is hashed or saved, so a mismatch leaves both the
  // stored text and the record in memory as they were.
  it('newPassword with different texts answers false and keeps the password in force', async () => {
    const { auth, entries } = setup({ ORBA_PWD: storedRecord() });
    await auth.load();
    await expect(auth.newPassword('new-one', 'new-two')).resolves.toBe(false);
    expect(entries.get('ORBA_PWD')).toBe(storedRecord());
    await expect(auth.verifyPassword(PASSWORD)).resolves.toBe(true);
  });

  // After the 7-character prefix come 53 characters: 22 of salt and 31 of hash. Checking with the
  // native library shows that the hash is usable outside this code, and the near miss differs in
  // its last letter only.
  it('newPassword signs in and stores a "$2a$10$" hash that native bcrypt verifies', async () => {
    const { auth, entries } = setup();
    await auth.load();
    await expect(auth.newPassword('first password', 'first password')).resolves.toBe(true);
    expect(auth.isSignedIn()).toBe(true);
    const saved = storedJson(entries);
    expect(saved.value).toMatch(/^\$2a\$10\$[./A-Za-z0-9]{53}$/);
    expect(bcrypt.compareSync('first password', saved.value as string)).toBe(true);
    expect(bcrypt.compareSync('first passwore', saved.value as string)).toBe(false);
  });

  it.each([
    {
      name: 'new equal to old fails before any comparison',
      // The equality test runs ahead of the lock test and the hash comparison, so this attempt is
      // not counted as a failure.
      run: (auth: AuthService) => auth.chgPassword('same', 'same', 'same'),
      error: SAME_PASSWORD,
    },
    {
      name: 'a wrong old password',
      // This one counts as a failed change, but in memory only: that counter is not among the six
      // stored keys, and `chgPassword` saves nothing unless the new password is set.
      run: (auth: AuthService) => auth.chgPassword('wrong', 'next', 'next'),
      error: INVALID_PASSWORD,
    },
  ])('$name fails with its text and leaves sign-in alone', async ({ run, error }) => {
    const { auth, entries } = setup({ ORBA_PWD: storedRecord() });
    await auth.load();
    await expect(run(auth)).rejects.toThrow(error);
    expect(entries.get('ORBA_PWD')).toBe(storedRecord());
    await expect(auth.signIn(PASSWORD)).resolves.toBe(true);
  });

  // Failed changes do not move the stamp. The sign-in at 0 is the last verdict, so failures at
  // 60,000 ms leave 240,000 ms of the five-minute lock.
  it('three wrong old passwords block changes, counted from the last verdict', async () => {
    const { auth, clock } = setup({ ORBA_PWD: storedRecord() });
    await auth.load();
    await auth.signIn(PASSWORD);
    clock.advance(60_000);
    for (let i = 0; i < 3; i++) {
      await expect(auth.chgPassword('wrong', 'next', 'next')).rejects.toThrow(INVALID_PASSWORD);
    }
    await expect(auth.chgPassword(PASSWORD, 'next', 'next')).rejects.toThrow(LOCKED_OUT);
    expect(auth.changeLockMs()).toBe(LOCK_STEP_MS - 60_000);
    // Sign-in is not locked by failed changes.
    expect(auth.signInLockMs()).toBe(0);
    // Verifying looks at the sign-in counter, which failed changes leave at 0, so the right
    // password still matches.
    await expect(auth.verifyPassword(PASSWORD)).resolves.toBe(true);

    // This brings the clock to 300,001 ms after the sign-in, the first millisecond at which the
    // change lock has lapsed.
    clock.advance(LOCK_STEP_MS - 60_000 + 1);
    await expect(auth.chgPassword(PASSWORD, 'next', 'next')).resolves.toBe(true);
    await expect(auth.verifyPassword('next')).resolves.toBe(true);
  });

  // With the sign-in at 0, the first lock ends at 300,000 ms. The next failures, at 300,001, find
  // it lapsed, which raises tryCtr to 1 and moves the end to 600,000. The attempt at 599,999 is
  // refused and the one at 600,001 goes through.
  it('the second change lock lasts twice as long as the first', async () => {
    const { auth, clock } = setup({ ORBA_PWD: storedRecord() });
    await auth.load();
    await auth.signIn(PASSWORD);
    const failThrice = async () => {
      for (let i = 0; i < 3; i++) {
        await expect(auth.chgPassword('wrong', 'next', 'next')).rejects.toThrow(INVALID_PASSWORD);
      }
    };
    await failThrice();
    clock.advance(LOCK_STEP_MS + 1);
    await failThrice();
    // Both locks count from the sign-in verdict: the second ends 2 steps after it.
    await expect(auth.chgPassword(PASSWORD, 'next', 'next')).rejects.toThrow(LOCKED_OUT);
    clock.advance(LOCK_STEP_MS - 2);
    await expect(auth.chgPassword(PASSWORD, 'next', 'next')).rejects.toThrow(LOCKED_OUT);
    clock.advance(2);
    await expect(auth.chgPassword(PASSWORD, 'next', 'next')).resolves.toBe(true);
  });

  // No change has failed here, so the change counter alone would allow the attempt. The refusal
  // comes from the sign-in test inside the password check, and `changeLockMs` reports the longer
  // of the two locks.
  it('a change fails with the lock-out text while sign-in is locked', async () => {
    const { auth } = setup({ ORBA_PWD: storedRecord() });
    await auth.load();
    for (let i = 0; i < 3; i++) await auth.signIn('wrong');
    await expect(auth.chgPassword(PASSWORD, 'next', 'next')).rejects.toThrow(LOCKED_OUT);
    expect(auth.changeLockMs()).toBe(LOCK_STEP_MS);
  });

  // Both the check and the recorded verdict start the timer, so signing in and then changing the
  // password starts it four times. Each start has to clear the one before, or several sign-outs
  // would be pending.
  it('a change while signed in leaves exactly one inactivity timer', async () => {
    const { auth, clock } = setup({ ORBA_PWD: storedRecord() });
    await auth.load();
    await auth.signIn(PASSWORD);
    await auth.chgPassword(PASSWORD, 'next', 'next');
    expect(clock.pendingDelays()).toEqual([INACTIVITY_MS]);
  });
});

describe('inactivity timer', () => {
  it('signs out and tells its listeners 180 s after the last touch', async () => {
    const { auth, idle, clock, entries } = setup({ ORBA_PWD: storedRecord() });
    await auth.load();
    await auth.signIn(PASSWORD);
    // Removed so that finding the entry again at the end proves the idle sign-out saved the
    // record.
    entries.delete('ORBA_PWD');

    clock.advance(INACTIVITY_MS - 1);
    // The touch at 179,999 ms moves the sign-out from 180,000 to 359,999, so one millisecond short
    // of that the customer is still signed in.
    auth.restartInactivityTimer();
    clock.advance(INACTIVITY_MS - 1);
    await settle();
    expect(auth.isSignedIn()).toBe(true);
    expect(idle.signOuts).toBe(0);

    clock.advance(1);
    // The timer's callback saves asynchronously and tells its listeners after that, so the results
    // can be read only once those promises have run.
    await settle();
    expect(auth.isSignedIn()).toBe(false);
    expect(idle.signOuts).toBe(1);
    expect(entries.has('ORBA_PWD')).toBe(true);
    expect(clock.pendingDelays()).toEqual([]);
  });

  it('signs out and tells its listeners even when the record cannot be written', async () => {
    const clock = new ManualClock(START);
    // Reading works and writing always fails. `getStorage` answers the parsed value rather than
    // text, as `load` passes it straight on to be read as a record.
    const store = {
      getStorage: () => Promise.resolve(JSON.parse(storedRecord()) as unknown),
      setStorage: () => Promise.reject(new Error('disk full')),
    };
    const auth = new AuthService(store, clock);
    let signOuts = 0;
    auth.onIdleSignOut(() => (signOuts += 1));
    await auth.load();
    // A match here starts the timer without saving. `signIn` would reject on this store, because
    // it waits for its own save.
    await auth.verifyPassword(PASSWORD);
    clock.advance(INACTIVITY_MS);
    await settle();
    expect(auth.isSignedIn()).toBe(false);
    expect(signOuts).toBe(1);
  });

  // `timers` lists the delays pending after each action, and its length doubles as the number of
  // idle sign-outs expected once the full period has passed. An explicit sign-out or `forget`
  // cancels the timer and does not call the idle listeners.
  it.each([
    {
      way: 'a matching password',
      run: (auth: AuthService) => auth.signIn(PASSWORD),
      timers: [INACTIVITY_MS],
    },
    {
      way: 'a biometric sign-in',
      // A biometric sign-in has no password to check: it records the verdict directly, and the
      // caller saves because `recordVerdict` does not.
      run: async (auth: AuthService) => {
        auth.recordVerdict(true);
        await auth.save();
      },
      timers: [INACTIVITY_MS],
    },
    {
      way: 'a first password',
      run: (auth: AuthService) => auth.newPassword('secret12', 'secret12'),
      timers: [INACTIVITY_MS],
    },
    { way: 'a wrong password', run: (auth: AuthService) => auth.signIn('wrong'), timers: [] },
    {
      way: 'a sign-out after a sign-in',
      run: async (auth: AuthService) => {
        await auth.signIn(PASSWORD);
        await auth.signOut();
      },
      timers: [],
    },
    {
      way: 'forgetting the customer after a sign-in',
      run: async (auth: AuthService) => {
        await auth.signIn(PASSWORD);
        auth.forget();
      },
      timers: [],
    },
  ])('after $way the timers are $timers', async ({ run, timers }) => {
    const { auth, idle, clock } = setup({ ORBA_PWD: storedRecord() });
    await auth.load();
    await run(auth);
    expect(clock.pendingDelays()).toEqual(timers);
    clock.advance(INACTIVITY_MS);
    await settle();
    expect(auth.isSignedIn()).toBe(false);
    expect(idle.signOuts).toBe(timers.length);
  });

  // 200,000 ms is longer than the idle period, so a timer wrongly started by the touch would have
  // fired by now.
  it('does nothing on a touch while no timer runs', async () => {
    const { auth, idle, clock } = setup();
    auth.restartInactivityTimer();
    clock.advance(200_000);
    await settle();
    expect(idle.signOuts).toBe(0);
  });
});

describe('forget', () => {
  it('leaves a fresh record that the next save writes, so the next customer sets a password', async () => {
    const { auth, entries } = setup({ ORBA_PWD: storedRecord({ retry: 2, tryCtr: 1 }) });
    await auth.load();
    await auth.signIn(PASSWORD);
    // `forget` leaves the stored entry to the store, so the test removes it by hand. The check
    // after the call then shows that forgetting writes nothing itself.
    entries.delete('ORBA_PWD');

    auth.forget();

    expect([auth.hasPassword(), auth.isSignedIn(), auth.signInAllowed()]).toEqual([
      false,
      false,
      true,
    ]);
    expect(entries.has('ORBA_PWD')).toBe(false);
    // Signing out saves whatever record is in memory, which is now the fresh one: no password,
    // both counters at 0 and a new salt.
    await auth.signOut();
    const saved = storedJson(entries);
    expect([saved.value, saved.retry, saved.tryCtr]).toEqual([null, 0, 0]);
    expect(saved.random).not.toBe(storedJson(new Map([['ORBA_PWD', storedRecord()]])).random);
    await expect(auth.verifyPassword(PASSWORD)).resolves.toBe(false);
  });
});

describe('bcrypt interop', () => {
  const vectors = BCRYPT_VECTORS;

  it.each(vectors.vectors.filter((vector) => vector.password !== ''))(
    'matches the vector of $password with salt $salt',
    async ({ password, expected }) => {
      await expect(matchesHash(password, expected)).resolves.toBe(true);
      // One extra letter must break the match. That holds for passwords shorter than 72 bytes, as
      // bcrypt reads no further.
      await expect(matchesHash(`${password}x`, expected)).resolves.toBe(false);
    },
  );

  it('refuses the password of another vector and ignores bytes past 72', async () => {
    await expect(matchesHash(vectors.negative.password, vectors.negative.hash)).resolves.toBe(
      false,
    );
    const { password72, hash72 } = vectors.truncation72;
    await expect(matchesHash(`${password72}and more`, hash72)).resolves.toBe(true);
  });

  // Damaged values must give false and not an error, so a spoiled record acts like a wrong
  // password. The last one has a plausible length but a cost of 99, above bcrypt's limit of 31.
  it.each(['', 'not a hash', '$2a$10$short', `$2a$99$${'a'.repeat(53)}`])(
    'never matches the stored value %j',
    async (value) => {
      await expect(matchesHash(PASSWORD, value)).resolves.toBe(false);
    },
  );

  // The 'a' asks the native library for "$2a$" salts instead of its default "$2b$". The two salts
  // differ, which does no harm: the check uses `value` alone, and a bcrypt hash carries its own
  // salt.
  it('reads and verifies a record written with native bcrypt at cost 10', async () => {
    const value = bcrypt.hashSync('native-secret', bcrypt.genSaltSync(10, 'a'));
    const { auth } = setup({
      ORBA_PWD: storedRecord({ value, random: bcrypt.genSaltSync(10, 'a') }),
    });
    await auth.load();
    await expect(auth.signIn('native-secret')).resolves.toBe(true);
  });
});

describe('logs', () => {
  it('carry no password, confirmation, hash or salt', async () => {
    const logs = captureLogs();
    const { auth, entries } = setup({ ORBA_PWD: storedRecord() });
    // The capture is ended in `finally`, so a failing step does not leave it running for later
    // tests.
    try {
      await auth.load();
      auth.hasPassword();
      await auth.signIn('wrong-guess');
      await auth.signIn(PASSWORD);
      await expect(auth.chgPassword('wrong-old', 'fresh-pass', 'fresh-pass')).rejects.toThrow();
      await auth.chgPassword(PASSWORD, 'fresh-pass', 'fresh-pass');
      await auth.newPassword('other-pass', 'other-typo');
      await auth.signOut();
    } finally {
      logs.stop();
    }
    const saved = storedJson(entries);
    // Characters 7 to 28 of the hash are its salt, searched for separately because a line could
    // hold that part without the whole hash. After the change of password the saved hash is the
    // one for 'fresh-pass', so QUICK_HASH is listed as well.
    const secrets = [
      'wrong-guess',
      PASSWORD,
      'wrong-old',
      'fresh-pass',
      'other-pass',
      'other-typo',
      saved.value as string,
      (saved.value as string).slice(7, 29),
      saved.random as string,
      QUICK_HASH,
    ];
    // Without this check the loop below would pass on an empty capture.
    expect(logs.lines().length).toBeGreaterThan(0);
    for (const line of logs.lines()) {
      for (const secret of secrets) expect(line).not.toContain(secret);
    }
  });
});

describe('stored stamp', () => {
  // Reading accepts a "T" or a space between date and time, cuts the fraction to milliseconds
  // (.120456 becomes .120) and takes a missing fraction as .000. Writing uses the one form with a
  // space and three digits.
  it.each([
    ['2024-03-05 14:07:09.120', '2024-03-05 14:07:09.120'],
    ['2024-03-05 14:07:09.120456', '2024-03-05 14:07:09.120'],
    ['2024-03-05T14:07:09', '2024-03-05 14:07:09.000'],
  ])('reads %s and writes it back as %s', (text, written) => {
    const stamp = parseStamp(text);
    expect(stamp && formatStamp(stamp)).toBe(written);
  });

  // Text shaped like a stamp but with month 13 and hour 99 must give undefined too, not an invalid
  // Date, so that a caller can test for a missing stamp in one way.
  it.each(['yesterday', '2024-13-45 99:00:00', ''])('does not read %j', (text) => {
    expect(parseStamp(text)).toBeUndefined();
  });
});
