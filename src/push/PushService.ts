import type { BuildSettings } from '../../config/settings';
import { AppEvent } from '../core/AppEvent';
import { Emitter } from '../core/Emitter';
import { describeError, getLogger } from '../core/logger';
import type { NotifierService } from '../core/NotifierService';
import type { StreamService } from '../core/StreamService';
import type { Clock, TimerHandle } from '../platform/clock';
import { PushRefusedForLoad, type PushMessage, type PushMessaging } from '../platform/push';

/** The broadcast topic every phone subscribes to. */
export const PUSH_TOPIC = 'OrbantaMobile';
const MESSAGE_LIST_LIMIT = 10;
const TOKEN_RETRY_MS = 2_000;
const TOKEN_RETRY_MAX_MS = 30_000;
/** A push service refusing for load takes requests again after this long. */
const REFUSED_RETRY_MS = 60_000;

/** What push handling keeps in the store: the device token and the message list. */
export interface PushStore {
  getMemory(key: 'token', defaultValue: string): unknown;
  setMemory(key: 'token', value: string): unknown;
  getStorage(key: 'FCM'): Promise<unknown>;
  setStorage(key: 'FCM', value: string): Promise<boolean>;
}

export interface PushServiceDeps {
  push: PushMessaging;
  clock: Clock;
  settings: Pick<BuildSettings, 'pushOptions' | 'appName'>;
  stream: StreamService;
  store: PushStore;
  notifier: Pick<NotifierService, 'raise'>;
}

/**
 * Where registration stands: `noToken` while the token step fails without a token to go on,
 * `refused` while it waits because the push service refused it for load.
 */
export type PushState = 'idle' | 'registering' | 'noToken' | 'refused' | 'ready';

/** Push registration of the run, message handling and the list of the last ten messages. */
export class PushService {
  private readonly log = getLogger('PushService');
  private readonly changes = new Emitter('PushService');
  private subscribed = false;
  private _state: PushState = 'idle';
  private registration: Promise<void> | undefined;
  private retryTimer: TimerHandle | undefined;
  private attempt = 0;
  /** List changes run one after the other, so two appends never interleave. */
  private listChain: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: PushServiceDeps) {}

  get state(): PushState {
    return this._state;
  }

  subscribe = this.changes.subscribe;

  /** Registers once per run; later calls answer the same registration. */
  start(): Promise<void> {
    this.registration ??= this.register().catch((error: unknown) => {
      this.log.fatal(`Error: ${describeError(error)}`);
    });
    return this.registration;
  }

  /** Runs the token step again at once, while it waits to retry. */
  retry(): void {
    if (this._state !== 'noToken' && this._state !== 'refused') return;
    if (this.retryTimer !== undefined) this.deps.clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    void this.tokenStep();
  }

  private async register(): Promise<void> {
    const { push, settings } = this.deps;
    this.setState('registering');
    await push.initialize(settings.pushOptions);
    push.onBackgroundMessage((message) => this.handleBackground(message));
    await push.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
    push.onMessage((message) => this.handleMessage(message));
    const status = await push.requestPermission({
      alert: true,
      badge: true,
      sound: true,
      provisional: false,
      critical: false,
    });
    this.log.debug(`User granted permission: ${status}`);
    await this.tokenStep();
  }

  /**
   * Gets the device token, subscribes once per run and lets the connection go on. Going on
   * without a token would make the server see an unregistered phone and reset the customer's
   * data, so a failed step waits and tries again (or sooner, on `retry`).
   */
  private async tokenStep(): Promise<void> {
    const { push, store, settings, notifier, clock } = this.deps;
    // One step at a time: while it runs there is nothing to retry.
    this.setState('registering');
    try {
      if (store.getMemory('token', '') === '') {
        const token = await push.getToken();
        this.log.debug('device token received');
        store.setMemory('token', token);
      }
      if (!this.subscribed) {
        await push.subscribeToTopic(settings.appName, PUSH_TOPIC);
        this.subscribed = true;
      }
      this.attempt = 0;
      this.setState('ready');
      this.log.debug('push registration done');
      notifier.raise(new AppEvent('SERVER'));
    } catch (error) {
      this.log.fatal(`Error: ${describeError(error)}`);
      const refused = error instanceof PushRefusedForLoad;
      const pause = refused
        ? REFUSED_RETRY_MS
        : Math.min(TOKEN_RETRY_MAX_MS, TOKEN_RETRY_MS * 2 ** this.attempt);
      if (!refused) this.attempt += 1;
      this.setState(refused ? 'refused' : 'noToken');
      if (this.retryTimer !== undefined) clock.clearTimeout(this.retryTimer);
      this.retryTimer = clock.setTimeout(() => {
        this.retryTimer = undefined;
        void this.tokenStep();
      }, pause);
    }
  }

  /**
   * Forgets the device token, held and stored, when the customer's data is reset, and gets a new
   * one for what follows; while none can be had, the token step tries again as at start.
   */
  async renewToken(): Promise<void> {
    const { push, store, settings } = this.deps;
    store.setMemory('token', '');
    this.subscribed = false;
    await push.deleteToken?.();
    // A token step under way or waiting to retry fetches the new token itself.
    if (this._state !== 'ready') return;
    try {
      store.setMemory('token', await push.getToken());
      await push.subscribeToTopic(settings.appName, PUSH_TOPIC);
      this.subscribed = true;
      this.log.debug('device token renewed');
    } catch (error) {
      this.log.error(`Error: ${describeError(error)}`);
      await this.tokenStep();
    }
  }

  /** Hands "func" and "message" to the dialog host; messages without both texts are dropped. */
  handleMessage(message: PushMessage): void {
    const { func, message: text } = message.data;
    if (typeof func !== 'string' || typeof text !== 'string') {
      this.log.debug(`push message without func or message: ${message.messageId ?? ''}`);
      return;
    }
    this.deps.stream.notifyPush(func, text);
  }

  private async handleBackground(message: PushMessage): Promise<void> {
    await this.deps.push.initialize(this.deps.settings.pushOptions);
    this.log.debug(`Handling a background message: ${message.messageId ?? ''}`);
    this.handleMessage(message);
  }

  /** The stored list, newest first; empty when nothing (or something unreadable) is stored. */
  async readMessages(): Promise<string[]> {
    const text = await this.deps.store.getStorage('FCM');
    if (typeof text !== 'string' || text === '') return [];
    try {
      const list: unknown = JSON.parse(text);
      return Array.isArray(list)
        ? list.filter((item): item is string => typeof item === 'string')
        : [];
    } catch (error) {
      this.log.error(`Error: ${describeError(error)}`);
      return [];
    }
  }

  /** Puts the text in front and keeps the newest ten. */
  appendMessage = (text: string): Promise<void> =>
    this.changeList((list) => [text, ...list].slice(0, MESSAGE_LIST_LIMIT));

  /** Removes the first entry equal to the text. */
  removeMessage(text: string): Promise<void> {
    return this.changeList((list) => {
      const index = list.indexOf(text);
      return index < 0 ? list : [...list.slice(0, index), ...list.slice(index + 1)];
    });
  }

  /** Forgets every stored message (the next customer must not see the last one's). */
  clearMessages(): Promise<void> {
    return this.changeList(() => []);
  }

  private changeList(change: (list: string[]) => string[]): Promise<void> {
    const next = this.listChain.then(async () => {
      const list = change(await this.readMessages());
      await this.deps.store.setStorage('FCM', JSON.stringify(list));
    });
    this.listChain = next.catch(() => undefined);
    return next;
  }

  private setState(state: PushState): void {
    this._state = state;
    this.changes.emit();
  }
}
