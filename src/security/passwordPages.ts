import { AppEvent } from '../core/AppEvent';
import { textForm, type JsonMap } from '../core/json';
import { describeError, errorText, getLogger } from '../core/logger';
import type { SubmitHandler } from '../core/pages';
import type { DialogState } from '../core/StreamService';
import type { Clock } from '../platform/clock';
import type { DialogOptions } from './DialogService';
import { INVALID_PASSWORD, LOCKED_OUT } from './AuthService';
import { customerText } from '../transport/customerText';
import { translate, translateWith } from '../i18n/translations';

/** The wait before the lock-out dialog, so that the page beneath has drawn. */
export const LOCK_DIALOG_DELAY_MS = 500;
export const PASSWORD_CHANGED = 'Password has changed';
/** The status with which a page-local submit reports a local failure to its form page. */
const LOCAL_FAILURE = '404';

/** What the gate and the pages need of the AuthService. */
export interface PasswordAuth {
  hasPassword(): boolean;
  isSignedIn(): boolean;
  signInAllowed(): boolean;
  /** How long the sign-in lock still lasts; 0 when unlocked. */
  signInLockMs(): number;
  /** How long the lock on changing the password still lasts; 0 when unlocked. */
  changeLockMs(): number;
  newPassword(password: string, confirmation: string): Promise<boolean>;
  signIn(password: string): Promise<boolean>;
  chgPassword(old: string, password: string, confirmation: string): Promise<boolean>;
  recordVerdict(success: boolean): boolean;
  save(): Promise<void>;
}

/** What the gate needs of the BiometricService. */
export interface BiometricSignIn {
  isBiometricAvailable(): Promise<boolean>;
  biometricSignIn(): Promise<boolean>;
}

export interface PasswordNotifier {
  readonly event: AppEvent;
  raise(event: AppEvent): void;
}

export interface PasswordPagesDeps {
  auth: PasswordAuth;
  biometric: BiometricSignIn;
  notifier: PasswordNotifier;
  /** Where the notice of a changed password goes. */
  notices: { setMessage(text: string): void };
  dialogs: {
    showDialog(state: DialogState, message: string, title: string, options?: DialogOptions): void;
  };
  clock: Clock;
  /** A packaged form document by name; none when the catalogue lacks it. */
  loadForm: (name: string) => Promise<JsonMap | undefined>;
}

function valueOf(values: JsonMap, name: string): string {
  const value = values[name];
  return value === undefined || value === null ? '' : textForm(value);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The lock-out text with how long it still lasts, in whole minutes rounded up. */
export function lockedOutText(lockMs: number): string {
  if (!(lockMs > 0)) return translate(LOCKED_OUT);
  const minutes = Math.ceil(lockMs / 60_000);
  return minutes === 1
    ? translate(LOCKED_OUT_ONE_MINUTE)
    : translateWith(LOCKED_OUT_MINUTES, { minutes: String(minutes) });
}

export const LOCKED_OUT_MINUTES = 'exceeded no of try, please try again in $(minutes) minutes';
export const LOCKED_OUT_ONE_MINUTE = 'exceeded no of try, please try again in 1 minute';

/** The password page that a "HOME" event carries with its form; none when the gate decides. */
export function passwordFormOf(event: AppEvent): 'SETPWD' | 'GETPWD' | undefined {
  if (event.other !== 'SETPWD' && event.other !== 'GETPWD') return undefined;
  return event.form ? event.other : undefined;
}

/**
 * The password gate of the home route and the submit handlers of the "Set Password", "Enter
 * Password" and change-password pages, which stay on the phone.
 */
export class PasswordPages {
  private readonly log = getLogger('HomeRoute');

  constructor(private readonly deps: PasswordPagesDeps) {}

  /** A customer with a password is signed in: the home page may show. */
  mayShowHome(): boolean {
    return this.deps.auth.hasPassword() && this.deps.auth.isSignedIn();
  }

  /**
   * The gate of a "HOME" event with an empty `other`: the lock-out dialog, the biometric
   * sign-in, or the event again with the password form that the customer needs.
   */
  async gate(event: AppEvent): Promise<void> {
    const { auth, biometric, notifier } = this.deps;
    if (this.mayShowHome()) return;
    if (!auth.hasPassword()) return this.withForm(event, 'SETPWD');
    if (!auth.signInAllowed()) return this.lockOut(event);
    try {
      if ((await biometric.isBiometricAvailable()) && (await biometric.biometricSignIn())) {
        auth.recordVerdict(true);
        await auth.save();
        notifier.raise(new AppEvent('SIGNIN'));
        return;
      }
    } catch (error) {
      this.log.error(`Error: ${describeError(error)}`);
    }
    return this.withForm(event, 'GETPWD');
  }

  /** "Set Password": whatever the answer, the gate decides again. */
  setPassword(event: AppEvent): SubmitHandler {
    return async (values) => {
      try {
        await this.deps.auth.newPassword(valueOf(values, 'password'), valueOf(values, 'confirm'));
      } catch (error) {
        this.log.error(`Error: ${describeError(error)}`);
      }
      this.deps.notifier.raise(event.copyWith({ other: '' }));
    };
  }

  /** "Enter Password": a match signs in; a miss is reported to the form, a lock-out by dialog. */
  enterPassword(event: AppEvent): SubmitHandler {
    return async (values, reply) => {
      const { auth, notifier } = this.deps;
      let match: boolean;
      try {
        match = await auth.signIn(valueOf(values, 'password'));
      } catch (error) {
        this.log.error(`Error: ${errorText(error)}`);
        notifier.raise(event.copyWith({ other: '' }));
        return;
      }
      if (match) {
        notifier.raise(new AppEvent('SIGNIN'));
        return;
      }
      if (!auth.signInAllowed()) this.lockOut(event);
      reply(INVALID_PASSWORD, LOCAL_FAILURE);
    };
  }

  /** The change of password of the menu entry whose path is "chgpwd". */
  changePassword(): SubmitHandler {
    return async (values, reply) => {
      let changed: boolean;
      try {
        changed = await this.deps.auth.chgPassword(
          valueOf(values, 'orig'),
          valueOf(values, 'password'),
          valueOf(values, 'confirm'),
        );
      } catch (error) {
        const message = messageOf(error);
        const lockMs = message === LOCKED_OUT ? this.deps.auth.changeLockMs() : 0;
        reply(lockMs > 0 ? lockedOutText(lockMs) : message, LOCAL_FAILURE);
        return;
      }
      if (!changed) return;
      this.deps.notices.setMessage(PASSWORD_CHANGED);
      // "Ok" closes the dialog and the change form beneath it.
      this.deps.dialogs.showDialog({ type: 'kind', kind: 'show' }, PASSWORD_CHANGED, 'Success', {
        pops: 2,
      });
    };
  }

  private async withForm(event: AppEvent, name: 'SETPWD' | 'GETPWD'): Promise<void> {
    try {
      const form = await this.deps.loadForm(name);
      if (!form) throw new Error(`the form ${name} is missing`);
      this.deps.notifier.raise(event.copyWith({ other: name, form }));
    } catch (error) {
      this.log.fatal(`Error: ${describeError(error)}`);
      this.deps.dialogs.showDialog({ type: 'plainError' }, customerText(error), 'Error', {
        error: true,
      });
    }
  }

  private lockOut(event: AppEvent): void {
    this.deps.clock.setTimeout(() => {
      this.deps.dialogs.showDialog(
        { type: 'continueError', event: event.copyWith({ other: '' }) },
        // Counted when the dialog opens; "Continue" runs the gate again, which counts anew.
        lockedOutText(this.deps.auth.signInLockMs()),
        'Error',
        { error: true },
      );
    }, LOCK_DIALOG_DELAY_MS);
  }
}
