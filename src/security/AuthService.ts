import type { JsonValue } from '../core/json';
import { Emitter } from '../core/Emitter';
import { describeError, getLogger } from '../core/logger';
import type { Clock, TimerHandle } from '../platform/clock';
import { hashPassword, matchesHash } from './passwordHash';
import { freshRecord, recordFromJson, recordToJson, type PasswordRecord } from './PasswordRecord';

/** Where the record is kept: the "PWD" entry of the local store. */
export interface AuthStore {
  getStorage(key: 'PWD'): Promise<unknown>;
  setStorage(key: 'PWD', value: JsonValue): Promise<boolean>;
}

export const INACTIVITY_MS = 180_000;
/** Failed attempts that lock sign-in (or a change of the password). */
export const MAX_ATTEMPTS = 3;
/** One step of the lock-out; the n-th lock in a row lasts n steps. */
export const LOCK_STEP_MS = 5 * 60_000;

export const LOCKED_OUT = 'exceeded no of try, please try again later';
export const SAME_PASSWORD = 'new password must be different to old password';
export const INVALID_PASSWORD = 'invalid password';

/** Owns the local password record, the sign-in state of the run and the inactivity timer. */
export class AuthService {
  private readonly log = getLogger('AuthService');
  private record: PasswordRecord;
  private timer: TimerHandle | undefined;
  /** Checks and the verdicts after them run one at a time, with no other verdict between. */
  private turn: Promise<unknown> = Promise.resolve();
  private readonly idleSignOuts = new Emitter('AuthService');
  private readonly deadlines = new Emitter<number | undefined>('AuthService');
  private deadline: number | undefined;
  private _endedIdle = false;

  constructor(
    private readonly store: AuthStore,
    private readonly clock: Clock,
  ) {
    this.record = freshRecord(this.now());
  }

  /**
   * Calls the listener each time the inactivity timer has signed the customer out (after the
   * attempt to save, which may have failed); answers the function that stops it.
   */
  readonly onIdleSignOut = this.idleSignOuts.subscribe;

  /**
   * Calls the listener with the moment (a monotonic reading of the clock) at which the inactivity
   * timer will sign the customer out, each time it starts or restarts, and with undefined when it
   * stops.
   */
  readonly onIdleDeadline = this.deadlines.subscribe;

  /** Whether the last sign-in of this run ended by the inactivity timer (until the next one). */
  get endedIdle(): boolean {
    return this._endedIdle;
  }

  /** When the running inactivity timer signs the customer out; undefined while none runs. */
  get idleDeadline(): number | undefined {
    return this.deadline;
  }

  /** Reads "PWD"; a missing, broken or version-less record is replaced by a fresh one in memory. */
  async load(): Promise<void> {
    let stored: unknown;
    try {
      stored = await this.store.getStorage('PWD');
    } catch (error) {
      // The reader's message may quote the stored text, hash and salt included: name it only.
      this.log.error(`Error: the stored password record is not readable (${errorName(error)})`);
    }
    const record = recordFromJson(stored, this.now());
    this.record = record ?? freshRecord(this.now());
    this.log.debug(record ? 'load: record loaded' : 'load: record created');
  }

  hasPassword(): boolean {
    const has = this.record.value !== null && this.record.value !== '';
    this.log.debug(`hasPassword: ${has}`);
    return has;
  }

  isSignedIn(): boolean {
    return this.record.signedIn;
  }

  /** The sign-in lock-out test; a lapsed lock opens three new attempts and lengthens the next. */
  signInAllowed(): boolean {
    const record = this.record;
    if (this.lapsed(record.retry, record.stamp)) {
      record.tryCtr += 1;
      record.retry = 0;
    }
    return record.retry < MAX_ATTEMPTS;
  }

  /** The same test for changing the password, counted from the last verdict of this run. */
  changeAllowed(): boolean {
    const record = this.record;
    if (this.lapsed(record.changeFailures, record.changeStamp ?? record.stamp)) {
      record.tryCtr += 1;
      record.changeFailures = 0;
    }
    return record.changeFailures < MAX_ATTEMPTS;
  }

  /** How long the sign-in lock still lasts, from the stamp of the last verdict; 0 when unlocked. */
  signInLockMs(): number {
    const record = this.record;
    return this.lockLeft(record.retry, record.stamp);
  }

  /** How long the lock on changing the password still lasts; 0 when unlocked. */
  changeLockMs(): number {
    const record = this.record;
    return Math.max(
      this.lockLeft(record.changeFailures, record.changeStamp ?? record.stamp),
      this.signInLockMs(),
    );
  }

  /**
   * Compares the password with the record; a match starts the inactivity timer. Fails with the
   * lock-out text while sign-in is locked. Records no verdict.
   */
  verifyPassword(password: string): Promise<boolean> {
    return this.exclusive(() => this.check(password));
  }

  /** Checks the password, then records and saves the verdict. */
  signIn(password: string): Promise<boolean> {
    return this.exclusive(async () => {
      const match = await this.check(password);
      this.recordVerdict(match);
      this.log.debug(`signIn: ${match}`);
      await this.save();
      return match;
    });
  }

  /** Sets a new password and signs in; false, with nothing changed, when the texts differ. */
  newPassword(password: string, confirmation: string): Promise<boolean> {
    return this.exclusive(() => this.setPassword(password, confirmation));
  }

  /** Changes the password; fails with the text the customer is shown. */
  chgPassword(old: string, password: string, confirmation: string): Promise<boolean> {
    return this.exclusive(async () => {
      this.log.debug('chgPassword');
      if (password === old) throw new Error(SAME_PASSWORD);
      if (!this.changeAllowed()) throw new Error(LOCKED_OUT);
      if (!(await this.check(old))) {
        this.record.changeFailures += 1;
        throw new Error(INVALID_PASSWORD);
      }
      return this.setPassword(password, confirmation);
    });
  }

  /** Stamps and counts a sign-in verdict (biometric sign-ins record theirs here too). */
  recordVerdict(success: boolean): boolean {
    const record = this.record;
    const now = this.now();
    record.stamp = now;
    record.changeStamp = now;
    if (success) {
      record.changeFailures = 0;
      record.retry = 0;
      record.tryCtr = 0;
      record.signedIn = true;
      this._endedIdle = false;
      // Every way in (password, biometrics, a first password) ends after the idle period.
      this.startInactivityTimer();
    } else {
      record.retry += 1;
    }
    return record.signedIn;
  }

  /** Writes the record's stored form to "PWD". */
  async save(): Promise<void> {
    await this.store.setStorage('PWD', recordToJson(this.record));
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

  /**
   * Forgets the customer: a fresh record in memory, as at first start, and no timer. The stored
   * record is the store's to remove; the fresh one is written at the next save.
   */
  forget(): void {
    this.cancelTimer();
    this.record = freshRecord(this.now());
    this.log.debug('forget: record created');
  }

  /** A touch while the timer runs starts it afresh; without a running timer nothing happens. */
  restartInactivityTimer(): void {
    if (this.timer === undefined) return;
    this.startInactivityTimer();
  }

  private async check(password: string): Promise<boolean> {
    if (!this.signInAllowed()) throw new Error(LOCKED_OUT);
    const value = this.record.value;
    // No password set is no match; the hash library would refuse the empty text anyway.
    const match = value !== null && value !== '' && (await matchesHash(password, value));
    if (match) this.startInactivityTimer();
    return match;
  }

  private async setPassword(password: string, confirmation: string): Promise<boolean> {
    this.log.debug('newPassword');
    if (password !== confirmation) return false;
    this.record.value = await hashPassword(password);
    const signedIn = this.recordVerdict(true);
    await this.save();
    return signedIn;
  }

  private lapsed(failures: number, since: Date): boolean {
    return failures >= MAX_ATTEMPTS && this.clock.now() > this.lockEnd(since);
  }

  private lockEnd(since: Date): number {
    return since.getTime() + LOCK_STEP_MS * (this.record.tryCtr + 1);
  }

  private lockLeft(failures: number, since: Date): number {
    if (failures < MAX_ATTEMPTS || this.lapsed(failures, since)) return 0;
    // Locked until the end has passed: at the very end one millisecond is still to wait.
    return Math.max(1, this.lockEnd(since) - this.clock.now());
  }

  private startInactivityTimer(): void {
    // Cleared without telling: the listeners hear the new deadline at once.
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.deadline = this.clock.monotonic() + INACTIVITY_MS;
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      this._endedIdle = true;
      this.setDeadline(undefined);
      // The customer is signed out even when the record cannot be written; the listeners hear it.
      void this.signOut()
        .catch((error: unknown) => this.log.error(`Error: ${describeError(error)}`))
        .finally(() => this.idleSignOuts.emit());
    }, INACTIVITY_MS);
    this.deadlines.emit(this.deadline);
  }

  private cancelTimer(): void {
    if (this.timer === undefined) return;
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.setDeadline(undefined);
  }

  private setDeadline(deadline: number | undefined): void {
    if (this.deadline === deadline) return;
    this.deadline = deadline;
    this.deadlines.emit(deadline);
  }

  private exclusive<T>(run: () => Promise<T>): Promise<T> {
    const result = this.turn.then(run);
    this.turn = result.catch(() => undefined);
    return result;
  }

  private now(): Date {
    return new Date(this.clock.now());
  }
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
