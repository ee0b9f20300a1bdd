import { describe, expect, it } from 'vitest';
import { maskedForLog, maskSecrets } from './secrets';

describe('maskSecrets', () => {
  it.each([
    ['http://p.example/player_api.php?username=anna&password=s3cr3t&action=get_live_streams', 'http://p.example/player_api.php?username=anna&password=***&action=get_live_streams'],
    ['GET http://p.example/xmltv.php?username=anna&PASSWORD=s3cr3t', 'GET http://p.example/xmltv.php?username=anna&PASSWORD=***'],
    ['http://p.example:8080/live/anna/s3cr3t/101.m3u8', 'http://p.example:8080/live/anna/***/101.m3u8'],
    ['/timeshift/anna/s3cr3t/60/2026-12-25:10-00/101.ts and /movie/anna/pw/7.mp4', '/timeshift/anna/***/60/2026-12-25:10-00/101.ts and /movie/anna/***/7.mp4'],
    ['http://anna:s3cr3t@p.example/list.m3u', 'http://anna:***@p.example/list.m3u'],
    ['http://p.example/live/news.m3u8?token=abc', 'http://p.example/live/news.m3u8?token=abc'],
    ['no address here', 'no address here'],
  ])('%s', (text, masked) => {
    expect(maskSecrets(text)).toBe(masked);
  });

  it('masks an error by a copy of the same kind, leaving the original as it was', () => {
    const error = new TypeError('HTTP 404 from http://p.example/live/anna/s3cr3t/1.ts');
    const logged = maskedForLog(error) as Error;
    expect(logged).toBeInstanceOf(TypeError);
    expect(logged.message).toBe('HTTP 404 from http://p.example/live/anna/***/1.ts');
    expect(logged.stack).not.toContain('s3cr3t');
    expect(error.message).toContain('s3cr3t');
    const plain = new Error('nothing secret');
    expect(maskedForLog(plain)).toBe(plain);
  });

  it('masks texts inside plain objects and arrays by copies, leaving what holds no secret as it was', () => {
    const source = { url: 'http://p.example/live/anna/s3cr3t/1.m3u8', headers: { Referer: 'http://r.example/' } };
    const logged = maskedForLog({ source, list: [source, 'x'], plain: { a: 1 } }) as { source: typeof source; list: unknown[]; plain: object };
    expect(logged.source.url).toBe('http://p.example/live/anna/***/1.m3u8');
    expect(logged.list[0]).toEqual(logged.source);
    expect(source.url).toContain('s3cr3t');
    const plain = { a: { b: 'nothing secret' } };
    expect(maskedForLog(plain)).toBe(plain);
    const cycle: Record<string, unknown> = { url: 'http://a:pw@p.example/' };
    cycle.self = cycle;
    expect((maskedForLog(cycle) as { url: string }).url).toBe('http://a:***@p.example/');
  });
});
