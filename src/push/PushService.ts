import type { BuildSettings } from '../../config/settings';
import { AppEvent } from '../core/AppEvent';
import { Emitter } from '../core/Emitter';
import { describeError, getLogger } from '../core/logger';
import type { NoticeBoard } from '../core/NoticeBoard';
import type { NotifierService } from '../core/NotifierService';
import type { StreamService } from '../core/StreamService';
import type { Clock, TimerHandle } from '../platform/clock';
import { PushRefusedForLoad, type PushMessage, type PushMessaging } from '../platform/push';
import { readPushMessage } from './pushMessage';

/** The broadcast topic every phone subscribes to. */
export const PUSH_TOPIC = 'OrbantaMobile';
const TOKEN_RETRY_MS = 2_000;
const TOKEN_RETRY_MAX_MS = 30_000;
/** A push service refusing for load takes requests again after this long. */
const REFUSED_RETRY_MS = 60_000;

/** What push handling keeps in the store: the device token. */
export interface PushStore {
  getMemory(key: 'token', defaultValue: string): unknown;
  setMemory(key: 'token', value: string): unknown;
}

export interface PushServiceDeps {
  push: PushMessaging;
  clock: Clock;
  settings: Pick<BuildSettings, 'pushOptions' | 'appName'>;
  /** Where an MPIN challenge goes to be answered. */
  stream: Pick<StreamService, 'notifyChallenge'>;
  store: PushStore;
  notifier: Pick<NotifierService, 'raise'>;
  /** Where information messages go. */
  notices: Pick<NoticeBoard, 'receive'>;
}

/**
 * Where registration stands: `noToken` while the token step fails without a token to go on,
 * `refused` while it waits because the push service refused it for load.
 */
export type PushState = 'idle' | 'registering' | 'noToken' | 'refused' | 'ready';

/** Push registration of the run, and each message read once and handed to the part it is for. */
export class PushService {
  private readonly log = getLogger('PushService');
  private readonly changes = new Emitter('PushService');
  private subscribed = false;
  private _state: PushState = 'idle';
  private registration: Promise<void> | undefined;
  private retryTimer: TimerHandle | undefined;
  private attempt = 0;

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

  /**
   * An MPIN challenge goes to the dialog host, information to the notice board (and, where the
   * platform shows them, to the system's notifications); a malformed message is dropped.
   */
  handleMessage(message: PushMessage): void {
    const tidings = readPushMessage(message.data);
    if (tidings === undefined) {
      this.log.debug(`push message without func or message: ${message.messageId ?? ''}`);
      return;
    }
    if (tidings.kind === 'challenge') {
      this.deps.stream.notifyChallenge(tidings.text);
      return;
    }
    this.deps.notices.receive(tidings.text);
    if (tidings.text !== '') this.deps.push.showNotice?.(tidings.text, message.messageId);
  }

  private async handleBackground(message: PushMessage): Promise<void> {
    await this.deps.push.initialize(this.deps.settings.pushOptions);
    this.log.debug(`Handling a background message: ${message.messageId ?? ''}`);
    this.handleMessage(message);
  }

  private setState(state: PushState): void {
    this._state = state;
    this.changes.emit();
  }
}
