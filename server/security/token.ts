// The per-install access token for serving a home network: 256 random bits, made once
// and kept in the data folder readable by its owner only.
import { randomBytes, createHash, timingSafeEqual } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export function tokenPath(dataDir: string): string {
  return join(dataDir, 'token');
}

export function loadOrCreateToken(dataDir: string): string {
  const path = tokenPath(dataDir);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    const existing = readFileSync(path, 'utf8').trim();
    if (/^[A-Za-z0-9_-]{22,}$/.test(existing)) {
      // Tighten a file someone copied in with looser rights.
      if ((statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
      return existing;
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const token = randomBytes(32).toString('base64url');
  writeFileSync(path, token + '\n', { mode: 0o600 });
  chmodSync(path, 0o600);
  return token;
}

/** Constant-time comparison of two secrets of any length. */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b) && given.length === expected.length;
}

export interface FailureLimits {
  /** Failures one client may make within the window. */
  perClient?: number;
  /** Failures all clients together may make within the window. */
  total?: number;
  windowMs?: number;
  /** Clients remembered at most; the oldest are forgotten first. */
  maxClients?: number;
}

/**
 * Counts failed attempts per client address in a sliding window, and all of them together:
 * addresses are cheap to vary (all of 127/8 is loopback, a LAN host may hold many IPv6
 * addresses), so the table is bounded and pruned by age, and a total limit stops a spray.
 */
export class FailureLimiter {
  /** Failure times per client, in the order of each client's latest failure. */
  private readonly failures = new Map<string, number[]>();
  /** The latest failure times of all clients, oldest first, at most `total` of them. */
  private readonly everyone: number[] = [];
  private readonly perClient: number;
  private readonly total: number;
  private readonly windowMs: number;
  private readonly maxClients: number;

  constructor(
    limits: FailureLimits = {},
    private readonly now: () => number = Date.now,
  ) {
    this.perClient = limits.perClient ?? 10;
    this.total = limits.total ?? 100;
    this.windowMs = limits.windowMs ?? 60_000;
    this.maxClients = limits.maxClients ?? 10_000;
  }

  /** Clients with failures still counted. */
  get size(): number {
    this.prune();
    return this.failures.size;
  }

  private prune(): void {
    const since = this.now() - this.windowMs;
    for (const [key, list] of this.failures) {
      if (list[list.length - 1] > since) break;
      this.failures.delete(key);
    }
    while (this.everyone.length && this.everyone[0] <= since) this.everyone.shift();
  }

  /** Why the client must wait: its own failures, everyone's, or null when it may try. */
  blockedBy(key: string): 'client' | 'everyone' | null {
    this.prune();
    const since = this.now() - this.windowMs;
    if ((this.failures.get(key) ?? []).filter((t) => t > since).length >= this.perClient) return 'client';
    return this.everyone.length >= this.total ? 'everyone' : null;
  }

  blocked(key: string): boolean {
    return this.blockedBy(key) !== null;
  }

  fail(key: string): void {
    this.prune();
    const now = this.now();
    const since = now - this.windowMs;
    const list = (this.failures.get(key) ?? []).filter((t) => t > since);
    // Only the latest few count, so a client's list stays short however often it fails.
    if (list.length >= this.perClient) list.splice(0, list.length - this.perClient + 1);
    list.push(now);
    // Deleted and set again, so the map stays ordered by latest failure and prunes from its front.
    this.failures.delete(key);
    this.failures.set(key, list);
    if (this.failures.size > this.maxClients) this.failures.delete(this.failures.keys().next().value!);
    this.everyone.push(now);
    if (this.everyone.length > this.total) this.everyone.shift();
  }
}
