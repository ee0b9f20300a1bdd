// The guide worker: downloads a guide through the companion's network policy, inflates
// it when its first bytes say gzip (the `_date` query hides any ".gz"), reads it with
// the streaming XMLTV reader and answers the delivered JSON form. Unchanged guides are
// answered from a small cache after a conditional request.
import { Readable, pipeline } from 'node:stream';
import { createGunzip } from 'node:zlib';
import type { GuideWorkerService, OpenUpstream, UpstreamResponse } from '../types';
import { errorDetail, UpstreamError } from '../network/errors';
import { loggableUrl } from '../network/headers';
import { describeSkips, readGuideWithReport } from '../../src/guide/xmltvStream';
import { guideToJson } from '../../src/guide/model';

export interface GuideWorkerOptions {
  open: OpenUpstream;
  /** Cap on the guide's size, counted after decompression. */
  maxBytes: number;
  log?: (line: string) => void;
  /** Cache bounds: entries, and the total length of the cached JSON texts. */
  cacheEntries?: number;
  cacheChars?: number;
}

interface CacheEntry {
  etag?: string;
  lastModified?: string;
  json: string;
}

/** Size of the inflated pieces handed to the reader. */
export const GZIP_CHUNK = 256 * 1024;

/** The body as it came, with the bytes already read for the gzip test put back in front. */
async function* replay(head: Uint8Array[], rest: AsyncIterator<Uint8Array>): AsyncGenerator<Uint8Array> {
  yield* head;
  for (;;) {
    const step = await rest.next();
    if (step.done) return;
    yield step.value;
  }
}

/** Inflates gzip bodies (recognised by 1f 8b), passes others through; caps decoded bytes. */
async function* decodedBody(body: AsyncIterable<Uint8Array>, maxBytes: number): AsyncGenerator<Uint8Array> {
  const iterator = body[Symbol.asyncIterator]();
  const head: Uint8Array[] = [];
  let seen = 0;
  while (seen < 2) {
    const step = await iterator.next();
    if (step.done) break;
    head.push(step.value);
    seen += step.value.length;
  }
  const first = head.length ? Buffer.concat(head) : Buffer.alloc(0);
  const source = replay(first.length ? [first] : [], iterator);
  if (!(first.length >= 2 && first[0] === 0x1f && first[1] === 0x8b)) {
    yield* source;
    return;
  }
  const gunzip = createGunzip({ chunkSize: GZIP_CHUNK });
  pipeline(Readable.from(source, { objectMode: false }), gunzip, () => undefined);
  let total = 0;
  try {
    for await (const chunk of gunzip as AsyncIterable<Buffer>) {
      total += chunk.length;
      if (total > maxBytes) throw new UpstreamError(`The guide is larger than ${maxBytes} bytes once decompressed`, 502, 'limit');
      yield chunk;
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (typeof code === 'string' && code.startsWith('Z_')) {
      throw new UpstreamError(`The guide's gzip data is damaged or cut short: ${(error as Error).message}`, 502, 'content', { cause: error });
    }
    throw error;
  } finally {
    gunzip.destroy();
  }
}

function header(headers: Record<string, string>, name: string): string | undefined {
  const value = headers[name] ?? Object.entries(headers).find(([key]) => key.toLowerCase() === name)?.[1];
  return value ? value : undefined;
}

export function createGuideWorker(options: GuideWorkerOptions): GuideWorkerService {
  const log = options.log ?? ((line: string) => console.info(line));
  const cacheEntries = options.cacheEntries ?? 4;
  // A 2,000-channel week is about 120 million characters of JSON.
  const cacheChars = options.cacheChars ?? 160 * 1024 * 1024;
  const cache = new Map<string, CacheEntry>();
  const inFlight = new Map<string, Promise<string>>();

  function remember(url: string, entry: CacheEntry): void {
    cache.delete(url);
    if (entry.json.length > cacheChars) return;
    cache.set(url, entry);
    let chars = 0;
    for (const cached of cache.values()) chars += cached.json.length;
    // Map order is use order: the oldest entries go first.
    for (const [key, cached] of cache) {
      if (cache.size <= cacheEntries && chars <= cacheChars) break;
      cache.delete(key);
      chars -= cached.json.length;
    }
  }

  async function load(url: string): Promise<string> {
    const where = loggableUrl(url);
    const cached = cache.get(url);
    const headers: Record<string, string> = {};
    if (cached?.etag) headers['If-None-Match'] = cached.etag;
    if (cached?.lastModified) headers['If-Modified-Since'] = cached.lastModified;
    let response: UpstreamResponse;
    try {
      response = await options.open({ url, headers, maxBytes: options.maxBytes });
    } catch (error) {
      const { kind, upstream, upstreamStatus } = errorDetail(error);
      const status = error instanceof UpstreamError ? error.status : 502;
      throw new UpstreamError(`Guide download failed for ${where}: ${(error as Error).message ?? error}`, status, kind, { upstream, upstreamStatus, cause: error });
    }
    try {
      if (response.status === 304) {
        if (!cached) throw new UpstreamError(`Guide server answered 304 Not Modified for ${where} without a cached copy`, 502, 'http', { upstreamStatus: 304 });
        remember(url, cached);
        log(`Guide worker: ${where} unchanged, answered from the cache`);
        return cached.json;
      }
      if (response.status < 200 || response.status > 299) {
        throw new UpstreamError(`Guide download failed for ${where}: HTTP ${response.status} ${response.statusText}`.trimEnd(), 502, 'http', {
          upstreamStatus: response.status,
        });
      }
      const { channels, names, skipped } = await readGuideWithReport(decodedBody(response.body, options.maxBytes));
      const line = describeSkips(skipped);
      if (line) log(`Guide worker: ${where}: ${line}`);
      let json: string;
      try {
        json = guideToJson(channels, names);
      } catch (error) {
        // A JavaScript string holds at most about 500 million characters.
        if (error instanceof RangeError) throw new UpstreamError(`The guide at ${where} is too large to deliver as one JSON text`, 502, 'limit', { cause: error });
        throw error;
      }
      const etag = header(response.headers, 'etag');
      const lastModified = header(response.headers, 'last-modified');
      if (etag || lastModified) remember(url, { etag, lastModified, json });
      else cache.delete(url);
      return json;
    } catch (error) {
      response.abort();
      // What the reader refuses is the guide's content.
      if (error instanceof UpstreamError) throw error;
      throw new UpstreamError(error instanceof Error ? error.message : String(error), 502, 'content', { cause: error });
    }
  }

  return {
    fetchAndParseEPG(url: string): Promise<string> {
      // Loads of one URL that overlap share one download.
      const running = inFlight.get(url);
      if (running) return running;
      const promise = load(url).finally(() => inFlight.delete(url));
      inFlight.set(url, promise);
      return promise;
    },
  };
}
