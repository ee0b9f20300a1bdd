// The companion and the fault server that the fault tests share, and the tables of faults
// every path must end in a clear error for.
import { afterAll, beforeAll, expect } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCompanion, type Companion } from '../companion';
import { callNative, sessionCookie } from './fixtures';
import { openDescriptors, startFaultServer, type FaultServer } from './faultServer';

export const MIB = 1024 * 1024;

export interface FaultSetup {
  faults: FaultServer;
  companion: Companion;
  cookie: string;
  /** The companion's log lines, newest last. */
  logs: string[];
}

/**
 * Starts a fault server and a companion with short time-outs (1 s, a request head too) and
 * small caps (1 MiB, guides 4 MiB) for the calling test file, hands them to `use`, and stops them afterwards.
 * Returns `afterFault`: it runs one fault case, then shows that the companion still serves
 * and holds no more descriptors and no upstream connection than before.
 */
export function useFaultCompanion(use: (setup: FaultSetup) => void): (run: () => Promise<void>) => Promise<void> {
  let setup: FaultSetup;
  const dirs: string[] = [];
  const logs: string[] = [];
  beforeAll(async () => {
    const faults = await startFaultServer();
    const dataDir = mkdtempSync(join(tmpdir(), 'zentile-faults-'));
    const appDir = mkdtempSync(join(tmpdir(), 'zentile-faults-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    dirs.push(dataDir, appDir);
    const companion = await startCompanion({
      port: 0,
      dataDir,
      appDir,
      allowedRanges: ['127.0.0.0/8'],
      limits: { idleMs: 1000, connectMs: 1000, headersMs: 1000, maxBodyBytes: MIB, maxGuideBytes: 4 * MIB },
      log: (line) => logs.push(line),
    });
    setup = { faults, companion, cookie: await sessionCookie(companion.origin), logs };
    use(setup);
  });
  afterAll(async () => {
    await setup?.companion.close();
    await setup?.faults.close();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });
  return async (run) => {
    const { faults, companion, cookie } = setup;
    await expect.poll(() => faults.openConnections(), { timeout: 5000 }).toBe(0);
    const before = openDescriptors();
    await run();
    const ok = await callNative(companion.origin, cookie, 'fetch-url', { url: `${faults.origin}/ok` });
    expect(ok.text).toBe('fine');
    await expect.poll(() => faults.openConnections(), { timeout: 5000 }).toBe(0);
    // A reader thread or a description file may close a little after the answer on a busy machine.
    if (before !== null) await expect.poll(() => openDescriptors(), { timeout: 15000 }).toBeLessThanOrEqual(before);
  };
}

export const STATUSES: [string, string, RegExp][] = [
  ['500', '/status/500', /HTTP 500 Internal Server Error/],
  ['503', '/status/503', /HTTP 503 Service Unavailable/],
  ['403', '/status/403', /HTTP 403 Forbidden/],
  ['404', '/status/404', /HTTP 404 Not Found/],
];

/** Faults of the transfer itself, with the status and message a whole-body read ends in. */
export const TRANSFERS: [string, string, number, RegExp][] = [
  ['no answer past the time-out', '/no-answer', 504, /No answer from 127\.0\.0\.1:\d+ within 1 s/],
  ['no first byte past the time-out', '/no-first-byte', 504, /stopped arriving for 1 s/],
  ['a stall mid-body', '/stall-mid-body', 504, /stopped arriving for 1 s/],
  ['a body cut below its Content-Length', '/truncated', 502, /broke off/],
  ['11 redirects', '/redirect/11', 502, /More than 10 redirects/],
  ['30 redirects', '/redirect/30', 502, /More than 10 redirects/],
  ['a body one byte at a time', '/drip/200', 504, /arrives too slowly: \d+ bytes in 2 s/],
];

/** The transfer faults that strike only after the first byte, when a stream has begun. */
export const MID_STREAM = ['/stall-mid-body', '/truncated', '/drip/200'];
