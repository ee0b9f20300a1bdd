import { getStorage, saveStorage } from '../../core/storage';
import type { XtreamAccount } from './account';
import { isObject, type AccountDetails } from './panel';

// The last good live lists of an account, as the panel sent them, with the account's
// details and the time they came. They are kept under the server and the user, never the
// password: addresses are made again from the account on every load.

export interface KeptLists {
  savedAt: number;
  details: AccountDetails;
  categories: unknown[];
  streams: unknown[];
}

export interface ListStore {
  read(key: string): Promise<KeptLists | null>;
  write(key: string, lists: KeptLists): Promise<void>;
}

export const LIST_KEY_PREFIX = 'xtream_lists_';

export function listKey(account: XtreamAccount): string {
  return `${LIST_KEY_PREFIX}${account.server.toLowerCase()}|${account.user}`;
}

function readKept(text: string | null): KeptLists | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!isObject(value) || typeof value.savedAt !== 'number' || !isObject(value.details)) return null;
    if (!Array.isArray(value.categories) || !Array.isArray(value.streams)) return null;
    return value as unknown as KeptLists;
  } catch {
    return null;
  }
}

/** The key-value store of the platform; its failures (a full store, say) are logged and absorbed. */
export const platformListStore: ListStore = {
  read: async (key) => readKept(await getStorage(key)),
  write: (key, lists) => saveStorage(key, JSON.stringify(lists)),
};
