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
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** Lets the pending promise callbacks run, several rounds deep. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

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

  it('a real start during the warm-up ends it, and gets hls.js without waiting for the rest of it', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('window', { requestIdleCallback: (run: () => void) => setTimeout(run, 0) });
    vi.stubGlobal('document', {
      createElement: () => ({ muted: false, preload: '', removeAttribute() {}, load() {}, addEventListener() {} }),
    });
    let destroyed = false;
    vi.resetModules();
    vi.doMock('hls.js', () => ({
      // A media element that never opens its source: the warm-up's first step waits.
      default: class Hls {
        static isSupported = () => true;
        once() {}
        on() {}
        attachMedia() {}
        loadSource() {}
        trigger() {}
        destroy() {
          destroyed = true;
        }
      },
      Events: {},
      ErrorTypes: {},
    }));
    const { loadHls, prefetchHls } = await import('./playerLibraries');
    prefetchHls();
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    let got = false;
    void loadHls().then(() => (got = true));
    await settle();
    expect([got, destroyed]).toEqual([true, true]);
  });
});

