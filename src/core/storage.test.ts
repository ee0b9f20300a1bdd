/*
 * Exercises the storage wrapper against an in-memory store installed as the platform. The store
 * records operation names and the console records error lines, so a test can tell a call that was
 * skipped from one that failed and was absorbed. Wrapper functions look the platform up on each
 * call, which lets a test swap a working store for a refusing one halfway through.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetPlatform, setPlatform, type KeyValueStore } from '../platform/services';
import { getStorage, onStorageRefused, removeStorage, saveStorage } from './storage';

afterEach(() => resetPlatform());

/** A store over a map that records every call; `fail` makes every operation reject. */
function installStore(fail = false) {
  const data = new Map<string, string>();
  const calls: string[] = [];
  const errors: unknown[][] = [];
  // Logs the name before the failure check, so a refused operation still counts as a call. Being
  // async, it turns the throw into a rejection.
  const op = <T>(name: string, run: () => T) => async (): Promise<T> => {
    calls.push(name);
    if (fail) throw new Error(`${name} refused`);
    return run();
  };
  const store: KeyValueStore = {
    getItem: (key) => op('get', () => data.get(key) ?? null)(),
    setItem: (key, value) => op('set', () => void data.set(key, value))(),
    removeItem: (key) => op('remove', () => void data.delete(key))(),
  };
  const quiet = () => undefined;
  setPlatform({ store, console: { info: quiet, warn: quiet, debug: quiet, error: (...parts) => void errors.push(parts) } });
  return { data, calls, errors };
}

describe('the storage wrapper', () => {
  it('saves, reads and removes a text', async () => {
    const { data } = installStore();
    await saveStorage('defaultM3ULink', 'http://list/');
    expect(data.get('defaultM3ULink')).toBe('http://list/');
    expect(await getStorage('defaultM3ULink')).toBe('http://list/');
    await removeStorage('defaultM3ULink');
    expect(await getStorage('defaultM3ULink')).toBeNull();
  });

  // Falsy keys return before the store is reached, hence the empty call log even though the store
  // would have accepted the write.
  it.each([[''], [null], [undefined]])('the key %j touches nothing', async (key) => {
    const { calls } = installStore();
    await saveStorage(key, 'x');
    expect(await getStorage(key)).toBeNull();
    await removeStorage(key);
    expect(calls).toEqual([]);
  });

  it.each([
    ['saveStorage', () => saveStorage('k', 'v'), false, 'Failed to save storage:'],
    ['getStorage', () => getStorage('k'), null, 'Failed to get storage:'],
    ['removeStorage', () => removeStorage('k'), undefined, 'Failed to remove storage:'],
  ])('%s absorbs a store failure and logs its line', async (_name, call, result, line) => {
    const { errors } = installStore(true);
    await expect(call()).resolves.toBe(result);
    // Exactly one console call is expected, with the line and the error as separate arguments.
    expect(errors).toEqual([[line, expect.objectContaining({ message: expect.stringContaining('refused') })]]);
  });

  it('a refused write is told to the listeners with its key; a kept one is not, and resolves true', async () => {
    const refused: string[] = [];
    const stop = onStorageRefused((key) => refused.push(key));
    installStore(true);
    await saveStorage('k', 'v');
    installStore();
    await expect(saveStorage('other', 'v')).resolves.toBe(true);
    // Listeners sit in a module-level set that resetPlatform does not clear, so this one has to be
    // removed here. The refused write of 'after' then shows that the removal worked.
    stop();
    installStore(true);
    await saveStorage('after', 'v');
    expect(refused).toEqual(['k']);
  });
});
