import { isAbort } from '../platform/errors';
import { platform, type KeptCopy } from '../platform/services';

// The last good copies the companion keeps, per owner (a playlist of the library). A copy
// is a help, never a reason to fail: a store that cannot be reached reads as no copy, and
// a copy that cannot be kept is logged.

/** The copy, or null when none is kept or the store cannot be read; a cancelled read fails with the abort. */
export async function readCopy(owner: string, name: string, signal?: AbortSignal): Promise<KeptCopy | null> {
  try {
    return await platform().copies.read(owner, name, signal);
  } catch (error) {
    if (isAbort(error)) throw error;
    platform().console.warn('The copy cannot be read:', name, error);
    return null;
  }
}

/** Keeps the text as the owner's copy; whether it was kept. */
export async function keepCopy(owner: string, name: string, text: string): Promise<boolean> {
  try {
    await platform().copies.write(owner, name, text);
    return true;
  } catch (error) {
    platform().console.warn('The copy was not kept:', name, error);
    return false;
  }
}

/** Removes every copy of the owner; a failure is logged (the store's bounds clear them in time). */
export async function removeCopies(owner: string): Promise<void> {
  try {
    await platform().copies.remove(owner);
  } catch (error) {
    platform().console.warn('The copies were not removed:', owner, error);
  }
}
