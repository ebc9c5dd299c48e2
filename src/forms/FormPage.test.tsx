// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/json';
import { createFormBed, type FormBedOptions, type ServerAnswer } from '../testing/formPageBed';
import type { FormDocumentJson, HandOffButton } from './FormDocument';
import type { FollowUpReply, MpinWaits } from '../transport/mpinWait';
import { readReply } from '../transport/reply';

/** The MPIN challenge's follow-up, handed to the waiting page. */
function followUp(harness: { waits: MpinWaits }, reply: JsonMap): void {
  // The cast only narrows the type for settle, since readReply is typed for any reply; nothing
  // here checks that the map really is a follow-up, so each test must pass a fitting one.
  harness.waits.settle({ kind: 'followUp', reply: readReply(reply) as FollowUpReply });
}

// Queries through screen and document.querySelector look at the whole document, so a page left
// mounted by one test would be found by the next.
afterEach(cleanup);

/**
 * "to" in params is the name of a data-map entry, not a recipient: it points at the value of the
 * PAY form's Recipient field.
 */
const INVITE: HandOffButton[] = [
  { title: 'Invite by SMS', func: 'sendSms', params: { value: 'Join us', to: 'to' } },
  { title: 'Invite by WhatsApp', func: 'sendWhatsApp', params: { value: 'Join us', to: 'to' } },
];

/**
 * No field is called "status", so the read-only check and the "Paid." message can hold only once a
 * reply brings that entry in its "fields". Both rules leave out "cond" and so compare as "eq". The
 * key under "error" is matched against the status of a failed reply.
 */
const PAY: FormDocumentJson = {
  fields: [
    { type: 'text', name: 'to', title: 'Recipient', required: true },
    { type: 'number', name: 'amount', title: 'Amount', mask: '#.###' },
    { type: 'text', name: 'ref', title: 'Reference', readonly: true },
  ],
  readonly_checks: [{ name: 'status', value: 'DONE' }],
  messages: [{ chck: [{ name: 'status', value: 'DONE' }], msgs: 'Paid.' }],
  error: { '1410': { message: 'The recipient has no wallet yet.', buttons: INVITE } },
};

/**
 * PROFILE carries no read-only flag in its document, so the disabled field that its test expects
 * has to come from how the page treats this form.
 */
const FORMS = { PAY, PROFILE: { fields: [{ type: 'text', name: 'NAME', title: 'Name' }] } };

/**
 * Keys of paths are the request paths, and each value is a function that answers the request. A
 * test that expects no request can leave them out.
 */
function bed(paths: FormBedOptions['paths'] = {}, options: Partial<FormBedOptions> = {}) {
  // The options are spread last, so a "forms" or "paths" given there replaces the default as a
  // whole and is not merged with it.
  return createFormBed({ forms: FORMS, paths, ...options });
}

/**
 * A function, because the button has to be looked up afresh at each check. getByRole throws when
 * there is no button, so a test for its absence needs queryByRole.
 */
const submitButton = () => screen.getByRole('button', { name: 'Submit' });

/** Fills the recipient, presses Submit and lets the submit timer run. */
async function fillAndSubmit(harness: ReturnType<typeof bed>) {
  // The label of a required field ends in "*". Waiting for it also waits for the form to load, and
  // filling it is what enables Submit, as the other PAY fields are optional.
  await userEvent.type(await screen.findByLabelText('Recipient*'), '0811');
  await userEvent.click(submitButton());
  // The click alone sends nothing: sending hangs on a timer of the harness clock, which moves only
  // when told to. act applies the state changes that the timer causes before the test goes on.
  act(() => harness.clock.advance(1));
}

interface ReplyCase {
  what: string;
  /**
   * Either the JSON of a reply that arrived, or a status and body that stand for a failed send.
   */
  answer: JsonMap | { status: number; body: string };
  /**
   * The first text is the one waited for, so it must be one that appears nowhere else on the page;
   * all of them must be inside the response area.
   */
  texts: string[];
  failed: boolean;
  /**
   * Expected data-status of the response area; left out when the attribute must be absent.
   */
  status?: string;
  /**
   * Exact button captions in order; an empty list asserts that there are none.
   */
  buttons: string[];
}

describe('FormPage submit replies', () => {
  it.each([
    {
      what: 'a message shows in green',
      answer: { message: 'Done' },
      texts: ['Done'],
      failed: false,
      buttons: [],
    },
    {
      what: 'an error without status shows in red as "404"',
      answer: { error: 'Declined' },
      texts: ['Declined'],
      failed: true,
      status: '404',
      buttons: [],
    },
    {
      what: 'an error with a mapped status adds its message and hand-off buttons',
      answer: { error: 'Unknown recipient', status: '1410' },
      texts: ['Unknown recipient', 'The recipient has no wallet yet.'],
      failed: true,
      status: '1410',
      buttons: ['Invite by SMS', 'Invite by WhatsApp'],
    },
    {
      what: 'a reply with neither shows its text form in green',
      answer: { balance: '1000' },
      texts: ['{balance: 1000}'],
      failed: false,
      buttons: [],
    },
    {
      what: 'a failed send shows its text in red, with that text as status',
      answer: { status: 500, body: 'gateway down' },
      texts: ['gateway down'],
      failed: true,
      status: 'gateway down',
      buttons: [],
    },
  ] satisfies ReplyCase[])('$what', async ({ answer, texts, failed, status, buttons }) => {
    const harness = bed({ pay: () => answer as ServerAnswer });
    harness.open({ form: 'PAY', path: 'pay' });
    await fillAndSubmit(harness);

    // querySelector does not wait, so the response area may be read only after its first text has
    // appeared.
    await screen.findByText(texts[0] as string);
    const responses = document.querySelector('.form-page__responses') as HTMLElement;
    expect(responses).toHaveClass(`form-page__responses--${failed ? 'failure' : 'success'}`);
    // An absent data attribute reads as undefined, so for the successful cases this asserts that
    // no status was set.
    expect(responses.dataset.status).toBe(status);
    for (const text of texts) expect(within(responses).getByText(text)).toBeInTheDocument();
    expect(
      within(responses)
        .queryAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(buttons);
    // Comparing the whole list also proves that the form was sent exactly once.
    expect(harness.posts.map((p) => [p.path, p.body.to])).toEqual([['pay', '0811']]);
    // Until a field changes, the same values cannot go again.
    expect(submitButton()).toBeDisabled();
    // Amount is a different field from the one filled before, which shows that a change to any one
    // value is enough to unlock Submit here.
    await userEvent.type(screen.getByLabelText('Amount'), '5');
    expect(submitButton()).toBeEnabled();
  });

  it('a "waitMPin" reply keeps the page sending until the MPIN follow-up, then a receipt shows', async () => {
    // "func" is what makes the page wait; the message beside it must stay hidden, as checked
    // below.
    const harness = bed({ pay: () => ({ message: 'Enter your MPIN', func: 'waitMPin' }) });
    harness.open({ form: 'PAY', title: 'Pay a Friend', path: 'pay' });
    await userEvent.type(await screen.findByLabelText('Amount'), '1234');
    await fillAndSubmit(harness);
    await waitFor(() => expect(harness.waits.waiting).toBe(true));
    // Checked only after the wait is registered; earlier the text would be missing simply because
    // the reply had not been handled.
    expect(screen.queryByText('Enter your MPIN')).not.toBeInTheDocument();
    expect(submitButton()).toBeDisabled();

    // The follow-up does two jobs: "ref" fills the read-only Reference field, and "status"
    // satisfies the rule that shows "Paid.".
    act(() => followUp(harness, { fields: { ref: 'R-77', status: 'DONE' } }));
    const receipt = await screen.findByRole('region', { name: 'Receipt' });
    // Focus may move after the receipt is drawn, hence the wait; it matters because the Submit
    // button that was used is gone by then.
    await waitFor(() => expect(receipt).toHaveFocus());
    expect(await within(receipt).findByText('Paid.')).toBeInTheDocument();
    // textContent joins caption and value with nothing between them, so the row for Recipient with
    // value 0811 reads "Recipient0811".
    const lines = [...receipt.querySelectorAll('.receipt__line')].map((l) => l.textContent);
    expect(lines.slice(0, 3)).toEqual(['Recipient0811', 'Amount1.234', 'ReferenceR-77']);
    // The time row is matched by shape alone, a word, a day with an optional suffix, and a
    // four-digit year, as in "TimeMay 20, 2024".
    expect(lines[3]).toMatch(/^Time\w+ \d+\w*, \d{4}/);
    expect(within(receipt).getByText('Pay a Friend')).toBeInTheDocument();
    // This bed is given no share option, so no button is offered; the next test passes one that is
    // available.
    expect(within(receipt).queryByRole('button', { name: 'Share' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Submit' })).not.toBeInTheDocument();
    // The mask "#.###" affects only what is shown: typing 1234 displays and prints 1.234, while
    // the body carries the plain digits.
    expect(harness.posts[0]?.body.amount).toBe('1234');
    expect(harness.waits.waiting).toBe(false);
  });

  // The first column only completes the test title; the second is what the share promise resolves
  // to, true for shared and false for cancelled.
  it.each([
    ['shared', true],
    ['cancelled', false],
  ])('"Share" hands the receipt over as text; a share %s shows nothing', async (_, answer) => {
    const share = vi.fn(() => Promise.resolve(answer));
    const harness = bed(
      { pay: () => ({ func: 'waitMPin' }) },
      { share: { available: true, share, save: vi.fn(() => Promise.resolve(true)) } },
    );
    harness.open({ form: 'PAY', title: 'Pay a Friend', path: 'pay' });
    await fillAndSubmit(harness);
    await waitFor(() => expect(harness.waits.waiting).toBe(true));
    // The reply's own message and the text of the rule that holds are both expected on the
    // receipt, in that order.
    act(() => followUp(harness, { fields: { ref: 'R-77', status: 'DONE' }, message: 'Sent.' }));
    const receipt = await screen.findByRole('region', { name: 'Receipt' });
    await within(receipt).findByText('Paid.');
    await userEvent.click(within(receipt).getByRole('button', { name: 'Share' }));
    // The pattern is anchored at both ends, so it fixes the order of title, messages and rows.
    // Amount was never typed and must not produce a row, unlike in the test above.
    expect(share).toHaveBeenCalledWith({
      title: 'Receipt',
      text: expect.stringMatching(
        /^Pay a Friend\nSent\.\nPaid\.\nRecipient: 0811\nReference: R-77\nTime: .+$/,
      ) as unknown,
    });
    // A cancelled share resolves to false rather than rejecting, and must not be reported as an
    // error.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(receipt).toBeInTheDocument();
  });

  it('a waiting page released without a follow-up stops sending and may be sent again', async () => {
    const harness = bed({ pay: () => ({ message: 'MPIN', func: 'waitMPin' }) });
    harness.open({ form: 'PAY', path: 'pay' });
    await fillAndSubmit(harness);
    await waitFor(() => expect(harness.waits.waiting).toBe(true));
    expect(submitButton()).toBeDisabled();

    // void drops the result of settle, so act gets a callback that returns nothing and treats it
    // as synchronous.
    act(() => void harness.waits.settle({ kind: 'refused' }));
    expect(harness.waits.waiting).toBe(false);
    // The values have not changed since the send, yet Submit comes back: the lock on unchanged
    // values that follows an ordinary reply must not apply after a refusal.
    await waitFor(() => expect(submitButton()).toBeEnabled());
  });

  it('a follow-up with an error keeps the form, with what its fields show', async () => {
    const harness = bed({ pay: () => ({ message: 'MPIN', func: 'waitMPin' }) });
    harness.open({ form: 'PAY', path: 'pay' });
    await userEvent.type(await screen.findByLabelText('Amount'), '1234');
    await fillAndSubmit(harness);
    await waitFor(() => expect(harness.waits.waiting).toBe(true));
    // Fields and an error together: the fields are still taken over, but the error keeps the
    // receipt from replacing the form.
    act(() => followUp(harness, { fields: { ref: 'R-9' }, error: 'limit reached' }));
    expect(await screen.findByDisplayValue('R-9')).toBeInTheDocument();
    expect(await screen.findByText('limit reached')).toBeInTheDocument();
    expect(screen.getByLabelText('Amount')).toHaveValue('1.234');
    // Guards the typed values: had the follow-up replaced the data map instead of adding to it,
    // the required Recipient would be empty and show this message.
    expect(screen.queryByText('this field is required')).not.toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Receipt' })).not.toBeInTheDocument();
  });

  it('a submit handler gets the values; its "404" reply shows in red', async () => {
    // The second argument of reply is the status; "404" is what turns the message into a failure.
    const handler = vi.fn((values: JsonMap, reply: (m: string, s?: string) => void) =>
      reply('invalid password', '404'),
    );
    const harness = bed();
    harness.open({ form: 'PAY', path: 'pay', submitHandler: handler });
    await fillAndSubmit(harness);
    expect(await screen.findByText('invalid password')).toBeInTheDocument();
    expect(document.querySelector('.form-page__responses')).toHaveClass(
      'form-page__responses--failure',
    );
    expect(handler.mock.calls[0]?.[0]).toMatchObject({ to: '0811' });
    // A path is given as well, so the empty list proves that the handler takes the place of the
    // request.
    expect(harness.posts).toEqual([]);
  });

  it('a submit handler that answers nothing leaves the form to be sent again', async () => {
    const handler = vi.fn(() => Promise.resolve());
    const harness = bed();
    harness.open({ form: 'PAY', path: 'pay', submitHandler: handler });
    await fillAndSubmit(harness);
    // Submit is enabled before a send too, so the check below means something only once the
    // handler is known to have run.
    await waitFor(() => expect(handler).toHaveBeenCalled());
    await waitFor(() => expect(submitButton()).toBeEnabled());
  });
});

describe('FormPage initial fetch', () => {
  it('fetches "get" once; its fields fill the page', async () => {
    // The number 5 has to appear as the text "5" in a text field.
    const harness = bed({ prefill: () => ({ fields: { ref: 5 } }) });
    harness.open({ form: 'PAY', path: { get: 'prefill', post: 'pay' } });
    expect(await screen.findByDisplayValue('5')).toBeInTheDocument();
    // The list holds one entry, so the fetch ran once and nothing went to the "post" path.
    expect(harness.posts.map((p) => p.path)).toEqual(['prefill']);
    expect(harness.busy.busy).toBe(false);
  });

  it('a "waitMPin" reply registers the page; the follow-up fills it', async () => {
    const harness = bed({ prefill: () => ({ func: 'waitMPin', message: 'MPIN please' }) });
    harness.open({ form: 'PAY', path: { get: 'prefill', post: 'pay' } });
    await waitFor(() => expect(harness.waits.waiting).toBe(true));
    // The same kind of follow-up that leads to a receipt after a submit only fills the form here,
    // because the page was waiting on its first fetch.
    act(() => followUp(harness, { fields: { to: '0899' } }));
    expect(await screen.findByDisplayValue('0899')).toBeInTheDocument();
  });

  it.each([
    {
      what: 'readonly checks that hold make the page read-only and show the message',
      fields: { status: 'DONE', ref: 'R-1' },
      readOnly: true,
      message: 'Paid.',
    },
    {
      what: 'rules that do not hold change nothing',
      fields: { status: 'OPEN' },
      readOnly: false,
      message: undefined,
    },
  ] satisfies { what: string; fields: JsonMap; readOnly: boolean; message?: string }[])(
    '$what',
    async ({ fields, readOnly, message }) => {
      bed({ prefill: () => ({ fields: fields as JsonMap }) }).open({
        form: 'PAY',
        path: { get: 'prefill', post: 'pay' },
      });
      const input = await screen.findByLabelText('Recipient*');
      // The input can be drawn before the read-only state has settled, so the attribute is polled
      // rather than read once.
      await waitFor(() => expect(input.hasAttribute('disabled')).toBe(readOnly));
      if (message) expect(await screen.findByText(message)).toBeInTheDocument();
      else expect(document.querySelector('.form-page__responses')).toBeNull();
    },
  );

  it('a fetch that fails keeps the progress indicator', async () => {
    const harness = bed({ prefill: () => ({ status: 500, body: 'down' }) });
    harness.open({ form: 'PAY', path: { get: 'prefill', post: 'pay' } });
    await waitFor(() => expect(harness.posts).toHaveLength(1));
    // The request is recorded when it is made, not when it is answered. This lets pending promise
    // callbacks run, so that the failure has a chance to reach the page before the checks.
    await act(() => Promise.resolve());
    expect(screen.getByRole('status', { name: 'loading Form ...' })).toBeInTheDocument();
    expect(screen.queryByLabelText('Recipient*')).not.toBeInTheDocument();
  });
});

describe('FormPage documents', () => {
  it('"PROFILE" opened without values and without "get" is read-only', async () => {
    // Neither "data" nor a "get" path is given, so the page has no values to start from and no way
    // to obtain them.
    bed().open({ form: 'PROFILE', path: 'prof' });
    expect(await screen.findByLabelText('Name')).toBeDisabled();
    expect(submitButton()).toBeDisabled();
  });

  it('"PROFILE" with values can be changed', async () => {
    bed().open({ form: 'PROFILE', path: 'prof', data: { NAME: 'Ana' } });
    expect(await screen.findByDisplayValue('Ana')).toBeEnabled();
  });

  // The first form is missing from the catalogue and its text is built from the page title
  // "Transfer"; the second exists but has a string where the list of fields belongs. The cast
  // through unknown is needed because the type rejects such a document.
  it.each([
    { form: 'NOPE', forms: FORMS, text: 'Transfer is not yet availabe' },
    {
      form: 'BROKEN',
      forms: { BROKEN: { fields: 'none' } as unknown as FormDocumentJson },
      text: 'Something went wrong. Please try again.',
    },
  ])('$form shows "$text"', async ({ form, forms, text }) => {
    createFormBed({ forms }).open({ form, title: 'Transfer' });
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('uses the document it is given instead of the catalogue', async () => {
    // SETPWD is not in the bed's catalogue, so the field can come only from the document passed
    // here.
    bed().open({
      form: 'SETPWD',
      document: { fields: [{ type: 'password', name: 'password', title: 'Password' }] },
    });
    expect(await screen.findByLabelText('Password')).toHaveAttribute('type', 'password');
  });

  it('a date field, whose kind loads with the form, shows, checks and sends its day', async () => {
    const harness = createFormBed({
      forms: {
        BOOK: {
          fields: [
            { type: 'date', name: 'day', title: 'Day', format: 'dd.MM.yyyy', required: true },
          ],
        },
      },
      paths: { book: () => ({ message: 'Booked' }) },
    });
    harness.open({ form: 'BOOK', path: 'book' });
    expect(await screen.findByLabelText('Day*')).toHaveValue('');
    // The message is there before any input, so checks also run on the starting values.
    expect(screen.getByText('this field is required')).toBeInTheDocument();
    expect(submitButton()).toBeDisabled();
    // The labelled control and the native date input are looked up separately; the native one
    // always takes its value as year-month-day, whatever the field's format.
    const picker = document.querySelector('input[type="date"]') as HTMLInputElement;
    fireEvent.input(picker, { target: { value: '2024-05-20' } });
    await userEvent.click(submitButton());
    act(() => harness.clock.advance(1));
    await screen.findByText('Booked');
    // The field's format "dd.MM.yyyy" decides what is sent, so 2024-05-20 from the picker goes out
    // as 20.05.2024.
    expect(harness.posts.map((p) => p.body.day)).toEqual(['20.05.2024']);
  });
});

describe('FormPage checks after a change', () => {
  // Two kinds of dependency: "confirm" compares with the entry "password", and "when" is shown
  // only while "later" is true.
  const CHECKED: FormDocumentJson = {
    fields: [
      { type: 'text', name: 'password', title: 'New' },
      { type: 'text', name: 'confirm', title: 'Again', confirm: 'password' },
      { type: 'switch', name: 'later', title: 'Later' },
      {
        type: 'text',
        name: 'when',
        title: 'When',
        required: true,
        visible: { name: 'later', value: true },
      },
    ],
  };

  it('re-checks the fields that read the changed entry', async () => {
    createFormBed({ forms: { CHECKED } }).open({ form: 'CHECKED' });
    await userEvent.type(await screen.findByLabelText('Again'), 'ab');
    expect(screen.getByText('this field is not equal to password')).toBeInTheDocument();
    // Only the first field is touched here, so the message under the second can vanish only if its
    // check runs again on a change of the entry it reads.
    await userEvent.type(screen.getByLabelText('New'), 'ab');
    expect(screen.queryByText('this field is not equal to password')).not.toBeInTheDocument();
    // "when" is required and empty at this point but hidden, and a hidden field must not block
    // Submit.
    expect(submitButton()).toBeEnabled();

    await userEvent.click(screen.getByRole('switch', { name: 'Later' }));
    expect(await screen.findByText('this field is required')).toBeInTheDocument();
    expect(submitButton()).toBeDisabled();
  });
});

describe('FormPage fields that share a name', () => {
  it('the shown one takes the input and decides whether Submit is enabled', async () => {
    // Both fields write the entry "amount" and the switch shows one at a time. Only the text field
    // is required, so the state of Submit tells which of the two is being checked.
    const TWINS: FormDocumentJson = {
      fields: [
        { type: 'switch', name: 'fixed', title: 'Fixed amount' },
        {
          type: 'select',
          name: 'amount',
          title: 'Amount',
          options: [{ name: 'Ten', value: '10' }],
          visible: { name: 'fixed', value: true },
        },
        {
          type: 'text',
          name: 'amount',
          title: 'Amount',
          required: true,
          visible: { name: 'fixed', value: false },
        },
      ],
    };
    const harness = createFormBed({ forms: { TWINS }, paths: { pay: () => ({ message: 'OK' }) } });
    harness.open({ form: 'TWINS', path: 'pay' });
    // The switch starts as false, which shows the text field; the "*" in the label sets it apart
    // from the optional select.
    const amount = await screen.findByLabelText('Amount*');
    expect(submitButton()).toBeDisabled();
    await userEvent.type(amount, '25');
    expect(submitButton()).toBeEnabled();
    await userEvent.click(submitButton());
    act(() => harness.clock.advance(1));
    // The switch was never touched, yet its starting value is sent, and as the text "false" rather
    // than a boolean.
    await waitFor(() =>
      expect(harness.posts[0]?.body).toMatchObject({ amount: '25', fixed: 'false' }),
    );
  });
});

describe('FormPage by keyboard', () => {
  it('Enter in a field submits, but only while Submit is enabled', async () => {
    const harness = bed({ pay: () => ({ message: 'OK' }) });
    harness.open({ form: 'PAY', path: 'pay' });
    await userEvent.type(await screen.findByLabelText('Amount'), '5{Enter}');
    // The clock is moved even though nothing should be sent; otherwise a submit wrongly started by
    // Enter would still sit in its timer and go unnoticed.
    act(() => harness.clock.advance(1));
    expect(harness.posts).toEqual([]);

    await userEvent.type(screen.getByLabelText('Recipient*'), '0811{Enter}');
    act(() => harness.clock.advance(1));
    await waitFor(() => expect(harness.posts.map((p) => p.path)).toEqual(['pay']));
  });

  it('Submit that turns disabled as it sends leaves the focus on the form heading', async () => {
    // A promise that never settles holds the page in its sending state, so the disabled button and
    // the focus can be checked without a reply interfering.
    const harness = bed({ pay: () => new Promise<never>(() => undefined) });
    harness.open({ form: 'PAY', path: 'pay' });
    await userEvent.type(await screen.findByLabelText('Recipient*'), '0811');
    await userEvent.click(submitButton());
    act(() => harness.clock.advance(1));
    await waitFor(() => expect(submitButton()).toBeDisabled());
    // A button that becomes disabled cannot keep keyboard focus usefully, so the page has to move
    // it to a place from which a keyboard user can go on.
    expect(screen.getByRole('heading', { level: 1 })).toHaveFocus();
  });

  it('a failure of its own submit marks the password field, describes it and focuses it', async () => {
    const LOGIN: FormDocumentJson = {
      fields: [
        { type: 'text', name: 'user', title: 'User' },
        { type: 'password', name: 'password', title: 'Password', required: true },
      ],
    };
    const harness = createFormBed({ forms: { LOGIN } });
    harness.open({
      form: 'LOGIN',
      submitHandler: (_values, reply) => reply('invalid password', '404'),
    });
    const password = await screen.findByLabelText('Password*');
    await userEvent.type(password, 'wrong');
    expect(password).not.toHaveAttribute('aria-invalid');
    // The key goes to whatever has focus, which is the password input just typed into.
    await userEvent.keyboard('{Enter}');
    act(() => harness.clock.advance(1));

    await waitFor(() => expect(password).toHaveAttribute('aria-invalid', 'true'));
    // The message must be tied to the input as its description, so that it is announced with the
    // field and not merely shown near it.
    expect(password).toHaveAccessibleDescription('invalid password');
    expect(password).toHaveFocus();
    // Only the password field is marked; the failure must not spread to the other fields of the
    // form.
    expect(screen.getByLabelText('User')).not.toHaveAttribute('aria-invalid');
  });
});
