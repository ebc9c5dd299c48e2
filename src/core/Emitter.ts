import { errorText, getLogger, type Logger } from './logger';

export type Listener<T> = (value: T) => void;

/** Adds a listener; answers the function that removes it again (any number of calls). */
export type Subscribe<T = void> = (listener: Listener<T>) => () => void;

/**
 * The listeners of one kind of change. Each emit reaches every listener subscribed when it
 * started, in the order they subscribed, except those removed on the way; a listener that throws
 * is logged and the next one still runs. Owners keep the emitter and hand out `subscribe`.
 */
export class Emitter<T = void> {
  private readonly log: Logger;
  // One entry per subscription, so the same function subscribed twice is removed once at a time.
  private readonly entries = new Set<{ listener: Listener<T> }>();

  /** `owner` names the logger of listener failures. */
  constructor(owner: string) {
    this.log = getLogger(owner);
  }

  subscribe: Subscribe<T> = (listener) => {
    const entry = { listener };
    this.entries.add(entry);
    return () => {
      this.entries.delete(entry);
    };
  };

  emit(value: T): void {
    for (const entry of [...this.entries]) {
      if (!this.entries.has(entry)) continue;
      try {
        entry.listener(value);
      } catch (error) {
        this.log.error(`listener failed: ${errorText(error)}`);
      }
    }
  }
}
