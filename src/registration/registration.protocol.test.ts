import { describe, expect, it } from 'vitest';
import { AppEvent, type AppEventFields } from '../core/AppEvent';
import type { JsonMap } from '../core/json';
import { createWire, wireDialogs, type Scripted, type ShownDialog } from '../testing/wire';
import { registrationOnWire } from '../testing/flowsOnWire';
import { CONFIRM_ATTEMPTS } from './RegistrationFlow';

const REGS_FORM: JsonMap = { REGS: { fields: [{ name: 'NAME', type: 'text' }] } };

/** The registration flow on a scripted server; each raised event runs its step, as its page does. */
function registrationWire() {
  const wire = createWire();
  const ui = wireDialogs(wire);
  const flow = registrationOnWire(wire, ui, (name) =>
    Promise.resolve(name === 'REGS' ? REGS_FORM : undefined),
  );
  const raised: AppEvent[] = [];
  let seen = wire.notifier.event;
  wire.notifier.subscribe(() => {
    const event = wire.notifier.event;
    if (event === seen) return;
    seen = event;
    raised.push(event);
    if (event.name === 'ACCTCHK') void flow.linkCheck(event);
    if (event.name === 'REGS') void flow.run(event);
  });
  return { wire, ui, flow, raised };
}

/** "REGS:smsc", "REGS:ccnf:2" (its counter), or the bare name. */
function named(event: AppEvent): string {
  if (event.name !== 'REGS') return event.name;
  const other = event.other === '' ? 'REGS' : `REGS:${event.other}`;
  return event.other === 'ccnf' ? `${other}:${event.counter}` : other;
}

interface RegistrationRow {
  name: string;
  start: Partial<AppEventFields> & Pick<AppEventFields, 'name'>;
  script: Partial<Record<string, Scripted[]>>;
  /** Clock steps after the start, each followed by the work it lets run. */
  steps?: number[];
  press?: string;
  events: string[];
  dialogs?: ShownDialog[];
  /** How often each path went out. */
  sent: Record<string, number>;
  /** What the last raised event carries. */
  last?: { reply?: JsonMap; returnPoint?: JsonMap };
}

const CODE_TEXT = 'CONFAPPS 123456 abc';
const SMS_SEND = { func: 'smsSend', text: CODE_TEXT, to: '5511' };
const CONFIRMING: RegistrationRow['start'] = {
  name: 'REGS',
  other: 'ccnf',
  reply: { conf: '123456' },
};
const SENDING: RegistrationRow['start'] = { name: 'REGS', other: 'send', data: { NAME: 'Ayu' } };
const ERROR_DIALOG = (message: string, labels = ['Exit']): ShownDialog => ({
  title: 'Error',
  message,
  error: true,
  labels,
});

const ROWS = [
  // The link check ("link").
  {
    name: 'link: a number: linked, on to the account check',
    start: { name: 'ACCTCHK' },
    script: { link: [{ json: { MSISDN: '0811' } }] },
    events: ['SIGNIN'],
    sent: { link: 1 },
  },
  {
    name: 'link: a number beside "func": linked all the same',
    start: { name: 'ACCTCHK' },
    script: { link: [{ json: { MSISDN: '0811', ...SMS_SEND } }] },
    events: ['SIGNIN'],
    sent: { link: 1 },
  },
  {
    name: 'link: "smsSend": the code of its text, then confirmation',
    start: { name: 'ACCTCHK' },
    script: { link: [{ json: SMS_SEND }], ccnf: ['never'] },
    events: ['REGS:smsc', 'REGS:ccnf:0'],
    sent: { link: 1, ccnf: 1 },
    last: { reply: { ...SMS_SEND, conf: '123456' } },
  },
  {
    name: 'link: "smsSend" in lower case gives the same code',
    start: { name: 'ACCTCHK' },
    script: { link: [{ json: { ...SMS_SEND, text: 'confapps 123456 abc' } }], ccnf: ['never'] },
    events: ['REGS:smsc', 'REGS:ccnf:0'],
    sent: { link: 1, ccnf: 1 },
    last: { reply: { ...SMS_SEND, text: 'confapps 123456 abc', conf: '123456' } },
  },
  {
    name: 'link: "inputToken": the token page 500 ms later, returning to the link check',
    start: { name: 'ACCTCHK' },
    script: { link: [{ json: { func: 'inputToken', refNo: '678' } }] },
    steps: [499, 1],
    events: ['REGS:inputToken'],
    sent: { link: 1 },
    last: {
      reply: { func: 'inputToken', refNo: '678' },
      returnPoint: { name: 'ACCTCHK', other: '' },
    },
  },
  ...(
    [
      ['{}', { json: {} }],
      ['an error', { json: { error: 'Unknown number' } }],
      ['a number "error"', { json: { error: 1447, status: 1447 } }],
      ['a "message"', { json: { message: 'Welcome' } }],
      ['a non-JSON 500', { status: 500, text: 'oops', contentType: 'text/plain' }],
    ] as const
  ).map(([what, reply]): RegistrationRow => ({
    name: `link: ${what}: the registration form`,
    start: { name: 'ACCTCHK' },
    script: { link: [reply] },
    events: ['REGS', 'REGS:form'],
    sent: { link: 1 },
  })),
  // The registration form's values ("regs").
  {
    name: 'regs: "smsSend": the code of its text, then confirmation',
    start: SENDING,
    script: { regs: [{ json: SMS_SEND }], ccnf: ['never'] },
    events: ['REGS:smsc', 'REGS:ccnf:0'],
    sent: { regs: 1, ccnf: 1 },
  },
  {
    name: 'regs: "inputToken": the token page, returning to the same values',
    start: SENDING,
    script: { regs: [{ json: { func: 'inputToken', refNo: '678' } }] },
    events: ['REGS:inputToken'],
    sent: { regs: 1 },
    last: { returnPoint: { name: 'REGS', other: 'send' } },
  },
  {
    name: 'regs: an error: its text, and the client closes',
    start: SENDING,
    script: { regs: [{ json: { error: 'Refused by the bank', status: '1401' } }] },
    events: [],
    dialogs: [ERROR_DIALOG('Refused by the bank')],
    sent: { regs: 1 },
  },
  {
    name: 'regs: "smsSend" without a code: the closing dialog',
    start: SENDING,
    script: { regs: [{ json: { func: 'smsSend', text: 'hello', to: '5511' } }] },
    events: [],
    dialogs: [ERROR_DIALOG('no confirmation code in the SMS text: hello')],
    sent: { regs: 1 },
  },
  {
    name: 'regs: any other answer: the answer as text, and the client closes',
    start: SENDING,
    script: { regs: [{ json: { message: 'ok' } }] },
    events: [],
    dialogs: [ERROR_DIALOG('{message: ok}')],
    sent: { regs: 1 },
  },
  {
    name: 'regs: a host that cannot be reached: the closing dialog',
    start: SENDING,
    script: { regs: ['socket'] },
    events: [],
    dialogs: [ERROR_DIALOG('host cannot be reached')],
    sent: { regs: 1 },
  },
  // The confirmation ("ccnf").
  {
    name: 'ccnf: a number: registered, on to the account check',
    start: CONFIRMING,
    script: { ccnf: [{ json: { MSISDN: '0811' } }] },
    events: ['SIGNIN'],
    sent: { ccnf: 1 },
  },
  {
    name: 'ccnf: "1447": its text, and "Continue" asks for the number again',
    start: CONFIRMING,
    script: { ccnf: [{ json: { error: 'Enter your number again', status: '1447' } }] },
    press: 'Continue',
    events: ['LINK'],
    dialogs: [ERROR_DIALOG('Enter your number again', ['Exit', 'Continue'])],
    sent: { ccnf: 1 },
  },
  {
    // A status that is not a text fails the reply's routing: a failed attempt, not a refusal.
    name: 'ccnf: "1447" as a number: the reply fails, asked again 10 s later',
    start: CONFIRMING,
    script: { ccnf: [{ json: { error: 'Enter your number again', status: 1447 } }, 'never'] },
    steps: [10_000],
    events: ['REGS:ccnf:1'],
    sent: { ccnf: 2 },
  },
  {
    name: 'ccnf: another error: asked again 10 s later, the attempt counted',
    start: CONFIRMING,
    script: { ccnf: [{ json: { error: 'Not yet' } }, { json: { MSISDN: '0811' } }] },
    steps: [9_999, 1],
    events: ['REGS:ccnf:1', 'SIGNIN'],
    sent: { ccnf: 2 },
  },
  {
    name: 'ccnf: a number beside an error: not yet confirmed',
    start: CONFIRMING,
    script: { ccnf: [{ json: { MSISDN: '0811', error: 'Pending' } }, 'never'] },
    steps: [10_000],
    events: ['REGS:ccnf:1'],
    sent: { ccnf: 2 },
  },
  {
    name: 'ccnf: neither an error nor a number: asked again as well',
    start: CONFIRMING,
    script: { ccnf: [{ json: {} }, 'never'] },
    steps: [10_000],
    events: ['REGS:ccnf:1'],
    sent: { ccnf: 2 },
  },
  {
    name: 'ccnf: a host that cannot be reached: asked again 10 s later',
    start: CONFIRMING,
    script: { ccnf: ['socket', 'never'] },
    steps: [10_000],
    events: ['REGS:ccnf:1'],
    sent: { ccnf: 2 },
  },
  {
    name: `ccnf: never confirmed: ${CONFIRM_ATTEMPTS} attempts, then no more`,
    start: CONFIRMING,
    script: { ccnf: [{ json: { error: 'Not yet' } }] },
    steps: [...Array.from({ length: CONFIRM_ATTEMPTS - 1 }, () => 10_000), 60_000],
    events: Array.from({ length: CONFIRM_ATTEMPTS }, (_, i) => `REGS:ccnf:${i + 1}`),
    sent: { ccnf: CONFIRM_ATTEMPTS },
  },
] satisfies RegistrationRow[];

describe('registration on the wire', () => {
  it.each<RegistrationRow>(ROWS)('$name', async (row) => {
    const { wire, ui, raised } = registrationWire();
    wire.store.setMemory('token', 'push-token');
    wire.store.setMemory('acct', '0811');
    for (const [path, replies] of Object.entries(row.script)) wire.script(path, ...(replies ?? []));

    wire.notifier.raise(new AppEvent(row.start.name, row.start));
    await wire.settle();
    await wire.advance(100);
    for (const ms of row.steps ?? []) await wire.advance(ms);
    const dialogs = await ui.shownThenPress(row.press);

    expect(raised.slice(1).map(named)).toEqual(row.events);
    expect(dialogs).toEqual(row.dialogs ?? []);
    const counts = Object.fromEntries(Object.keys(row.sent).map((p) => [p, wire.sent(p).length]));
    expect(counts).toEqual(row.sent);
    expect(wire.exchanges.every((e) => Object.hasOwn(row.sent, e.path))).toBe(true);
    if (row.last?.reply) expect(raised.at(-1)?.reply).toEqual(row.last.reply);
    if (row.last?.returnPoint) expect(raised.at(-1)?.returnPoint).toEqual(row.last.returnPoint);
    // Every request carries the token in its header only, the language and its own keys.
    for (const exchange of wire.exchanges) {
      expect(exchange).toMatchObject({ token: 'push-token', timeoutMs: 30_000 });
      expect(exchange.body).toMatchObject({ path: exchange.path, lang: 'en' });
      expect(exchange.body).not.toHaveProperty('token');
    }
    for (const e of wire.sent('link')) expect(e.body).toMatchObject({ MSISDN: '0811' });
    for (const e of wire.sent('regs'))
      expect(e.body).toMatchObject({ NAME: 'Ayu', MSISDN: '0811' });
    for (const e of wire.sent('ccnf')) expect(e.body).toMatchObject({ conf: '123456' });
  });

  it('stops waiting when the customer cancels: the number again, and no late step', async () => {
    const { wire, ui, flow, raised } = registrationWire();
    wire.script('ccnf', { json: { error: 'Not yet' } }, 'never');
    wire.notifier.raise(new AppEvent('REGS', CONFIRMING));
    await wire.settle();
    await wire.advance(10_000);
    flow.cancelConfirmation(wire.notifier.event);
    await wire.advance(60_000);
    expect(raised.slice(1).map(named)).toEqual(['REGS:ccnf:1', 'LINK']);
    expect(wire.sent('ccnf')).toHaveLength(2);
    expect(ui.shown()).toEqual([]);
  });
});
