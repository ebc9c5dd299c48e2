/*
 * Checks how a form controller parses its document, validates and saves fields, sends a submit and
 * handles what comes back. Tests get their controller from setup, which joins it to a stubbed
 * sender, a hand-moved clock and working wait and busy objects. The usual order is open, then
 * edits, then submit, then an optional settle of the MPIN wait, with results read from the
 * controller's snapshot. Submitting needs a valid form and an advanced clock, so most tests give
 * the recipient up front. Replies pass through readReply, so the controller sees the parsed form
 * and not the raw map.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap, JsonValue } from '../core/json';
import { BusyState } from '../core/BusyState';
import type { FormPageRequest } from '../core/pages';
import { captureLogs } from '../testing/logCapture';
import { ManualClock } from '../testing/manualClock';
import { MpinWaits, type FollowUpReply, type MpinOutcome } from '../transport/mpinWait';
import { readReply } from '../transport/reply';
import { UNREACHABLE_TEXT } from '../transport/customerText';
import { FormController, LOCAL_FAILURE, SUBMIT_DELAY_MS, type FormState } from './FormController';
import type { FieldChange, FormDocumentJson } from './FormDocument';
import { imageKind } from './kinds/image';
import { radioKind } from './kinds/radio';
import { switchKind } from './kinds/switch';
import { textKind } from './kinds/text';

/**
 * Only "to" is required, so opening with to: '0811' is enough to make the form ready to send. The
 * message "Paid." depends on a "status" entry that no field here owns; it has to arrive with a
 * reply.
 */
const PAY: FormDocumentJson = {
  fields: [
    { type: 'text', name: 'to', title: 'Recipient', required: true },
    { type: 'number', name: 'amount', title: 'Amount', mask: '#.###' },
    { type: 'text', name: 'note', title: 'Note' },
  ],
  messages: [{ chck: [{ name: 'status', value: 'DONE' }], msgs: 'Paid.' }],
};

/**
 * What the stubbed sender gives back for a path: a map is a reply body, undefined is an empty
 * body, and an Error makes the send reject.
 */
type Answer = JsonMap | undefined | Error;

/** Two fields named "amount": a required text shown, a select hidden while "mode" is not "list". */
const TWINS: FormDocumentJson = {
  fields: [
    { type: 'text', name: 'amount', title: 'Amount', required: true },
    {
      type: 'select',
      name: 'amount',
      title: 'Amount',
      options: [{ name: 'Ten', value: '10' }],
      visible: { name: 'mode', value: 'list' },
    },
  ],
};

/**
 * Builds a fresh controller with its own clock, waits and busy flag, so no state passes from one
 * test to the next. Nothing runs until open or controller.start is called.
 */
function setup(
  options: {
    /**
     * Ignored when a catalogue is given, since the request then carries no document at all.
     */
    document?: FormDocumentJson;
    /**
     * Values the opener hands to the form. They count as filled in, so they can make a form valid
     * without an edit.
     */
    data?: JsonMap;
    path?: FormPageRequest['path'];
    /**
     * Keyed by the path sent to. A path without an entry is answered like an empty body, not like
     * a failure.
     */
    answers?: Record<string, Answer>;
    /** Answers the form's document instead of the opener (each parse asks again). */
    catalogue?: () => Promise<JsonMap | undefined>;
    /**
     * When set, submits go to this function and the stubbed sender is not called for them.
     */
    submitHandler?: FormPageRequest['submitHandler'];
    /** The form's name; "PAY" when absent. */
    form?: string;
  } = {},
) {
  // Time stands still until a test advances it, so the delay between pressing Submit and sending
  // ends exactly when the test says so.
  const clock = new ManualClock();
  const setMemory = vi.fn();
  const waits = new MpinWaits();
  const busy = new BusyState();
  const listener = { setMessage: vi.fn(), setStatus: vi.fn() };
  // Keeps each call's path and data in order, so a test can check both what was sent and that
  // nothing else was. A test that replaces send for one call bypasses this record.
  const sent: { path: string; data: Readonly<Record<string, unknown>> }[] = [];
  const send = vi.fn((path: string, data: Readonly<Record<string, unknown>>) => {
    sent.push({ path, data });
    const answer = options.answers?.[path];
    // An Error becomes a rejected promise, as a broken connection would be. Anything else goes
    // through readReply first, so the tests cover the same reply shapes the controller gets from a
    // parsed body.
    return answer instanceof Error
      ? Promise.reject(answer)
      : Promise.resolve(readReply(answer ?? undefined));
  });
  const controller = new FormController({
    request: {
      form: options.form ?? 'PAY',
      title: 'Pay',
      path: options.path ?? 'pay',
      data: options.data ?? {},
      readonlyFields: [],
      ...(!options.catalogue && { document: (options.document ?? PAY) as unknown as JsonMap }),
      ...(options.submitHandler && { submitHandler: options.submitHandler }),
    },
    sources: {
      loadForm: options.catalogue ?? (() => Promise.resolve(undefined)),
      getOptionList: () => Promise.resolve([]),
      getOptionName: () => undefined,
      getStorage: () => Promise.resolve(''),
    },
    sender: { send },
    waits,
    listener,
    busy,
    store: { documentValues: { getStorage: () => Promise.resolve('') }, setMemory },
    clock,
  });
  // Reads the snapshot anew on each call. A test that wants to compare before and after has to
  // keep the earlier object itself.
  const state = (): FormState => controller.getSnapshot();
  // Waits only until parsing has ended, whatever it ended in; field() is what insists on a form
  // that is ready.
  const settle = () =>
    vi.waitFor(() => expect(state().parsed.type).not.toBe('loading'), { interval: 1 });
  /** Opens the page and waits until its form shows. */
  const open = async () => {
    // Parsing and the first fetch finish separately, so both are waited for. The fetched flag also
    // turns true when there is no "get" path, and when the fetch itself ends in a wait for the
    // MPIN, so open returns in those cases too.
    controller.start();
    await settle();
    await vi.waitFor(() => expect(state().fetched).toBe(true), { interval: 1 });
  };
  /** Presses Submit and waits until the reply has been handled (or the page waits on). */
  const submit = async () => {
    // The press only starts the delay; advancing the clock by SUBMIT_DELAY_MS lets the send go.
    // Without that step the wait for send below would time out.
    controller.submit();
    clock.advance(SUBMIT_DELAY_MS);
    // A submit handler replaces the sender, so waiting for send would never end there. On a form
    // with a "get" path the first fetch has already called send, and this check passes at once.
    if (!options.submitHandler) await vi.waitFor(() => expect(send).toHaveBeenCalled());
    // A zero timeout runs after the promise callbacks already queued, which gives the reply time
    // to reach the state before the test looks at it.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  // Finds the first field of the name, so for TWINS it gives the shown text field and not the
  // hidden select. It throws instead of returning undefined, so a mistyped name fails with a clear
  // message.
  const field = (name: string) => {
    const parsed = state().parsed;
    if (parsed.type !== 'ready') throw new Error('the form is not shown');
    const found = parsed.document.fields.find((f) => f.name === name);
    if (!found) throw new Error(`no field ${name}`);
    return found;
  };
  // Reports the same string as value and as text, the way the tests describe an edit of a text
  // field. Switches go through controller.change directly, with a boolean and no text.
  const type = (name: string, text: string) =>
    controller.change(field(name), { value: text, text });
  return {
    ...{ controller, clock, waits, busy, sent, send, state, open, submit, type, field },
    setMemory,
  };
}

/** A promise and the function that fulfils it. */
function resolvers<T>() {
  // The promise constructor runs its function at once, so resolve is set before the return. The
  // compiler cannot see that, hence the "!".
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The cast only narrows the type; nothing is checked at run time, so callers must pass a map that
 * reads as a follow-up.
 */
const followUp = (reply: JsonMap) => readReply(reply) as FollowUpReply;

/** The form's Submit button is enabled. */
const canSubmit = (state: FormState) => !state.notValid && !state.sending && !state.readOnly;

describe('FormController validity', () => {
  // A row without a document uses PAY and one without data starts empty. The first row is
  // therefore PAY with "to" missing, which is not valid. The rows with two fields of one name try
  // both orders, so the result cannot hang on which field comes first.
  it.each<{ what: string; document?: FormDocumentJson; data?: JsonMap; valid: boolean }>([
    { what: 'a required field without a value', valid: false },
    { what: 'every field filled from the opener', data: { to: '0811', amount: 5 }, valid: true },
    {
      what: 'only read-only, markdown and control fields',
      document: {
        fields: [
          { type: 'text', name: 'ref', title: 'Ref', readonly: true },
          { type: 'markdown', name: 'md', title: '**Terms**' },
          { type: 'divider', name: 'd' },
        ],
      },
      valid: true,
    },
    {
      what: 'a required field hidden by its condition',
      document: {
        fields: [
          { type: 'switch', name: 'gift', title: 'Gift' },
          {
            type: 'text',
            name: 'card',
            title: 'Card',
            required: true,
            visible: { name: 'gift', value: true },
          },
        ],
      },
      valid: true,
    },
    {
      what: 'a required shown field left empty, beside a hidden field of its name',
      document: TWINS,
      valid: false,
    },
    {
      what: 'the same with the hidden field first',
      document: { fields: [...TWINS.fields].reverse() },
      valid: false,
    },
    {
      what: 'the shown field of a shared name filled',
      document: TWINS,
      data: { amount: '5' },
      valid: true,
    },
  ])('computes validity right after parsing: $what', async ({ document, data, valid }) => {
    const { state, open } = setup({ document, data });
    await open();
    expect(canSubmit(state())).toBe(valid);
  });

  it('checks again after every change, and only the fields that read it', async () => {
    const { state, open, type } = setup();
    await open();
    // Kept to compare by identity. An edit of "note" changes no message, so the very same errors
    // object must remain; a new equal object would fail the toBe check.
    const before = state().errors;
    type('note', 'hello');
    expect(state().errors).toBe(before);
    type('to', '0811');
    expect(state().errors.to).toBeUndefined();
    expect(canSubmit(state())).toBe(true);
    type('to', '');
    expect(state().errors.to).toBe('this field is required');
    expect(canSubmit(state())).toBe(false);
  });

  it('a masked field that starts with a value shows it and sends it', async () => {
    // The amount comes from the opener as a number and the field has a mask. The form must accept
    // it without an edit and send the number 1234, not a formatted text.
    const { state, open, submit, sent } = setup({ data: { to: '0811', amount: 1234 } });
    await open();
    expect(state().errors.amount).toBeUndefined();
    await submit();
    expect(sent[0]?.data).toMatchObject({ amount: 1234 });
  });
});

/** Fields that read one another in every way a field can read an entry. */
const LINKED: FormDocumentJson = {
  fields: [
    { type: 'text', name: 'a', title: 'A', required: true },
    { type: 'text', name: 'b', title: 'B', confirm: 'a' },
    { type: 'switch', name: 'gift', title: 'Gift' },
    {
      type: 'text',
      name: 'msg',
      title: 'Message',
      required: true,
      visible: { name: 'gift', value: true },
    },
    { type: 'text', name: 'kind', title: 'Kind' },
    {
      type: 'text',
      name: 'extra',
      title: 'Extra',
      min: 2,
      visible: { name: 'kind', values: ['x', 'y'] },
    },
    { type: 'text', name: 'c', title: 'C', confirm: 'extra' },
    {
      type: 'radio',
      name: 'plan',
      title: 'Plan',
      required: true,
      options: ['p1', 'p2'],
      depends: [{ func: 'stringList', value: 'plans' }],
    },
    { type: 'image', name: 'photo', title: 'Photo' },
    { type: 'text', name: 'note', title: 'Note' },
  ],
};

/**
 * The name is optional in the document's type, so the empty string only satisfies the compiler:
 * each field in LINKED has a name.
 */
const LINKED_NAMES = LINKED.fields.map((f) => f.name ?? '');

describe('FormController after a change', () => {
  // The spies sit on kind objects that all controllers share. Left in place, the next row would
  // wrap a spy around a spy and count checks twice.
  afterEach(() => vi.restoreAllMocks());

  // Each row lists the fields that one edit may touch. Setting "kind" to "x", for example, makes
  // "extra" visible and saves its text, and "c" must then be compared with it again, so three
  // fields are reached by one edit.
  it.each<{ what: string; name: string; change: FieldChange; reached: string[] }>([
    {
      what: 'a field without readers',
      name: 'note',
      change: { value: 'n', text: 'n' },
      reached: ['note'],
    },
    {
      what: 'the entry a confirmation reads',
      name: 'a',
      change: { value: 'x', text: 'x' },
      reached: ['a', 'b'],
    },
    { what: 'a confirmation itself', name: 'b', change: { value: 'x', text: 'x' }, reached: ['b'] },
    { what: 'a visibility entry', name: 'gift', change: { value: true }, reached: ['gift', 'msg'] },
    {
      what: 'a visibility entry that a confirmed field hangs on',
      name: 'kind',
      change: { value: 'x', text: 'x' },
      // "extra" shows and saves its text, which the confirmation "c" reads.
      reached: ['kind', 'extra', 'c'],
    },
    {
      what: 'an entry the change writes besides (a radio reads it)',
      name: 'note',
      change: { value: 'n', text: 'n', also: { plans: ['p1'] } },
      reached: ['note', 'plan'],
    },
    {
      what: "an image's picture entry",
      name: 'note',
      change: { value: 'n', text: 'n', also: { photo_src: 'data:,' } },
      reached: ['note', 'photo'],
    },
  ])('$what: only its readers are checked and told', async ({ name, change, reached }) => {
    const { controller, open, field } = setup({ document: LINKED });
    await open();
    const checked: string[] = [];
    // These four kinds cover the field types used in LINKED, so no check goes unrecorded. The
    // spies are set after open, which keeps the checks made at the start out of the list.
    for (const kind of [textKind, switchKind, radioKind, imageKind]) {
      // The original has to be bound before the spy takes its place; calling kind.check inside the
      // mock would call the mock again without end.
      const check = kind.check.bind(kind);
      vi.spyOn(kind, 'check').mockImplementation((f, input, data) => {
        checked.push(f.name);
        return check(f, input, data);
      });
    }
    const told: string[] = [];
    // Holds each field's view from before the edit. Comparing by identity later shows which fields
    // would draw again, since a view that is replaced counts as a change even when its content is
    // equal.
    const views = new Map(LINKED_NAMES.map((n) => [n, controller.fieldView(n)]));
    for (const n of LINKED_NAMES) controller.subscribeField(n, () => told.push(n));
    const page = controller.getPageSnapshot();

    controller.change(field(name), change);

    // Sorting makes the order irrelevant but keeps duplicates, so a field checked twice for one
    // edit fails as well. The row's list is copied first because sort changes an array in place.
    expect(checked.sort()).toEqual([...reached].sort());
    expect(told.sort()).toEqual([...reached].sort());
    const redrawn = LINKED_NAMES.filter((n) => controller.fieldView(n) !== views.get(n));
    expect(redrawn.sort()).toEqual([...reached].sort());
    // The page draws again only when what it shows changed.
    expect(controller.getPageSnapshot() === page).toBe(
      page.notValid === controller.getSnapshot().notValid,
    );
  });

  // Applies random edits one at a time, where only the readers of an entry are checked, and
  // compares the result with a form opened on the final values. A reader left out of an edit's
  // reach shows up as a difference between the two.
  it('answers the same messages and validity as checking the whole form', async () => {
    type Edit = { name: string; value: JsonValue; also?: Record<string, JsonValue> };
    // So few texts make the interesting cases frequent: two fields often hold equal values for a
    // confirmation, and "x" or "y" in "kind" shows "extra" while the others hide it.
    const texts = fc.constantFrom('', 'x', 'y', 'ab');
    // An edit of "note" may also write "plans" or "c". That covers entries changed through another
    // field, including a confirmation whose own control was never touched. With requiredKeys
    // empty, either key may be missing.
    const edit: fc.Arbitrary<Edit> = fc.oneof(
      fc.record({
        name: fc.constantFrom('a', 'b', 'msg', 'kind', 'extra', 'c', 'note'),
        value: texts,
      }),
      fc.record({ name: fc.constant('gift'), value: fc.boolean() }),
      fc.record({ name: fc.constant('plan'), value: fc.constantFrom('p1', 'p2') }),
      fc.record({
        name: fc.constant('note'),
        value: texts,
        also: fc.record({ plans: fc.subarray(['p1', 'p2']), c: texts }, { requiredKeys: [] }),
      }),
    );
    // The property is asynchronous, so the assertion has to be awaited; otherwise the test would
    // end before a failing run could be reported.
    await fc.assert(
      fc.asyncProperty(fc.array(edit, { minLength: 1, maxLength: 8 }), async (edits) => {
        // Each run needs its own controller, because values left by an earlier run, or by a
        // failing case being shrunk, would change the outcome.
        const typed = setup({ document: LINKED });
        await typed.open();
        for (const { name, value, also } of edits) {
          const text = typeof value === 'string' ? { text: value } : {};
          typed.controller.change(typed.field(name), { value, ...text, ...(also && { also }) });
        }
        const { data, errors, notValid } = typed.state();
        // Checked from nothing: a page opened with the values the edits left.
        const whole = setup({ document: LINKED, data: { ...data } });
        await whole.open();
        // toEqual treats a key holding undefined like a missing key, so it does not matter whether
        // a cleared message is removed or set to undefined.
        expect(errors).toEqual(whole.state().errors);
        expect(notValid).toBe(whole.state().notValid);
        for (const n of LINKED_NAMES) {
          // A view's value can be compared with the saved data directly because LINKED has no
          // number field; an empty number field would save 0 while its view has no value.
          expect(typed.controller.fieldView(n)).toMatchObject({
            value: data[n] ?? undefined,
            error: errors[n],
          });
        }
      }),
      { numRuns: 60 },
    );
  });
});

describe('FormController reply handling', () => {
  // Each row gives a reply and what the page shows for it. An absent list or status means that
  // nothing is shown. The "again" column tells whether Submit can be pressed straight away: after
  // an empty reply it can, after a shown message it cannot.
  it.each<{
    what: string;
    answer: Answer;
    list?: string[];
    status?: string;
    sending: boolean;
    again: boolean;
  }>([
    {
      what: 'a message',
      answer: { message: 'Done' },
      list: ['Done'],
      sending: false,
      again: false,
    },
    {
      what: 'an error without a status',
      answer: { error: 'refused' },
      list: ['refused'],
      status: LOCAL_FAILURE,
      sending: false,
      again: false,
    },
    {
      what: 'an error with a status',
      answer: { error: 'no wallet', status: '1410' },
      list: ['no wallet'],
      status: '1410',
      sending: false,
      again: false,
    },
    {
      what: 'a reply of neither',
      answer: { ref: 'R-1' },
      list: ['{ref: R-1}'],
      sending: false,
      again: false,
    },
    {
      what: '"error": null beside a message',
      answer: { error: null, message: 'Done' },
      list: ['Done'],
      sending: false,
      again: false,
    },
    { what: 'an empty map', answer: {}, sending: false, again: true },
    { what: 'an empty body', answer: undefined, sending: false, again: true },
    { what: 'a bare wait for the MPIN', answer: { func: 'waitMPin' }, sending: true, again: false },
    {
      what: 'a wait for the MPIN with a message',
      answer: { func: 'waitMPin', message: 'Waiting' },
      sending: true,
      again: false,
    },
    {
      what: 'a failure',
      answer: new Error('host cannot be reached'),
      list: [UNREACHABLE_TEXT],
      status: UNREACHABLE_TEXT,
      sending: false,
      again: false,
    },
  ])('after a submit: $what', async ({ answer, list, status, sending, again }) => {
    const { state, open, submit, waits } = setup({
      data: { to: '0811' },
      answers: { pay: answer },
    });
    await open();
    await submit();
    expect(state().responses?.list).toEqual(list);
    expect(state().responses?.status).toBe(status);
    expect(state().sending).toBe(sending);
    // The page counts as sending for as long as the MPIN wait is open, so in these rows the two
    // flags have to agree.
    expect(waits.waiting).toBe(sending);
    expect(canSubmit(state())).toBe(again);
  });

  // With "Done" on show, an unchanged form cannot be sent a second time. One edit is enough to
  // lift that, even to a field that is not required.
  it('a shown reply keeps Submit waiting for a change', async () => {
    const { state, open, submit, type } = setup({
      data: { to: '0811' },
      answers: { pay: { message: 'Done' } },
    });
    await open();
    await submit();
    expect(canSubmit(state())).toBe(false);
    type('note', 'again');
    expect(canSubmit(state())).toBe(true);
  });

  it('a reply to a form changed while it was sending leaves Submit ready for the new values', async () => {
    // Filled in when the handler runs, so the test decides when the reply comes. Here the edit
    // must fall between the press and the reply.
    let answer: (() => void) | undefined;
    const { state, open, submit, type } = setup({
      data: { to: '0811' },
      submitHandler: (_values, reply) =>
        new Promise<void>((resolve) => {
          answer = () => {
            reply('invalid password', '404');
            resolve();
          };
        }),
    });
    await open();
    await submit();
    // The edit comes before the reply is shown, yet it still counts as a change since the values
    // were sent. Submit is therefore ready once sending ends, although a failure message is on
    // show.
    type('note', 'typed while it was sending');
    answer?.();
    await vi.waitFor(() => expect(state().sending).toBe(false));
    expect(state().responses?.list).toEqual(['invalid password']);
    expect(canSubmit(state())).toBe(true);
  });

  // Neither ending shows a reply, so nothing holds Submit back and the same values can be sent
  // again.
  it.each<{ outcome: MpinOutcome; list?: string[]; sending: boolean }>([
    { outcome: { kind: 'refused' }, sending: false },
    { outcome: { kind: 'cancelled' }, sending: false },
  ])('a wait for the MPIN that ends $outcome.kind', async ({ outcome, list, sending }) => {
    const { state, open, submit, waits } = setup({
      data: { to: '0811' },
      answers: { pay: { func: 'waitMPin' } },
    });
    await open();
    await submit();
    waits.settle(outcome);
    await vi.waitFor(() => expect(state().sending).toBe(sending));
    expect(state().responses?.list).toEqual(list);
    expect(canSubmit(state())).toBe(list === undefined);
  });

  // The follow-up's fields are merged into the data: "to" keeps its value while "note" and
  // "status" are written. Because "status" is now "DONE", the rule in PAY holds and its text is
  // shown.
  it('the MPIN follow-up fills the form and shows the message whose rules hold', async () => {
    const { state, open, submit, waits } = setup({
      data: { to: '0811' },
      answers: { pay: { func: 'waitMPin' } },
    });
    await open();
    await submit();
    const reply = readReply({ fields: { note: 'R-77', status: 'DONE' } }) as FollowUpReply;
    waits.settle({ kind: 'followUp', reply });
    await vi.waitFor(() => expect(state().responses?.list).toEqual(['Paid.']));
    expect(state().data).toMatchObject({ to: '0811', note: 'R-77', status: 'DONE' });
    expect(state().sending).toBe(false);
  });

  // The same form with a rule that makes it read-only once "status" is "DONE", which in these
  // tests arrives with a follow-up.
  const DONE_WHEN_STATUS: FormDocumentJson = {
    ...PAY,
    readonly_checks: [{ name: 'status', value: 'DONE' }],
  };

  // Being read-only and having a receipt are separate results. A follow-up with the error "limit
  // reached" still brings status "DONE", so the form locks, but it gets no receipt. An error that
  // is an empty list does not count as one, and that row has both.
  it.each<{
    what: string;
    document: FormDocumentJson;
    outcome: () => MpinOutcome;
    receipt: boolean;
    readOnly: boolean;
  }>([
    {
      what: 'a follow-up whose values pass the readonly checks',
      document: DONE_WHEN_STATUS,
      outcome: () => ({ kind: 'followUp', reply: followUp({ fields: { status: 'DONE' } }) }),
      receipt: true,
      readOnly: true,
    },
    {
      what: 'a follow-up whose values fail the readonly checks',
      document: DONE_WHEN_STATUS,
      outcome: () => ({ kind: 'followUp', reply: followUp({ fields: { status: 'OPEN' } }) }),
      receipt: false,
      readOnly: false,
    },
    {
      what: 'a follow-up to a document without readonly checks',
      document: PAY,
      outcome: () => ({ kind: 'followUp', reply: followUp({ fields: { status: 'DONE' } }) }),
      receipt: false,
      readOnly: false,
    },
    {
      what: 'a follow-up with an error',
      document: DONE_WHEN_STATUS,
      outcome: () => ({
        kind: 'followUp',
        reply: followUp({ fields: { status: 'DONE' }, error: 'limit reached' }),
      }),
      receipt: false,
      readOnly: true,
    },
    {
      what: 'a follow-up whose error is a list',
      document: DONE_WHEN_STATUS,
      outcome: () => ({
        kind: 'followUp',
        reply: followUp({ fields: { status: 'DONE' }, error: [], status: 0 }),
      }),
      receipt: true,
      readOnly: true,
    },
    {
      what: 'a refused MPIN',
      document: DONE_WHEN_STATUS,
      outcome: () => ({ kind: 'refused' }),
      receipt: false,
      readOnly: false,
    },
    {
      what: 'a cancelled challenge',
      document: DONE_WHEN_STATUS,
      outcome: () => ({ kind: 'cancelled' }),
      receipt: false,
      readOnly: false,
    },
  ])('a submit whose MPIN wait ends in $what has a receipt: $receipt', async (row) => {
    const { state, open, submit, waits, clock } = setup({
      document: row.document,
      data: { to: '0811' },
      answers: { pay: { func: 'waitMPin' } },
    });
    await open();
    await submit();
    expect(state().receipt).toBeUndefined();
    // Moves the clock between the submit and the end of the wait. The receipt's time must be that
    // of the follow-up, and without this step a time taken at the submit would look the same.
    clock.advance(1_000);
    waits.settle(row.outcome());
    // The end of sending is awaited first because readOnly starts as false; in rows that expect
    // false, the next wait would otherwise pass before the outcome was handled.
    await vi.waitFor(() => expect(state().sending).toBe(false));
    await vi.waitFor(() => expect(state().readOnly).toBe(row.readOnly));
    expect(state().receipt).toEqual(
      row.receipt ? { message: undefined, time: clock.now() } : undefined,
    );
    // Without a receipt the form shows again, with the follow-up's values in it.
    expect(state().parsed.type).toBe('ready');
  });

  it('the receipt carries the follow-up text; a fetch through the MPIN has none', async () => {
    const paid = setup({
      document: DONE_WHEN_STATUS,
      data: { to: '0811' },
      answers: { pay: { func: 'waitMPin' } },
    });
    await paid.open();
    await paid.submit();
    paid.waits.settle({
      kind: 'followUp',
      reply: followUp({ fields: { status: 'DONE' }, message: 'Sent.' }),
    });
    await vi.waitFor(() => expect(paid.state().receipt?.message).toBe('Sent.'));

    // The same document and the same status "DONE", but the wait belongs to the first fetch. The
    // values fill the form and lock it, yet nothing was submitted, so there is no receipt.
    const fetched = setup({
      document: DONE_WHEN_STATUS,
      path: { get: 'prefill', post: 'pay' },
      answers: { prefill: { func: 'waitMPin' } },
    });
    await fetched.open();
    fetched.waits.settle({
      kind: 'followUp',
      reply: followUp({ fields: { to: '0899', status: 'DONE' } }),
    });
    await vi.waitFor(() => expect(fetched.state().readOnly).toBe(true));
    expect(fetched.state().data).toMatchObject({ to: '0899' });
    expect(fetched.state().receipt).toBeUndefined();
  });

  it('a page closed while waiting cancels its wait', async () => {
    const { controller, open, submit, waits } = setup({
      data: { to: '0811' },
      answers: { pay: { func: 'waitMPin' } },
    });
    await open();
    await submit();
    expect(waits.waiting).toBe(true);
    controller.stop();
    expect(waits.waiting).toBe(false);
  });

  it.each<{ what: string; answer: Answer; data: JsonMap; waiting: boolean }>([
    {
      what: 'fields fill the form',
      answer: { fields: { to: '0899' } },
      data: { to: '0899' },
      waiting: false,
    },
    { what: 'a wait for the MPIN waits', answer: { func: 'waitMPin' }, data: {}, waiting: true },
    { what: 'an empty reply', answer: {}, data: {}, waiting: false },
  ])('the initial fetch: $what', async ({ answer, data, waiting }) => {
    const { state, open, sent, waits } = setup({
      path: { get: 'prefill', post: 'pay' },
      answers: { prefill: answer },
    });
    await open();
    // An empty expected map matches any data, so in those rows this passes at once and the checks
    // on paths and waiting carry the test.
    await vi.waitFor(() => expect(state().data).toMatchObject(data));
    expect(sent.map((s) => s.path)).toEqual(['prefill']);
    expect(waits.waiting).toBe(waiting);
  });
});

describe('FormController saving', () => {
  it('saves every shown field at start and after each change, and sends them all', async () => {
    const document: FormDocumentJson = {
      fields: [
        { type: 'text', name: 'to', title: 'To', required: true },
        { type: 'text', name: 'note', title: 'Note' },
        { type: 'number', name: 'tip', title: 'Tip' },
        { type: 'switch', name: 'gift', title: 'Gift' },
        { type: 'text', name: 'card', title: 'Card', visible: { name: 'gift', value: true } },
      ],
    };
    const { state, open, type, submit, sent, controller, field } = setup({
      document,
      answers: { pay: { message: 'Done' } },
    });
    await open();
    // "card" is missing because its condition fails while "gift" is false. Shown fields are saved
    // even when untouched: texts as '', the number as 0, the switch as false.
    expect(state().data).toEqual({ to: '', note: '', tip: 0, gift: false });
    // An empty number field shows nothing while it saves 0.
    expect(controller.fieldView('tip').value).toBeUndefined();
    expect(controller.shownData()).not.toHaveProperty('tip');
    controller.change(field('gift'), { value: true });
    // Turning "gift" on shows "card", and its empty text is saved in the same step without an edit
    // of its own.
    expect(state().data).toMatchObject({ gift: true, card: '' });
    type('to', '0811');
    await submit();
    expect(sent[0]?.data).toEqual({ to: '0811', note: '', tip: 0, gift: true, card: '' });
  });

  it('of two fields with one name, the shown one checks and saves', async () => {
    const { state, open, controller, field, type } = setup({ document: TWINS });
    await open();
    expect(state().errors.amount).toBe('this field is required');
    type('amount', '7');
    expect(canSubmit(state())).toBe(true);
    const parsed = state().parsed;
    const hidden = parsed.type === 'ready' ? parsed.document.fields[1] : undefined;
    if (!hidden) throw new Error('no second field');
    controller.change(field('amount'), { value: '', text: '' });
    expect(canSubmit(state())).toBe(false);
    expect(state().errors.amount).toBe('this field is required');
  });
});

describe('FormController paths no reply takes for granted', () => {
  // Two presses fall within the delay and a third comes after it. The reply opens an MPIN wait, so
  // the page is still sending at the third press and must ignore it.
  it('presses while sending send one transaction', async () => {
    const { controller, clock, open, send } = setup({
      data: { to: '0811' },
      answers: { pay: { func: 'waitMPin' } },
    });
    await open();
    controller.submit();
    controller.submit();
    clock.advance(SUBMIT_DELAY_MS);
    controller.submit();
    clock.advance(SUBMIT_DELAY_MS);
    await vi.waitFor(() => expect(send).toHaveBeenCalled());
    // Gives a second send time to happen; counting the calls right after the first one could miss
    // it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(send).toHaveBeenCalledTimes(1);
  });

  // The first press comes before the controller has started. The second finds a form with "to"
  // empty. Neither may start the delay, so advancing the clock sends nothing.
  it('a press before the form shows, or on an invalid form, sends nothing', async () => {
    const { controller, clock, open, send, state } = setup();
    controller.submit();
    await open();
    controller.submit();
    clock.advance(SUBMIT_DELAY_MS);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(send).not.toHaveBeenCalled();
    expect(state().sending).toBe(false);
  });

  it('a {get, post} form sends its submit to "post"', async () => {
    const { open, submit, sent, state } = setup({
      path: { get: 'prefill', post: 'pay' },
      answers: { prefill: { fields: { to: '0899' } }, pay: { message: 'Paid' } },
    });
    await open();
    await vi.waitFor(() => expect(state().data.to).toBe('0899'));
    await submit();
    expect(sent.map((s) => s.path)).toEqual(['prefill', 'pay']);
    expect(sent[1]?.data).toMatchObject({ to: '0899' });
    expect(state().responses?.list).toEqual(['Paid']);
  });

  // Only a "get" that is a non-empty text leads to a fetch, and without a usable "post" the submit
  // ends in a local message with status "404" instead of a send.
  it.each<{ what: string; path: FormPageRequest['path']; sent: string[] }>([
    { what: 'an empty "get" fetches nothing', path: { get: '', post: 'pay' }, sent: ['pay'] },
    {
      what: 'a "get" that is no text fetches nothing',
      path: { get: 5, post: 'pay' },
      sent: ['pay'],
    },
    { what: 'no "post" sends nothing', path: { get: '' }, sent: [] },
    { what: 'an empty "post" sends nothing', path: { post: '' }, sent: [] },
  ])('$what', async ({ path, sent: paths }) => {
    const { open, state, controller, clock, sent } = setup({ path, data: { to: '0811' } });
    await open();
    expect(state().fetched).toBe(true);
    controller.submit();
    clock.advance(SUBMIT_DELAY_MS);
    await vi.waitFor(() => expect(state().sending).toBe(false));
    expect(sent.map((s) => s.path)).toEqual(paths);
    if (paths.length === 0) {
      expect(state().responses).toEqual({ list: ['this form cannot be sent'], status: '404' });
    }
  });

  // The same kind of reply fills the form when it ends an MPIN wait. As the direct answer to a
  // submit it is only printed as text, so "note" stays empty and no receipt appears.
  it('a follow-up after a plain submit is shown, not filled in', async () => {
    const { open, submit, state } = setup({
      data: { to: '0811' },
      answers: { pay: { fields: { note: 'R-1', status: 'DONE' } } },
    });
    await open();
    await submit();
    expect(state().responses?.list).toEqual(['{fields: {note: R-1, status: DONE}}']);
    expect(state().data.note).toBe('');
    expect(state().receipt).toBeUndefined();
  });

  it('a newer parse is not overwritten by an older one that ends later', async () => {
    const slow = resolvers<JsonMap | undefined>();
    // The first start gets the promise that is still open and the second gets a finished document.
    // Resolving the slow one last would put "old" on the page if a late parse could still write to
    // the state.
    const documents = [
      slow.promise,
      Promise.resolve({ fields: [{ type: 'text', name: 'new', title: 'New' }] }),
    ];
    const { controller, state } = setup({ catalogue: () => documents.shift() ?? slow.promise });
    controller.start();
    controller.stop();
    controller.start();
    await vi.waitFor(() => expect(state().parsed.type).toBe('ready'));
    slow.resolve({ fields: [{ type: 'text', name: 'old', title: 'Old' }] });
    await new Promise((resolve) => setTimeout(resolve, 0));
    const parsed = state().parsed;
    // If the form is not ready the expression gives false, which cannot equal the list, so that
    // case fails too.
    expect(parsed.type === 'ready' && parsed.document.fields.map((f) => f.name)).toEqual(['new']);
  });

  it('a page closed before its reply shows nothing of it', async () => {
    const late = resolvers<JsonMap | undefined>();
    const { controller, open, state, send, clock } = setup({ data: { to: '0811' } });
    await open();
    // Replaces the sender for the next call only, with a reply the test holds back until the page
    // has been stopped.
    send.mockImplementationOnce(() => late.promise.then((reply) => readReply(reply)));
    controller.submit();
    clock.advance(SUBMIT_DELAY_MS);
    controller.stop();
    late.resolve({ message: 'Done' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state().responses).toBeUndefined();
  });

  // The reply that asks for a wait arrives after stop, so there was nothing to cancel at that
  // moment. The controller has to notice that it was stopped before it opens a wait, or the wait
  // would stay open with no page to end it.
  it('a page closed before its wait for the MPIN starts leaves no wait behind', async () => {
    const late = resolvers<JsonMap | undefined>();
    const { controller, open, send, clock, waits } = setup({ data: { to: '0811' } });
    await open();
    send.mockImplementationOnce(() => late.promise.then((reply) => readReply(reply)));
    controller.submit();
    clock.advance(SUBMIT_DELAY_MS);
    controller.stop();
    late.resolve({ func: 'waitMPin' });
    await vi.waitFor(() => expect(send).toHaveBeenCalled());
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(waits.waiting).toBe(false);
  });

  // A first fetch that waits for the MPIN holds the shared busy flag, so stopping must release
  // both the flag and the wait.
  it('a page closed while its fetch waits for the MPIN turns busy off', async () => {
    const { controller, open, busy, waits } = setup({
      path: { get: 'prefill', post: 'pay' },
      answers: { prefill: { func: 'waitMPin' } },
    });
    await open();
    expect(busy.busy).toBe(true);
    expect(waits.waiting).toBe(true);
    controller.stop();
    expect(busy.busy).toBe(false);
    expect(waits.waiting).toBe(false);
  });

  it('a page closed while a submit waits leaves the busy flag to its owner', async () => {
    const { controller, open, submit, busy } = setup({
      data: { to: '0811' },
      answers: { pay: { func: 'waitMPin' } },
    });
    await open();
    await submit();
    // Stands for another part of the program turning the flag on. The waiting submit did not set
    // it, so stop must leave it on.
    busy.setBusy(true);
    controller.stop();
    expect(busy.busy).toBe(true);
  });

  // A throw and a rejected promise end the same way: the error's own message is shown with the
  // local failure status. A handler that returns nothing shows no reply and leaves Submit ready.
  it.each<{
    what: string;
    handler: NonNullable<FormPageRequest['submitHandler']>;
    list: string[] | undefined;
  }>([
    {
      what: 'throws',
      handler: () => {
        throw new Error('exceeded no of try, please try again later');
      },
      list: ['exceeded no of try, please try again later'],
    },
    {
      what: 'fails later',
      handler: () => Promise.reject(new Error('invalid password')),
      list: ['invalid password'],
    },
    { what: 'answers nothing', handler: () => undefined, list: undefined },
  ])('a submit handler that $what', async ({ handler, list }) => {
    const { open, submit, state, send } = setup({ data: { to: '0811' }, submitHandler: handler });
    await open();
    await submit();
    await vi.waitFor(() => expect(state().sending).toBe(false));
    expect(state().responses?.list).toEqual(list);
    // Gives undefined when no list is expected, so the row without a reply also checks that no
    // status was set.
    expect(state().responses?.status).toBe(list && LOCAL_FAILURE);
    expect(canSubmit(state())).toBe(list === undefined);
    expect(send).not.toHaveBeenCalled();
  });

  it('a submit handler gets the saved values and answers through setResponses', async () => {
    const handler = vi.fn((_values: JsonMap, reply: (m: string, s?: string) => void) =>
      reply('invalid password', '404'),
    );
    const { open, submit, state } = setup({ data: { to: '0811' }, submitHandler: handler });
    await open();
    await submit();
    // The handler gets the saved values, not just the ones the opener gave: the untouched amount
    // arrives as 0 and the untouched note as ''.
    expect(handler.mock.calls[0]?.[0]).toEqual({ to: '0811', amount: 0, note: '' });
    expect(state().responses).toEqual({ list: ['invalid password'], status: '404' });
  });
});

describe('FormController with a get path', () => {
  const PROFILE: FormDocumentJson = {
    fields: [
      { type: 'text', name: 'NAME', title: 'Name' },
      { type: 'text', name: 'image_src', title: 'Photo address' },
    ],
  };
  const path = { get: 'prof', post: 'prof' };

  // A row without fields makes the stub answer with an empty body, and the profile then stays
  // read-only. An address under "image_src" must also reach setMemory under the key IMAGE, while
  // the other rows must not call it.
  it.each<{ what: string; fields: JsonMap | undefined; readOnly: boolean; image?: string }>([
    {
      what: 'a profile fetched without values cannot be changed',
      fields: undefined,
      readOnly: true,
    },
    { what: 'a profile fetched with values can', fields: { NAME: 'Ayu' }, readOnly: false },
    {
      what: "a profile's photo address is kept for the drawer",
      fields: { NAME: 'Ayu', image_src: 'https://example.com/ayu.png' },
      readOnly: false,
      image: 'https://example.com/ayu.png',
    },
  ])('$what', async ({ fields, readOnly, image }) => {
    const { state, open, setMemory, type } = setup({
      form: 'PROFILE',
      document: PROFILE,
      path,
      answers: { prof: fields && { fields } },
    });
    await open();
    expect(state().readOnly).toBe(readOnly);
    if (image === undefined) expect(setMemory).not.toHaveBeenCalled();
    else expect(setMemory).toHaveBeenCalledWith('IMAGE', image);
    // A later edit changes nothing of the decision.
    if (!readOnly) type('NAME', 'Ayu L');
    // Whether the profile can be changed is settled by the fetched values. Editing the name
    // afterwards must not work it out again.
    expect(state().readOnly).toBe(readOnly);
  });

  // open cannot be used here, since it waits for the first values and those are held back. The
  // controller is started by hand and stopped once the request is out; the late reply then must
  // neither open a wait nor mark the form as fetched.
  it('a page closed before its first values came acts on none, and ends a wait they started', async () => {
    const { controller, state, send, waits } = setup({ path });
    const late = resolvers<ReturnType<typeof readReply>>();
    send.mockImplementationOnce(() => late.promise);
    controller.start();
    await vi.waitFor(() => expect(send).toHaveBeenCalled());
    controller.stop();
    late.resolve(readReply({ func: 'waitMPin', fields: undefined } as unknown as JsonMap));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(waits.waiting).toBe(false);
    expect(state().fetched).toBe(false);
  });
});

describe('FormController logs', () => {
  it.each(['passnumb', 'password'])('writes a %s field masked in every line', async (type) => {
    // Capturing starts before the controller is built, so lines written while it starts up are
    // included.
    const logs = captureLogs();
    try {
      const {
        open,
        submit,
        type: typeInto,
      } = setup({
        document: {
          fields: [
            { type: 'text', name: 'to', title: 'Recipient' },
            { type, name: 'code', title: 'Code' },
          ],
        },
        answers: { pay: { message: 'Done' } },
      });
      await open();
      typeInto('to', '0811');
      typeInto('code', '975310');
      await submit();
    } finally {
      // Runs even when a step above fails, so the capture does not go on into later tests.
      logs.stop();
    }
    // The plain field's value must appear in the logs. Without that check, the test for the hidden
    // code would also pass if no values were logged at all.
    expect(logs.text()).toContain('0811');
    expect(logs.text()).not.toContain('975310');
  });
});
