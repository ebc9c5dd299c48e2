import { describe, expect, it } from 'vitest';
import { AppEvent } from '../core/AppEvent';
import { ManualClock } from '../testing/manualClock';
import type { DialogOptions } from './DialogService';
import { PASSWORD_CHANGED, PasswordPages, type PasswordAuth } from './passwordPages';

function pagesFor(chgPassword: PasswordAuth['chgPassword']) {
  const notices: string[] = [];
  const dialogs: { message: string; title: string; options?: DialogOptions }[] = [];
  const replies: [string, string | undefined][] = [];
  const pages = new PasswordPages({
    auth: {
      hasPassword: () => true,
      isSignedIn: () => true,
      signInAllowed: () => true,
      newPassword: () => Promise.resolve(true),
      signIn: () => Promise.resolve(true),
      chgPassword,
      recordVerdict: (success) => success,
      save: () => Promise.resolve(),
    },
    biometric: {
      isBiometricAvailable: () => Promise.resolve(false),
      biometricSignIn: () => Promise.resolve(false),
    },
    notifier: { event: new AppEvent('HOME'), raise: () => {}, setMessage: (t) => notices.push(t) },
    dialogs: {
      showDialog: (_state, message, title, options) => dialogs.push({ message, title, options }),
    },
    clock: new ManualClock(),
    loadForm: () => Promise.resolve(undefined),
  });
  const submit = () =>
    pages.changePassword()({ orig: 'old', password: 'new1', confirm: 'new1' }, (message, status) =>
      replies.push([message, status]),
    );
  return { submit, notices, dialogs, replies };
}

describe('PasswordPages.changePassword', () => {
  it.each([
    'new password must be different to old password',
    'exceeded no of try, please try again later',
    'invalid password',
  ])('reports "%s" to the form with status 404', async (text) => {
    const { submit, replies, dialogs } = pagesFor(() => Promise.reject(new Error(text)));
    await submit();
    expect(replies).toEqual([[text, '404']]);
    expect(dialogs).toEqual([]);
  });

  it('announces a change and closes the dialog and the form together', async () => {
    const seen: string[] = [];
    const { submit, notices, dialogs, replies } = pagesFor((old, password, confirm) => {
      seen.push(old, password, confirm);
      return Promise.resolve(true);
    });
    await submit();
    expect(seen).toEqual(['old', 'new1', 'new1']);
    expect(notices).toEqual([PASSWORD_CHANGED]);
    expect(dialogs).toEqual([
      { message: PASSWORD_CHANGED, title: 'Success', options: { pops: 2 } },
    ]);
    expect(replies).toEqual([]);
  });

  it('leaves the form open without a word when the confirmation differs', async () => {
    const { submit, notices, dialogs, replies } = pagesFor(() => Promise.resolve(false));
    await submit();
    expect([notices, dialogs, replies]).toEqual([[], [], []]);
  });
});
