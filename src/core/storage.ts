import { platform } from '../platform/services';

// Storage keys of the key-value store.
export const STORAGE_KEY = {
  LAYOUT_TYPE: 'layoutType',
  DEFAULT_M3U_URL: 'defaultM3ULink',
  DEVICE_CODE: 'deviceCode',
} as const;

// The wrapper never fails toward its caller: store failures are logged and absorbed. A
// refused write (a full store, one the browser forbids) leaves the value that was kept
// before; it is reported to the listeners, so that the viewer is told.

const refusedListeners = new Set<(key: string) => void>();

/** Called with the key of every write the store refused. */
export function onStorageRefused(listener: (key: string) => void): () => void {
  refusedListeners.add(listener);
  return () => refusedListeners.delete(listener);
}

/** Whether the store kept the value. */
export async function saveStorage(key: string | null | undefined, value: string): Promise<boolean> {
  if (!key) return false;
  try {
    await platform().store.setItem(key, value);
    return true;
  } catch (error) {
    platform().console.error('Failed to save storage:', error);
    for (const listener of [...refusedListeners]) listener(key);
    return false;
  }
}

export async function getStorage(key: string | null | undefined): Promise<string | null> {
  if (!key) return null;
  try {
    const value = await platform().store.getItem(key);
    return value ?? null;
  } catch (error) {
    platform().console.error('Failed to get storage:', error);
    return null;
  }
}

export async function removeStorage(key: string | null | undefined): Promise<void> {
  if (!key) return;
  try {
    await platform().store.removeItem(key);
  } catch (error) {
    platform().console.error('Failed to remove storage:', error);
  }
}
