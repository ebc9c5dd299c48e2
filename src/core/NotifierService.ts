import { AppEvent } from './AppEvent';
import { Emitter } from './Emitter';
import { getLogger } from './logger';

/** Change-notifying holder of the current AppEvent. */
export class NotifierService {
  private readonly log = getLogger('NotifierService');
  private readonly changes = new Emitter('NotifierService');

  private _event = new AppEvent('INIT');
  private _mpinError = false;

  get event(): AppEvent {
    return this._event;
  }
  get mpinError(): boolean {
    return this._mpinError;
  }

  /** Listeners run synchronously, in registration order; answers the unsubscribe function. */
  subscribe = this.changes.subscribe;

  /** Makes the event current. */
  raise(event: AppEvent): void {
    this.log.debug(`raise: ${event}`);
    this._event = event;
    this.notify();
  }

  setMpinError(flag: boolean): void {
    this._mpinError = flag;
    this.notify();
  }

  private notify(): void {
    this.changes.emit();
  }
}
