/*
 * Submits a registration token over a scripted wire and checks what the customer and the server
 * get to see. Each row scripts the answer to the "conf" request, and one shared body compares the
 * raised events, the dialogs, the exits and the request sent. The clock is moved by hand, so the
 * timeout row needs no real waiting.
 */
import { describe, expect, it } from 'vitest';
import { AppEvent } from '../core/AppEvent';
import type { JsonMap } from '../core/json';
import { createWire, wireDialogs, type Scripted, type ShownDialog } from '../testing/wire';
import { registrationOnWire } from '../testing/flowsOnWire';

/** The token page's event after the registration asked for a token. */
const TOKEN_EVENT = new AppEvent('REGS', {
  other: 'inputToken',
  reply: { func: 'inputToken', refNo: '678' },
  data: { NAME: 'Ayu', MSISDN: '0899', token: 'old-token', AGE: 30 },
  returnPoint: { name: 'REGS', other: 'send' },
});

/**
 * One scripted answer and its visible result. Leaving out `dialogs` or `exits` means none may
 * appear, since the test then compares with an empty list.
 */
interface TokenRow {
  name: string;
  conf: Scripted[];
  waitMs?: number;
  /** Event names raised after the submit. */
  events: string[];
  dialogs?: ShownDialog[];
  exits?: number[];
}

const ERROR5 = (message: string): ShownDialog => ({
  title: 'Error5',
  message,
  error: true,
  labels: ['Exit'],
});

const ROWS = [
  {
    name: 'a "message": signed in',
    conf: [{ json: { message: 'Registered' } }],
    events: ['SIGNIN'],
  },
  {
    name: 'a "message" beside an empty error list: signed in',
    conf: [{ json: { message: 'Registered', error: [] } }],
    events: ['SIGNIN'],
  },
  {
    name: 'an "error": its text, and "Exit" closes the client',
    conf: [{ json: { error: 'Wrong token' } }],
    events: [],
    dialogs: [ERROR5('Wrong token')],
    exits: [0],
  },
  {
    name: 'an "error" beside a "message": the error wins',
    conf: [{ json: { error: 'Wrong token', message: 'Registered' } }],
    events: [],
    dialogs: [ERROR5('Wrong token')],
    exits: [0],
  },
  {
    name: 'a non-2xx "error": its text',
    conf: [{ status: 500, json: { error: 'Token service down' } }],
    events: [],
    dialogs: [ERROR5('Token service down')],
    exits: [0],
  },
  { name: '{}: the page stays', conf: [{ json: {} }], events: [] },
  {
    name: 'a number without a message: the page stays',
    conf: [{ json: { MSISDN: '0811' } }],
    events: [],
  },
  {
    // A 2xx body that is not JSON fails the request.
    name: 'no body: "Error5"',
    conf: [{ text: '' }],
    events: [],
    dialogs: [ERROR5('Something went wrong. Please try again.')],
    exits: [0],
  },
  {
    name: 'a host that cannot be reached: "Error5"',
    conf: ['socket'],
    events: [],
    dialogs: [ERROR5('host cannot be reached')],
    exits: [0],
  },
  {
    name: 'no reply within 30 s: "Error5"',
    conf: ['never'],
    waitMs: 30_000,
    events: [],
    dialogs: [ERROR5('The server did not answer in time. Please try again.')],
    exits: [0],
  },
] satisfies TokenRow[];

describe('token confirmation "conf"', () => {
  it.each<TokenRow>(ROWS)('$name', async (row) => {
    const wire = createWire();
    const ui = wireDialogs(wire);
    const flow = registrationOnWire(wire, ui);
    wire.store.setMemory('token', 'push-token');
    wire.store.setMemory('acct', '0811');
    wire.script('conf', ...row.conf);
    // Raised before the subscription below, so this event itself is not recorded among the
    // results.
    wire.notifier.raise(TOKEN_EVENT);
    const raised: string[] = [];
    wire.notifier.subscribe(() => raised.push(wire.notifier.event.name));

    const submitted = flow.submitToken(TOKEN_EVENT, '12345');
    await wire.settle();
    // In the "never" row the promise settles only once 30 s have passed on the hand-moved clock,
    // so awaiting it before this advance would hang.
    if (row.waitMs !== undefined) await wire.advance(row.waitMs);
    await submitted;
    await wire.advance(100);
    // Taken before the press, so the expectation covers what was shown when "Exit" was chosen.
    const dialogs = ui.shown();
    if (dialogs.length > 0) ui.press('Exit');

    // Repeats collapse and REGS events are dropped, so a row lists just the other event names, in
    // the order they were first raised.
    expect([...new Set(raised)].filter((name) => name !== 'REGS')).toEqual(row.events);
    expect(dialogs).toEqual(row.dialogs ?? []);
    expect(ui.exits).toEqual(row.exits ?? []);
    // A failing answer must lead to one request too: an automatic second try would show up in
    // `more`.
    const [sent, ...more] = wire.sent('conf');
    expect(more).toEqual([]);
    // The step's data goes along as texts; the phone's own token and number win over its copies.
    expect(sent).toMatchObject({ token: 'push-token', timeoutMs: 30_000 });
    // AGE 30 becomes '30', MSISDN '0899' gives way to the stored '0811', and refNo 678 with the
    // typed 12345 forms TEXT. toEqual compares the whole body, so an extra key such as the event's
    // old token would fail here.
    expect(sent?.body).toEqual({
      NAME: 'Ayu',
      AGE: '30',
      MSISDN: '0811',
      lang: 'en',
      TEXT: 'CONFAPPS 678 12345',
      path: 'conf',
      geo: expect.any(String) as string,
      ts: expect.any(String) as string,
    } satisfies JsonMap);
  });

  // No memory entries are set here, so the values come from the event's data: 'old-token' and
  // '0899'.
  it("sends the step's own token and number when the phone has none", async () => {
    const wire = createWire();
    const ui = wireDialogs(wire);
    const flow = registrationOnWire(wire, ui);
    wire.script('conf', { json: { message: 'ok' } });
    await flow.submitToken(TOKEN_EVENT, '54321');
    expect(wire.sent('conf')[0]).toMatchObject({
      token: 'old-token',
      body: { MSISDN: '0899', TEXT: 'CONFAPPS 678 54321' },
    });
  });
});
