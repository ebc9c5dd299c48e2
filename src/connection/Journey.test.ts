import { describe, expect, it } from 'vitest';
import { AppEvent, type AppEventFields } from '../core/AppEvent';
import type { JsonMap } from '../core/json';
import { PasswordPages, type PasswordAuth } from '../security/passwordPages';
import { flowsOnWire } from '../testing/flowsOnWire';
import { createWire, wireDialogs, type Scripted, type ShownDialog } from '../testing/wire';
import { Journey } from './Journey';

const FORMS: Record<string, JsonMap> = {
  REGS: { REGS: { fields: [{ name: 'NAME', type: 'text' }] } },
  SETPWD: { SETPWD: { fields: [] } },
  GETPWD: { GETPWD: { fields: [] } },
};

/** A password record in memory: "secret" once set. */
class MemoryAuth implements PasswordAuth {
  constructor(public password = '') {}
  signedIn = false;
  hasPassword = () => this.password !== '';
  isSignedIn = () => this.signedIn;
  signInAllowed = () => true;
  signInLockMs = () => 0;
  changeLockMs = () => 0;
  newPassword(password: string, confirmation: string) {
    if (password === confirmation) this.password = password;
    this.signedIn = password === confirmation;
    return Promise.resolve(this.signedIn);
  }
  signIn(password: string) {
    return Promise.resolve(this.recordVerdict(password === this.password));
  }
  chgPassword = () => Promise.resolve(false);
  recordVerdict(success: boolean) {
    this.signedIn = success;
    return success;
  }
  save = () => Promise.resolve();
}

/** The journey over the real flows on a scripted server; nothing of React. */
async function journeyWire(stored: Record<string, string>, password: string) {
  const wire = createWire();
  for (const [key, value] of Object.entries(stored))
    await wire.platform.store.setString(key, value);
  const ui = wireDialogs(wire);
  const auth = new MemoryAuth(password);
  const loadForm = (name: string) => Promise.resolve(FORMS[name]);
  const { registration, connection } = flowsOnWire(wire, ui, {
    loadForm,
    // What the push service does once it holds a device token.
    startPush: () => wire.notifier.raise(new AppEvent('SERVER')),
  });
  const password_ = new PasswordPages({
    auth,
    biometric: {
      isBiometricAvailable: () => Promise.resolve(false),
      biometricSignIn: () => Promise.resolve(false),
    },
    notifier: wire.notifier,
    notices: wire.notices,
    dialogs: ui.dialogs,
    clock: wire.clock,
    loadForm,
  });
  const journey = new Journey({
    notifier: wire.notifier,
    connection,
    registration,
    password: password_,
  });
  /** The events raised from here on. */
  const raised = (): AppEvent[] => {
    const events: AppEvent[] = [];
    wire.notifier.onEvent((event) => events.push(event));
    return events;
  };
  wire.store.setMemory('token', 'push-token');
  return { wire, ui, journey, raised };
}

/** "REGS:form", "HOME:GETPWD", or the bare name. */
function named(event: AppEvent): string {
  return event.other === '' ? event.name : `${event.name}:${event.other}`;
}

/** An intent on the current event; `press` presses a button of the top dialog. */
type Intent = (journey: Journey, current: AppEvent, press: (label: string) => void) => unknown;

interface JourneyRow {
  name: string;
  /** The event current when the journey starts. */
  start: Partial<AppEventFields> & Pick<AppEventFields, 'name'>;
  stored?: Record<string, string>;
  /** The customer's password, when one is set. */
  password?: string;
  script: Partial<Record<string, Scripted[]>>;
  /** What the customer does, in order, each once the steps before it have settled. */
  intents?: Intent[];
  /** The events raised, in order; the last is the page that shows. */
  events: string[];
  dialogs?: ShownDialog[];
  /** How often each path went out. */
  sent: Record<string, number>;
}

const KEPT_SERVER = { ORBA_CONN: 'OBD2' };
const ACTIVE = { json: { MSISDN: '0811', STAT: 'AC', NAME: 'Ayu' } };
const TOKEN_ASKED = { json: { func: 'inputToken', refNo: '678' } };

const ROWS: JourneyRow[] = [
  {
    name: 'a returning customer: start-up, the kept server, sign-in, the password page',
    start: { name: 'INIT' },
    stored: KEPT_SERVER,
    password: 'secret',
    script: { stat: [ACTIVE] },
    events: ['SERVER', 'SIGNIN', 'HOME', 'HOME:GETPWD'],
    sent: { stat: 1 },
  },
  {
    name: 'the right password signs in again, through the account check, to home',
    start: { name: 'HOME' },
    stored: KEPT_SERVER,
    password: 'secret',
    script: { stat: [ACTIVE] },
    intents: [(j, current) => j.submitPassword(current)({ password: 'secret' }, () => undefined)],
    events: ['HOME:GETPWD', 'SIGNIN', 'HOME'],
    sent: { stat: 1 },
  },
  {
    name: 'the server page: the chosen server signs in, an unknown phone gets the number page',
    start: { name: 'SERVER_SELECT' },
    script: { stat: [{ json: {} }] },
    intents: [(j) => j.chooseServer('OBD2')],
    events: ['SIGNIN', 'LINK'],
    sent: { stat: 1 },
  },
  {
    name: 'a code the table lacks chooses nothing',
    start: { name: 'SERVER_SELECT' },
    script: {},
    intents: [(j) => j.chooseServer('XXXX')],
    events: [],
    sent: {},
  },
  {
    name: 'a linked number: the account check, then the first password',
    start: { name: 'LINK' },
    stored: KEPT_SERVER,
    script: { link: [{ json: { MSISDN: '0811' } }], stat: [ACTIVE] },
    intents: [(j) => j.linkNumber('0811')],
    events: ['ACCTCHK', 'SIGNIN', 'HOME', 'HOME:SETPWD'],
    sent: { link: 1, stat: 1 },
  },
  {
    name: 'an unknown number: the registration form, sent, the token page, the token, home',
    start: { name: 'LINK' },
    stored: KEPT_SERVER,
    script: {
      link: [{ json: {} }],
      regs: [TOKEN_ASKED],
      conf: [{ json: { message: 'Registered' } }],
      stat: [ACTIVE],
    },
    intents: [
      (j) => j.linkNumber('0811'),
      (j, current) => j.submitRegistration(current, { NAME: 'Ayu' }),
      (j, current) => j.submitToken(current, '12345'),
    ],
    events: [
      'ACCTCHK',
      'REGS',
      'REGS:form',
      'REGS:send',
      'REGS:inputToken',
      'SIGNIN',
      'HOME',
      'HOME:SETPWD',
    ],
    sent: { link: 1, regs: 1, conf: 1, stat: 1 },
  },
  {
    name: 'a link check that asks for a token: the token page after its wait, and a new token',
    start: { name: 'ACCTCHK' },
    stored: KEPT_SERVER,
    script: { link: [TOKEN_ASKED, { json: { MSISDN: '0811' } }], stat: [ACTIVE] },
    intents: [(j, current) => j.retoken(current)],
    events: ['REGS:inputToken', 'ACCTCHK', 'SIGNIN', 'HOME', 'HOME:SETPWD'],
    sent: { link: 2, stat: 1 },
  },
  {
    name: 'a registration by SMS: sent, confirmed, signed in',
    start: { name: 'REGS', other: 'send', data: { NAME: 'Ayu' } },
    stored: KEPT_SERVER,
    password: 'secret',
    script: {
      regs: [{ json: { func: 'smsSend', text: 'CONFAPPS 123456 abc', to: '5511' } }],
      ccnf: [{ json: { MSISDN: '0811' } }],
      stat: [ACTIVE],
    },
    events: ['REGS:smsc', 'REGS:ccnf', 'SIGNIN', 'HOME', 'HOME:GETPWD'],
    sent: { regs: 1, ccnf: 1, stat: 1 },
  },
  {
    name: 'a confirmation the customer leaves: the phone number page',
    start: { name: 'REGS', other: 'ccnf', reply: { conf: '1' } },
    stored: KEPT_SERVER,
    script: { ccnf: ['never'] },
    intents: [(j, current) => j.cancelConfirmation(current)],
    events: ['LINK'],
    sent: { ccnf: 1 },
  },
  {
    name: 'a first password: the gate decides again and lets the customer home',
    start: { name: 'HOME' },
    script: {},
    intents: [
      (j, current) => j.submitPassword(current)({ password: 'new', confirm: 'new' }, () => 0),
    ],
    events: ['HOME:SETPWD', 'HOME'],
    sent: {},
  },
  {
    name: 'a host that cannot be reached: the dialog, and "Continue" runs the step again',
    start: { name: 'SIGNIN' },
    stored: KEPT_SERVER,
    password: 'secret',
    script: { stat: ['socket', ACTIVE] },
    intents: [(_journey, _current, press) => press('Continue')],
    events: ['SIGNIN', 'HOME', 'HOME:GETPWD'],
    dialogs: [
      {
        title: 'Error',
        message: 'host cannot be reached',
        error: true,
        labels: ['Exit', 'Continue'],
      },
    ],
    sent: { stat: 2 },
  },
];

describe('the journey', () => {
  it.each(ROWS)('$name', async (row) => {
    const { wire, ui, journey, raised } = await journeyWire(row.stored ?? {}, row.password ?? '');
    for (const [path, replies] of Object.entries(row.script)) wire.script(path, ...(replies ?? []));
    wire.notifier.raise(new AppEvent(row.start.name, row.start));
    const events = raised();

    // Replies first, then the waits they start: a token page's, a dialog's frame.
    const settled = async () => {
      await wire.settle();
      await wire.advance(1_000);
    };
    journey.start();
    await settled();
    const dialogs = ui.shown();
    for (const intent of row.intents ?? []) {
      await intent(journey, wire.notifier.event, (label) => ui.press(label));
      await settled();
    }

    expect(events.map(named)).toEqual(row.events);
    expect(dialogs).toEqual(row.dialogs ?? []);
    expect(Object.fromEntries(Object.keys(row.sent).map((p) => [p, wire.sent(p).length]))).toEqual(
      row.sent,
    );
    expect(wire.exchanges.map((e) => e.path).filter((p) => !(p in row.sent))).toEqual([]);
  });

  it('runs a step once per record: raised again, or after a stop, nothing is sent', async () => {
    const { wire, journey, raised } = await journeyWire(KEPT_SERVER, 'secret');
    wire.script('stat', 'never');
    const signIn = new AppEvent('SIGNIN');
    wire.notifier.raise(signIn);
    const events = raised();
    journey.start();
    journey.start();
    wire.notifier.raise(signIn);
    await wire.settle();
    journey.stop();
    wire.notifier.raise(new AppEvent('SIGNIN'));
    await wire.settle();

    expect(wire.sent('stat')).toHaveLength(1);
    expect(events.map(named)).toEqual(['SIGNIN']);
  });
});
