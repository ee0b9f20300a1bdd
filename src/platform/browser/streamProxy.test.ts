/*
 * Checks when a stream has to go through the proxy: when its origin differs from the page's, or
 * when it carries a non-empty header other than User-Agent.
 */
import { describe, expect, it } from 'vitest';
import { needsProxy } from './streamProxy';

describe('needsProxy', () => {
  // Relative stream addresses resolve against this page. An origin is scheme, host and port
  // together, so port 9000 and the name localhost both count as foreign here, and the HTTPS row
  // brings its own page address.
  const page = 'http://127.0.0.1:8765/';
  it.each([
    ['a stream of the page itself', '/static/demo/news/v0/index.m3u8', page, {}, false],
    ['a stream of the page itself, absolute, with the player User-Agent', 'http://127.0.0.1:8765/static/x.m3u8', page, { 'User-Agent': 'Zentile/1.0.2' }, false],
    ['an empty header value', '/static/x.m3u8', page, { Referer: '' }, false],
    ['a stream of the page itself with a Referer', '/static/x.m3u8', page, { Referer: 'https://r.example/' }, true],
    ['a stream of the page itself with a Cookie', '/static/x.m3u8', page, { cookie: 'a=1' }, true],
    ['another port', 'http://127.0.0.1:9000/x.m3u8', page, {}, true],
    ['another name for the same machine', 'http://localhost:8765/x.m3u8', page, {}, true],
    ['plain HTTP on an HTTPS page', 'http://tv.example/x.m3u8', 'https://tv.example/', {}, true],
    ['another origin', 'https://cdn.example/live.ts', page, {}, true],
  ])('%s: %s', (_name, url, pageHref, headers, expected) => {
    expect(needsProxy(url, pageHref, headers)).toBe(expected);
  });
});
