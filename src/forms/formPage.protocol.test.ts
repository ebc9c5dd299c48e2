/*
 * Runs the form controller against a scripted wire, one table row per case. A row gives the
 * server's replies by path, the customer's steps, and what must hold afterwards: the requests
 * sent, the response block, and the page's flags and data. `openPage` builds the wire, the dialogs
 * and the controller and plays the steps in order; `expectRow` then compares the outcome with the
 * row. Time moves only as far as the steps advance the wire's clock, while replies arrive as
 * continuations, which is why the checks poll.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap, JsonValue } from '../core/json';
import type { FormPageRequest } from '../core/pages';
import { FOLLOW_UP_DELAY_MS } from '../security/DialogService';
import { createWire, wireDialogs, type Scripted } from '../testing/wire';
import { GENERAL_FAILURE_TEXT, UNREACHABLE_TEXT } from '../transport/customerText';
import {
  FormController,
  LOCAL_FAILURE,
  responseView,
  SUBMIT_DELAY_MS,
  type FormState,
} from './FormController';
import type { FormDocumentJson } from './FormDocument';

/** A pay form: a required recipient, an optional note and tip, a reference shown when done. */
const PAY: FormDocumentJson = {
  fields: [
    { type: 'text', name: 'to', title: 'Recipient', required: true },
    { type: 'text', name: 'note', title: 'Note' },
    { type: 'number', name: 'tip', title: 'Tip' },
    { type: 'text', name: 'ref', title: 'Reference', visible: { name: 'status', value: 'DONE' } },
  ],
  messages: [{ chck: [{ name: 'status', value: 'DONE' }], msgs: 'Paid.' }],
  error: {
    '1410': {
      message: 'Invite them:',
      buttons: [{ title: 'By SMS', func: 'sendSms', params: { value: 'Join', to: 'to' } }],
    },
  },
};

/** The same form, which says a transaction is done when its status is DONE. */
const PAY_DONE: FormDocumentJson = { ...PAY, readonly_checks: [{ name: 'status', value: 'DONE' }] };

/**
 * Neither field is required, so this form can be sent untouched. It then sends `kinds` as "[]" and
 * `count` as "10", the latter from the document's own value.
 */
const HISTORY: FormDocumentJson = {
  fields: [
    {
      type: 'list',
      name: 'kinds',
      title: 'Kinds',
      options: [
        { name: 'Transfers', value: 'TRF' },
        { name: 'Payments', value: 'PAY' },
      ],
    },
    { type: 'digit', name: 'count', title: 'Count', value: 10 },
  ],
};

/** What the customer does after the page opened. */
type Step =
  | { type: string; value: JsonValue; text?: string }
  | 'submit'
  | 'press three times'
  /** Answers the MPIN challenge that the server sent by push. */
  | 'answer'
  /** Cancels the MPIN challenge. */
  | 'cancel';

/**
 * One expected request. Entries left out here are not compared, so a row names only what its case
 * is about.
 */
interface Sent {
  /**
   * Compared for each request, together with the order and the number of requests.
   */
  path: string;
  /** Entries the body holds (besides the envelope). */
  body?: Record<string, string>;
  /** Entries the body must not hold. */
  without?: string[];
  /**
   * The time limit the exchange was sent with, in milliseconds.
   */
  timeoutMs?: number;
}

/**
 * One case. Apart from `sent`, which is compared in each row, an expectation that is left out is
 * not checked. So a missing `shown` says nothing about the response block, while 'nothing' demands
 * that there is none.
 */
interface Row {
  /**
   * Becomes the name of the test through `$what`.
   */
  what: string;
  /**
   * `PAY` when left out.
   */
  document?: FormDocumentJson;
  /**
   * The plain text path "pay" when left out; a map names the fetch and the submit separately.
   */
  path?: JsonValue;
  /**
   * The replies by request path, each list handed to the wire as a whole.
   */
  script: Record<string, Scripted[]>;
  /**
   * Played strictly one after another; an empty list checks the page as it stands after opening.
   */
  steps: Step[];
  /** Every request the page and its challenge sent, in order. */
  sent: Sent[];
  /** The response block under Submit: its lines, red or green, or nothing at all. */
  shown?: { lines: string[]; failed: boolean; buttons?: string[] } | 'nothing';
  /** The status the response carries. */
  status?: string;
  /** The last dialog the customer saw: title and message. */
  dialog?: { title: string; message?: string | RegExp };
  /**
   * Whether the page holds a receipt. This is separate from `readOnly`: fetched values that pass
   * the readonly checks make the form read-only without giving a receipt.
   */
  receipt?: boolean;
  /**
   * Whether the form as a whole is read-only, not a single field.
   */
  readOnly?: boolean;
  /**
   * Whether a submit is still under way, which includes waiting for the MPIN challenge.
   */
  sending?: boolean;
  /** The form's first values have been handled (the fetch's progress indicator is gone). */
  fetched?: boolean;
  /**
   * The state of the wire's busy indicator, which can outlast `fetched`: a fetch answered with a
   * wait has `fetched` true and `busy` still true.
   */
  busy?: boolean;
  /** A transaction still waits for the MPIN challenge. */
  waiting?: boolean;
  /** Entries of the page's data map afterwards. */
  data?: JsonMap;
  /** Submit is enabled afterwards. */
  canSubmit?: boolean;
}

/**
 * Fills the one required field of `PAY`. Rows that submit this form start with it, unless a fetch
 * supplies the recipient.
 */
const TYPED_TO: Step = { type: 'to', value: '0811', text: '0811' };
/**
 * The reply that leaves a request open until the MPIN challenge is answered or cancelled. Its
 * message must not appear in the response block.
 */
const WAIT: Scripted = { json: { func: 'waitMPin', message: 'Confirm with your MPIN' } };
/**
 * Status DONE does three things: it meets the readonly check of `PAY_DONE`, selects the "Paid."
 * message and makes the `ref` field visible.
 */
const DONE_FIELDS = { status: 'DONE', ref: 'TX-1' };
/**
 * The keys that a request body carries even when the form contributes no values.
 */
const ENVELOPE = ['lang', 'geo', 'ts', 'path'];

/**
 * For example, the receipt row types 0811 and submits; `pay` answers with `WAIT`, so the page
 * stays sending. The answer then sends pin 12 on `mpin`, whose reply brings status DONE. That
 * passes the readonly check of `PAY_DONE`, so the page ends read-only, with a receipt and the line
 * "Paid.". The same replies with plain `PAY` only fill the form, as that document has no readonly
 * checks.
 */
const ROWS = [
  // --- what a submit sends ---------------------------------------------------------------
  {
    what: 'a text path: the data map whole, an untyped text as "" and an untyped number as 0',
    script: { pay: [{ json: { message: 'Done' } }] },
    steps: [TYPED_TO, 'submit'],
    sent: [{ path: 'pay', body: { to: '0811', note: '', tip: '0' }, timeoutMs: 30_000 }],
    shown: { lines: ['Done'], failed: false },
    canSubmit: false,
  },
  {
    what: 'a message of several lines: one shown line each, blank lines dropped',
    script: {
      pay: [{ json: { message: '31.12. Transfer RP 5.000\n\r\n30.12. Payment RP 7.500\n' } }],
    },
    steps: [TYPED_TO, 'submit'],
    sent: [{ path: 'pay' }],
    shown: { lines: ['31.12. Transfer RP 5.000', '30.12. Payment RP 7.500'], failed: false },
  },
  {
    what: 'a {get, post} map: the get once with no values, the submit on post',
    path: { get: 'prefill', post: 'pay' },
    script: { prefill: [{ json: { fields: { to: '0899' } } }], pay: [{ json: { message: 'OK' } }] },
    steps: ['submit'],
    sent: [
      { path: 'prefill', body: {}, without: ['to', 'note', 'tip'] },
      { path: 'pay', body: { to: '0899', note: '', tip: '0' } },
    ],
    shown: { lines: ['OK'], failed: false },
    data: { to: '0899' },
  },
  {
    what: 'a map whose get is empty fetches nothing',
    path: { get: '', post: 'pay' },
    script: { pay: [{ json: { message: 'OK' } }] },
    steps: [TYPED_TO, 'submit'],
    sent: [{ path: 'pay', body: { to: '0811' } }],
    fetched: true,
  },
  {
    what: 'a map without post sends nothing and says so',
    path: { get: '' },
    script: {},
    steps: [TYPED_TO, 'submit'],
    sent: [],
    shown: { lines: ['this form cannot be sent'], failed: true },
    status: LOCAL_FAILURE,
  },
  {
    what: 'a path holding "mpin" waits 60 s',
    path: 'chgmpin',
    script: { chgmpin: [{ json: { message: 'Changed' } }] },
    steps: [TYPED_TO, 'submit'],
    sent: [{ path: 'chgmpin', timeoutMs: 60_000 }],
  },
  {
    what: 'a list field sends its ticked values, and a digit field its number',
    document: HISTORY,
    path: 'hist',
    script: { hist: [{ json: { message: 'Sent' } }] },
    steps: [{ type: 'kinds', value: ['TRF', 'PAY'] }, 'submit'],
    sent: [{ path: 'hist', body: { kinds: '[TRF, PAY]', count: '10' } }],
  },
  {
    what: 'an untouched list field sends its empty list',
    document: HISTORY,
    path: 'hist',
    script: { hist: [{ json: { message: 'Sent' } }] },
    steps: ['submit'],
    sent: [{ path: 'hist', body: { kinds: '[]', count: '10' } }],
  },
  {
    what: 'three presses before the page draws again send one transaction',
    shown: 'nothing',
    script: { pay: [WAIT] },
    steps: [TYPED_TO, 'press three times'],
    sent: [{ path: 'pay' }],
    sending: true,
    waiting: true,
  },

  // --- how a submit's reply is shown ------------------------------------------------------
  {
    what: 'an error without status: red, as "404"',
    script: { pay: [{ json: { error: 'Declined' } }] },
    steps: [TYPED_TO, 'submit'],
    sent: [{ path: 'pay' }],
    shown: { lines: ['Declined'], failed: true },
    status: LOCAL_FAILURE,
    canSubmit: false,
  },
  {
    what: "an error whose status the document maps: the entry's message and buttons",
    script: { pay: [{ status: 400, json: { error: 'No wallet', status: '1410' } }] },
    steps: [TYPED_TO, 'submit'],
    sent: [{ path: 'pay' }],
    shown: { lines: ['No wallet', 'Invite them:'], failed: true, buttons: ['By SMS'] },
    status: '1410',
  },
  {
    what: 'an error whose status the document does not map: the error alone',
    script: { pay: [{ json: { error: 'Later', status: '1499' } }] },
    steps: [TYPED_TO, 'submit'],
    sent: [{ path: 'pay' }],
    shown: { lines: ['Later'], failed: true, buttons: [] },
    status: '1499',
  },
  {
    what: 'a message: green',
    script: { pay: [{ json: { message: 'Paid', STAT: 'AC' } }] },
    steps: [TYPED_TO, 'submit'],
    sent: [{ path: 'pay' }],
    shown: { lines: ['Paid'], failed: false },
    canSubmit: false,
  },
  {
    what: 'neither error nor message: the reply as text, green',
    script: { pay: [{ json: { ref: 'R-1', count: 2 } }] },
    steps: [TYPED_TO, 'submit'],
    sent: [{ path: 'pay' }],
    shown: { lines: ['{ref: R-1, count: 2}'], failed: false },
  },
  {
    what: 'values beside a message: the message, the values left alone',
    script: { pay: [{ json: { fields: { note: 'x' }, message: 'Saved' } }] },
    steps: [TYPED_TO, 'submit'],
    sent: [{ path: 'pay' }],
    shown: { lines: ['Saved'], failed: false },
    data: { note: '' },
  },
  {
    what: 'values with an error beside them: the error',
    script: { pay: [{ json: { fields: { note: 'x' }, error: 'Stopped', status: '1410' } }] },
    steps: [TYPED_TO, 'submit'],
    sent: [{ path: 'pay' }],
    shown: { lines: ['Stopped', 'Invite them:'], failed: true, buttons: ['By SMS'] },
    status: '1410',
  },
  {
    what: 'a wait for the MPIN with a message: nothing shown, the page sending',
    shown: 'nothing',
    script: { pay: [WAIT] },
    steps: [TYPED_TO, 'submit'],
    sent: [{ path: 'pay' }],
    sending: true,
    waiting: true,
    canSubmit: false,
  },
  {
    what: '{}: nothing shown, and Submit can be pressed again',
    shown: 'nothing',
    script: { pay: [{ json: {} }] },
    steps: [TYPED_TO, 'submit'],
    sent: [{ path: 'pay' }],
    sending: false,
    canSubmit: true,
  },
  {
    what: 'an empty body: the failure in red',
    script: { pay: [{ text: '' }] },
    steps: [TYPED_TO, 'submit'],
    sent: [{ path: 'pay' }],
    shown: { lines: [GENERAL_FAILURE_TEXT], failed: true },
    status: GENERAL_FAILURE_TEXT,
    sending: false,
  },
  {
    what: 'no network: the failure in red, its text as the status',
    script: { pay: ['socket'] },
    steps: [TYPED_TO, 'submit'],
    sent: [{ path: 'pay' }],
    shown: { lines: [UNREACHABLE_TEXT], failed: true },
    status: UNREACHABLE_TEXT,
    sending: false,
    canSubmit: false,
  },

  // --- the MPIN challenge's follow-up after a submit --------------------------------------
  {
    what: 'a follow-up the document calls done: a receipt, read-only, its messages',
    document: PAY_DONE,
    script: { pay: [WAIT], mpin: [{ json: { fields: DONE_FIELDS } }] },
    steps: [TYPED_TO, 'submit', 'answer'],
    sent: [{ path: 'pay' }, { path: 'mpin', body: { pin: '12' }, timeoutMs: 60_000 }],
    shown: { lines: ['Paid.'], failed: false },
    receipt: true,
    readOnly: true,
    sending: false,
    busy: false,
    waiting: false,
    data: { to: '0811', ...DONE_FIELDS },
  },
  {
    what: 'a follow-up to a document without readonly checks fills the form',
    document: PAY,
    script: { pay: [WAIT], mpin: [{ json: { fields: DONE_FIELDS } }] },
    steps: [TYPED_TO, 'submit', 'answer'],
    sent: [{ path: 'pay' }, { path: 'mpin' }],
    shown: { lines: ['Paid.'], failed: false },
    receipt: false,
    readOnly: false,
    sending: false,
    busy: false,
    data: { to: '0811', ...DONE_FIELDS },
  },
  {
    what: 'a follow-up whose values fail the readonly checks fills the form',
    shown: 'nothing',
    document: PAY_DONE,
    script: { pay: [WAIT], mpin: [{ json: { fields: { status: 'PENDING', ref: 'TX-2' } } }] },
    steps: [TYPED_TO, 'submit', 'answer'],
    sent: [{ path: 'pay' }, { path: 'mpin' }],
    receipt: false,
    readOnly: false,
    data: { status: 'PENDING' },
    canSubmit: true,
  },
  {
    what: 'a follow-up whose error is a list and status a number counts as done',
    document: PAY_DONE,
    script: { pay: [WAIT], mpin: [{ json: { fields: DONE_FIELDS, error: [], status: 0 } }] },
    steps: [TYPED_TO, 'submit', 'answer'],
    sent: [{ path: 'pay' }, { path: 'mpin' }],
    shown: { lines: ['Paid.'], failed: false },
    receipt: true,
  },
  {
    what: 'a follow-up with an empty error counts as done',
    document: PAY_DONE,
    script: { pay: [WAIT], mpin: [{ json: { fields: DONE_FIELDS, error: '' } }] },
    steps: [TYPED_TO, 'submit', 'answer'],
    sent: [{ path: 'pay' }, { path: 'mpin' }],
    receipt: true,
  },
  {
    what: 'a follow-up with an error: filled, the error in red, no receipt',
    document: PAY_DONE,
    script: {
      pay: [WAIT],
      mpin: [{ json: { fields: { status: 'OPEN' }, error: 'Limit reached', status: '1410' } }],
    },
    steps: [TYPED_TO, 'submit', 'answer'],
    sent: [{ path: 'pay' }, { path: 'mpin' }],
    shown: { lines: ['Limit reached', 'Invite them:'], failed: true, buttons: ['By SMS'] },
    status: '1410',
    receipt: false,
    data: { status: 'OPEN' },
  },
  {
    what: 'a refused MPIN: the Error dialog, the form free again',
    shown: 'nothing',
    document: PAY_DONE,
    script: { pay: [WAIT], mpin: [{ json: { error: 'wrong MPIN' } }] },
    steps: [TYPED_TO, 'submit', 'answer'],
    sent: [{ path: 'pay' }, { path: 'mpin' }],
    dialog: { title: 'Error', message: 'wrong MPIN' },
    receipt: false,
    sending: false,
    busy: false,
    waiting: false,
    canSubmit: true,
  },
  {
    what: 'an MPIN answer that fails: the Error dialog, busy off, the form free again',
    shown: 'nothing',
    document: PAY_DONE,
    script: { pay: [WAIT], mpin: ['socket'] },
    steps: [TYPED_TO, 'submit', 'answer'],
    sent: [{ path: 'pay' }, { path: 'mpin' }],
    dialog: { title: 'Error' },
    sending: false,
    busy: false,
    waiting: false,
    canSubmit: true,
  },
  {
    what: 'a cancelled challenge: busy off, the form free again',
    shown: 'nothing',
    document: PAY_DONE,
    script: { pay: [WAIT] },
    steps: [TYPED_TO, 'submit', 'cancel'],
    sent: [{ path: 'pay' }],
    sending: false,
    busy: false,
    waiting: false,
    canSubmit: true,
  },

  // --- the first values: the get fetch and its follow-up ----------------------------------
  {
    what: 'fetched fields fill the form; busy ends',
    shown: 'nothing',
    path: { get: 'prefill', post: 'pay' },
    script: { prefill: [{ json: { fields: { to: '0899', tip: 5 } } }] },
    steps: [],
    sent: [{ path: 'prefill', timeoutMs: 30_000 }],
    fetched: true,
    busy: false,
    data: { to: '0899', tip: 5, note: '' },
    canSubmit: true,
  },
  {
    what: 'fetched fields that pass the readonly checks turn the form read-only, no receipt',
    document: PAY_DONE,
    path: { get: 'prefill', post: 'pay' },
    script: { prefill: [{ json: { fields: { to: '0899', status: 'DONE' } } }] },
    steps: [],
    sent: [{ path: 'prefill' }],
    shown: { lines: ['Paid.'], failed: false },
    readOnly: true,
    receipt: false,
    canSubmit: false,
  },
  {
    what: 'fetched fields with an error: filled, the error in red as "404"',
    path: { get: 'prefill', post: 'pay' },
    script: { prefill: [{ json: { fields: { to: '0899' }, error: 'Stale' } }] },
    steps: [],
    sent: [{ path: 'prefill' }],
    shown: { lines: ['Stale'], failed: true },
    status: LOCAL_FAILURE,
    data: { to: '0899' },
  },
  {
    what: 'a fetch answered with a wait: busy stays on until the follow-up fills the form',
    shown: 'nothing',
    path: { get: 'prefill', post: 'pay' },
    script: { prefill: [WAIT], mpin: [{ json: { fields: { to: '0877' } } }] },
    steps: ['answer'],
    sent: [{ path: 'prefill' }, { path: 'mpin' }],
    fetched: true,
    busy: false,
    waiting: false,
    receipt: false,
    data: { to: '0877' },
  },
  {
    what: 'a fetch still waiting for the challenge keeps busy on',
    path: { get: 'prefill', post: 'pay' },
    script: { prefill: [WAIT] },
    steps: [],
    sent: [{ path: 'prefill' }],
    fetched: true,
    busy: true,
    waiting: true,
  },
  {
    what: 'a fetch answered {}: busy ends, nothing filled',
    shown: 'nothing',
    path: { get: 'prefill', post: 'pay' },
    script: { prefill: [{ json: {} }] },
    steps: [],
    sent: [{ path: 'prefill' }],
    fetched: true,
    busy: false,
  },
  {
    what: 'a fetch that fails: the progress indicator stays',
    path: { get: 'prefill', post: 'pay' },
    script: { prefill: ['socket'] },
    steps: [],
    sent: [{ path: 'prefill' }],
    fetched: false,
  },
] satisfies Row[] as Row[];

/** The form page over the wire, with the real dialog service for the MPIN challenge. */
async function openPage(row: Row) {
  // Each row gets a wire of its own, so replies, exchanges and the clock are not shared between
  // cases.
  const wire = createWire();
  // The replies must be in place before `start`, because a path with a `get` is fetched as soon as
  // the page opens.
  for (const [path, replies] of Object.entries(row.script)) wire.script(path, ...replies);
  const ui = wireDialogs(wire);
  // The same `waits` object goes to the controller below. This is how an answer given in the
  // dialog reaches the page that waits for it.
  const { waits } = ui;
  // The typed document is handed over as plain JSON, the way a catalogue would supply it, so the
  // controller parses it itself.
  const document = (row.document ?? PAY) as unknown as JsonMap;
  // The data map starts empty, so values found in it afterwards come from the document, the
  // replies or the steps.
  const request: FormPageRequest = {
    form: 'PAY',
    title: 'Pay',
    path: row.path ?? 'pay',
    data: {},
    readonlyFields: [],
  };
  const controller = new FormController({
    request,
    sources: {
      // Only the name PAY is known, whichever document the row uses; the request above asks for
      // that name.
      loadForm: (name) => Promise.resolve(name === 'PAY' ? document : undefined),
      getOptionList: (source) => wire.sender.getOptionList(source),
      getOptionName: (options, value) => wire.sender.getOptionName(options, value),
      getStorage: (key) => wire.store.documentValues.getStorage(key),
    },
    sender: wire.sender,
    waits,
    listener: wire.listener,
    busy: wire.busy,
    store: wire.store,
    clock: wire.clock,
  });
  // Begins the loading and, where the path has one, the first fetch.
  controller.start();
  // Lets the opening run as far as it can. Steps that need the form still wait for it themselves.
  await wire.settle();
  // A function, not a value: the snapshot is replaced as the controller goes on, and each check
  // needs the latest one.
  const state = (): FormState => controller.getSnapshot();

  // Waits until the document is parsed and the first values are handled. Both are compared as one
  // pair, so a failure shows which of them is missing. When the fetch fails, `fetched` stays false
  // and this would time out, which is why that row has no steps.
  const shows = () =>
    vi.waitFor(() => expect([state().parsed.type, state().fetched]).toEqual(['ready', true]), {
      interval: 1,
    });
  // Plays one step and returns once the page has taken it in, so that the next step acts on a
  // settled state.
  const run = async (step: Step) => {
    if (step === 'submit' || step === 'press three times') {
      // A press before the first values are in would act on a form that is not filled yet, such as
      // one whose required recipient comes from the fetch.
      await shows();
      // The presses come within one task, before the page draws again.
      for (let i = 0; i < (step === 'submit' ? 1 : 3); i++) controller.submit();
      // Submitting is delayed on the wire's clock, so the request goes out only when that clock is
      // moved on. The presses all come before this, and for three of them the row expects a single
      // `pay` request.
      await wire.advance(SUBMIT_DELAY_MS);
      return;
    }
    // Does not call `shows` first: the challenge may belong to the opening fetch and not to a
    // submit.
    if (step === 'answer' || step === 'cancel') {
      // The challenge comes by push once the server has asked for the MPIN.
      await vi.waitFor(() => expect(waits.waiting).toBe(true), { interval: 1 });
      // Plays the part of the server's push. The answer goes out on the path `mpin`, where the
      // rows script their follow-up replies.
      ui.dialogs.showDialog(
        { type: 'kind', kind: 'mpin' },
        'Digits 1 and 2',
        'Enter PIN Challenge',
        {
          data: 'mpin',
        },
      );
      // The digits must be in before the button is pressed; they are the `pin` that the request
      // body is checked for.
      ui.dialogs.mpin.set('12');
      // Cancel sends no request, so the row for it lists `pay` alone.
      ui.press(step === 'answer' ? 'Submit' : 'Cancel');
      // The follow-up goes to the waiting page a moment after its reply.
      await vi.waitFor(
        async () => {
          // The clock is advanced on each attempt and not once beforehand: the reply arrives as a
          // continuation, so the follow-up's delay may begin only after an earlier advance.
          await wire.advance(FOLLOW_UP_DELAY_MS);
          // The wait ends in each outcome the rows play: a follow-up, a refused MPIN, a failed
          // request and a cancel.
          expect(waits.waiting).toBe(false);
        },
        { interval: 1 },
      );
      return;
    }
    // What remains is a change of a field. The fields exist only once the document is parsed, and
    // fetched values that came later could overwrite what was typed.
    await shows();
    // Read after the wait; an earlier snapshot might not hold the document yet.
    const parsed = state().parsed;
    const field =
      parsed.type === 'ready'
        ? parsed.document.fields.find((f) => f.name === step.type)
        : undefined;
    // A row that names a field its document lacks fails here, and not later with a puzzling
    // request body.
    if (!field) throw new Error(`no field ${step.type}`);
    // The `text` key is left out when the step has none, as for a list, whose value is not typed
    // text.
    controller.change(field, {
      value: step.value,
      ...(step.text !== undefined && { text: step.text }),
    });
  };
  // Awaited in turn, because later steps depend on what earlier ones caused: an answer needs the
  // wait that a submit or the fetch began.
  for (const step of row.steps) await run(step);
  // Gives the effects of the last step time to arrive before the outcome is looked at.
  await wire.settle();
  // `state` and `shown` stay functions, so the caller sees changes that come after this point.
  return { wire, waits, shown: ui.shown, state, controller };
}

describe('the form page on the wire', () => {
  it.each<Row>(ROWS)('$what', async (row) => {
    // The rows give their expectations in full, so this one body serves them all.
    const { wire, waits, shown, state } = await openPage(row);
    // Replies and rule checks arrive as continuations: the row holds once they have run.
    await vi.waitFor(() => expectRow(row, { wire, waits, shown, state }), { interval: 1 });
    // ...and still holds once everything pending has run.
    await wire.settle();
    // The second check catches what a first match could miss, such as a late extra request or a
    // flag that flips back.
    expectRow(row, { wire, waits, shown, state });
  });
});

/**
 * Compares the outcome with the row. It only reads, so it can be polled and then repeated without
 * changing the result.
 */
function expectRow(
  row: Row,
  { wire, waits, shown, state }: Omit<Awaited<ReturnType<typeof openPage>>, 'controller'>,
): void {
  // The whole lists are compared, so an unexpected request, a missing one or a different order
  // fails. An empty `sent` proves that nothing went out.
  expect(wire.exchanges.map((e) => e.path)).toEqual(row.sent.map((s) => s.path));
  row.sent.forEach((sent, i) => {
    // The same index fits both lists, as their paths have just been found equal.
    const exchange = wire.exchanges[i];
    // Matches a part of the body only: entries the row does not name may be there.
    if (sent.body) expect(exchange?.body).toMatchObject(sent.body);
    // An empty object would match any body, so `body: {}` is given a stricter meaning: the request
    // must carry the envelope and nothing else.
    if (sent.body && Object.keys(sent.body).length === 0) {
      // Both lists are sorted because the order of the keys does not matter. The copy keeps the
      // shared `ENVELOPE` unchanged.
      expect(Object.keys(exchange?.body ?? {}).sort()).toEqual([...ENVELOPE].sort());
    }
    // Names the entries that must be absent, which the partial match above cannot express.
    for (const key of sent.without ?? []) expect(exchange?.body).not.toHaveProperty(key);
    // Most rows leave the limit out; those that give it expect 30 seconds for an ordinary path and
    // 60 for one about the MPIN.
    if (sent.timeoutMs !== undefined) expect(exchange?.timeoutMs).toBe(sent.timeoutMs);
  });

  const { responses, parsed } = state();
  if (row.shown === 'nothing') {
    // No response block at all, which is stricter than one without lines.
    expect(responses).toBeUndefined();
  } else if (row.shown) {
    // Stated on its own so that a form that failed to parse is reported as such, and not as a
    // missing view.
    expect(parsed.type).toBe('ready');
    const document = parsed.type === 'ready' ? parsed.document : undefined;
    // The view is worked out from the response and the document together: with status 1410 the
    // lines are the reply's error followed by the document's "Invite them:".
    const view = responses && document ? responseView(responses, document) : undefined;
    // If there was no response, the view is undefined and the match fails.
    expect(view).toMatchObject({ lines: row.shown.lines, failed: row.shown.failed });
    if (row.shown.buttons) {
      // Compares the titles as a whole list, so `buttons: []` demands that there are none, while
      // leaving `buttons` out accepts whatever is there.
      expect(view?.buttons.map((b) => b.title)).toEqual(row.shown.buttons);
    }
  }
  // The status is checked whenever the row has the key. A local failure and an error without a
  // status both carry `LOCAL_FAILURE`, while a failed exchange carries its own text.
  if ('status' in row) expect(responses?.status).toBe(row.status);
  if (row.dialog) {
    // Only the last dialog counts, as the MPIN challenge itself was shown before it. The message
    // is compared only when the row gives one.
    expect(shown().at(-1)).toMatchObject({
      title: row.dialog.title,
      ...(row.dialog.message !== undefined && { message: row.dialog.message }),
    });
  }
  // Only the presence of a receipt is compared, not its content.
  if (row.receipt !== undefined) expect(state().receipt !== undefined).toBe(row.receipt);
  if (row.readOnly !== undefined) expect(state().readOnly).toBe(row.readOnly);
  if (row.sending !== undefined) expect(state().sending).toBe(row.sending);
  if (row.fetched !== undefined) expect(state().fetched).toBe(row.fetched);
  // Read from the wire's shared indicator and not from the page's state, since the MPIN challenge
  // uses it as well.
  if (row.busy !== undefined) expect(wire.busy.busy).toBe(row.busy);
  if (row.waiting !== undefined) expect(waits.waiting).toBe(row.waiting);
  // A partial match: for fetched fields `to` 0899 and `tip` 5, the row also names `note` as "",
  // which the form saved for the untouched field.
  if (row.data) expect(state().data).toMatchObject(row.data);
  if (row.canSubmit !== undefined) {
    const { notValid, sending, readOnly } = state();
    // Submit counts as enabled only when the form is valid, nothing is being sent and the form is
    // not read-only. After {} all three hold again, so the customer can retry.
    expect(!notValid && !sending && !readOnly).toBe(row.canSubmit);
  }
}
