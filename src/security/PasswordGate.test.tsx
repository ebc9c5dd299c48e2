// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { AppEvent } from '../core/AppEvent';
import { isJsonMap, textForm, type JsonMap } from '../core/json';
import type { FormPageRequest } from '../core/pages';
import type { ServiceType } from '../core/services';
import { useNotifier } from '../core/useNotifier';
import { createHarness, renderInApp, startJourney } from '../testing/appHarness';
import { ManualClock } from '../testing/manualClock';
import HomeRoute from './PasswordGate';
import { LOCKED_OUT } from './AuthService';
import {
  LOCK_DIALOG_DELAY_MS,
  PasswordPages,
  type BiometricSignIn,
  type PasswordAuth,
} from './passwordPages';

/**
 * The documents the fake loader answers by name. SETPWD has two fields and GETPWD one, which
 * decides how many texts `submitPassword` can fill in.
 */
const FORMS: Record<string, JsonMap> = {
  SETPWD: {
    fields: [
      { type: 'password', name: 'password', title: 'Password' },
      { type: 'password', name: 'confirm', title: 'Confirm Password' },
    ],
  },
  GETPWD: { fields: [{ type: 'password', name: 'password', title: 'Password' }] },
};

/** The lock-out rule of the password record, without hashing: three misses lock. */
class FakeAuth implements PasswordAuth {
  /**
   * An empty text means that no password has been set, which is what `hasPassword` tests.
   */
  password = '';
  signedIn = false;
  retry = 0;
  verdicts: boolean[] = [];
  hasPassword = () => this.password !== '';
  isSignedIn = () => this.signedIn;
  signInAllowed = () => this.retry < 3;
  /**
   * One millisecond over four minutes, so the dialog's "5 minutes" shows that a part of a minute
   * is rounded up.
   */
  signInLockMs = () => (this.retry < 3 ? 0 : 4 * 60_000 + 1);
  changeLockMs = () => 0;
  newPassword(password: string, confirmation: string) {
    // A mismatch stores nothing, so `hasPassword` stays false and the first password is still to
    // be set.
    if (password !== confirmation) return Promise.resolve(false);
    this.password = password;
    // Setting the first password also signs in, which is why the home page can follow without the
    // "Enter Password" form.
    this.signedIn = true;
    return Promise.resolve(true);
  }
  signIn(password: string) {
    // Being locked rejects, while a wrong password resolves to false, so a caller can tell the two
    // apart.
    if (!this.signInAllowed()) return Promise.reject(new Error(LOCKED_OUT));
    return Promise.resolve(this.recordVerdict(password === this.password));
  }
  chgPassword() {
    return Promise.resolve(false);
  }
  /**
   * Every verdict goes through here, including that of `signIn`. Misses count up from 0, and after
   * the third `retry` is 3 and `signInAllowed` turns false; a success sets the count back to 0.
   */
  recordVerdict(success: boolean) {
    this.verdicts.push(success);
    if (success) this.retry = 0;
    else this.retry += 1;
    this.signedIn = success;
    return success;
  }
  save = () => Promise.resolve();
}

/** A stand-in for the form page: one input per field, Submit, and the reply's message. */
function FakeFormPage({ request }: { request: FormPageRequest }) {
  // A request without a document, or one whose `fields` is no list, draws a form with no inputs.
  const fields = Array.isArray(request.document?.fields) ? request.document.fields : [];
  // Holds only fields that were typed into; an untouched one is missing from the submitted values,
  // not empty.
  const [values, setValues] = useState<JsonMap>({});
  // Filled by the callback given to the submit handler, which is how 'invalid password' gets onto
  // the page.
  const [message, setMessage] = useState('');
  return (
    <form aria-label={request.title}>
      {fields.filter(isJsonMap).map((field) => (
        <label key={textForm(field.name)}>
          {textForm(field.title)}
          <input
            type="password"
            onChange={(e) => setValues({ ...values, [textForm(field.name)]: e.target.value })}
          />
        </label>
      ))}
      <button
        type="button"
        onClick={() => void request.submitHandler?.(values, (text) => setMessage(text))}
      >
        Submit
      </button>
      <p>{message}</p>
    </form>
  );
}

function CurrentHome() {
  // Subscribes to the current event, so each one the journey or a dialog raises redraws the route
  // as it would in the app.
  const event = useNotifier((n) => n.event);
  return (
    <HomeRoute
      event={event}
      home={<p>home page</p>}
      renderFormPage={(request) => <FakeFormPage request={request} />}
    />
  );
}

/**
 * Without options there is no password yet, so the gate asks for a first one. A `retry` of 3
 * starts with sign-in already locked.
 */
async function start(
  options: { password?: string; retry?: number; biometric?: boolean; recognised?: boolean } = {},
) {
  const harness = await createHarness();
  const clock = new ManualClock();
  const auth = new FakeAuth();
  auth.password = options.password ?? '';
  auth.retry = options.retry ?? 0;
  const prompts: string[] = [];
  const pages = new PasswordPages({
    auth,
    biometric: {
      isBiometricAvailable: () => Promise.resolve(options.biometric ?? false),
      biometricSignIn: () => {
        // Noted only when the prompt itself is asked for; asking whether biometrics are available
        // leaves no trace here.
        prompts.push('prompt');
        return Promise.resolve(options.recognised ?? false);
      },
    } satisfies BiometricSignIn,
    notifier: harness.notifier,
    notices: harness.notices,
    dialogs: harness.dialogs,
    clock,
    loadForm: (name) => Promise.resolve(FORMS[name]),
  });
  // The journey and the service lookup get the same PasswordPages, so the gate that runs and the
  // `mayShowHome` the route asks rest on one sign-in state.
  const services = startJourney(harness, { password: pages }, [[PasswordPages, pages]]);
  // Raised before rendering, so the route's first drawing already has a HOME event.
  harness.notifier.raise(new AppEvent('HOME'));
  renderInApp({ ...harness, services }, <CurrentHome />, { strictMode: true });
  return { ...harness, auth, clock, prompts };
}

async function submitPassword(...texts: string[]) {
  // Matches "Password" and "Confirm Password" in the order of the form. The selector is needed
  // because the form's own label, such as "Set Password", matches the pattern too.
  const inputs = screen.getAllByLabelText(/Password/, { selector: 'input' });
  texts.forEach((text, i) =>
    fireEvent.input(inputs[i] as HTMLElement, { target: { value: text } }),
  );
  // The submit handler answers through promises; awaiting inside `act` lets state changes that
  // follow from them reach the page before the test goes on.
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await Promise.resolve();
  });
}

describe('HomeRoute', () => {
  it('asks for a first password, then shows the home page without a sign-in', async () => {
    const { notifier } = await start();
    await screen.findByRole('form', { name: 'Set Password' });
    expect(screen.queryByText('home page')).toBeNull();
    await submitPassword('secret1', 'secret1');
    expect(await screen.findByText('home page')).toBeInTheDocument();
    // An empty `other` is a plain HOME event, one that names no password form.
    expect(notifier.event).toMatchObject({ name: 'HOME', other: '' });
  });

  it('asks again with empty fields when the confirmation differs', async () => {
    const { auth } = await start();
    await screen.findByRole('form', { name: 'Set Password' });
    await submitPassword('secret1', 'secret2');
    expect(auth.hasPassword()).toBe(false);
    // The fake inputs are uncontrolled, so typed text goes away only when they are mounted anew.
    // The route does that by keying its form slot on the event record, and the poll waits for the
    // new event to arrive.
    await expect
      .poll(() =>
        screen
          .getAllByLabelText(/Password/, { selector: 'input' })
          .map((input) => (input as HTMLInputElement).value),
      )
      .toEqual(['', '']);
    expect(screen.getByRole('form', { name: 'Set Password' })).toBeInTheDocument();
  });

  it('signs in with the password through the account check', async () => {
    const { notifier } = await start({ password: 'secret1' });
    await screen.findByRole('form', { name: 'Enter Password' });
    await submitPassword('secret1');
    // A right password leads to the SIGNIN event first, not straight to the home page.
    expect(notifier.event.name).toBe('SIGNIN');
  });

  it('reports wrong passwords and, after the third, the lock-out dialog', async () => {
    const { clock, notifier } = await start({ password: 'secret1' });
    await screen.findByRole('form', { name: 'Enter Password' });
    // The first two misses leave the form usable; the third brings the fake's count to its limit
    // and starts the wait for the dialog.
    for (let attempt = 1; attempt <= 3; attempt++) {
      await submitPassword('wrong');
      expect(screen.getByText('invalid password')).toBeInTheDocument();
    }
    // The lock-out dialog is delayed: still absent one millisecond before the delay is over,
    // present exactly at it.
    act(() => clock.advance(LOCK_DIALOG_DELAY_MS - 1));
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => clock.advance(1));
    const dialog = screen.getByRole('dialog', { name: 'Error' });
    expect(dialog).toHaveTextContent('exceeded no of try, please try again in 5 minutes');
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Exit', 'Continue']);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Continue' }));
    // Continue starts the home route over with a plain HOME event, and the lock count is untouched
    // by it.
    expect(notifier.event).toMatchObject({ name: 'HOME', other: '' });
    // Still locked: the gate shows the dialog again, without a prompt or a form.
    act(() => clock.advance(LOCK_DIALOG_DELAY_MS));
    expect(await screen.findByRole('dialog', { name: 'Error' })).toBeInTheDocument();
    expect(screen.queryByRole('form')).toBeNull();
  });

  it.each([
    { recognised: true, shown: 'SIGNIN' },
    { recognised: false, shown: 'Enter Password' },
  ])('tries biometrics first: recognised $recognised → $shown', async ({ recognised, shown }) => {
    const { notifier, auth, prompts } = await start({
      password: 'secret1',
      biometric: true,
      recognised,
    });
    if (recognised) {
      await expect.poll(() => notifier.event.name).toBe('SIGNIN');
      // No password was typed, so this single verdict comes from the recognised biometric sign-in.
      expect(auth.verdicts).toEqual([true]);
    } else {
      // When biometrics do not recognise the customer, the gate falls back to the password form.
      await screen.findByRole('form', { name: shown });
    }
    // Strict mode draws the page twice; the customer is prompted once.
    expect(prompts).toEqual(['prompt']);
  });

  it('offers no biometric prompt while sign-in is locked', async () => {
    const { clock, prompts } = await start({
      password: 'secret1',
      retry: 3,
      biometric: true,
    });
    act(() => clock.advance(LOCK_DIALOG_DELAY_MS));
    expect(await screen.findByRole('dialog', { name: 'Error' })).toHaveTextContent(
      'exceeded no of try, please try again in 5 minutes',
    );
    // The lock covers biometrics as well, although they are available here; otherwise a prompt
    // would be a way past the count of misses.
    expect(prompts).toEqual([]);
  });

  it('shows the home page to a signed-in customer at once', async () => {
    const harness = await createHarness();
    // Stands in for a signed-in customer with just the answer the route needs, and a gate that
    // does nothing.
    const pages = { mayShowHome: () => true, gate: () => Promise.resolve() };
    const services = {
      get<T>(type: ServiceType<T>): T {
        // Replaces PasswordPages alone; the route's other services still come from the harness.
        return (type as unknown) === PasswordPages ? (pages as T) : harness.services.get(type);
      },
    };
    renderInApp(
      { ...harness, services },
      <HomeRoute
        event={new AppEvent('HOME')}
        home={<p>home page</p>}
        renderFormPage={() => null}
      />,
    );
    // Read at once instead of awaited: the home page has to be there on the first drawing, with no
    // empty frame before it.
    expect(screen.getByText('home page')).toBeInTheDocument();
  });
});
