import { AppEvent } from './AppEvent';
import { Emitter } from './Emitter';
import { getLogger } from './logger';

/** Change-notifying holder of the current AppEvent. */
export class NotifierService {
  private readonly log = getLogger('NotifierService');
  private readonly changes = new Emitter('NotifierService');
  private readonly events = new Emitter<AppEvent>('NotifierService');

  private _event = new AppEvent('INIT');

  get event(): AppEvent {
    return this._event;
  }

  /** Listeners run synchronously, in registration order; answers the unsubscribe function. */
  subscribe = this.changes.subscribe;

  /**
   * Told of each new current event record, after the listeners of every change; raising the
   * current record again tells nothing here.
   */
  onEvent = this.events.subscribe;

  /** Makes the event current. */
  raise(event: AppEvent): void {
    this.log.debug(`raise: ${event}`);
    const changed = event !== this._event;
    this._event = event;
    this.notify();
    if (changed) this.events.emit(event);
  }

  private notify(): void {
    this.changes.emit();
  }
}
