/*
 * Checks the three ways of choosing a stream engine, each on its own table: the URL's path, the
 * content type and the first bytes. Every table also holds inputs that must give null, the answer
 * for a source that does not settle the engine.
 */
import { describe, expect, it } from 'vitest';
import { engineByBytes, engineByContentType, engineByPath } from './streamEngine';

/**
 * Strings become one byte per character and number lists go in as they are, so signatures and raw
 * bytes can be mixed. This holds for character codes up to 255; Uint8Array wraps larger ones.
 */
const bytes = (...parts: (string | number[])[]): Uint8Array =>
  Uint8Array.from(parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part)));

describe('the engine for a stream', () => {
  it.each([
    ['http://a.test/live/index.m3u8?token=1', 'hls'],
    ['http://a.test/list.M3U8', 'hls'],
    ['http://a.test/ch1.ts', 'mpegts'],
    ['http://a.test/live.flv', 'flv'],
    ['http://a.test/film.mp4#t=3', 'native'],
    ['http://a.test/clip.webm', 'native'],
    ['http://a.test/song.mp3', 'native'],
    ['http://a.test/play?id=7', null],
    ['http://a.test/v1.2/stream', null],
  ])('by path: %s is %s', (url, engine) => {
    expect(engineByPath(url)).toBe(engine);
  });

  it.each([
    ['application/vnd.apple.mpegurl', 'hls'],
    ['audio/x-mpegURL; charset=utf-8', 'hls'],
    ['video/MP2T', 'mpegts'],
    ['video/x-flv', 'flv'],
    ['video/mp4', 'native'],
    ['audio/aac', 'native'],
    ['application/octet-stream', null],
    [null, null],
  ])('by content type: %s is %s', (type, engine) => {
    expect(engineByContentType(type)).toBe(engine);
  });

  // Two packets of 188 bytes, with the sync byte at 0 and 188. The out-of-step case is 190 bytes
  // long with 0 at index 188, so the second sync check applies and fails.
  const ts = new Uint8Array(376);
  ts[0] = 0x47;
  ts[188] = 0x47;
  it.each([
    ['a playlist after a byte order mark and a blank line', bytes([0xef, 0xbb, 0xbf], '\n#EXTM3U\n'), 'hls'],
    ['two TS packets', ts, 'mpegts'],
    ['a sync byte without the next packet in step', Uint8Array.from([0x47, ...new Uint8Array(188), 0x00]), null],
    ['FLV', bytes('FLV', [1, 5]), 'flv'],
    ['an MP4 box', bytes([0, 0, 0, 0x20], 'ftypisom'), 'native'],
    ['WebM', Uint8Array.from([0x1a, 0x45, 0xdf, 0xa3]), 'native'],
    ['an HTML error page', bytes('<html>'), null],
  ])('by the first bytes: %s', (_case, data, engine) => {
    expect(engineByBytes(data)).toBe(engine);
  });
});
