import { AppEvent } from '../core/AppEvent';
import type { AccountStatus } from '../core/AccountStatus';
import type { MemoryKey } from '../core/LocalStore';
import { describeError, getLogger } from '../core/logger';
import type { Navigator } from '../core/Navigator';
import type { NoticeBoard } from '../core/NoticeBoard';
import type { NotifierService } from '../core/NotifierService';
import type { AuthService } from './AuthService';

/** The values of the run that a session's end or reset clears. */
export interface SessionStore {
  clrMemory(keys?: readonly MemoryKey[]): unknown;
  /** Removes the stored connection, currencies and password record. */
  clrStorage(): Promise<void>;
  /** Forgets the chosen server, stored and in memory. */
  clearServer(): Promise<void>;
}

export interface CustomerSessionDeps {
  auth: Pick<AuthService, 'signOut' | 'forget' | 'onIdleSignOut'>;
  navigator: Pick<Navigator, 'unwindAll'>;
  notifier: Pick<NotifierService, 'raise'>;
  account: Pick<AccountStatus, 'clear'>;
  notices: Pick<NoticeBoard, 'setMessage' | 'clearMessages'>;
  store: SessionStore;
  /** The cached option lists, which belong to the customer and the server. */
  options: { clrOptions(): void };
  /**
   * The device token the server knows the customer by, held in memory and in the phone's store:
   * forgotten with the customer, a new one got for what follows.
   */
  deviceToken: { renewToken(): Promise<void> };
}

/**
 * The customer's session on this phone: how it ends (the inactivity timer, logout), how the
 * connection is reset, and how the customer is forgotten. Each of them first closes every page
 * and dialog above the connection page, so the password gate or the server page is what shows
 * and back reveals nothing of the session that ended.
 */
export class CustomerSession {
  private readonly log = getLogger('CustomerSession');

  constructor(private readonly deps: CustomerSessionDeps) {
    deps.auth.onIdleSignOut(() => this.signedOut());
  }

  /** Logout: the password is asked for again. */
  async logout(): Promise<void> {
    this.deps.navigator.unwindAll();
    await this.endSignIn();
    this.deps.options.clrOptions();
    this.signedOut();
  }

  /** Reset of the connection: signed out, the server forgotten, the password kept. */
  async resetConnection(): Promise<void> {
    const { navigator, store, options, notifier } = this.deps;
    navigator.unwindAll();
    await this.endSignIn();
    // The server is forgotten before "SERVER" is raised, or the connection would resolve it again.
    try {
      await store.clearServer();
    } catch (error) {
      this.log.error(`Error: ${describeError(error)}`);
    }
    options.clrOptions();
    notifier.raise(new AppEvent('SERVER'));
  }

  /**
   * Forgets the customer (a closed account, a phone the server does not know): the password
   * record in memory and in the store, the stored connection and currencies, the in-memory
   * values under `memoryKeys` (the customer's by default) and the device token, unless the
   * server has just said it knows no one by it (`keepDeviceToken`). The caller raises what comes
   * next, once a new device token is held (or is being retried).
   */
  async forgetCustomer(
    memoryKeys: readonly MemoryKey[] = [],
    { keepDeviceToken = false }: { keepDeviceToken?: boolean } = {},
  ): Promise<void> {
    const { navigator, auth, store, options, account, notices, deviceToken } = this.deps;
    navigator.unwindAll();
    // Before the store is cleared, so no later save writes the last customer's record back.
    auth.forget();
    store.clrMemory(memoryKeys);
    options.clrOptions();
    account.clear();
    notices.setMessage('');
    await this.forgetMessages();
    try {
      await store.clrStorage();
    } finally {
      // Whatever the store did, the token that acts as the customer goes.
      if (!keepDeviceToken) await this.renewDeviceToken(deviceToken);
    }
  }

  /** A failed write is logged; the rest of the customer is forgotten regardless. */
  private async forgetMessages(): Promise<void> {
    try {
      await this.deps.notices.clearMessages();
    } catch (error) {
      this.log.error(`Error: ${describeError(error)}`);
    }
  }

  private async renewDeviceToken(deviceToken: CustomerSessionDeps['deviceToken']): Promise<void> {
    try {
      await deviceToken.renewToken();
    } catch (error) {
      this.log.error(`Error: ${describeError(error)}`);
    }
  }

  private signedOut(): void {
    this.deps.navigator.unwindAll();
    this.deps.notifier.raise(new AppEvent('HOME'));
  }

  /** A failed write of the record is logged; the customer is signed out regardless. */
  private async endSignIn(): Promise<void> {
    try {
      await this.deps.auth.signOut();
    } catch (error) {
      this.log.error(`Error: ${describeError(error)}`);
    }
  }
}
