/*
 * Checks three guards of the companion: which Host headers are accepted, when failed token
 * attempts block a client, and how the token file and secret comparison behave. The limiter tests
 * pass in their own clock, so the window moves only when a test changes `now`. The token test
 * works on real files in a fresh temporary folder, and each step relies on the file left by the
 * one before.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isAllowedHost } from './hostGuard';
import { FailureLimiter, loadOrCreateToken, sameSecret } from './token';

describe('isAllowedHost', () => {
  // Names are compared whole once the port is removed, so a permitted name or IP address used as a
  // prefix gains nothing: `127.0.0.1.nip.io` is neither an IP address nor in the list.
  it.each([
    ['localhost:8765', true],
    ['LOCALHOST', true],
    ['127.0.0.1:8765', true],
    ['192.168.1.20:8765', true],
    ['[::1]:8765', true],
    ['[fe80::1]', true],
    ['tv.lan:8765', true],
    ['TV.LAN', true],
    ['evil.example:8765', false],
    ['localhost.evil.example', false],
    ['127.0.0.1.nip.io', false],
    ['', false],
    [undefined, false],
    ['[::1]evil', false],
    ['a:b:c', false],
    ['tv.lan:port', false],
  ])('%s: %s', (header, allowed) => {
    expect(isAllowedHost(header, ['tv.lan'])).toBe(allowed);
  });
});

describe('FailureLimiter', () => {
  it('blocks a client after its limit and lets go once the window has passed', () => {
    let now = 0;
    const limiter = new FailureLimiter({ perClient: 3, total: 100, windowMs: 1000 }, () => now);
    for (let i = 0; i < 3; i++) {
      expect(limiter.blocked('a')).toBe(false);
      limiter.fail('a');
    }
    expect(limiter.blockedBy('a')).toBe('client');
    expect(limiter.blocked('b')).toBe(false);
    // The failures happened at 0 and count only if later than now - 1000, here 1, so they drop
    // out.
    now = 1001;
    expect(limiter.blocked('a')).toBe(false);
  });

  it('cannot be sprayed from many addresses: the table stays bounded and a total limit holds', () => {
    let now = 0;
    const limiter = new FailureLimiter({ perClient: 10, total: 100, windowMs: 60_000, maxClients: 1000 }, () => now);
    const answers = new Set<string>();
    // Each address appears once, so `client` can't be the verdict. The failures at 0 to 99 fill
    // the total; the next is admitted at 60000, when the one from 0 expires.
    for (let i = 0; i < 240_000; i++) {
      const client = `127.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;
      const verdict = limiter.blockedBy(client);
      answers.add(String(verdict));
      if (!verdict) limiter.fail(client);
      now += 1;
    }
    expect(answers).toEqual(new Set(['null', 'everyone']));
    expect(limiter.size).toBeLessThanOrEqual(1000);
    // Old failures are forgotten without the same addresses coming back.
    now += 60_001;
    // Reading `size` prunes by itself.
    expect(limiter.size).toBe(0);
    expect(limiter.blocked('127.0.0.1')).toBe(false);
  });
});

describe('the token file', () => {
  it('is made once, kept, and tightened when its rights are too loose', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zentile-token-'));
    try {
      const token = loadOrCreateToken(dir);
      expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);
      chmodSync(join(dir, 'token'), 0o644);
      expect(loadOrCreateToken(dir)).toBe(token);
      expect(statSync(join(dir, 'token')).mode & 0o777).toBe(0o600);
      // Five characters miss the 22-character minimum, so a new token is written.
      writeFileSync(join(dir, 'token'), 'short');
      const replaced = loadOrCreateToken(dir);
      expect(replaced).not.toBe('short');
      expect(readFileSync(join(dir, 'token'), 'utf8').trim()).toBe(replaced);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Both sides are hashed first because `timingSafeEqual` throws on inputs of unequal length.
  it.each([
    ['abc', 'abc', true],
    ['abc', 'abd', false],
    ['abc', 'abcd', false],
    ['', 'abc', false],
  ])('sameSecret(%j, %j) is %s', (a, b, same) => {
    expect(sameSecret(a, b)).toBe(same);
  });
});
