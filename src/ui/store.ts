/** A persistent store of texts by key. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Removes every key. */
  clear(): void;
  keys(): string[];
}

/** A store that lives only in memory; also the fallback when storage is refused. */
export function memoryStore(): KeyValueStore {
  const map = new Map<string, string>();
  return {
    get: (key) => map.get(key) ?? null,
    set: (key, value) => void map.set(key, String(value)),
    remove: (key) => void map.delete(key),
    clear: () => map.clear(),
    keys: () => [...map.keys()],
  };
}

/** The browser's local storage as a key-value store. */
export function webStore(storage: Storage): KeyValueStore {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, String(value)),
    remove: (key) => storage.removeItem(key),
    clear: () => storage.clear(),
    keys: () => Array.from({ length: storage.length }, (_, i) => storage.key(i)).filter((k): k is string => k !== null),
  };
}

function openDefaultStore(): KeyValueStore {
  try {
    const storage = globalThis.localStorage;
    const probe = '__probe__';
    storage.setItem(probe, probe);
    storage.removeItem(probe);
    return webStore(storage);
  } catch {
    // Private browsing or a disabled storage: the app still works for this run.
    return memoryStore();
  }
}

let current: KeyValueStore | null = null;

/** The app's one key-value store. */
export function appStore(): KeyValueStore {
  current ??= openDefaultStore();
  return current;
}

/** Replaces the app's store (tests, or a host with its own storage). */
export function setAppStore(store: KeyValueStore): void {
  current = store;
}
