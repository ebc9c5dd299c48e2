/*
 * Drives the change-password submit handler with a scripted chgPassword and checks which of three
 * outlets it uses: a reply to the form, a notice or a dialog. A rejection ends in a reply only,
 * success in a notice and a dialog, and a plain false in none of them. The second suite checks the
 * lock-out text against the packaged English and Indonesian translations, including how
 * milliseconds are rounded to minutes.
 */
import { readFileSync } from 'node:fs';
import { load } from 'js-yaml';
import { afterEach, describe, expect, it } from 'vitest';
import { setTranslationTable } from '../i18n/translations';
import { AppEvent } from '../core/AppEvent';
import { ManualClock } from '../testing/manualClock';
import type { DialogOptions } from './DialogService';
import { lockedOutText, PASSWORD_CHANGED, PasswordPages, type PasswordAuth } from './passwordPages';

/**
 * Builds the pages over fakes that record into arrays. The outcome of chgPassword and the
 * remaining lock are the two inputs a test varies; a lock of 0 means unlocked.
 */
function pagesFor(chgPassword: PasswordAuth['chgPassword'], changeLockMs = 0) {
  const notices: string[] = [];
  const dialogs: { message: string; title: string; options?: DialogOptions }[] = [];
  const replies: [string, string | undefined][] = [];
  const pages = new PasswordPages({
    auth: {
      // The change handler calls only chgPassword and changeLockMs; the other members just
      // complete the type.
      hasPassword: () => true,
      isSignedIn: () => true,
      signInAllowed: () => true,
      signInLockMs: () => 0,
      changeLockMs: () => changeLockMs,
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
    notifier: { event: new AppEvent('HOME'), raise: () => {} },
    notices: { setMessage: (t) => notices.push(t) },
    dialogs: {
      // The dialog's state is dropped, so the tests compare message, title and options alone.
      showDialog: (_state, message, title, options) => dialogs.push({ message, title, options }),
    },
    clock: new ManualClock(),
    loadForm: () => Promise.resolve(undefined),
  });
  // Each call makes a new handler and returns its promise, so a test can await it before reading
  // the arrays. The keys are the field names the handler looks up.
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
    // The lock is 0 here, so even the lock-out message reaches the form unchanged, without a
    // waiting time.
    const { submit, replies, dialogs } = pagesFor(() => Promise.reject(new Error(text)));
    await submit();
    expect(replies).toEqual([[text, '404']]);
    expect(dialogs).toEqual([]);
  });

  it('says how long a locked change still waits', async () => {
    const { submit, replies } = pagesFor(
      () => Promise.reject(new Error('exceeded no of try, please try again later')),
      9 * 60_000 + 30_000,
    );
    await submit();
    // 570,000 ms are 9.5 minutes, rounded up to 10, so the customer is not told to return too
    // early.
    expect(replies).toEqual([['exceeded no of try, please try again in 10 minutes', '404']]);
  });

  it('announces a change and closes the dialog and the form together', async () => {
    const seen: string[] = [];
    const { submit, notices, dialogs, replies } = pagesFor((old, password, confirm) => {
      seen.push(old, password, confirm);
      return Promise.resolve(true);
    });
    await submit();
    // The form's "orig" comes first, then the new password and its confirmation.
    expect(seen).toEqual(['old', 'new1', 'new1']);
    expect(notices).toEqual([PASSWORD_CHANGED]);
    expect(dialogs).toEqual([
      { message: PASSWORD_CHANGED, title: 'Success', options: { pops: 2 } },
    ]);
    // Success sends no reply to the form; the two pops of the dialog close it instead.
    expect(replies).toEqual([]);
  });

  it('leaves the form open without a word when the confirmation differs', async () => {
    // False, unlike a rejection, makes the handler return before the notice and the dialog.
    const { submit, notices, dialogs, replies } = pagesFor(() => Promise.resolve(false));
    await submit();
    expect([notices, dialogs, replies]).toEqual([[], [], []]);
  });
});

describe('lockedOutText', () => {
  // The path is relative, so the tests must run from the project's root directory.
  const file = (code: string) =>
    load(readFileSync(`public/assets/locale/i18n_${code}.yaml`, 'utf8')) as Record<string, string>;
  // The table is shared module state; without the reset, one case's language would carry over to
  // later tests.
  afterEach(() => setTranslationTable({}));

  // The cases sit on the edges of the rounding: 60,001 ms already count as 2 minutes, 60,000 ms
  // and 1 ms both as 1, which has its own singular text. At 0 the text names no time.
  it.each([
    { lang: 'en', ms: 5 * 60_000, text: 'Too many wrong attempts. Please try again in 5 minutes.' },
    { lang: 'en', ms: 60_001, text: 'Too many wrong attempts. Please try again in 2 minutes.' },
    { lang: 'en', ms: 60_000, text: 'Too many wrong attempts. Please try again in 1 minute.' },
    { lang: 'en', ms: 1, text: 'Too many wrong attempts. Please try again in 1 minute.' },
    { lang: 'en', ms: 0, text: 'Too many wrong attempts. Please try again later.' },
    {
      lang: 'id',
      ms: 10 * 60_000,
      text: 'Terlalu banyak percobaan yang salah. Silakan coba lagi dalam 10 menit.',
    },
    {
      lang: 'id',
      ms: 30_000,
      text: 'Terlalu banyak percobaan yang salah. Silakan coba lagi dalam 1 menit.',
    },
  ] satisfies { lang: 'en' | 'id'; ms: number; text: string }[])(
    '$lang, $ms ms left: $text',
    ({ lang, ms, text }) => {
      // Set before the call, because the text is translated when lockedOutText runs.
      setTranslationTable(file(lang));
      expect(lockedOutText(ms)).toBe(text);
    },
  );
});
