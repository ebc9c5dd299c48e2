import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap, JsonValue } from '../core/json';
import { NotifierService } from '../core/NotifierService';
import type { FormPageRequest } from '../core/pages';
import { ManualClock } from '../testing/manualClock';
import { MpinWaits, type FollowUpReply, type MpinOutcome } from '../transport/mpinWait';
import { readReply } from '../transport/reply';
import { UNREACHABLE_TEXT } from '../transport/customerText';
import {
  CHALLENGE_MISSED,
  FormController,
  LOCAL_FAILURE,
  SUBMIT_DELAY_MS,
  type FormState,
} from './FormController';
import type { FieldChange, FormDocumentJson } from './FormDocument';
import { imageKind } from './kinds/image';
import { radioKind } from './kinds/radio';
import { switchKind } from './kinds/switch';
import { textKind } from './kinds/text';

const PAY: FormDocumentJson = {
  fields: [
    { type: 'text', name: 'to', title: 'Recipient', required: true },
    { type: 'number', name: 'amount', title: 'Amount', mask: '#.###' },
    { type: 'text', name: 'note', title: 'Note' },
  ],
  messages: [{ chck: [{ name: 'status', value: 'DONE' }], msgs: 'Paid.' }],
};

type Answer = JsonMap | undefined | Error;

function setup(
  options: {
    document?: FormDocumentJson;
    data?: JsonMap;
    path?: FormPageRequest['path'];
    answers?: Record<string, Answer>;
  } = {},
) {
  const clock = new ManualClock();
  const waits = new MpinWaits(clock);
  const notifier = new NotifierService();
  const sent: { path: string; data: Readonly<Record<string, unknown>> }[] = [];
  const send = vi.fn((path: string, data: Readonly<Record<string, unknown>>) => {
    sent.push({ path, data });
    const answer = options.answers?.[path];
    return answer instanceof Error
      ? Promise.reject(answer)
      : Promise.resolve(readReply(answer ?? undefined));
  });
  const controller = new FormController({
    request: {
      form: 'PAY',
      title: 'Pay',
      path: options.path ?? 'pay',
      data: options.data ?? {},
      readonlyFields: [],
      document: (options.document ?? PAY) as unknown as JsonMap,
    },
    sources: {
      loadForm: () => Promise.resolve(undefined),
      getOptionList: () => Promise.resolve([]),
      getOptionName: () => undefined,
      getStorage: () => Promise.resolve(''),
    },
    sender: { send },
    waits,
    notifier,
    store: { documentValues: { getStorage: () => Promise.resolve('') }, setMemory: vi.fn() },
    clock,
  });
  const state = (): FormState => controller.getSnapshot();
  const settle = () =>
    vi.waitFor(() => expect(state().parsed.type).not.toBe('loading'), { interval: 1 });
  /** Opens the page and waits until its form shows. */
  const open = async () => {
    controller.start();
    await settle();
    await vi.waitFor(() => expect(state().fetched).toBe(true), { interval: 1 });
  };
  /** Presses Submit and waits until the reply has been handled (or the page waits on). */
  const submit = async () => {
    controller.submit();
    clock.advance(SUBMIT_DELAY_MS);
    await vi.waitFor(() => expect(send).toHaveBeenCalled());
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const field = (name: string) => {
    const parsed = state().parsed;
    if (parsed.type !== 'ready') throw new Error('the form is not shown');
    const found = parsed.document.fields.find((f) => f.name === name);
    if (!found) throw new Error(`no field ${name}`);
    return found;
  };
  const type = (name: string, text: string) =>
    controller.change(field(name), { value: text, text });
  return { controller, clock, waits, notifier, sent, state, open, submit, type, field };
}

const followUp = (reply: JsonMap) => readReply(reply) as FollowUpReply;

/** The form's Submit button is enabled. */
const canSubmit = (state: FormState) => !state.notValid && !state.sending && !state.readOnly;

describe('FormController validity', () => {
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
  ])('computes validity right after parsing: $what', async ({ document, data, valid }) => {
    const { state, open } = setup({ document, data });
    await open();
    expect(canSubmit(state())).toBe(valid);
  });

  it('checks again after every change, and only the fields that read it', async () => {
    const { state, open, type } = setup();
    await open();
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

const LINKED_NAMES = LINKED.fields.map((f) => f.name ?? '');

describe('FormController after a change', () => {
  afterEach(() => vi.restoreAllMocks());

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
      reached: ['kind', 'extra'],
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
    for (const kind of [textKind, switchKind, radioKind, imageKind]) {
      const check = kind.check.bind(kind);
      vi.spyOn(kind, 'check').mockImplementation((f, input, data) => {
        checked.push(f.name);
        return check(f, input, data);
      });
    }
    const told: string[] = [];
    const views = new Map(LINKED_NAMES.map((n) => [n, controller.fieldView(n)]));
    for (const n of LINKED_NAMES) controller.subscribeField(n, () => told.push(n));
    const page = controller.getPageSnapshot();

    controller.change(field(name), change);

    expect(checked.sort()).toEqual([...reached].sort());
    expect(told.sort()).toEqual([...reached].sort());
    const redrawn = LINKED_NAMES.filter((n) => controller.fieldView(n) !== views.get(n));
    expect(redrawn.sort()).toEqual([...reached].sort());
    // The page draws again only when what it shows changed.
    expect(controller.getPageSnapshot() === page).toBe(
      page.notValid === controller.getSnapshot().notValid,
    );
  });

  it('answers the same messages and validity as checking the whole form', async () => {
    type Edit = { name: string; value: JsonValue; also?: Record<string, JsonValue> };
    const texts = fc.constantFrom('', 'x', 'y', 'ab');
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
    await fc.assert(
      fc.asyncProperty(fc.array(edit, { minLength: 1, maxLength: 8 }), async (edits) => {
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
        expect(errors).toEqual(whole.state().errors);
        expect(notValid).toBe(whole.state().notValid);
        for (const n of LINKED_NAMES) {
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
    expect(waits.waiting).toBe(sending);
    expect(canSubmit(state())).toBe(again);
  });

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

  it.each<{ outcome: MpinOutcome; list?: string[]; sending: boolean }>([
    { outcome: { kind: 'refused' }, sending: false },
    { outcome: { kind: 'cancelled' }, sending: false },
    { outcome: { kind: 'expired' }, list: [CHALLENGE_MISSED], sending: false },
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

  it.each<{ what: string; outcome: () => MpinOutcome; receipt: boolean }>([
    {
      what: 'a follow-up',
      outcome: () => ({ kind: 'followUp', reply: followUp({ fields: { status: 'DONE' } }) }),
      receipt: true,
    },
    {
      what: 'a follow-up with an error',
      outcome: () => ({
        kind: 'followUp',
        reply: followUp({ fields: { status: 'NO' }, error: 'limit reached' }),
      }),
      receipt: false,
    },
    { what: 'a refused MPIN', outcome: () => ({ kind: 'refused' }), receipt: false },
    { what: 'a cancelled challenge', outcome: () => ({ kind: 'cancelled' }), receipt: false },
    { what: 'a challenge that never came', outcome: () => ({ kind: 'expired' }), receipt: false },
  ])('a submit whose MPIN wait ends in $what has a receipt: $receipt', async (row) => {
    const { state, open, submit, waits, clock } = setup({
      data: { to: '0811' },
      answers: { pay: { func: 'waitMPin' } },
    });
    await open();
    await submit();
    expect(state().receipt).toBeUndefined();
    clock.advance(1_000);
    waits.settle(row.outcome());
    await vi.waitFor(() => expect(state().sending).toBe(false));
    expect(state().receipt).toEqual(
      row.receipt ? { message: undefined, time: clock.now() } : undefined,
    );
  });

  it('the receipt carries the follow-up text; a fetch through the MPIN has none', async () => {
    const paid = setup({ data: { to: '0811' }, answers: { pay: { func: 'waitMPin' } } });
    await paid.open();
    await paid.submit();
    paid.waits.settle({
      kind: 'followUp',
      reply: followUp({ fields: { status: 'DONE' }, message: 'Sent.' }),
    });
    await vi.waitFor(() => expect(paid.state().receipt?.message).toBe('Sent.'));

    const fetched = setup({
      path: { get: 'prefill', post: 'pay' },
      answers: { prefill: { func: 'waitMPin' } },
    });
    await fetched.open();
    fetched.waits.settle({ kind: 'followUp', reply: followUp({ fields: { to: '0899' } }) });
    await vi.waitFor(() => expect(fetched.state().data).toMatchObject({ to: '0899' }));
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
    await vi.waitFor(() => expect(state().data).toMatchObject(data));
    expect(sent.map((s) => s.path)).toEqual(['prefill']);
    expect(waits.waiting).toBe(waiting);
  });
});
