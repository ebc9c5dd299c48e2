/*
 * Runs RegistrationFlow against scripted server answers and a clock moved by hand, then checks
 * which events it raises and which dialogs it shows. Each setUp call builds a fresh flow around
 * in-memory recorders; a test runs a step, advances the clock where a wait is involved, and
 * compares the recorded arrays. Tables hold most of the cases, with events reduced to plain
 * objects so that expectations stay readable. A step that waits has to be run through the step
 * helper, because a delayed event is raised only while the event that started it is still current.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppEvent } from '../core/AppEvent';
import type { JsonMap } from '../core/json';
import type { DialogState } from '../core/StreamService';
import { SocketError } from '../platform/http';
import { captureLogs } from '../testing/logCapture';
import { ManualClock } from '../testing/manualClock';
import {
  CONFIRM_REPEAT_MS,
  RegistrationFlow,
  registrationStatus,
  type RegistrationSender,
} from './RegistrationFlow';

/**
 * One scripted server answer: a map or null resolves the request, an Error rejects it.
 */
type Answer = JsonMap | null | Error;

const REGS_FORM: JsonMap = { title: 'Registration', fields: [{ type: 'text', name: 'NAME' }] };

/**
 * Answers are keyed by request path. A single answer serves every request to its path, while a
 * list is used up one entry per request. The default forms hold only REGS, so passing an empty
 * object makes the form lookup give undefined.
 */
function setUp(
  answers: Partial<Record<string, Answer | Answer[]>> = {},
  forms: Record<string, JsonMap> = { REGS: REGS_FORM },
) {
  const clock = new ManualClock();
  const sent: {
    path: string;
    data: Readonly<Record<string, unknown>>;
    secretFields?: readonly string[];
  }[] = [];
  // A number and a token are present from the start; a test that needs them absent blanks them.
  const memory: Record<string, string> = { acct: '0812345678', token: 'device-1' };
  const sender: RegistrationSender = {
    languageCode: 'en',
    // An empty stored string counts as absent, so blanking an entry is enough to get the fallback.
    getMemory: (key, fallback) => memory[key] || fallback,
    setMemory: (key, value) => (memory[key] = value),
    send: (path, data, _listener, options) => {
      // Recorded before the answer is looked up, so a request that ends in a rejection is listed
      // too.
      sent.push({ path, data, secretFields: options?.secretFields });
      const queued = answers[path];
      // Taking from the front changes the list itself. Once it is empty, shift gives undefined and
      // the request is treated as unscripted.
      const answer = Array.isArray(queued) ? queued.shift() : queued;
      // An unscripted path rejects with a plain Error naming it. The test is for undefined only,
      // so a scripted null still counts as an answer.
      if (answer === undefined) return Promise.reject(new Error(`no answer for ${path}`));
      if (answer instanceof Error) return Promise.reject(answer);
      // A scripted null arrives as undefined, which stands for a reply without content.
      return Promise.resolve(answer ?? undefined);
    },
  };
  const raised: AppEvent[] = [];
  const notifier = {
    event: new AppEvent('INIT'),
    // A raised event becomes the current one as well as being recorded. The flow's timers compare
    // against this field by identity, so a raise here also makes an older pending repeat lapse.
    raise(event: AppEvent) {
      this.event = event;
      raised.push(event);
    },
  };
  const dialogs: { state: DialogState; message: string; title: string }[] = [];
  const exits: number[] = [];
  const flow = new RegistrationFlow({
    sender,
    notifier,
    dialogs: { showDialog: (state, message, title) => dialogs.push({ state, message, title }) },
    clock,
    loadForm: (name) => Promise.resolve(forms[name]),
    appExit: { exit: (code) => exits.push(code) },
  });
  /** Makes the event current, as the connection page would, and runs its step. */
  const step = async (event: AppEvent) => {
    // This has to come before the step runs: a timer set by the step raises its event only if this
    // same object is still current when it fires.
    notifier.event = event;
    // The link check has its own entry point; the other events go to run, which picks the step by
    // the event's "other".
    await (event.name === 'ACCTCHK' ? flow.linkCheck(event) : flow.run(event));
  };
  return { flow, clock, sent, memory, raised, dialogs, exits, notifier, step };
}

/**
 * Reduces an event to the fields the tables compare. The code and the return point appear only
 * when set, and data and form are left out, so tests that care about those check them separately.
 * An undefined event stays undefined, which lets a table say that nothing is expected.
 */
const shape = (event: AppEvent | undefined) =>
  event && {
    name: event.name,
    other: event.other,
    counter: event.counter,
    ...(event.reply?.conf !== undefined ? { conf: event.reply.conf } : {}),
    ...(event.returnPoint ? { returnPoint: event.returnPoint } : {}),
  };

const ACCTCHK = new AppEvent('ACCTCHK');
const SEND = new AppEvent('REGS', { other: 'send', data: { NAME: 'Ana' } });
/**
 * The counter is left at its start, which the tables show as 0, so this is the first confirmation
 * attempt.
 */
const CCNF = new AppEvent('REGS', { other: 'ccnf', reply: { conf: '4821' } });
/**
 * The code expected from this text is 4821, the part between the leading word and ABCD.
 */
const SMS_REPLY: JsonMap = { func: 'smsSend', text: 'CONFAPPS 4821 ABCD', to: '9000' };
/**
 * The reference number ends up in the confirmation text, as in "CONFAPPS 678 12345".
 */
const TOKEN_REPLY: JsonMap = { func: 'inputToken', refNo: '678' };

interface StepCase {
  what: string;
  event: AppEvent;
  answers: Partial<Record<string, Answer>>;
  /**
   * Milliseconds until the event is due. Without it, the event must already be raised when the
   * step's promise settles.
   */
  advance?: number;
  /**
   * Undefined means that the step raises nothing.
   */
  next: ReturnType<typeof shape>;
}

interface DialogCase {
  what: string;
  event: AppEvent;
  answers: Partial<Record<string, Answer>>;
  title: string;
  message: string;
  /**
   * The event that the dialog's continue action carries; undefined means a plain error dialog,
   * which carries none.
   */
  continues: ReturnType<typeof shape>;
}

describe('RegistrationFlow step transitions', () => {
  // Each row is one step in a fresh flow, so no row depends on another. The first row gives both a
  // number and a "func" to pin the order of the checks: the number is looked at first.
  const steps: StepCase[] = [
    {
      what: 'a linked number goes home, even when the answer also has "func"',
      event: ACCTCHK,
      answers: { link: { MSISDN: '0812345678', func: 'smsSend' } },
      next: { name: 'SIGNIN', other: '', counter: 0 },
    },
    {
      what: 'an SMS request takes the code from the text',
      event: ACCTCHK,
      answers: { link: SMS_REPLY },
      next: { name: 'REGS', other: 'smsc', counter: 0, conf: '4821' },
    },
    {
      what: 'a token request opens the token page half a second later',
      event: ACCTCHK,
      answers: { link: TOKEN_REPLY },
      advance: 500,
      next: {
        name: 'REGS',
        other: 'inputToken',
        counter: 0,
        returnPoint: { name: 'ACCTCHK', other: '' },
      },
    },
    {
      what: 'an unknown number gets the registration form',
      event: ACCTCHK,
      answers: { link: {} },
      next: { name: 'REGS', other: '', counter: 0 },
    },
    {
      what: 'a number of null is not linked',
      event: ACCTCHK,
      answers: { link: { MSISDN: null } },
      next: { name: 'REGS', other: '', counter: 0 },
    },
    {
      what: 'an SMS request without a code counts as a failed check',
      event: ACCTCHK,
      answers: { link: { func: 'smsSend', text: 'no code here' } },
      next: { name: 'REGS', other: '', counter: 0 },
    },
    {
      what: 'a failure other than an unreachable host gets the registration form',
      event: ACCTCHK,
      answers: { link: new Error('timeout') },
      next: { name: 'REGS', other: '', counter: 0 },
    },
    {
      what: 'the empty step loads the registration form',
      event: new AppEvent('REGS'),
      answers: {},
      next: { name: 'REGS', other: 'form', counter: 0 },
    },
    {
      what: 'a form step without its form loads it again',
      event: new AppEvent('REGS', { other: 'form' }),
      answers: {},
      next: { name: 'REGS', other: '', counter: 0 },
    },
    {
      what: 'a form step with its form only shows it',
      event: new AppEvent('REGS', { other: 'form', form: REGS_FORM }),
      answers: {},
      next: undefined,
    },
    {
      what: 'the token step only shows its page',
      event: new AppEvent('REGS', { other: 'inputToken', reply: TOKEN_REPLY }),
      answers: {},
      next: undefined,
    },
    {
      what: 'the registration answered by SMS goes to the SMS step',
      event: SEND,
      answers: { regs: SMS_REPLY },
      next: { name: 'REGS', other: 'smsc', counter: 0, conf: '4821' },
    },
    {
      what: 'the registration answered by a token returns to itself for a new token',
      event: SEND,
      answers: { regs: TOKEN_REPLY },
      next: {
        name: 'REGS',
        other: 'inputToken',
        counter: 0,
        returnPoint: { name: 'REGS', other: 'send' },
      },
    },
    {
      what: 'the SMS step goes on to confirmation',
      event: new AppEvent('REGS', { other: 'smsc', reply: { ...SMS_REPLY, conf: '4821' } }),
      answers: {},
      next: { name: 'REGS', other: 'ccnf', counter: 0, conf: '4821' },
    },
    {
      what: 'a confirmation with the number goes home',
      event: CCNF,
      answers: { ccnf: { MSISDN: '0812345678' } },
      next: { name: 'SIGNIN', other: '', counter: 0 },
    },
    {
      what: 'a refused confirmation asks again ten seconds later',
      event: CCNF,
      answers: { ccnf: { error: 'not yet confirmed' } },
      advance: CONFIRM_REPEAT_MS,
      next: { name: 'REGS', other: 'ccnf', counter: 1, conf: '4821' },
    },
    {
      what: 'a failed confirmation asks again ten seconds later',
      event: CCNF.copyWith({ counter: 2 }),
      answers: { ccnf: new SocketError('refused') },
      advance: CONFIRM_REPEAT_MS,
      next: { name: 'REGS', other: 'ccnf', counter: 3, conf: '4821' },
    },
    {
      what: 'an answer with neither error nor number asks again',
      event: CCNF,
      answers: { ccnf: null },
      advance: CONFIRM_REPEAT_MS,
      next: { name: 'REGS', other: 'ccnf', counter: 1, conf: '4821' },
    },
    {
      what: 'a confirmation with a number of null asks again',
      event: CCNF,
      answers: { ccnf: { MSISDN: null } },
      advance: CONFIRM_REPEAT_MS,
      next: { name: 'REGS', other: 'ccnf', counter: 1, conf: '4821' },
    },
  ];
  it('keeps the SMS confirmation code out of every log line', async () => {
    const logs = captureLogs();
    // All three requests are scripted, and the first two replies carry the code in their text. The
    // empty confirmation answer counts as not yet confirmed, so a repeat is left waiting.
    const { step, clock } = setUp({ link: SMS_REPLY, regs: SMS_REPLY, ccnf: {} });
    await step(ACCTCHK);
    await step(SEND);
    await step(CCNF);
    // Moves past the ten-second wait so that the repeat's own log line, which prints the reply
    // holding the code, is captured too.
    clock.advance(10_000);
    logs.stop();
    // Guards against an empty pass: with nothing captured, the check for the missing code would
    // succeed without proving anything.
    expect(logs.lines().length).toBeGreaterThan(3);
    expect(logs.text()).not.toContain('4821');
  });

  it.each(steps)('$what', async ({ event, answers, advance, next }) => {
    const { raised, clock, dialogs, step } = setUp(answers);
    await step(event);
    if (advance !== undefined) {
      // Stops one millisecond short to pin the exact delay. For the token page the clock reads 499
      // ms with nothing raised, and the last millisecond brings the event.
      clock.advance(advance - 1);
      expect(raised).toEqual([]);
      clock.advance(1);
    }
    // Comparing the whole list also catches a second event raised by the same step.
    expect(raised.map(shape)).toEqual(next ? [next] : []);
    expect(dialogs).toEqual([]);
  });

  // Steps that end in a dialog instead of an event. Those with an event under "continues" let the
  // customer go on; the others leave closing the application as the only way out.
  const dialogCases: DialogCase[] = [
    {
      what: 'an unreachable host during the link check offers to check again',
      event: ACCTCHK,
      answers: { link: new SocketError('connection refused') },
      title: 'Error',
      message: 'host cannot be reached',
      continues: { name: 'ACCTCHK', other: '', counter: 0 },
    },
    {
      what: 'a refused registration ends the application',
      event: SEND,
      answers: { regs: { error: 'number already taken' } },
      title: 'Error',
      message: 'number already taken',
      continues: undefined,
    },
    {
      what: 'a registration answer of no known kind ends the application',
      event: SEND,
      answers: { regs: { func: 'other' } },
      title: 'Error',
      message: '{func: other}',
      continues: undefined,
    },
    {
      what: 'an SMS text without a code in the registration answer ends the application',
      event: SEND,
      answers: { regs: { func: 'smsSend', text: 'CONFAPPS' } },
      title: 'Error',
      message: 'no confirmation code in the SMS text: CONFAPPS',
      continues: undefined,
    },
    {
      what: 'a confirmation refused with 1447 asks for the number again',
      event: CCNF,
      answers: { ccnf: { error: 'number does not match', status: '1447' } },
      title: 'Error',
      message: 'number does not match',
      continues: { name: 'LINK', other: '', counter: 0 },
    },
  ];
  it.each(dialogCases)('$what', async ({ event, answers, title, message, continues }) => {
    const { raised, dialogs, step, clock } = setUp(answers);
    await step(event);
    // Waits as long as the longest delay in the flow, so a timer left running beside the dialog
    // would show up as a raised event.
    clock.advance(CONFIRM_REPEAT_MS);
    expect(raised).toEqual([]);
    expect(dialogs).toHaveLength(1);
    const [dialog] = dialogs;
    expect(dialog).toMatchObject({ title, message });
    // The dialog's type follows from the row: an event to go on with means a continue dialog, none
    // means a closing one.
    expect(dialog?.state.type).toBe(continues ? 'continueError' : 'plainError');
    // Narrows the state's type, since only this kind of dialog has an event to read.
    if (dialog?.state.type === 'continueError') {
      expect(shape(dialog.state.event)).toEqual(continues);
      // Continue must raise a new record, or the page would not run its step again.
      expect(dialog.state.event).not.toBe(event);
    }
  });

  it('shows a closing error when the registration form is missing', async () => {
    // The second argument empties the form catalogue, so the load succeeds but yields no form.
    const { dialogs, raised, step } = setUp({}, {});
    await step(new AppEvent('REGS'));
    expect(raised).toEqual([]);
    expect(dialogs.map((d) => [d.state.type, d.title, d.message])).toEqual([
      ['plainError', 'Error', 'the registration form is missing'],
    ]);
  });
});

describe('RegistrationFlow requests', () => {
  it('links the typed number and sends it with the token and language', async () => {
    const { flow, raised, sent, memory, step } = setUp({ link: {} });
    // Linking only stores the number and raises the check; the request itself belongs to the step
    // run further down.
    flow.linkNumber('0899000111');
    expect(memory.acct).toBe('0899000111');
    expect(raised.map(shape)).toEqual([{ name: 'ACCTCHK', other: '', counter: 0 }]);
    await step(raised[0] as AppEvent);
    expect(sent).toEqual([
      { path: 'link', data: { token: 'device-1', lang: 'en', MSISDN: '0899000111' } },
    ]);
  });

  it("fills the form's number field with the number typed before", () => {
    expect(setUp({}).flow.registrationData()).toEqual({ MSISDN: '0812345678' });
  });

  it.each([
    {
      what: "the form's own number",
      values: { NAME: 'Ana', MSISDN: '0899777666' },
      sent: '0899777666',
    },
    {
      what: 'the number typed before when the form has none',
      values: { NAME: 'Ana', MSISDN: '' },
      sent: '0812345678',
    },
  ])(
    'sends the form values with the token, language and $what',
    async ({ values, sent: number }) => {
      const { flow, sent, step, raised, memory } = setUp({ regs: SMS_REPLY });
      // Submitting sends nothing yet. It raises the "send" step with the values as its data, and
      // running that event makes the request.
      flow.submitForm(new AppEvent('REGS', { other: 'form', form: REGS_FORM }), values);
      await step(raised[0] as AppEvent);
      expect(sent).toEqual([
        { path: 'regs', data: { NAME: 'Ana', MSISDN: number, token: 'device-1', lang: 'en' } },
      ]);
      // Whichever number was sent is also the one kept, so later steps use the same account.
      expect(memory.acct).toBe(number);
    },
  );

  // The status shows the counter plus one. The starting event has counter 0 and reads 1; two
  // refused rounds raise counters 1 and 2, which read 2 and 3.
  it('counts the confirmation attempts in the status, ten seconds apart', async () => {
    const refusal = { error: 'not yet' };
    const { clock, raised, step, sent } = setUp({ ccnf: [refusal, refusal, refusal] });
    const statuses = [registrationStatus(CCNF)];
    let current = CCNF;
    for (let attempt = 0; attempt < 2; attempt++) {
      await step(current);
      clock.advance(CONFIRM_REPEAT_MS);
      // The repeat is a new event with a higher counter, so the next round has to run that one and
      // not the event it came from.
      current = raised.at(-1) as AppEvent;
      statuses.push(registrationStatus(current));
    }
    expect(statuses).toEqual([
      'Waiting for confirmation 1',
      'Waiting for confirmation 2',
      'Waiting for confirmation 3',
    ]);
    // Every attempt carries the device token, not only the first.
    expect(sent.map((s) => s.data)).toEqual([
      { token: 'device-1', lang: 'en', conf: '4821' },
      { token: 'device-1', lang: 'en', conf: '4821' },
    ]);
  });

  it('drops a pending repeat once another event is current', async () => {
    const { clock, raised, step, notifier } = setUp({ ccnf: { error: 'not yet' } });
    await step(CCNF);
    // Set directly, not raised, so the list of raised events stays empty unless the old repeat
    // fires.
    notifier.event = new AppEvent('LINK');
    clock.advance(CONFIRM_REPEAT_MS);
    expect(raised).toEqual([]);
  });
});

describe('RegistrationFlow token confirmation', () => {
  // The token and number in the data differ from the stored ones, so a test can tell which source
  // was used. The return point names the step that asked for the token.
  const TOKEN_EVENT = new AppEvent('REGS', {
    other: 'inputToken',
    data: { NAME: 'Ana', token: 'own-token', MSISDN: 'own-number' },
    reply: TOKEN_REPLY,
    returnPoint: { name: 'REGS', other: 'send' },
  });

  let env: ReturnType<typeof setUp>;
  // A fresh flow for every test, because one test blanks the stored values and others compare the
  // full list of raised events.
  beforeEach(() => {
    env = setUp();
  });

  it('builds the confirmation text from the reference number and the token', () => {
    // The stored token and number win over those in the data, while the name passes through
    // unchanged. The text joins the reference number 678 and the typed token 12345.
    expect(env.flow.confirmationData(TOKEN_EVENT, '12345')).toEqual({
      NAME: 'Ana',
      token: 'device-1',
      MSISDN: '0812345678',
      lang: 'en',
      TEXT: 'CONFAPPS 678 12345',
    });
  });

  it("falls back to the data's own token and number", () => {
    // With both stored values blank, the data's own entries are the only ones left to use.
    env.memory.acct = '';
    env.memory.token = '';
    expect(env.flow.confirmationData(TOKEN_EVENT, '12345')).toMatchObject({
      token: 'own-token',
      MSISDN: 'own-number',
    });
  });

  // The four outcomes of a token confirmation: a message signs in, an empty answer changes
  // nothing, and a refusal or a failed request opens a dialog. The refusal shows the server's
  // words, whereas the unexpected TypeError shows a general sentence in place of "boom".
  const confAnswers: { answer: Answer; next: string | undefined; dialog: string | undefined }[] = [
    { answer: { message: 'registered' }, next: 'SIGNIN', dialog: undefined },
    { answer: {}, next: undefined, dialog: undefined },
    { answer: { error: 'wrong token' }, next: undefined, dialog: 'wrong token' },
    {
      answer: new TypeError('boom'),
      next: undefined,
      dialog: 'Something went wrong. Please try again.',
    },
  ];
  it('keeps the typed token out of every log line, its own and the request log', async () => {
    const logs = captureLogs();
    const { flow, sent } = setUp({ conf: { message: 'registered' } });
    // Called directly, without making the event current first, because this method sets no timer
    // that would compare it.
    await flow.submitToken(TOKEN_EVENT, '54321');
    logs.stop();
    expect(logs.text()).not.toContain('54321');
    // The flow's own log lines are checked above; this checks that the request also names the
    // field to mask, so the sender can keep it out of its log.
    expect(sent[0]?.secretFields).toEqual(['TEXT']);
  });

  it.each(confAnswers)('answers $answer with $next / $dialog', async ({ answer, next, dialog }) => {
    const { flow, raised, dialogs } = setUp({ conf: answer });
    await flow.submitToken(TOKEN_EVENT, '12345');
    expect(raised.map((e) => e.name)).toEqual(next ? [next] : []);
    // The title "Error5" belongs to the token confirmation; the closing dialogs of the other steps
    // are titled "Error".
    expect(dialogs.map((d) => [d.state.type, d.title, d.message])).toEqual(
      dialog ? [['plainError', 'Error5', dialog]] : [],
    );
  });

  // A return point overrides only what it names. The first has no data, so the event's own data
  // stays; the second brings its own data and counter. An unknown event name or a missing point
  // gives no event at all.
  it.each([
    {
      point: { name: 'REGS', other: 'send' },
      next: { name: 'REGS', other: 'send', data: TOKEN_EVENT.data },
    },
    {
      point: { name: 'ACCTCHK', other: '', data: { a: 'b' }, counter: 2 },
      next: { name: 'ACCTCHK', other: '', data: { a: 'b' }, counter: 2 },
    },
    { point: { name: 'NOWHERE', other: '' }, next: undefined },
    { point: undefined, next: undefined },
  ] satisfies { point: Record<string, unknown> | undefined; next: object | undefined }[])(
    'asks for a new token at the return point $point',
    ({ point, next }) => {
      const event = TOKEN_EVENT.copyWith({ returnPoint: point });
      const retoken = env.flow.retokenEvent(event);
      if (next === undefined) expect(retoken).toBeUndefined();
      else expect(retoken).toMatchObject(next);
      // The raising method works out its event afresh, so the comparison below is by value, not by
      // identity. Without a valid return point it raises nothing.
      env.flow.retoken(event);
      expect(env.raised).toEqual(next === undefined ? [] : [retoken]);
    },
  );
});
