import { afterEach, describe, expect, it, vi } from 'vitest';

// The player libraries come in chunks of their own; one that failed to come (the network
// down for a moment) must be asked for again, not kept as a failure for the whole visit.

/** playerLibraries afresh, with an hls.js whose first `failures` loads fail. */
async function withHls(failures: number) {
  let left = failures;
  let loads = 0;
  vi.resetModules();
  vi.doMock('hls.js', () => {
    loads++;
    if (left > 0) {
      left--;
      throw new Error('chunk did not come');
    }
    return { default: class Hls {}, Events: {}, ErrorTypes: {} };
  });
  const libraries = await import('./playerLibraries');
  return { ...libraries, loads: () => loads };
}

afterEach(() => {
  vi.doUnmock('hls.js');
});

describe('player libraries', () => {
  it.each([
    ['comes at once', 0],
    ['comes on the second ask after a failed one', 1],
  ])('hls.js %s', async (_case, failures) => {
    const { loadHls } = await withHls(failures);
    for (let i = 0; i < failures; i++) await expect(loadHls()).rejects.toThrow();
    await expect(loadHls()).resolves.toHaveProperty('default');
  });

  it('is asked for once, whatever the number of callers', async () => {
    const { loadHls, loads } = await withHls(0);
    const [a, b] = await Promise.all([loadHls(), loadHls()]);
    expect(a).toBe(b);
    await loadHls();
    expect(loads()).toBe(1);
  });
});
