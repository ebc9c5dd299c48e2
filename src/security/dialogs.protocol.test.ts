import { describe, expect, it, vi } from 'vitest';
import { textForm } from '../core/json';
import type { DialogKind } from '../core/StreamService';
import { createWire, wireDialogs, type Scripted, type Wire } from '../testing/wire';
import { GENERAL_FAILURE_TEXT, TIMEOUT_TEXT, UNREACHABLE_TEXT } from '../transport/customerText';
import type { MpinOutcome } from '../transport/mpinWait';
import { FOLLOW_UP_DELAY_MS } from './DialogService';

const CHALLENGE = 'Confirm RP 5.000: enter digits 1 and 3 of your MPIN';

interface DialogRow {
  name: string;
  /** A dialog request, or the push message that carries the MPIN challenge. */
  open: { kind: Extract<DialogKind, 'conf' | 'ulck'>; data: string; title: string } | 'challenge';
  /** A form page waits for the MPIN follow-up. */
  waiting?: boolean;
  /** How long the clock runs before the challenge comes. */
  lateMs?: number;
  /** The MPIN typed before the button is pressed. */
  pin?: string;
  press: string;
  /** The path the dialog sends on, and what its server answers. */
  path: string;
  reply: Scripted;
  /** How long the clock runs after the press. */
  afterMs?: number;
  /** The request sent: its own entries (the envelope left out) and its wait; none when nothing goes. */
  sent: { data: { pin?: string }; timeoutMs: number } | undefined;
  /** The dialogs open at the end, as "title: message", bottom first. */
  shown: string[];
  /** How the waiting page's wait ended; none while it still waits. */
  outcome?: MpinOutcome['kind'];
  /** The account status afterwards (it starts as "AC"). */
  stat?: string;
}

const ENVELOPE_KEYS = new Set(['lang', 'geo', 'ts', 'path']);

const confirm = (data: string) =>
  ({ kind: 'conf', data, title: 'Confirmation' }) satisfies DialogRow['open'];

const DIALOGS = [
  {
    name: 'conf "lock" sends lock with an empty map; its message and STAT',
    open: confirm('lock'),
    press: 'Submit',
    path: 'lock',
    reply: { json: { message: 'Your account is locked', STAT: 'BL' } },
    sent: { data: {}, timeoutMs: 30_000 },
    shown: ['Success: Your account is locked'],
    stat: 'BL',
  },
  {
    name: 'ulck "Unlock" sends ulck; a refusal shows as Error',
    open: { kind: 'ulck', data: 'ulck', title: 'Account is Lock' },
    press: 'Unlock',
    path: 'ulck',
    reply: { json: { error: 'ask your branch' } },
    sent: { data: {}, timeoutMs: 30_000 },
    shown: ['Error: ask your branch'],
  },
  {
    name: 'conf on a document path holding "mpin" waits 60 s',
    open: confirm('chgmpin'),
    press: 'Submit',
    path: 'chgmpin',
    reply: { json: { message: 'changed' } },
    sent: { data: {}, timeoutMs: 60_000 },
    shown: ['Success: changed'],
  },
  {
    name: 'a wait for the MPIN opens no dialog of its own',
    open: confirm('ulck'),
    press: 'Submit',
    path: 'ulck',
    reply: { json: { func: 'waitMPin', message: 'Waiting for your MPIN' } },
    sent: { data: {}, timeoutMs: 30_000 },
    shown: [],
  },
  {
    name: 'a reply without error or message shows as Unknown',
    open: confirm('lock'),
    press: 'Submit',
    path: 'lock',
    reply: { json: { status: '00' } },
    sent: { data: {}, timeoutMs: 30_000 },
    shown: ['Unknown: {status: 00}'],
  },
  {
    name: 'a reply whose error is a list fails the send',
    open: confirm('lock'),
    press: 'Submit',
    path: 'lock',
    reply: { json: { error: ['a'], message: 'done' } },
    sent: { data: {}, timeoutMs: 30_000 },
    shown: [`Error: ${GENERAL_FAILURE_TEXT}`],
  },
  {
    name: 'a failed send shows the failure',
    open: confirm('lock'),
    press: 'Submit',
    path: 'lock',
    reply: 'socket',
    sent: { data: {}, timeoutMs: 30_000 },
    shown: [`Error: ${UNREACHABLE_TEXT}`],
  },
  {
    name: 'the answer to a challenge goes to "mpin" with the pin; a completed follow-up reaches the page',
    open: 'challenge',
    waiting: true,
    pin: '47',
    press: 'Submit',
    path: 'mpin',
    reply: { json: { fields: { ref: 'TX1' }, error: [], status: 0 } },
    sent: { data: { pin: '47' }, timeoutMs: 60_000 },
    shown: [],
    outcome: 'followUp',
  },
  {
    name: 'a challenge ten minutes late still completes for the waiting page',
    open: 'challenge',
    waiting: true,
    lateMs: 10 * 60_000,
    pin: '47',
    press: 'Submit',
    path: 'mpin',
    reply: { json: { fields: { ref: 'TX1' }, message: 'Paid' } },
    sent: { data: { pin: '47' }, timeoutMs: 60_000 },
    shown: [],
    outcome: 'followUp',
  },
  {
    name: 'a non-2xx follow-up also goes to the waiting page',
    open: 'challenge',
    waiting: true,
    pin: '47',
    press: 'Submit',
    path: 'mpin',
    reply: { status: 400, json: { fields: { ref: 'TX1' }, message: 'check the amount' } },
    sent: { data: { pin: '47' }, timeoutMs: 60_000 },
    shown: [],
    outcome: 'followUp',
  },
  {
    name: 'a follow-up with an error and no page waiting shows the Error',
    open: 'challenge',
    pin: '47',
    press: 'Submit',
    path: 'mpin',
    reply: { json: { fields: { ref: 'TX1' }, error: 'Refused by the bank' } },
    sent: { data: { pin: '47' }, timeoutMs: 60_000 },
    shown: ['Error: Refused by the bank'],
  },
  {
    name: 'a follow-up with a list error and a message, no page waiting: Success',
    open: 'challenge',
    pin: '47',
    press: 'Submit',
    path: 'mpin',
    reply: { json: { fields: { ref: 'TX1' }, error: ['x'], message: 'Paid' } },
    sent: { data: { pin: '47' }, timeoutMs: 60_000 },
    shown: ['Success: Paid'],
  },
  {
    name: 'a bare follow-up, no page waiting: Unknown',
    open: 'challenge',
    pin: '47',
    press: 'Submit',
    path: 'mpin',
    reply: { json: { fields: { ref: 'TX1' } } },
    sent: { data: { pin: '47' }, timeoutMs: 60_000 },
    shown: ['Unknown: {fields: {ref: TX1}}'],
  },
  {
    name: 'a refused MPIN shows the Error and ends the wait as refused',
    open: 'challenge',
    waiting: true,
    pin: '99',
    press: 'Submit',
    path: 'mpin',
    reply: { json: { error: 'wrong MPIN' } },
    sent: { data: { pin: '99' }, timeoutMs: 60_000 },
    shown: ['Error: wrong MPIN'],
    outcome: 'refused',
  },
  {
    name: 'a message answer shows Success and ends the wait as refused',
    open: 'challenge',
    waiting: true,
    pin: '47',
    press: 'Submit',
    path: 'mpin',
    reply: { json: { message: 'Your account is unlocked', STAT: 'AC' } },
    sent: { data: { pin: '47' }, timeoutMs: 60_000 },
    shown: ['Success: Your account is unlocked'],
    outcome: 'refused',
  },
  {
    name: 'an empty answer shows Unknown',
    open: 'challenge',
    pin: '47',
    press: 'Submit',
    path: 'mpin',
    reply: { json: {} },
    sent: { data: { pin: '47' }, timeoutMs: 60_000 },
    shown: ['Unknown: {}'],
  },
  {
    name: 'no answer within 60 s shows the timeout',
    open: 'challenge',
    waiting: true,
    pin: '47',
    press: 'Submit',
    path: 'mpin',
    reply: 'never',
    afterMs: 60_000,
    sent: { data: { pin: '47' }, timeoutMs: 60_000 },
    shown: [`Error: ${TIMEOUT_TEXT}`],
    outcome: 'refused',
  },
  {
    name: 'one digit keeps the challenge open and sends nothing',
    open: 'challenge',
    waiting: true,
    pin: '4',
    press: 'Submit',
    path: 'mpin',
    reply: { json: {} },
    sent: undefined,
    shown: [`Enter PIN Challenge: ${CHALLENGE}`],
  },
  {
    name: 'Cancel sends nothing and ends the wait as cancelled',
    open: 'challenge',
    waiting: true,
    press: 'Cancel',
    path: 'mpin',
    reply: { json: {} },
    afterMs: 500,
    sent: undefined,
    shown: [],
    outcome: 'cancelled',
  },
] satisfies DialogRow[];

/**
 * Lets a dialog's request go out and its reply be handled (the signature takes real turns of
 * the event loop), running the clock `afterMs` once it is out, then the follow-up's delay.
 */
async function answered(wire: Wire, sends: boolean, afterMs = 0): Promise<void> {
  if (sends) await vi.waitFor(() => expect(wire.exchanges).toHaveLength(1));
  await wire.advance(afterMs);
  if (sends) await vi.waitFor(() => expect(wire.busy.busy).toBe(false));
  await wire.advance(FOLLOW_UP_DELAY_MS);
}

describe('dialogs and the MPIN challenge', () => {
  it.each(DIALOGS)('$name', async (row: DialogRow) => {
    const wire = createWire();
    const d = wireDialogs(wire);
    wire.store.setMemory('STAT', 'AC');
    wire.account.setStatus('AC');
    wire.script(row.path, row.reply);
    let outcome: MpinOutcome['kind'] | undefined;
    if (row.waiting) void d.waits.begin().outcome.then((o) => (outcome = o.kind));
    if (row.lateMs !== undefined) await wire.advance(row.lateMs);

    if (row.open === 'challenge') wire.stream.notifyChallenge(CHALLENGE);
    else
      wire.stream.requestDialog(
        { type: 'kind', kind: row.open.kind },
        'Sure?',
        row.open.data,
        row.open.title,
      );
    await wire.advance(0);
    expect(d.shown()).toHaveLength(1);
    if (row.pin !== undefined) d.dialogs.mpin.set(row.pin);
    d.press(row.press);
    expect(wire.busy.busy).toBe(row.sent !== undefined);
    await answered(wire, row.sent !== undefined, row.afterMs);

    const sent = wire.sent(row.path);
    if (row.sent === undefined) {
      expect(wire.exchanges).toEqual([]);
    } else {
      expect(sent).toHaveLength(1);
      const own = Object.entries(sent[0]?.body ?? {}).filter(([key]) => !ENVELOPE_KEYS.has(key));
      expect(Object.fromEntries(own)).toEqual(row.sent.data);
      expect(sent[0]?.timeoutMs).toBe(row.sent.timeoutMs);
      expect(wire.busy.busy).toBe(false);
    }
    expect(d.shown().map((s) => `${s.title}: ${s.message}`)).toEqual(row.shown);
    expect(outcome).toBe(row.outcome);
    expect(wire.store.getMemory('STAT', '')).toBe(row.stat ?? 'AC');
  });

  it('hands the waiting page the whole follow-up, 100 ms after the reply', async () => {
    const wire = createWire();
    const d = wireDialogs(wire);
    const reply = { fields: { ref: 'TX1', amount: '5000' }, error: [], status: 0 };
    wire.script('mpin', { json: reply });
    const ended: MpinOutcome[] = [];
    void d.waits.begin().outcome.then((o) => ended.push(o));
    wire.stream.notifyChallenge(CHALLENGE);
    await wire.advance(0);
    d.dialogs.mpin.set('47');
    d.press('Submit');
    await vi.waitFor(() => expect(wire.busy.busy).toBe(false));
    await wire.advance(99);
    expect(ended).toEqual([]);
    await wire.advance(1);
    expect(ended).toMatchObject([{ kind: 'followUp', reply: { fields: reply.fields } }]);
    const [first] = ended;
    expect(first?.kind === 'followUp' && textForm(first.reply.entries)).toBe(
      '{fields: {ref: TX1, amount: 5000}, error: [], status: 0}',
    );
  });

  it.each([
    { title: 'Success', labels: ['Ok'] },
    { title: 'Warning', labels: ['Cancel'] },
  ])('a message dialog titled $title has $labels', async ({ title, labels }) => {
    const wire = createWire();
    const d = wireDialogs(wire);
    wire.stream.requestDialog({ type: 'kind', kind: 'show' }, 'text', '', title);
    await wire.advance(0);
    expect(d.shown()).toEqual([{ title, message: 'text', error: false, labels }]);
  });
});
