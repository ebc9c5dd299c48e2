import { Emitter } from './Emitter';

/** Whether a request of the page in front is under way; the frame blocks input while it is. */
export class BusyState {
  private readonly changes = new Emitter<boolean>('BusyState');
  private _busy = false;

  get busy(): boolean {
    return this._busy;
  }

  /** Hears the flag each time it turns. */
  subscribe = this.changes.subscribe;

  setBusy(busy: boolean): void {
    if (busy === this._busy) return;
    this._busy = busy;
    this.changes.emit(busy);
  }
}
