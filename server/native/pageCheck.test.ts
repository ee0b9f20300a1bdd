import { describe, expect, it } from 'vitest';
import { framingRefusal } from './pageCheck';

const APP = 'http://127.0.0.1:8765';

describe('framing refusals', () => {
  it.each([
    [{}, undefined],
    [{ 'x-frame-options': 'DENY' }, 'X-Frame-Options: DENY'],
    [{ 'x-frame-options': 'sameorigin' }, 'X-Frame-Options: sameorigin'],
    [{ 'x-frame-options': 'ALLOW-FROM https://other.example' }, 'X-Frame-Options: ALLOW-FROM https://other.example'],
    [{ 'x-frame-options': `ALLOW-FROM ${APP}` }, undefined],
    // Browsers ignore values they do not know.
    [{ 'x-frame-options': 'ALLOWALL' }, undefined],
    [{ 'content-security-policy': "default-src 'self'; frame-ancestors 'none'" }, "Content-Security-Policy: frame-ancestors 'none'"],
    [{ 'content-security-policy': "frame-ancestors 'self'" }, "Content-Security-Policy: frame-ancestors 'self'"],
    [{ 'content-security-policy': 'frame-ancestors *' }, undefined],
    [{ 'content-security-policy': `frame-ancestors https://a.example ${APP}/` }, undefined],
    [{ 'content-security-policy': 'frame-ancestors http:' }, undefined],
    [{ 'content-security-policy': "script-src 'self'" }, undefined],
    // Two policies: both must allow the frame.
    [{ 'content-security-policy': "frame-ancestors *, frame-ancestors 'none'" }, "Content-Security-Policy: frame-ancestors 'none'"],
  ] as [Record<string, string>, string | undefined][])('%o gives %s', (headers, expected) => {
    expect(framingRefusal(headers, APP)).toBe(expected);
  });
});

describe('the check-page operation', () => {
  it('asks for the page once with the given user agent and reports status and framing', async () => {
    const { startCompanion } = await import('../companion');
    const { callNative, sessionCookie } = await import('../test/fixtures');
    const http = await import('node:http');
    const { mkdtempSync, rmSync, writeFileSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const seen: { url: string; ua: string | undefined }[] = [];
    const pages = http.createServer((req, res) => {
      seen.push({ url: req.url ?? '', ua: req.headers['user-agent'] });
      if (req.url === '/missing') res.writeHead(404, 'Not Found').end('gone');
      else if (req.url === '/deny') res.writeHead(200, { 'x-frame-options': 'DENY' }).end('<p>no frames</p>');
      else res.writeHead(200, { 'content-type': 'text/html' }).end('<p>player</p>');
    });
    await new Promise<void>((resolve) => pages.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(pages.address() as { port: number }).port}`;
    const dataDir = mkdtempSync(join(tmpdir(), 'zentile-page-'));
    writeFileSync(join(dataDir, 'index.html'), '<!doctype html>');
    const companion = await startCompanion({ port: 0, dataDir, appDir: dataDir, allowedRanges: ['127.0.0.0/8'], log: () => undefined });
    try {
      const cookie = await sessionCookie(companion.origin);
      const ask = async (path: string) => {
        const answer = await callNative(companion.origin, cookie, 'check-page', { url: origin + path, userAgent: 'Page UA/1', appOrigin: companion.origin });
        return { status: answer.status, body: answer.json() as unknown };
      };
      expect(await ask('/ok')).toEqual({ status: 200, body: { status: 200, statusText: 'OK' } });
      expect(await ask('/missing')).toEqual({ status: 200, body: { status: 404, statusText: 'Not Found' } });
      expect(await ask('/deny')).toEqual({ status: 200, body: { status: 200, statusText: 'OK', framingRefused: 'X-Frame-Options: DENY' } });
      expect(seen).toEqual([
        { url: '/ok', ua: 'Page UA/1' },
        { url: '/missing', ua: 'Page UA/1' },
        { url: '/deny', ua: 'Page UA/1' },
      ]);
      // Behind the same checks as the other operations: a private address needs the setting.
      const refused = await startCompanion({ port: 0, dataDir, appDir: dataDir, log: () => undefined });
      try {
        const other = await callNative(refused.origin, await sessionCookie(refused.origin), 'check-page', { url: origin + '/ok', userAgent: 'x', appOrigin: refused.origin });
        expect(other.status).toBe(403);
      } finally {
        await refused.close();
      }
    } finally {
      await companion.close();
      pages.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
