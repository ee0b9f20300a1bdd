import { describe, expect, it } from 'vitest';
import { createProxySigner, streamHeaders, type ProxyTarget } from './signedUrl';

/**
 * Half past the hour, so that rounding shows: 12:30 plus 12 hours is 00:30, which goes up to
 * 01:00.
 */
const NOW = Date.UTC(2026, 0, 10, 12, 30);
const target: ProxyTarget = {
  url: 'http://cdn.example/live/index.m3u8?key=1',
  headers: { referer: 'https://ref.example/', 'user-agent': 'Box/1' },
  expires: NOW + 3600_000,
};

describe('signed proxy addresses', () => {
  const signer = createProxySigner('secret-of-this-install', () => NOW);

  it('give back what was signed, and the same address for the same target', () => {
    const path = signer.path(target);
    // A SHA-256 signature is 32 bytes, which is 43 characters in base64url without padding.
    expect(path).toMatch(/^\/proxy\/[A-Za-z0-9_-]+\.[A-Za-z0-9_-]{43}\/index\.m3u8$/);
    expect(signer.path({ ...target })).toBe(path);
    expect(signer.read(path)).toEqual(target);
    // The name at the end is for players only; it is not part of what is checked.
    expect(signer.read(path.replace(/index\.m3u8$/, 'other.ts'))).toEqual(target);
  });

  /** The fields of another target under the signature of this one. */
  const tamper = (path: string) => {
    // Both halves come from genuine paths, so only the check that they belong together can refuse
    // the mix.
    const [, token] = /^\/proxy\/([^/]+)/.exec(path)!;
    const [, signature] = token.split('.');
    const [, other] = /^\/proxy\/([^./]+)/.exec(signer.path({ ...target, url: 'http://evil.example/' }))!;
    return `/proxy/${other}.${signature}/x`;
  };

  it('show nothing of the target or its headers', () => {
    const secret = { ...target, headers: { ...target.headers, authorization: 'Bearer very-secret-token', cookie: 'session=abc123' } };
    const path = signer.path(secret);
    const [, token] = /^\/proxy\/([^/]+)/.exec(path)!;
    // latin1 maps each byte to one character, so fields that were merely encoded, not encrypted,
    // would be found here.
    const decoded = Buffer.from(token.split('.')[0]!, 'base64url').toString('latin1');
    for (const text of ['very-secret-token', 'session=abc123', 'cdn.example', 'Box/1']) {
      expect(path).not.toContain(text);
      expect(decoded).not.toContain(text);
    }
    expect(signer.read(path)).toEqual(secret);
  });

  it.each([
    ['unsigned', () => '/proxy/' + Buffer.from(JSON.stringify({ u: 'http://evil.example/', h: {}, e: 9e9 })).toString('base64url') + '/x', /carries no signature/],
    ['no token at all', () => '/proxy/', /carries no signature/],
    ['a short signature', () => signer.path(target).replace(/\.([A-Za-z0-9_-]+)\//, '.abc/'), /carries no signature/],
    ['its target changed', () => tamper(signer.path(target)), /altered/],
    ['signed by another companion', () => createProxySigner('another-install', () => NOW).path(target), /altered/],
    ['its headers changed', () => signer.path(target).replace(/^(\/proxy\/)./, '$1A'), /altered/],
    ['expired', () => signer.path({ ...target, expires: NOW - 1000 }), /expired at 2026-01-10T12:29:59\.000Z/],
  ])('are refused when %s', (_name, path, message) => {
    // `toThrow` looks at the message only; the second call catches the error itself to read its
    // status.
    expect(() => signer.read(path())).toThrow(message);
    try {
      signer.read(path());
    } catch (error) {
      expect((error as { status: number }).status).toBe(403);
    }
  });

  it('expire within the day, rounded to the hour so that one stream keeps one address', () => {
    // 20 minutes later is 12:50, and 00:50 also goes up to 01:00. The other secret plays no part
    // in expiries.
    const later = createProxySigner('s', () => NOW + 20 * 60_000);
    expect(later.expiryFromNow()).toBe(signer.expiryFromNow());
    expect(signer.expiryFromNow() - NOW).toBeGreaterThanOrEqual(12 * 3600_000);
    expect(signer.expiryFromNow() - NOW).toBeLessThanOrEqual(13 * 3600_000);
  });

  it('refuse to sign a target too long for a request line', () => {
    expect(() => signer.path({ ...target, headers: { cookie: 'x'.repeat(9000) } })).toThrow(/too long to proxy/);
  });
});

describe('references in a rewritten playlist', () => {
  const signer = createProxySigner('secret-of-this-install', () => NOW);
  const withLogin = { ...target, headers: { ...target.headers, cookie: 'session=abc', authorization: 'Bearer k' } };
  const parent = signer.path(withLogin);
  /** The path a player asks for: the reference resolved against the playlist's address. */
  const child = (from: string, absolute: string) => new URL(signer.children(from)(absolute)!, `http://c${from}`).pathname;

  it.each([
    ['a file name beside the playlist', 'http://cdn.example/live/seg1.ts', true, /^[A-Za-z0-9_-]{22}\.seg1\.ts\/seg1\.ts$/],
    ['a sub-folder with a query', 'http://cdn.example/live/720p/seg1.ts?token=secret', true, /^[A-Za-z0-9_-]{30,}\/seg1\.ts$/],
    ['another path on the same host', 'http://cdn.example/other/seg1.ts', true, /^[A-Za-z0-9_-]{30,}\/seg1\.ts$/],
    ['another host', 'http://keys.example/live/k.bin', false, /^[A-Za-z0-9_-]{30,}\/k\.bin$/],
  ])('%s: read back with the credentials only on the stream\'s origin, and shown only by its name', (_name, absolute, credentials, written) => {
    const reference = signer.children(parent)(absolute)!;
    expect(reference).toMatch(written);
    expect(reference).not.toContain('secret');
    const read = signer.read(child(parent, absolute));
    expect(read.url).toBe(absolute);
    expect(read.expires).toBe(target.expires);
    expect(read.headers).toEqual(credentials ? withLogin.headers : target.headers);
  });

  it('nest under a child playlist, and are good under their own parent only', () => {
    const variant = child(parent, 'http://cdn.example/live/720p/index.m3u8');
    const segment = child(variant, 'http://cdn.example/live/720p/seg9.ts');
    expect(signer.read(segment).url).toBe('http://cdn.example/live/720p/seg9.ts');
    // The same reference under another stream's address (other headers, another base) is refused.
    const other = signer.path({ ...target, url: 'http://evil.example/x/index.m3u8' });
    const grafted = other.replace(/\/[^/]+$/, '') + segment.slice(variant.lastIndexOf('/'));
    expect(() => signer.read(grafted)).toThrow(/does not match/);
  });

  it('leave out an address too long for a request line, and stop nesting after a few levels', () => {
    expect(signer.children(parent)(`http://cdn.example/live/${'a'.repeat(7000)}.ts`)).toBeNull();
    let path = parent;
    for (let depth = 0; path !== null && depth < 20; depth++) {
      const reference = signer.children(path)(`http://cdn.example/live/${depth}.m3u8`);
      if (reference === null) break;
      path = new URL(reference, `http://c${path}`).pathname;
    }
    expect(path.split('/').length - 4).toBe(6);
    expect(signer.read(path).url).toBe('http://cdn.example/live/5.m3u8');
  });
});

describe('streamHeaders', () => {
  it('keeps the allow-list in a fixed order, without Range, encoding, body or condition headers', () => {
    const kept = streamHeaders({
      Referer: 'r',
      'User-Agent': 'u',
      Range: 'bytes=0-1',
      'Content-Type': 'x',
      Host: 'h',
      'X-Other': 'o',
      Cookie: 'c=1',
      'If-None-Match': '"e"',
      'If-Modified-Since': 'Tue, 01 Dec 2026 00:00:00 GMT',
    });
    // Compared as entries because `toEqual` ignores key order in objects, and the order matters:
    // the headers are serialised into the signed payload, so another order would give another
    // address.
    expect(Object.entries(kept)).toEqual([
      ['cookie', 'c=1'],
      ['referer', 'r'],
      ['user-agent', 'u'],
    ]);
  });
});
