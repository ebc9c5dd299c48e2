import { AppEvent } from './AppEvent';
import { Emitter } from './Emitter';
import { getLogger } from './logger';

/** A push message as the grid page's notice shows it. */
export type Notice = string | { text: string; width: number } | string[];

/** Change-notifying holder of the app-wide state that pages watch. */
export class NotifierService {
  private readonly log = getLogger('NotifierService');
  private readonly changes = new Emitter('NotifierService');
  private readonly events = new Emitter<AppEvent>('NotifierService');

  private _event = new AppEvent('INIT');
  private _notice: Notice = '';
  private _status = '';
  private _busy = false;
  private _listening = false;

  get event(): AppEvent {
    return this._event;
  }
  get notice(): Notice {
    return this._notice;
  }
  get status(): string {
    return this._status;
  }
  get busy(): boolean {
    return this._busy;
  }
  get listening(): boolean {
    return this._listening;
  }
  /** The account is blocked. */
  get isLocked(): boolean {
    return this._status === 'BL';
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

  setMessage(text: string): void {
    this._notice = text;
    this.notify();
  }

  setWidthNotice(text: string, width: number): void {
    this._notice = { text, width };
    this.notify();
  }

  setMessageList(list: string[]): void {
    this._notice = [...list];
    this.notify();
  }

  setStatus(status: string): void {
    this._status = status;
    this.notify();
  }

  /** Notifies only while the listening flag is on. */
  setBusy(busy: boolean): void {
    this._busy = busy;
    if (this._listening) this.notify();
  }

  setListening(listening: boolean): void {
    this.log.debug(`isLisening: ${listening}`);
    this._listening = listening;
  }

  private notify(): void {
    this.changes.emit();
  }
}
