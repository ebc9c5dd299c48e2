// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppEvent } from '../core/AppEvent';
import type { JsonMap } from '../core/json';
import type { DialogKind, DialogState } from '../core/StreamService';
import { SocketError } from '../platform/http';
import { CLOSE_DELAY_MS, FOLLOW_UP_DELAY_MS } from './DialogService';
import {
  buttons,
  renderDialogs,
  settle,
  type DialogKit,
  type PendingSend,
} from '../testing/dialogTestKit';
import type { MpinOutcome } from '../transport/mpinWait';

/**
 * Routes are compared with toEqual, which matches functions by reference, so a stack equal to
 * [page] proves that this very route is left and not another page of the same kind.
 */
const page = { kind: 'page', render: () => <p>result</p> } as const;

/**
 * Covers kind dialogs alone; the error states have no kind and go through showDialog directly.
 * Without data, options.data stays undefined, so a conf or ulck dialog opened that way would have
 * no path to send to.
 */
function open(kit: DialogKit, kind: DialogKind, data?: string, title = 'Confirmation') {
  act(() => kit.dialogs.showDialog({ type: 'kind', kind }, 'Sure?', title, { data }));
}

/**
 * getByRole throws when no button, or more than one, has the name. A tap therefore also proves
 * that the dialog is still drawn, which the tests that tap during the closing delay depend on.
 */
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const mpinField = () => screen.getByLabelText('2 digits MPIN');
/**
 * Replaces the whole value in one input event instead of adding to it: type('4') followed by
 * type('47') leaves 47, not 447.
 */
const type = (text: string) => fireEvent.input(mpinField(), { target: { value: text } });

describe('actions in order', () => {
  // The first caption hangs on the title and not on the kind: "Success" gives Ok, any other title
  // gives Cancel, so a conf dialog titled "Success" shows Ok beside Submit. The second caption
  // comes from the kind, and show has none.
  it.each([
    { kind: 'show', title: 'Success', captions: ['Ok'] },
    { kind: 'show', title: 'Warning', captions: ['Cancel'] },
    { kind: 'conf', title: 'Confirmation', captions: ['Cancel', 'Submit'] },
    { kind: 'conf', title: 'Success', captions: ['Ok', 'Submit'] },
    { kind: 'ulck', title: 'Account is Lock', captions: ['Cancel', 'Unlock'] },
    { kind: 'mpin', title: 'Enter PIN Challenge', captions: ['Cancel', 'Submit'] },
    { kind: 'logout', title: 'Confirmation', captions: ['Cancel', 'Submit'] },
    { kind: 'reset', title: 'Confirmation', captions: ['Cancel', 'Submit'] },
  ] satisfies { kind: DialogKind; title: string; captions: string[] }[])(
    '$kind titled $title: $captions',
    ({ kind, title, captions }) => {
      const kit = renderDialogs();
      open(kit, kind, 'lock', title);
      expect(buttons()).toEqual(captions);
    },
  );

  it.each([
    { state: { type: 'continueError', event: new AppEvent('SIGNIN') } },
    { state: { type: 'plainError' } },
  ] satisfies { state: DialogState }[])(
    'Exit of $state.type closes the application',
    ({ state }) => {
      const kit = renderDialogs();
      act(() => kit.dialogs.showDialog(state, 'need to update the apps', 'Error', { error: true }));
      tap('Exit');
      expect(kit.appExit.exit).toHaveBeenCalledWith(0);
    },
  );

  // The compare is by identity: the event put into the dialog's state must reach the notifier as
  // the same object, so that what it carries, here counter 1, is not lost on the way.
  it('Continue raises its event, closes the dialog and reports done', () => {
    const kit = renderDialogs();
    const retry = new AppEvent('SIGNIN', { counter: 1 });
    act(() =>
      kit.dialogs.showDialog({ type: 'continueError', event: retry }, 'down', 'Error', {
        error: true,
      }),
    );
    tap('Continue');
    expect(kit.notifier.event).toBe(retry);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(kit.done()).toBe(1);
  });
});

describe('first action', () => {
  // With pops 2 the stack goes from base, page, dialog to base alone. The first action turns busy
  // off and reports done at the tap; just the closing waits for the 500 ms timer, which is why the
  // dialog is still there at 499 ms and gone one millisecond later.
  it('Ok of a Success dialog with pops 2 clears busy, then closes it and the page beneath', async () => {
    const kit = renderDialogs();
    const base = { kind: 'page', render: () => <p>form</p> } as const;
    act(() => {
      kit.navigator.push(base);
      kit.navigator.push(page);
      kit.busy.setBusy(true);
      kit.dialogs.showDialog({ type: 'kind', kind: 'show' }, 'Paid', 'Success', { pops: 2 });
    });

    tap('Ok');
    expect(kit.busy.busy).toBe(false);
    expect(kit.done()).toBe(1);
    await kit.advance(CLOSE_DELAY_MS - 1);
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    await kit.advance(1);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(kit.navigator.routes).toEqual([base]);
  });

  // The dialog stays on screen for 500 ms after Cancel with its buttons still drawn. The settled
  // flag, set by the first tap, swallows the rest: without it the second Cancel would report done
  // again, and Submit would send "lock" after the customer had cancelled.
  it('a second tap while the dialog closes does nothing', async () => {
    const kit = renderDialogs();
    act(() => {
      kit.navigator.push(page);
      kit.dialogs.showDialog({ type: 'kind', kind: 'conf' }, 'Sure?', 'Confirmation', {
        data: 'lock',
      });
    });
    tap('Cancel');
    tap('Cancel');
    tap('Submit');
    await kit.advance(CLOSE_DELAY_MS);

    expect(kit.navigator.routes).toEqual([page]);
    expect(kit.done()).toBe(1);
    expect(kit.sender.send).not.toHaveBeenCalled();
  });

  // The timer started by Ok still fires after the dialog has gone. The close passes the dialog's
  // own route to the navigator along with the count, and the page beneath must survive that late
  // call.
  it('closes nothing more when back closed the dialog before the delay ran out', async () => {
    const kit = renderDialogs();
    act(() => {
      kit.navigator.push(page);
      kit.dialogs.showDialog({ type: 'kind', kind: 'show' }, 'Paid', 'Success');
    });
    tap('Ok');
    act(() => kit.navigator.pop());
    await kit.advance(CLOSE_DELAY_MS);
    expect(kit.navigator.routes).toEqual([page]);
  });
});

describe('sending from a dialog', () => {
  // Unlike the first action, Submit closes the dialog without the 500 ms delay. Done is reported
  // as soon as the request is under way, so its count is already 1 while busy is still on and no
  // reply has come.
  it('conf with data "lock" sends "lock" with an empty map; busy stays on until the reply', async () => {
    const kit = renderDialogs();
    open(kit, 'conf', 'lock');
    tap('Submit');

    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(kit.sender.send).toHaveBeenCalledWith('lock', {}, { listener: kit.listener });
    expect(kit.busy.busy).toBe(true);
    expect(kit.done()).toBe(1);

    // If nothing had been sent, the optional call would be skipped silently, and the expectations
    // on the Success dialog would fail instead.
    await kit.sends[0]?.reply({ message: 'Account locked', STAT: 'BL' });
    expect(kit.busy.busy).toBe(false);
    expect(screen.getByRole('dialog', { name: 'Success' })).toHaveAccessibleDescription(
      'Account locked',
    );
    expect(buttons()).toEqual(['Ok']);
  });

  interface ReplyCase {
    reply: JsonMap | undefined;
    title: string;
    text: string;
  }
  // The order of choice is error, then message, then the whole reply written out. An empty error
  // or a list counts as no error, so the message wins; the number 1447 does count and is shown as
  // text. No reply at all reads as an empty map.
  const replies: ReplyCase[] = [
    { reply: { error: 'account not found' }, title: 'Error', text: 'account not found' },
    { reply: { error: '', message: 'Unlocked' }, title: 'Success', text: 'Unlocked' },
    { reply: { status: '00' }, title: 'Unknown', text: '{status: 00}' },
    { reply: undefined, title: 'Unknown', text: '{}' },
    // With no page waiting, a follow-up is read like any other reply.
    {
      reply: { fields: { ref: '1' }, error: 'Refused by the bank', message: 'm' },
      title: 'Error',
      text: 'Refused by the bank',
    },
    {
      reply: { fields: { ref: '1' }, error: ['a', 'b'], message: 'Unlocked' },
      title: 'Success',
      text: 'Unlocked',
    },
    { reply: { fields: { ref: '1' }, error: 1447 }, title: 'Error', text: '1447' },
    { reply: { fields: { ref: '1' } }, title: 'Unknown', text: '{fields: {ref: 1}}' },
  ];
  it.each(replies)('a reply $reply shows $title', async ({ reply, title, text }) => {
    const kit = renderDialogs();
    open(kit, 'ulck', 'ulck');
    tap('Unlock');
    await kit.sends[0]?.reply(reply);
    // With no transaction waiting, deliver shows the reply at once and starts no timer. Passing
    // the follow-up delay anyway checks that nothing later replaces or covers the dialog.
    await kit.advance(FOLLOW_UP_DELAY_MS);
    expect(screen.getByRole('dialog', { name: title })).toHaveAccessibleDescription(text);
  });

  // The reply is recognised with or without a message. DialogService then just remembers the
  // current notice, because a message dialog opened here would end up beneath the challenge that
  // is pushed afterwards.
  it.each<JsonMap>([{ func: 'waitMPin', message: 'Waiting for your MPIN' }, { func: 'waitMPin' }])(
    'a wait for the MPIN $message opens no dialog: the challenge follows',
    async (reply) => {
      const kit = renderDialogs();
      open(kit, 'ulck', 'ulck');
      tap('Unlock');
      await kit.sends[0]?.reply(reply);
      await kit.advance(FOLLOW_UP_DELAY_MS);
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    },
  );

  /** A transaction waiting for the MPIN, and what its wait ended with, once it has. */
  function waitingTransaction(kit: ReturnType<typeof renderDialogs>) {
    // The list fills when the wait's promise resolves, so an empty list means that the transaction
    // is still waiting. The promise is deliberately not awaited, since several tests need to look
    // while it is pending.
    const ended: MpinOutcome[] = [];
    void kit.waits.begin().outcome.then((outcome) => ended.push(outcome));
    return ended;
  }

  // Having fields makes the reply a follow-up, and a waiting transaction takes precedence over
  // showing it: the message "ignored" must appear in no dialog. At 99 ms the wait is still open,
  // at 100 ms it is settled.
  it('hands a reply with fields to the waiting transaction 100 ms later', async () => {
    const kit = renderDialogs();
    const ended = waitingTransaction(kit);
    open(kit, 'conf', 'pay');
    tap('Submit');
    const reply = { fields: { ref: '1' }, message: 'ignored' };
    await kit.sends[0]?.reply(reply);

    await kit.advance(FOLLOW_UP_DELAY_MS - 1);
    expect(ended).toEqual([]);
    await kit.advance(1);
    expect(ended).toMatchObject([{ kind: 'followUp', reply: { fields: reply.fields } }]);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('shows the follow-up when the waiting page went away before it arrived', async () => {
    const kit = renderDialogs();
    const wait = kit.waits.begin();
    open(kit, 'conf', 'pay');
    tap('Submit');
    await kit.sends[0]?.reply({ fields: { ref: '1' } });
    // The order matters: the reply arrives while the page still waits, so the 100 ms timer is
    // started, and the wait ends before it fires. settle then answers false and the reply is shown
    // instead of dropped, as "Unknown" because it has neither error nor message.
    wait.cancel();
    await kit.advance(FOLLOW_UP_DELAY_MS);
    expect(screen.getByRole('dialog', { name: 'Unknown' })).toHaveAccessibleDescription(
      '{fields: {ref: 1}}',
    );
  });

  const blocked = 'MPIN blocked after 3 wrong tries; call 1500-672, or try again in 30 minutes.';
  // DialogService settles a wait itself just for a follow-up; the refused outcome has to come
  // through the MpinChallenge, which is given the same waits. The status appears both as text and
  // as a number, and the customer must see the reason in each case.
  it.each([
    {
      what: 'a wrong answer',
      answer: (send: PendingSend) => send.reply({ error: 'The MPIN is not correct: 2 tries left' }),
      shown: 'The MPIN is not correct: 2 tries left',
    },
    {
      what: 'the blocked MPIN (1423)',
      answer: (send: PendingSend) => send.reply({ error: blocked, status: '1423' }),
      shown: blocked,
    },
    {
      what: 'a balance too low at completion (1402)',
      answer: (send: PendingSend) => send.reply({ error: 'balance too low', status: 1402 }),
      shown: 'balance too low',
    },
    {
      what: 'an account locked meanwhile (1413)',
      answer: (send: PendingSend) =>
        send.reply({ error: 'You locked your account.', status: '1413' }),
      shown: 'You locked your account.',
    },
    {
      what: 'a failure',
      answer: (send: PendingSend) => send.fail(new Error('timed out')),
      shown: 'timed out',
    },
  ] satisfies { what: string; answer: (send: PendingSend) => Promise<void>; shown: string }[])(
    'ends the waiting transaction as refused after $what of its MPIN answer, saying why',
    async ({ answer, shown }) => {
      const kit = renderDialogs();
      const ended = waitingTransaction(kit);
      open(kit, 'mpin', 'mpin', 'Enter PIN Challenge');
      type('47');
      tap('Submit');
      await answer(kit.sends[0] as PendingSend);
      await kit.advance(0);
      expect(ended).toEqual([{ kind: 'refused' }]);
      expect(screen.getByRole('dialog', { name: 'Error' })).toHaveAccessibleDescription(shown);
    },
  );

  // The wait ends at the tap and not when the dialog closes: no time is advanced here, so the 500
  // ms closing timer has not yet fired when the outcome is checked.
  it('ends the waiting transaction as cancelled when its MPIN challenge is cancelled', async () => {
    const kit = renderDialogs();
    const ended = waitingTransaction(kit);
    open(kit, 'mpin', 'mpin', 'Enter PIN Challenge');
    tap('Cancel');
    await kit.advance(0);
    expect(ended).toEqual([{ kind: 'cancelled' }]);
    expect(kit.sender.send).not.toHaveBeenCalled();
  });

  // Back runs the route's onBack, which is the first action, so it also starts the closing timer
  // although the dialog is already gone. The page pushed beneath is there to show that this late
  // close takes nothing else with it.
  it('back on the MPIN challenge is Cancel: the wait ends as cancelled, busy off, nothing sent', async () => {
    const kit = renderDialogs();
    const ended = waitingTransaction(kit);
    act(() => kit.navigator.push(page));
    open(kit, 'mpin', 'mpin', 'Enter PIN Challenge');
    act(() => kit.busy.setBusy(true));
    type('4');

    await act(async () => {
      // jsdom travels through the history asynchronously, so the test has to wait until the
      // navigator has dropped the dialog before it moves the clock.
      window.history.back();
      await vi.waitFor(() => expect(kit.navigator.routes).toEqual([page]));
    });
    await kit.advance(CLOSE_DELAY_MS);

    expect(ended).toEqual([{ kind: 'cancelled' }]);
    expect(kit.busy.busy).toBe(false);
    expect(kit.done()).toBe(1);
    expect(kit.navigator.routes).toEqual([page]);
    expect(kit.sender.send).not.toHaveBeenCalled();
  });

  // Ten minutes of waiting must not end the transaction by themselves. The reply also carries an
  // empty error list and status 0, which must not turn a reply with fields into a refusal.
  it('hands the follow-up of a challenge that came minutes late to the waiting transaction', async () => {
    const kit = renderDialogs();
    const ended = waitingTransaction(kit);
    await kit.advance(10 * 60_000);
    open(kit, 'mpin', 'mpin', 'Enter PIN Challenge');
    type('47');
    tap('Submit');
    await kit.sends[0]?.reply({ fields: { ref: '1' }, error: [], status: 0 });
    await kit.advance(FOLLOW_UP_DELAY_MS);
    expect(ended).toMatchObject([{ kind: 'followUp', reply: { fields: { ref: '1' } } }]);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  // The MPIN's Submit goes to the challenge's own answer and never reads the dialog's data, so
  // neither missing data nor another path such as "chgmpin" changes where the digits are sent.
  it.each([undefined, 'chgmpin'])('answers a challenge with data %s on "mpin"', (data) => {
    const kit = renderDialogs();
    open(kit, 'mpin', data, 'Enter PIN Challenge');
    type('47');
    tap('Submit');
    expect(kit.sender.send).toHaveBeenCalledWith('mpin', { pin: '47' }, { listener: kit.listener });
  });

  // The customer reads the text that customerText gives for the failure, not the raw "Failed to
  // fetch". Busy has to go off on this path too, or the client would stay blocked behind the error
  // dialog.
  it('a failed send turns busy off and shows the failure', async () => {
    const kit = renderDialogs();
    open(kit, 'conf', 'lock');
    tap('Submit');
    await kit.sends[0]?.fail(new SocketError('Failed to fetch'));
    expect(kit.busy.busy).toBe(false);
    expect(screen.getByRole('dialog', { name: 'Error' })).toHaveAccessibleDescription(
      'host cannot be reached',
    );
  });
});

describe('MPIN dialog', () => {
  // With one digit, answer() gives nothing and the action returns before it settles or closes the
  // dialog. That is why the second Submit, with 47, still works; it also clears the error flag and
  // the shared digits.
  it('keeps the dialog open and usable while the MPIN has the wrong length', async () => {
    const kit = renderDialogs();
    open(kit, 'mpin', 'mpin', 'Enter PIN Challenge');
    expect(mpinField()).toHaveFocus();
    type('4');
    tap('Submit');

    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(kit.dialogs.mpin.error).toBe(true);
    expect(screen.getByRole('alert')).toHaveTextContent('Value must have 2 digits');
    expect(mpinField()).toHaveAttribute('aria-invalid', 'true');
    expect(kit.sender.send).not.toHaveBeenCalled();

    type('47');
    tap('Submit');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(kit.dialogs.mpin.error).toBe(false);
    expect(kit.sender.send).toHaveBeenCalledWith('mpin', { pin: '47' }, { listener: kit.listener });
    expect(kit.dialogs.mpin.value).toBe('');
    await kit.sends[0]?.reply({ error: 'wrong MPIN' });
    expect(screen.getByRole('dialog', { name: 'Error' })).toBeInTheDocument();
  });

  // Digits and error belong to the one MpinChallenge of the service, not to a dialog. Cancel
  // resets neither, so the next MPIN dialog opens with "1" and its alert, whereas a successful
  // send empties the field.
  it('shares its text and error flag with the next MPIN dialog', async () => {
    const kit = renderDialogs();
    open(kit, 'mpin', 'mpin', 'Enter PIN Challenge');
    type('1');
    tap('Submit');
    tap('Cancel');
    await kit.advance(CLOSE_DELAY_MS);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    open(kit, 'mpin', 'mpin', 'Enter PIN Challenge');
    expect(mpinField()).toHaveValue('1');
    expect(screen.getByRole('alert')).toHaveTextContent('Value must have 2 digits');
  });

  // Enter runs the same guarded action as the Submit button, handed to the field as onSubmit, so
  // the length check and the run-once rule hold for the keyboard as well.
  it('sends from the keyboard with Enter', () => {
    const kit = renderDialogs();
    open(kit, 'mpin', 'mpin', 'Enter PIN Challenge');
    type('93');
    fireEvent.keyDown(mpinField(), { key: 'Enter' });
    expect(kit.sender.send).toHaveBeenCalledWith('mpin', { pin: '93' }, { listener: kit.listener });
  });
});

describe('logout and reset', () => {
  it('logout closes every page and dialog, signs out, empties the option lists, then HOME', async () => {
    const kit = renderDialogs();
    act(() => kit.navigator.push({ kind: 'page', render: () => <p>form</p> }));
    open(kit, 'logout', 'logout');
    tap('Submit');
    await settle();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(kit.navigator.routes).toEqual([]);
    expect(kit.order).toEqual(['signOut', 'clrOptions', 'raise HOME']);
    expect(kit.notifier.event.other).toBe('');
    // Done is reported after the logout promise resolves. The logout case returns early instead of
    // reaching the shared notifyDone at the end of runSecond, which would make the count 2.
    expect(kit.done()).toBe(1);
  });

  // The order is the point: the screen that SERVER leads to must not be raised while the old
  // session or server is still in place.
  it('reset signs out and forgets the server before SERVER is raised, keeping the password', async () => {
    const kit = renderDialogs();
    open(kit, 'reset', 'reset');
    tap('Submit');
    await settle();
    expect(kit.order).toEqual(['signOut', 'clearServer', 'clrOptions', 'raise SERVER']);
    expect(kit.auth.forget).not.toHaveBeenCalled();
    expect(kit.done()).toBe(1);
  });

  // The rejection applies to one call. An error on sign-out must not leave the customer stranded
  // with all pages closed and no event raised to lead on.
  it.each(['logout', 'reset'] as const)('a failed sign-out still ends the %s', async (kind) => {
    const kit = renderDialogs();
    kit.auth.signOut.mockImplementationOnce(() => Promise.reject(new Error('disk full')));
    open(kit, kind, kind);
    tap('Submit');
    await settle();
    expect(kit.notifier.event.name).toBe(kind === 'logout' ? 'HOME' : 'SERVER');
  });
});

/** A transaction that waits for the MPIN; answers the outcomes it hears. */
function waitsForMpin(kit: DialogKit): MpinOutcome[] {
  const ended: MpinOutcome[] = [];
  void kit.waits.begin().outcome.then((outcome) => ended.push(outcome));
  return ended;
}

describe('Escape', () => {
  const escape = () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });

  it.each([
    { kind: 'conf', title: 'Confirmation' },
    { kind: 'mpin', title: 'Enter PIN Challenge' },
    { kind: 'show', title: 'Success' },
  ] satisfies { kind: DialogKind; title: string }[])(
    'closes a $kind dialog as its first action does',
    async ({ kind, title }) => {
      const kit = renderDialogs();
      const ended = waitsForMpin(kit);
      open(kit, kind, 'lock', title);
      escape();
      await kit.advance(CLOSE_DELAY_MS);
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
      expect(kit.sender.send).not.toHaveBeenCalled();
      // A wait was begun for each kind, but Escape cancels it just for the MPIN challenge. Closing
      // an unrelated conf or show dialog must leave the transaction waiting.
      expect(ended).toEqual(kind === 'mpin' ? [{ kind: 'cancelled' }] : []);
    },
  );

  // Escape has no handler on error dialogs. Were it their first action, as on kind dialogs, the
  // key would run Exit and close the application.
  it.each([
    { state: { type: 'continueError', event: new AppEvent('SIGNIN') } },
    { state: { type: 'plainError' } },
  ] satisfies { state: DialogState }[])('leaves a $state.type dialog open', async ({ state }) => {
    const kit = renderDialogs();
    act(() => kit.dialogs.showDialog(state, 'down', 'Error', { error: true }));
    escape();
    await kit.advance(CLOSE_DELAY_MS);
    expect(screen.getByRole('dialog', { name: 'Error' })).toBeInTheDocument();
    expect(kit.appExit.exit).not.toHaveBeenCalled();
  });
});

describe('the notice that the transaction waits for the MPIN', () => {
  it.each([
    { what: 'answered', answer: 'fields', notice: 'Waiting for your MPIN', left: '' },
    { what: 'cancelled', answer: 'cancel', notice: 'Waiting for your MPIN', left: '' },
    // A notice that came while the challenge was open is no longer about it.
    { what: 'answered after news came', answer: 'fields', notice: 'News', left: 'News' },
  ])('is cleared once the challenge is $what', async ({ answer, notice, left }) => {
    const kit = renderDialogs();
    // The wait and its notice must both exist before the challenge opens, because that is when the
    // current notice is remembered. When the challenge ends, the board is emptied if it still
    // holds that same text; "News" differs and stays.
    waitsForMpin(kit);
    act(() => kit.notices.setMessage('Waiting for your MPIN'));
    open(kit, 'mpin', 'mpin', 'Enter PIN Challenge');
    act(() => kit.notices.setMessage(notice));
    if (answer === 'cancel') {
      tap('Cancel');
    } else {
      type('47');
      tap('Submit');
      await kit.sends[0]?.reply({ fields: { ref: '1' } });
    }
    await kit.advance(FOLLOW_UP_DELAY_MS);
    expect(kit.notices.notice).toBe(left);
  });
});

describe('the notice of a challenge that came before the reply that asked for it', () => {
  it('is the next notice, and is cleared once the challenge is answered', async () => {
    // No transaction waits when this challenge opens, so the service remembers "News" as the old
    // notice and subscribes. The next different notice is taken as the one about the wait and is
    // cleared after the answer; beginning the wait earlier would record "News" instead.
    const kit = renderDialogs();
    act(() => kit.notices.setMessage('News'));
    open(kit, 'mpin', 'mpin', 'Enter PIN Challenge');
    act(() => kit.notices.setMessage('Waiting for your MPIN'));
    waitsForMpin(kit);
    type('47');
    tap('Submit');
    await kit.sends[0]?.reply({ fields: { ref: '1' } });
    await kit.advance(FOLLOW_UP_DELAY_MS);
    expect(kit.notices.notice).toBe('');
  });
});
