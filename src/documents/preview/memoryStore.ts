import type { KeyValueStore } from '../../platform/keyValueStore';

/** A store that forgets: the preview shares its origin with the client and must not touch its data. */
export function memoryStore(): KeyValueStore {
  const entries = new Map<string, string | string[]>();
  return {
    getString: (key) => {
      const value = entries.get(key);
      return Promise.resolve(typeof value === 'string' ? value : undefined);
    },
    getStringList: (key) => {
      const value = entries.get(key);
      return Promise.resolve(Array.isArray(value) ? [...value] : undefined);
    },
    setString: (key, value) => {
      entries.set(key, value);
      return Promise.resolve(true);
    },
    setStringList: (key, value) => {
      entries.set(key, [...value]);
      return Promise.resolve(true);
    },
    remove: (key) => Promise.resolve(entries.delete(key)),
  };
}
