// The key-value store over localStorage. Failures (quota, storage disabled) reject, so
// the storage wrapper can log and absorb them as it does for every store.
import type { KeyValueStore } from '../services';

export function createLocalStore(storage: () => Storage = () => window.localStorage): KeyValueStore {
  return {
    getItem: async (key) => storage().getItem(key),
    setItem: async (key, value) => storage().setItem(key, value),
    removeItem: async (key) => storage().removeItem(key),
  };
}
