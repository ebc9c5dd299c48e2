import type { KeyValueStore } from '../platform/keyValueStore';
import { getLogger } from './logger';

export const STORE_PREFIX = 'ORBA_';

/** Persisted keys stored as bare texts. */
const TEXT_KEYS = new Set(['FCM', 'CONN']);
/** Persisted keys stored as JSON text. */
const JSON_KEYS = new Set(['CURR', 'PWD']);

const DEFAULT_STORAGE_KEYS = ['CONN', 'CURR', 'PWD'];
const DEFAULT_MEMORY_KEYS = ['IMAGE', 'acct', 'server', 'STAT', 'PROD', 'TYPE', 'QRCD', 'NAME'];

/**
 * The values a run keeps: a few persisted keys in the phone's store under "ORBA_", everything
 * else in memory for the run.
 */
export class LocalStore {
  private readonly storeLog = getLogger('LocalStore');
  private readonly memory = new Map<string, unknown>();

  constructor(private readonly store: KeyValueStore) {}

  /** Writes a persisted key to the phone's store, or any other key to memory. */
  async setStorage(key: string, value: unknown): Promise<boolean> {
    if (TEXT_KEYS.has(key)) {
      if (typeof value !== 'string') throw new TypeError(`${key} must be stored as a text`);
      return this.store.setString(STORE_PREFIX + key, value);
    }
    if (JSON_KEYS.has(key)) return this.store.setString(STORE_PREFIX + key, JSON.stringify(value));
    this.setMemory(key, value);
    return true;
  }

  /**
   * Reads a persisted key (absent is the empty text; "CURR" and "PWD" decoded from JSON, which
   * fails on a broken text) or an in-memory value.
   */
  async getStorage(key: string): Promise<unknown> {
    if (TEXT_KEYS.has(key) || JSON_KEYS.has(key)) {
      const text = (await this.store.getString(STORE_PREFIX + key)) ?? '';
      if (JSON_KEYS.has(key) && text !== '') return JSON.parse(text) as unknown;
      return text;
    }
    return this.getMemory(key, '');
  }

  setMemory<T>(key: string, value: T): T {
    this.memory.set(key, value);
    return this.getMemory(key, value);
  }

  /** The value, or the default when it is absent, none or the empty text. */
  getMemory<T>(key: string, defaultValue: T): T;
  getMemory(): Record<string, unknown>;
  getMemory<T>(key?: string, defaultValue?: T): T | Record<string, unknown> {
    if (key === undefined) return Object.fromEntries(this.memory);
    const value = this.memory.get(key);
    if (value === undefined || value === null || value === '') return defaultValue as T;
    return value as T;
  }

  /** Removes persisted keys ("CONN", "CURR", "PWD" when none are given). */
  async clrStorage(keys: string[] = []): Promise<void> {
    const list = keys.length > 0 ? keys : DEFAULT_STORAGE_KEYS;
    this.storeLog.debug('clrStorage PWD: ');
    for (const key of list) await this.store.remove(STORE_PREFIX + key);
    this.storeLog.debug('clrStorage PWD: ');
  }

  /** Removes in-memory values (the customer's when none are given); answers what is left. */
  clrMemory(keys: string[] = []): Record<string, unknown> {
    const list = keys.length > 0 ? keys : DEFAULT_MEMORY_KEYS;
    for (const key of list) this.memory.delete(key);
    return this.getMemory();
  }
}
