import type { KeyValueStore } from '../platform/keyValueStore';
import type { JsonValue } from './json';
import { getLogger } from './logger';
import type { ServerEntry } from './serverTable';

export const STORE_PREFIX = 'ORBA_';

/** The persisted keys and what each holds. */
export interface StorageSchema {
  /** JSON text of the push message list, newest first. */
  FCM: string;
  /** The selected server code; the empty text when none is chosen. */
  CONN: string;
  /** The currency list. */
  CURR: JsonValue;
  /** The password record. */
  PWD: JsonValue;
}

/** The in-memory values of a run and what each holds. */
export interface MemorySchema {
  server: ServerEntry | undefined;
  /** The device's push token. */
  token: string;
  /** Latitude, a comma and longitude. */
  geo: string;
  /** The customer's account number (MSISDN). */
  acct: string;
  /** The account status. */
  STAT: string;
  PROD: JsonValue;
  TYPE: JsonValue;
  QRCD: JsonValue;
  NAME: JsonValue;
  /** The last picked image of a form. */
  IMAGE: string;
  DEVMODE: boolean;
  JBROKEN: boolean;
}

export type StorageKey = keyof StorageSchema;
export type MemoryKey = keyof MemorySchema;

/** Values under keys that documents and server replies choose, read and written without a schema. */
export interface DocumentValues {
  /** A persisted key or an in-memory value, as `getStorage` reads it. */
  getStorage(key: string): Promise<unknown>;
  /** The in-memory value; absent, none and the empty text read as undefined. */
  getMemory(key: string): unknown;
  setMemory(key: string, value: unknown): void;
}

/** Persisted keys stored as bare texts. */
const TEXT_KEYS: ReadonlySet<string> = new Set<StorageKey>(['FCM', 'CONN']);
/** Persisted keys stored as JSON text. */
const JSON_KEYS: ReadonlySet<string> = new Set<StorageKey>(['CURR', 'PWD']);

const DEFAULT_STORAGE_KEYS: readonly StorageKey[] = ['CONN', 'CURR', 'PWD'];
const DEFAULT_MEMORY_KEYS: readonly MemoryKey[] = [
  'IMAGE',
  'acct',
  'server',
  'STAT',
  'PROD',
  'TYPE',
  'QRCD',
  'NAME',
];

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/**
 * The store service: the values a run keeps, a few persisted keys in the phone's store under "ORBA_", everything
 * else in memory for the run.
 */
export class LocalStore {
  private readonly storeLog = getLogger('LocalStore');
  private readonly memory = new Map<string, unknown>();

  /** The one door for keys outside the schema. */
  readonly documentValues: DocumentValues = {
    getStorage: (key) => this.read(key),
    getMemory: (key) => {
      const value = this.memory.get(key);
      return isAbsent(value) ? undefined : value;
    },
    setMemory: (key, value) => {
      this.memory.set(key, value);
    },
  };

  constructor(private readonly store: KeyValueStore) {}

  /** Writes a persisted key to the phone's store, or an in-memory value. */
  setStorage<K extends StorageKey>(key: K, value: StorageSchema[K]): Promise<boolean>;
  setStorage<K extends MemoryKey>(key: K, value: MemorySchema[K]): Promise<boolean>;
  async setStorage(key: string, value: unknown): Promise<boolean> {
    if (TEXT_KEYS.has(key)) {
      if (typeof value !== 'string') throw new TypeError(`${key} must be stored as a text`);
      return this.store.setString(STORE_PREFIX + key, value);
    }
    if (JSON_KEYS.has(key)) return this.store.setString(STORE_PREFIX + key, JSON.stringify(value));
    this.memory.set(key, value);
    return true;
  }

  /**
   * Reads a persisted key (absent is the empty text; "CURR" and "PWD" decoded from JSON, which
   * fails on a broken text) or an in-memory value (the empty text when absent).
   */
  getStorage<K extends StorageKey>(key: K): Promise<StorageSchema[K] | ''>;
  getStorage<K extends MemoryKey>(key: K): Promise<MemorySchema[K] | ''>;
  getStorage(key: string): Promise<unknown> {
    return this.read(key);
  }

  setMemory<K extends MemoryKey>(key: K, value: MemorySchema[K]): MemorySchema[K] {
    this.memory.set(key, value);
    return this.getMemory(key, value);
  }

  /** The value, or the default when it is absent, none or the empty text. */
  getMemory<K extends MemoryKey, D>(key: K, defaultValue: D): MemorySchema[K] | D;
  getMemory(): Record<string, unknown>;
  getMemory(key?: string, defaultValue?: unknown): unknown {
    if (key === undefined) return Object.fromEntries(this.memory);
    const value = this.memory.get(key);
    return isAbsent(value) ? defaultValue : value;
  }

  /** Removes persisted keys ("CONN", "CURR", "PWD" when none are given). */
  async clrStorage(keys: readonly StorageKey[] = []): Promise<void> {
    const list = keys.length > 0 ? keys : DEFAULT_STORAGE_KEYS;
    this.storeLog.debug('clrStorage PWD: ');
    for (const key of list) await this.store.remove(STORE_PREFIX + key);
    this.storeLog.debug('clrStorage PWD: ');
  }

  /** Removes in-memory values (the customer's when none are given); answers what is left. */
  clrMemory(keys: readonly MemoryKey[] = []): Record<string, unknown> {
    const list = keys.length > 0 ? keys : DEFAULT_MEMORY_KEYS;
    for (const key of list) this.memory.delete(key);
    return this.getMemory();
  }

  /** Forgets the chosen server, stored and in memory. */
  async clearServer(): Promise<void> {
    this.setMemory('server', undefined);
    await this.setStorage('CONN', '');
  }

  /** The selected deployment, or none. */
  get server(): ServerEntry | undefined {
    return this.getMemory('server', undefined);
  }

  /** The device-integrity flags; only a true value counts. */
  get deviceFlags(): { devMode: boolean; jailbroken: boolean } {
    return {
      devMode: this.getMemory('DEVMODE', false) === true,
      jailbroken: this.getMemory('JBROKEN', false) === true,
    };
  }

  private async read(key: string): Promise<unknown> {
    if (TEXT_KEYS.has(key) || JSON_KEYS.has(key)) {
      const text = (await this.store.getString(STORE_PREFIX + key)) ?? '';
      if (JSON_KEYS.has(key) && text !== '') return JSON.parse(text) as unknown;
      return text;
    }
    const value = this.memory.get(key);
    return isAbsent(value) ? '' : value;
  }
}
