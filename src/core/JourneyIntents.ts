import type { AppEvent } from './AppEvent';
import type { JsonMap } from './json';
import type { SubmitHandler } from './pages';

/**
 * What the pages from start-up to home ask of the customer's journey. They draw the current
 * event and call these; the journey runs every step.
 */
export abstract class JourneyIntents {
  /** The server page's choice, by the code of a server the table holds. */
  abstract chooseServer(code: string): void;
  /** The number the customer entered for the link check. */
  abstract linkNumber(msisdn: string): void;
  abstract submitRegistration(event: AppEvent, values: JsonMap): void;
  /** The customer stops waiting for the confirmation and enters the number again. */
  abstract cancelConfirmation(event: AppEvent): void;
  abstract submitToken(event: AppEvent, token: string): Promise<void>;
  /** A new token, by the event's return point. */
  abstract retoken(event: AppEvent): void;
  /** The submit of the password page that the event carries ("Set" or "Enter Password"). */
  abstract submitPassword(event: AppEvent): SubmitHandler;
}
