import type { KeyValueStore } from '../platform/keyValueStore';

/** An in-memory key-value store; `entries` is the raw content for assertions and set-up. */
export function createMemoryStore(initial: Record<string, string | string[]> = {}) {
  const entries = new Map<string, string | string[]>(Object.entries(initial));
  const store = {
    getString: (key: string) => {
      const value = entries.get(key);
      return Promise.resolve(typeof value === 'string' ? value : undefined);
    },
    getStringList: (key: string) => {
      const value = entries.get(key);
      return Promise.resolve(Array.isArray(value) ? [...value] : undefined);
    },
    setString: (key: string, value: string) => {
      entries.set(key, value);
      return Promise.resolve(true);
    },
    setStringList: (key: string, value: string[]) => {
      entries.set(key, [...value]);
      return Promise.resolve(true);
    },
    remove: (key: string) => {
      entries.delete(key);
      return Promise.resolve(true);
    },
  } satisfies KeyValueStore;
  return { store, entries };
}
