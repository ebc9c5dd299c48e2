import { describeError, getLogger } from '../core/logger';
import { AppEvent } from '../core/AppEvent';
import type { NotifierService } from '../core/NotifierService';
import type { Clock, TimerHandle } from '../platform/clock';
import type { Transervice } from '../transport/Transervice';
import { newBcryptSalt } from './bcryptSalt';
import { recordFromJson, recordToJson, type PasswordRecord } from './PasswordRecord';

const STORE_KEY = 'PWD';
export const INACTIVITY_MS = 180_000;

/** Owns the local password record, the sign-in state of the run and the inactivity timer. */
export class AuthService {
  private readonly log = getLogger('AuthService');
  private record: PasswordRecord;
  private timer: TimerHandle | undefined;

  constructor(
    private readonly transervice: Transervice,
    private readonly notifier: NotifierService,
    private readonly clock: Clock,
  ) {
    this.record = this.freshRecord();
  }

  /** Reads "PWD"; a missing, broken or version-less record is replaced by a fresh one in memory. */
  async load(): Promise<void> {
    let stored: unknown;
    try {
      stored = await this.transervice.getStorage(STORE_KEY);
    } catch (error) {
      this.log.error(`Error: ${describeError(error)}`);
    }
    const record = recordFromJson(stored, new Date(this.clock.now()));
    if (record) {
      this.record = record;
      this.log.debug('load: record loaded');
    } else {
      this.record = this.freshRecord();
      this.log.debug('load: record created');
    }
  }

  hasPassword(): boolean {
    const has = this.record.value !== null && this.record.value !== '';
    this.log.debug(`hasPassword: ${has}`);
    return has;
  }

  isSignedIn(): boolean {
    return this.record.signedIn;
  }

  /** Writes the record's stored form to "PWD". */
  async save(): Promise<void> {
    await this.transervice.setStorage(STORE_KEY, recordToJson(this.record));
  }

  /** Saves the record, ends the sign-in and cancels the inactivity timer. */
  async signOut(): Promise<void> {
    try {
      await this.save();
    } finally {
      // A failed write must not leave the customer signed in.
      this.record.signedIn = false;
      this.cancelTimer();
    }
  }

  /** A touch while the timer runs starts it afresh; without a running timer nothing happens. */
  restartInactivityTimer(): void {
    if (this.timer === undefined) return;
    this.startInactivityTimer();
  }

  protected startInactivityTimer(): void {
    this.cancelTimer();
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      void this.signOut().then(
        () => this.notifier.raise(new AppEvent('HOME')),
        (error: unknown) => this.log.error(`Error: ${describeError(error)}`),
      );
    }, INACTIVITY_MS);
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private freshRecord(): PasswordRecord {
    return {
      value: null,
      ver: '1.0',
      random: newBcryptSalt(),
      stamp: new Date(this.clock.now()),
      retry: 0,
      tryCtr: 0,
      changeStamp: null,
      changeFailures: 0,
      signedIn: false,
    };
  }
}
