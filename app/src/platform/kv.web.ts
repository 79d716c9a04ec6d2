import type { KeyValueStore } from './index';

const PREFIX = 'orvelan:';

/**
 * The browser's localStorage. Where it is refused (storage disabled, some private modes) the
 * values live in memory for the session, so the app still starts.
 */
export function makeKeyValueStore(storage: Storage | undefined = browserStorage()): KeyValueStore {
  const memory = new Map<string, string>();
  let store = storage;
  const fallBack = () => {
    store = undefined;
  };
  return {
    async get(key) {
      if (store) {
        try {
          return store.getItem(PREFIX + key);
        } catch {
          fallBack();
        }
      }
      return memory.get(key) ?? null;
    },
    async set(key, value) {
      memory.set(key, value);
      if (!store) return;
      try {
        store.setItem(PREFIX + key, value);
      } catch {
        fallBack();
      }
    },
    async remove(key) {
      memory.delete(key);
      if (!store) return;
      try {
        store.removeItem(PREFIX + key);
      } catch {
        fallBack();
      }
    },
  };
}

function browserStorage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    // reading the property itself throws where storage is blocked
    return undefined;
  }
}
