/*
 * Drives the sign-in steps on a scripted server and checks what the customer sees, what the phone
 * keeps and which requests go out. Each table row scripts the replies to "stat" or "link"; its
 * test raises one event, lets the resulting chain of events run out, moves the clock or presses a
 * button where the row asks for it, and compares the outcome. Every test builds its own wire, so
 * rows share no state. Memory values and scripted replies have to be in place before the event is
 * raised, because raising it starts the step.
 */
import { describe, expect, it } from 'vitest';
import { AppEvent } from '../core/AppEvent';
import { flowsOnWire } from '../testing/flowsOnWire';
import { createWire, wireDialogs, type Scripted, type ShownDialog } from '../testing/wire';

/** What a customer had on the phone before the step: a linked account on "OBD2". */
const STORED = { ORBA_CONN: 'OBD2', ORBA_CURR: '["RP"]', ORBA_language: 'id' };

/**
 * The connection flow and the link check on a scripted server, each raised event running its
 * step as the connection page does. Events without a step (home, the phone number page) stop.
 */
async function signInWire(stored: Record<string, string> = STORED) {
  // The stored values go in before the flows are built and before any step can read them. An empty
  // record gives a phone with nothing stored.
  const wire = createWire();
  for (const [key, value] of Object.entries(stored))
    await wire.platform.store.setString(key, value);
  const ui = wireDialogs(wire);
  let signIns = 0;
  // The registration form resolves to an empty field list, push start does nothing, and a sign-in
  // is only counted, so the events and requests seen here come from the flows themselves.
  const { registration, connection: flow } = flowsOnWire(wire, ui, {
    loadForm: () => Promise.resolve({ REGS: { fields: [] } }),
    startPush: () => undefined,
    signedIn: () => (signIns += 1),
  });
  const raised: AppEvent[] = [];
  // Holds the event that was current at set-up, so a notification that does not replace it is not
  // taken for a raised event.
  let seen = wire.notifier.event;
  wire.notifier.subscribe(() => {
    const event = wire.notifier.event;
    // Compares by identity: a notification about something else leaves the same record in place
    // and is skipped, while a second SIGNIN with equal fields is a new record and runs again.
    if (event === seen) return;
    // Set before the step runs, because a step may raise the next event before it returns. Set
    // afterwards, the outer call would put the older event back and the newer one could run twice.
    // Recording the event ahead of its step likewise keeps the list in the order raised.
    seen = event;
    raised.push(event);
    flow.run(event);
    // REGS needs the registration flow as well as the connection flow. Its promise is not awaited
    // here; the tests wait through the wire's settle instead.
    if (event.name === 'REGS') void registration.run(event);
  });
  // Reads the phone store directly under the full "ORBA_" key, so a check sees what is persisted
  // rather than what memory holds.
  const stored_ = async (key: string) => wire.platform.store.getString(key);
  // The count is handed out as a function because a plain number would stay at the 0 it had when
  // this object was made.
  return { wire, ui, raised, stored: stored_, signIns: () => signIns };
}

/**
 * One run of the account check: the state before it, the scripted replies, and all that must hold
 * once it comes to rest.
 */
interface StatRow {
  name: string;
  /** The in-memory account before the step ("acct"), and the event's counter. */
  acct?: string;
  /**
   * Left out, the event starts at 0.
   */
  counter?: number;
  /**
   * Replies in the order they are used: in a "socket" row with a second entry, that entry answers
   * the request sent after "Continue".
   */
  stat: Scripted[];
  /** How long the clock moves on after the first reply (the request timeout). */
  waitMs?: number;
  /** A button to press on the dialog that shows, and what follows. */
  press?: string;
  /** Event names raised, in order ("SIGNIN:2" carries its counter). */
  events: string[];
  /**
   * Left out, the row expects that no dialog was shown.
   */
  dialogs?: ShownDialog[];
  /** The account kept afterwards, its status and whether the stored server code stayed. */
  acctAfter: string;
  /**
   * Empty both when the reply carries no "STAT" and when the customer was forgotten.
   */
  status: string;
  keptConn: boolean;
  /** How often "stat" went out. */
  stats: number;
}

/**
 * Shared by the two rows that differ only in whether an account was in memory: with one,
 * "Continue" raises SIGNIN at counter 1, without one it stays at 0.
 */
const HOST_UNREACHABLE: ShownDialog = {
  title: 'Error',
  message: 'host cannot be reached',
  error: true,
  labels: ['Exit', 'Continue'],
};

/**
 * A number in the reply wins over any error beside it, except with "CL", where the outcome depends
 * on whether the number equals the one in memory. Without a number, only an error text saying "not
 * registered", in any letter case, forgets the customer; other errors keep the stored server code.
 * The generated rows at the end cover the counter: from 2, a failure raises SIGNIN:3, SIGNIN:4 and
 * then LINK, which makes 5 - 2 = 3 requests, while from 0 or 4 it raises LINK after a single
 * request.
 */
const STAT_ROWS = [
  {
    name: 'a number and "STAT" "AC": home',
    stat: [{ json: { MSISDN: '0811', STAT: 'AC', NAME: 'Ayu' } }],
    events: ['HOME'],
    acctAfter: '0811',
    status: 'AC',
    keptConn: true,
    stats: 1,
  },
  {
    name: 'a number and "STAT" "BL": home, locked',
    stat: [{ json: { MSISDN: '0811', STAT: 'BL' } }],
    events: ['HOME'],
    acctAfter: '0811',
    status: 'BL',
    keptConn: true,
    stats: 1,
  },
  {
    name: 'a number beside an error: home all the same',
    stat: [{ json: { MSISDN: '0811', STAT: 'AC', error: 'Token expired' } }],
    events: ['HOME'],
    acctAfter: '0811',
    status: 'AC',
    keptConn: true,
    stats: 1,
  },
  {
    name: 'a number beside an error, "BL": home, locked',
    stat: [{ json: { MSISDN: '0811', STAT: 'BL', error: 'blocked', status: '1413' } }],
    events: ['HOME'],
    acctAfter: '0811',
    status: 'BL',
    keptConn: true,
    stats: 1,
  },
  {
    name: 'a number with an error list and a number status: home',
    stat: [{ json: { MSISDN: '0811', STAT: 'AC', error: [], status: 0 } }],
    events: ['HOME'],
    acctAfter: '0811',
    status: 'AC',
    keptConn: true,
    stats: 1,
  },
  {
    name: 'a number written as a JSON number: home',
    stat: [{ json: { MSISDN: 811, STAT: 'AC' } }],
    events: ['HOME'],
    acctAfter: '811',
    status: 'AC',
    keptConn: true,
    stats: 1,
  },
  {
    name: 'a number and no "STAT": home',
    stat: [{ json: { MSISDN: '0811' } }],
    events: ['HOME'],
    acctAfter: '0811',
    status: '',
    keptConn: true,
    stats: 1,
  },
  {
    name: '"CL" for this phone\'s own number: customer forgotten, then the server step',
    acct: '0811',
    stat: [{ json: { MSISDN: '0811', STAT: 'CL' } }],
    press: 'Continue',
    events: ['SERVER', 'SERVER_SELECT'],
    dialogs: [
      {
        title: 'Account closed',
        message: 'Your account is closed',
        error: true,
        labels: ['Exit', 'Continue'],
      },
    ],
    acctAfter: '',
    status: '',
    keptConn: false,
    stats: 1,
  },
  {
    name: '"CL" with the server\'s reason',
    acct: '0811',
    stat: [{ json: { MSISDN: '0811', STAT: 'CL', error: 'Closed at your request' } }],
    events: [],
    dialogs: [
      {
        title: 'Account closed',
        message: 'Closed at your request',
        error: true,
        labels: ['Exit', 'Continue'],
      },
    ],
    acctAfter: '',
    status: '',
    keptConn: false,
    stats: 1,
  },
  {
    name: '"CL" for another number: the phone number page',
    acct: '0899',
    stat: [{ json: { MSISDN: '0811', STAT: 'CL' } }],
    events: ['LINK'],
    acctAfter: '0811',
    status: 'CL',
    keptConn: true,
    stats: 1,
  },
  {
    name: '"CL" with no account known on the phone: the phone number page',
    stat: [{ json: { MSISDN: '0811', STAT: 'CL' } }],
    events: ['LINK'],
    acctAfter: '0811',
    status: 'CL',
    keptConn: true,
    stats: 1,
  },
  {
    name: 'no number, "not registered": customer forgotten, the phone number page',
    acct: '0811',
    stat: [{ json: { error: 'This phone is NOT yet Registered' } }],
    events: ['LINK'],
    acctAfter: '',
    status: '',
    keptConn: false,
    stats: 1,
  },
  {
    name: 'an empty number and "not registered": customer forgotten',
    stat: [{ json: { MSISDN: '', error: 'not registered' } }],
    events: ['LINK'],
    acctAfter: '',
    status: '',
    keptConn: false,
    stats: 1,
  },
  {
    name: 'no number, another error: the phone number page, data kept',
    stat: [{ json: { error: 'Server busy' } }],
    events: ['LINK'],
    acctAfter: '',
    status: '',
    keptConn: true,
    stats: 1,
  },
  {
    name: 'no number, a number "error": the phone number page, data kept',
    stat: [{ json: { error: 1447, status: 1447 } }],
    events: ['LINK'],
    acctAfter: '',
    status: '',
    keptConn: true,
    stats: 1,
  },
  {
    name: 'no number and no error: the phone number page, data kept',
    stat: [{ json: { STAT: 'AC', message: 'hello' } }],
    events: ['LINK'],
    acctAfter: '',
    status: '',
    keptConn: true,
    stats: 1,
  },
  {
    name: '{}: the phone number page',
    stat: [{ json: {} }],
    events: ['LINK'],
    acctAfter: '',
    status: '',
    keptConn: true,
    stats: 1,
  },
  {
    name: 'no body: the phone number page',
    stat: [{ text: '' }],
    events: ['LINK'],
    acctAfter: '',
    status: '',
    keptConn: true,
    stats: 1,
  },
  {
    name: 'a non-2xx reply that says "not registered": customer forgotten',
    stat: [{ status: 500, json: { error: 'not registered' } }],
    events: ['LINK'],
    acctAfter: '',
    status: '',
    keptConn: false,
    stats: 1,
  },
  {
    name: 'a non-JSON 500: the phone number page, data kept',
    stat: [{ status: 500, text: 'oops', contentType: 'text/plain' }],
    events: ['LINK'],
    acctAfter: '',
    status: '',
    keptConn: true,
    stats: 1,
  },
  {
    name: 'a refusal of the phone\'s clock (401, "1425"): the date and time text, "Continue" asks again, nothing forgotten',
    acct: '0811',
    stat: [
      {
        status: 401,
        json: { error: 'request expired', status: '1425', ts: '29000000' },
      },
      { json: { MSISDN: '0811', STAT: 'AC' } },
    ],
    press: 'Continue',
    events: ['SIGNIN:0', 'HOME'],
    dialogs: [
      {
        title: 'Error',
        message: 'the date and time of this phone are off',
        error: true,
        labels: ['Exit', 'Continue'],
      },
    ],
    acctAfter: '0811',
    status: 'AC',
    keptConn: true,
    stats: 2,
  },
  {
    name: 'the same refusal status in a 200 reply: still the clock',
    stat: [{ json: { error: 'request expired', status: '1425' } }],
    events: [],
    dialogs: [
      {
        title: 'Error',
        message: 'the date and time of this phone are off',
        error: true,
        labels: ['Exit', 'Continue'],
      },
    ],
    acctAfter: '',
    status: '',
    keptConn: true,
    stats: 1,
  },
  {
    name: 'a host that cannot be reached: "Continue" asks again with the counter advanced',
    acct: '0811',
    stat: ['socket', { json: { MSISDN: '0811', STAT: 'AC' } }],
    press: 'Continue',
    events: ['SIGNIN:1', 'HOME'],
    dialogs: [HOST_UNREACHABLE],
    acctAfter: '0811',
    status: 'AC',
    keptConn: true,
    stats: 2,
  },
  {
    name: 'a host that cannot be reached, no account: "Continue" keeps the counter at 0',
    stat: ['socket', { json: { MSISDN: '0811', STAT: 'AC' } }],
    press: 'Continue',
    events: ['SIGNIN:0', 'HOME'],
    dialogs: [HOST_UNREACHABLE],
    acctAfter: '0811',
    status: 'AC',
    keptConn: true,
    stats: 2,
  },
  {
    name: 'a refused handshake: the update dialog, which only closes the client',
    stat: ['handshake'],
    events: [],
    dialogs: [
      { title: 'Error', message: 'need to update the apps', error: true, labels: ['Exit'] },
    ],
    acctAfter: '',
    status: '',
    keptConn: true,
    stats: 1,
  },
  {
    name: 'no reply within 30 s: the phone number page, data kept',
    stat: ['never'],
    waitMs: 30_000,
    events: ['LINK'],
    acctAfter: '',
    status: '',
    keptConn: true,
    stats: 1,
  },
  ...[0, 1, 2, 3, 4].map((counter): StatRow => ({
    name: `a failure at counter ${counter}: ${counter >= 1 && counter <= 3 ? 'asked again up to counter 4' : 'the phone number page'}`,
    counter,
    stat: [{ json: { error: 'Server busy' } }],
    events: [
      ...Array.from(
        { length: counter >= 1 && counter <= 3 ? 4 - counter : 0 },
        (_, i) => `SIGNIN:${counter + i + 1}`,
      ),
      'LINK',
    ],
    acctAfter: '',
    status: '',
    keptConn: true,
    stats: counter >= 1 && counter <= 3 ? 5 - counter : 1,
  })),
] satisfies StatRow[];

/**
 * Adds the counter for SIGNIN alone, since the rows check how it advances; other events compare by
 * name.
 */
function named(event: AppEvent): string {
  return event.name === 'SIGNIN' ? `SIGNIN:${event.counter}` : event.name;
}

describe('the account check "stat"', () => {
  it.each<StatRow>(STAT_ROWS)('$name', async (row) => {
    const { wire, ui, raised, stored } = await signInWire();
    wire.store.setMemory('token', 'push-token');
    // Left unset rather than set to an empty text when the row names no account, so those rows
    // start with no account in memory at all.
    if (row.acct !== undefined) wire.store.setMemory('acct', row.acct);
    wire.script('stat', ...row.stat);

    // This event is the first entry in the raised list, and the comparison below drops it.
    wire.notifier.raise(new AppEvent('SIGNIN', { counter: row.counter ?? 0 }));
    await wire.settle();
    // Dialogs from the stream open a frame later.
    await wire.advance(100);
    // Only the "never" row needs this: 30 000 ms on top of the 100 above carries the clock past
    // the request timeout.
    if (row.waitMs !== undefined) await wire.advance(row.waitMs);
    // The dialogs have to be open by now, because the button named in the row is pressed on the
    // one that shows.
    const dialogs = await ui.shownThenPress(row.press);

    // Without the test's own SIGNIN, a "SIGNIN:0" in a row means the check was asked again, not
    // the start.
    expect(raised.slice(1).map(named)).toEqual(row.events);
    expect(dialogs).toEqual(row.dialogs ?? []);
    // The fallback makes a missing account and an empty one read alike, so a forgotten customer is
    // written as an empty text in the rows.
    expect(wire.store.getMemory('acct', '')).toBe(row.acctAfter);
    expect(wire.account.status).toBe(row.status);
    // Reduced to a yes or no, so a removed code and a replaced one both count as not kept.
    expect((await stored('ORBA_CONN')) === 'OBD2').toBe(row.keptConn);
    expect(wire.sent('stat')).toHaveLength(row.stats);
    // Repeated requests are held to the same shape as the first, including those sent after
    // "Continue".
    for (const exchange of wire.sent('stat')) {
      expect(exchange).toMatchObject({
        method: 'POST',
        token: 'push-token',
        timeoutMs: 30_000,
        body: { path: 'stat', lang: 'en' },
      });
      // The token travels beside the body, as matched above, and must not be repeated inside it.
      expect(exchange.body).not.toHaveProperty('token');
    }
  });

  // The first reply has a number beside an error and is accepted; the second, an empty object,
  // leads to the phone number page. Two checks therefore give a count of 1.
  it('lets the customer on once per accepted check, and only then', async () => {
    const { wire, signIns } = await signInWire();
    wire.script('stat', { json: { MSISDN: '0811', STAT: 'AC', error: 'x' } }, { json: {} });
    wire.notifier.raise(new AppEvent('SIGNIN'));
    await wire.settle();
    // A new record is needed here, since the listener ignores the one it has already seen. The
    // first check has settled, so the replies are used in order.
    wire.notifier.raise(new AppEvent('SIGNIN'));
    await wire.settle();
    expect(signIns()).toBe(1);
  });
});

/**
 * One failing link check. Unlike the account rows, the dialogs are required, so a row without any
 * says so with an empty list.
 */
interface LinkFailureRow {
  name: string;
  link: Scripted[];
  waitMs?: number;
  press?: string;
  events: string[];
  dialogs: ShownDialog[];
  /**
   * How often "link" went out, the repeat after "Continue" included.
   */
  links: number;
}

/**
 * Only an unreachable host stops at a dialog; a timeout and a refused handshake both go on to the
 * registration form. That differs from "stat", where a refused handshake shows the update dialog
 * and a timeout leads to the phone number page.
 */
const LINK_FAILURE_ROWS = [
  {
    name: 'a host that cannot be reached: its text, and "Continue" checks again',
    link: ['socket', { json: { MSISDN: '0811' } }],
    press: 'Continue',
    events: ['ACCTCHK', 'SIGNIN'],
    dialogs: [
      {
        title: 'Error',
        message: 'host cannot be reached',
        error: true,
        labels: ['Exit', 'Continue'],
      },
    ],
    links: 2,
  },
  {
    name: 'no reply within 30 s: the registration form',
    link: ['never'],
    waitMs: 30_000,
    events: ['REGS'],
    dialogs: [],
    links: 1,
  },
  {
    name: 'a refused handshake: the registration form',
    link: ['handshake'],
    events: ['REGS'],
    dialogs: [],
    links: 1,
  },
] satisfies LinkFailureRow[];

describe('the link check "link" when it fails', () => {
  it.each<LinkFailureRow>(LINK_FAILURE_ROWS)('$name', async (row) => {
    const { wire, ui, raised } = await signInWire();
    wire.store.setMemory('token', 'push-token');
    // The link check sends this number as "MSISDN", which the request comparison below relies on.
    wire.store.setMemory('acct', '0811');
    wire.script('link', ...row.link);
    // When the repeated link check succeeds, SIGNIN follows and sends "stat". Leaving that without
    // a reply holds the flow there, so no account result mixes into the link check's outcome.
    wire.script('stat', 'never');

    wire.notifier.raise(new AppEvent('ACCTCHK'));
    await wire.settle();
    if (row.waitMs !== undefined) await wire.advance(row.waitMs);
    const dialogs = await ui.shownThenPress(row.press);

    // Drops the test's own ACCTCHK and compares only as many names as the row lists; events after
    // those are not checked.
    expect(
      raised
        .slice(1)
        .map((e) => e.name)
        .slice(0, row.events.length),
    ).toEqual(row.events);
    expect(dialogs).toEqual(row.dialogs);
    expect(wire.sent('link')).toHaveLength(row.links);
    // Only the first request is checked for its content; a repeat is merely counted.
    expect(wire.sent('link')[0]).toMatchObject({
      token: 'push-token',
      timeoutMs: 30_000,
      body: { path: 'link', lang: 'en', MSISDN: '0811' },
    });
  });
});
