import { Emitter } from './Emitter';
import { describeError, getLogger } from './logger';
import type { Clock, TimerHandle } from '../platform/clock';

/** What the grid page's notice shows: a text, a text with its width, or the message list. */
export type Notice = string | { text: string; width: number } | string[];

/** Where the message list is kept across runs. */
export interface MessageStore {
  getStorage(key: 'FCM'): Promise<unknown>;
  setStorage(key: 'FCM', value: string): Promise<boolean>;
}

const MESSAGE_LIST_LIMIT = 10;
/** An information message becomes the notice this long after it is stored. */
export const NOTICE_DELAY_MS = 500;

/**
 * The notice of the grid page and the stored list of the last ten information messages. The
 * notice changes by replies, actions and arriving messages; the list only by messages arriving,
 * being swiped away or the customer being forgotten.
 */
export class NoticeBoard {
  private readonly log = getLogger('NoticeBoard');
  private readonly changes = new Emitter<Notice>('NoticeBoard');
  private readonly timers = new Set<TimerHandle>();
  private _notice: Notice = '';
  /** List changes run one after the other, so two appends never interleave. */
  private listChain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: MessageStore,
    private readonly clock: Clock,
  ) {}

  get notice(): Notice {
    return this._notice;
  }

  /** Hears the new notice after each change. */
  subscribe = this.changes.subscribe;

  setMessage(text: string): void {
    this.show(text);
  }

  setWidthNotice(text: string, width: number): void {
    this.show({ text, width });
  }

  setMessageList(list: string[]): void {
    this.show([...list]);
  }

  /** An information message arrived: it is stored in the list and shortly becomes the notice. */
  receive(text: string): void {
    this.appendMessage(text).catch((error: unknown) =>
      this.log.error(`Error: ${describeError(error)}`),
    );
    const handle = this.clock.setTimeout(() => {
      this.timers.delete(handle);
      this.setMessage(text);
    }, NOTICE_DELAY_MS);
    this.timers.add(handle);
  }

  /** The stored list, newest first; empty when nothing (or something unreadable) is stored. */
  async readMessages(): Promise<string[]> {
    const text = await this.store.getStorage('FCM');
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

  /** Forgets every stored message (the next customer must not see the last one's). */
  clearMessages(): Promise<void> {
    // A message still on its way to the notice was the last customer's too.
    for (const timer of this.timers) this.clock.clearTimeout(timer);
    this.timers.clear();
    return this.changeList(() => []);
  }

  private show(notice: Notice): void {
    this._notice = notice;
    this.changes.emit(notice);
  }

  private changeList(change: (list: string[]) => string[]): Promise<void> {
    const next = this.listChain.then(async () => {
      const list = change(await this.readMessages());
      await this.store.setStorage('FCM', JSON.stringify(list));
    });
    this.listChain = next.catch(() => undefined);
    return next;
  }
}
