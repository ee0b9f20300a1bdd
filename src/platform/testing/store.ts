import type { KeyValueStore } from '../services';

/** The key-value store in memory, over `entries`, which the test reads and writes directly. */
export function memoryStore(entries: Map<string, string> = new Map()): KeyValueStore {
  return {
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => void entries.set(key, value),
    removeItem: async (key) => void entries.delete(key),
  };
}
