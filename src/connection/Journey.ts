import type { AppEvent } from '../core/AppEvent';
import type { JsonMap } from '../core/json';
import { JourneyIntents } from '../core/JourneyIntents';
import { getLogger } from '../core/logger';
import type { NotifierService } from '../core/NotifierService';
import type { SubmitHandler } from '../core/pages';
import { passwordFormOf, type PasswordPages } from '../security/passwordPages';
import type { ConnectionFlow } from './connectionFlow';

/** The registration steps, by the event's `other`, and what its pages let the customer do. */
export interface RegistrationSteps {
  run(event: AppEvent): Promise<void>;
  linkNumber(msisdn: string): void;
  submitForm(event: AppEvent, values: JsonMap): void;
  cancelConfirmation(event: AppEvent): void;
  submitToken(event: AppEvent, token: string): Promise<void>;
  retoken(event: AppEvent): void;
}

export interface JourneyDeps {
  notifier: Pick<NotifierService, 'event' | 'onEvent'>;
  connection: Pick<ConnectionFlow, 'run' | 'chooseServer'>;
  registration: RegistrationSteps;
  password: Pick<PasswordPages, 'gate' | 'setPassword' | 'enterPassword'>;
}

/**
 * The customer's way from start-up to home: each new current event record runs its step once
 * (the connection steps, the link check, registration, the password gate), whatever pages draw
 * meanwhile. Pages show the current event and call the intents here. A new language only
 * redraws: the step that ran already sent its request, and nothing goes out again.
 */
export class Journey extends JourneyIntents {
  private readonly log = getLogger('Journey');
  private stopListening: (() => void) | undefined;

  constructor(private readonly deps: JourneyDeps) {
    super();
  }

  /** Runs the current event's step, then the step of every event raised after it. */
  start(): void {
    if (this.stopListening) return;
    this.stopListening = this.deps.notifier.onEvent((event) => this.step(event));
    this.step(this.deps.notifier.event);
  }

  /** No further step runs; one on its way goes on. A new start runs the current step again. */
  stop(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  private step(event: AppEvent): void {
    const { connection, registration, password } = this.deps;
    connection.run(event);
    if (event.name === 'REGS') void registration.run(event);
    if (event.name === 'HOME' && passwordFormOf(event) === undefined) {
      this.log.debug(`GOING TO HOME:[${event.other}]`);
      void password.gate(event);
    }
  }

  // The customer's intents, one per thing a page lets them do.

  chooseServer(code: string): void {
    this.deps.connection.chooseServer(code);
  }

  linkNumber(msisdn: string): void {
    this.deps.registration.linkNumber(msisdn);
  }

  submitRegistration(event: AppEvent, values: JsonMap): void {
    this.deps.registration.submitForm(event, values);
  }

  cancelConfirmation(event: AppEvent): void {
    this.deps.registration.cancelConfirmation(event);
  }

  submitToken(event: AppEvent, token: string): Promise<void> {
    return this.deps.registration.submitToken(event, token);
  }

  retoken(event: AppEvent): void {
    this.deps.registration.retoken(event);
  }

  submitPassword(event: AppEvent): SubmitHandler {
    return passwordFormOf(event) === 'SETPWD'
      ? this.deps.password.setPassword(event)
      : this.deps.password.enterPassword(event);
  }
}
