import { Emitter } from './Emitter';
import type { LocalStore } from './LocalStore';

/** The status the server gives the customer's account ("AC", "CL", "BL"). */
export class AccountStatus {
  private readonly changes = new Emitter<string>('AccountStatus');
  private _status = '';

  constructor(private readonly memory: Pick<LocalStore, 'setMemory'>) {}

  get status(): string {
    return this._status;
  }

  /** The account is blocked. */
  get isLocked(): boolean {
    return this._status === 'BL';
  }

  /** Hears the new status after each change. */
  subscribe = this.changes.subscribe;

  /** Keeps the status for the run, "STAT" in memory included. */
  setStatus(status: string): void {
    this.memory.setMemory('STAT', status);
    this._status = status;
    this.changes.emit(status);
  }

  /** Forgets the status of a customer who left; what memory holds goes with the customer. */
  clear(): void {
    this._status = '';
    this.changes.emit('');
  }
}
