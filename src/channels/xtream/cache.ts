import { keepCopy, readCopy } from '../../net/copies';
import type { XtreamAccount } from './account';
import { isObject, type AccountDetails } from './panel';

// The last good live lists of an account, as the panel sent them, with the account's
// details, kept as a copy in the companion's store. They are kept under the server and
// the user, never the password: addresses are made again from the account on every load.

export interface KeptLists {
  /** When the lists came, in milliseconds since the epoch. */
  savedAt: number;
  details: AccountDetails;
  categories: unknown[];
  streams: unknown[];
}

export interface ListStore {
  read(key: string, signal?: AbortSignal): Promise<KeptLists | null>;
  write(key: string, lists: KeptLists): Promise<void>;
}

/** The copy's name under its owner. */
export const LISTS_COPY = 'xtream live lists';

/** The owner of an account's copies. */
export function listKey(account: XtreamAccount): string {
  return `xtream ${account.server.toLowerCase()} ${account.user}`.slice(0, 2000);
}

function readKept(text: string, savedAt: number): KeptLists | null {
  try {
    const value: unknown = JSON.parse(text);
    if (!isObject(value) || !isObject(value.details) || !Array.isArray(value.categories) || !Array.isArray(value.streams)) return null;
    return { savedAt, details: value.details as unknown as AccountDetails, categories: value.categories, streams: value.streams };
  } catch {
    return null;
  }
}

/** The companion's copies; a store that cannot be reached reads as none kept, and a failed write is logged. */
export const copyListStore: ListStore = {
  async read(key, signal) {
    const copy = await readCopy(key, LISTS_COPY, signal);
    return copy ? readKept(copy.text, copy.savedAt) : null;
  },
  async write(key, { details, categories, streams }) {
    await keepCopy(key, LISTS_COPY, JSON.stringify({ details, categories, streams }));
  },
};
