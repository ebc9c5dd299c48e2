import type { KeyValueStore } from '../keyValueStore';

/**
 * Key-value store on localStorage. Each value is kept as JSON (a text or a list of texts); a
 * value that is not JSON, for example one written by hand, reads back as the raw text. Reads come
 * from an in-memory copy that every write updates at once, so a read after an unawaited write sees
 * the new value.
 */
export function createWebStore(storage: Storage = window.localStorage): KeyValueStore {
  const copy = new Map<string, string | string[]>();
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key !== null) copy.set(key, decode(storage.getItem(key) ?? ''));
  }

  function write(key: string, value: string | string[]): boolean {
    copy.set(key, value);
    try {
      storage.setItem(key, JSON.stringify(value));
      return true;
    } catch {
      return false;
    }
  }

  return {
    getString: (key) => {
      const value = copy.get(key);
      return Promise.resolve(typeof value === 'string' ? value : undefined);
    },
    getStringList: (key) => {
      const value = copy.get(key);
      return Promise.resolve(Array.isArray(value) ? [...value] : undefined);
    },
    setString: (key, value) => Promise.resolve(write(key, value)),
    setStringList: (key, value) => Promise.resolve(write(key, [...value])),
    remove: (key) => {
      copy.delete(key);
      storage.removeItem(key);
      return Promise.resolve(true);
    },
  } satisfies KeyValueStore;
}

function decode(raw: string): string | string[] {
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === 'string') return value;
    if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return value;
  } catch {
    // Not written by this store: keep the text as it is.
  }
  return raw;
}
