import type { BuildSettings } from '../../config/settings';
import type { AppServices } from '../app/startup';
import type { ServiceRegistry } from '../app/ServiceRegistry';
import { AppEvent } from '../core/AppEvent';
import { describeError, getLogger } from '../core/logger';
import { NotifierService } from '../core/NotifierService';
import { StreamService } from '../core/StreamService';
import type { Clock } from '../platform/clock';
import type { PushMessage, PushMessaging } from '../platform/push';
import { Transervice } from '../transport/Transervice';

/** The broadcast topic every phone subscribes to. */
export const PUSH_TOPIC = 'OrbantaMobile';
const MESSAGE_LIST_KEY = 'FCM';
const MESSAGE_LIST_LIMIT = 10;
const TOKEN_RETRY_MS = 2_000;
const TOKEN_RETRY_MAX_MS = 30_000;

const instances = new WeakMap<ServiceRegistry, PushService>();

/** Push registration of the run, message handling and the list of the last ten messages. */
export class PushService {
  private readonly log = getLogger('PushService');
  private subscribed = false;
  /** List changes run one after the other, so two appends never interleave. */
  private listChain: Promise<unknown> = Promise.resolve();
  readonly registration: Promise<void>;

  private constructor(
    private readonly push: PushMessaging,
    private readonly clock: Clock,
    private readonly settings: Pick<BuildSettings, 'pushOptions' | 'appName'>,
    private readonly stream: StreamService,
    private readonly transervice: Transervice,
    private readonly notifier: NotifierService,
  ) {
    this.registration = this.register().catch((error: unknown) => {
      this.log.fatal(`Error: ${describeError(error)}`);
    });
  }

  /** The run's instance, created (and registering) on first use. */
  static get({ registry, platform, settings }: AppServices): PushService {
    let service = instances.get(registry);
    if (!service) {
      service = new PushService(
        platform.push,
        platform.clock,
        settings,
        registry.get(StreamService),
        registry.get(Transervice),
        registry.get(NotifierService),
      );
      instances.set(registry, service);
    }
    return service;
  }

  private async register(): Promise<void> {
    await this.push.initialize(this.settings.pushOptions);
    this.push.onBackgroundMessage((message) => this.handleBackground(message));
    await this.push.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
    this.push.onMessage((message) => this.handleMessage(message));
    const status = await this.push.requestPermission({
      alert: true,
      badge: true,
      sound: true,
      provisional: false,
      critical: false,
    });
    this.log.debug(`User granted permission: ${status}`);
    await this.tokenStep();
    this.log.debug('push registration done');
  }

  /**
   * Gets the device token, subscribes once per run and lets the connection go on. Going on
   * without a token would make the server see an unregistered phone and reset the customer's
   * data, so a failed step is tried again after a growing pause instead.
   */
  private async tokenStep(attempt = 0): Promise<void> {
    try {
      if (this.transervice.getMemory('token', '') === '') {
        const token = await this.push.getToken();
        this.log.debug('device token received');
        this.transervice.setMemory('token', token);
      }
      if (this.transervice.getMemory('token', '') !== '' && !this.subscribed) {
        await this.push.subscribeToTopic(this.settings.appName, PUSH_TOPIC);
        this.subscribed = true;
      }
      this.notifier.raise(new AppEvent('SERVER'));
    } catch (error) {
      this.log.fatal(`Error: ${describeError(error)}`);
      const pause = Math.min(TOKEN_RETRY_MAX_MS, TOKEN_RETRY_MS * 2 ** attempt);
      await new Promise<void>((resolve) => this.clock.setTimeout(resolve, pause));
      await this.tokenStep(attempt + 1);
    }
  }

  /** Hands "func" and "message" to the dialog host; messages without both texts are dropped. */
  handleMessage(message: PushMessage): void {
    const { func, message: text } = message.data;
    if (typeof func !== 'string' || typeof text !== 'string') {
      this.log.debug(`push message without func or message: ${message.messageId ?? ''}`);
      return;
    }
    this.stream.notifyPush(func, text);
  }

  private async handleBackground(message: PushMessage): Promise<void> {
    await this.push.initialize(this.settings.pushOptions);
    this.log.debug(`Handling a background message: ${message.messageId ?? ''}`);
    this.handleMessage(message);
  }

  /** The stored list, newest first; empty when nothing (or something unreadable) is stored. */
  async readMessages(): Promise<string[]> {
    const text = await this.transervice.getStorage(MESSAGE_LIST_KEY);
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
  appendMessage(text: string): Promise<void> {
    return this.changeList((list) => [text, ...list].slice(0, MESSAGE_LIST_LIMIT));
  }

  /** Removes the first entry equal to the text. */
  removeMessage(text: string): Promise<void> {
    return this.changeList((list) => {
      const index = list.indexOf(text);
      return index < 0 ? list : [...list.slice(0, index), ...list.slice(index + 1)];
    });
  }

  private changeList(change: (list: string[]) => string[]): Promise<void> {
    const next = this.listChain.then(async () => {
      const list = change(await this.readMessages());
      await this.transervice.setStorage(MESSAGE_LIST_KEY, JSON.stringify(list));
    });
    this.listChain = next.catch(() => undefined);
    return next;
  }
}
