// An upstream answer's body as the companion reads it: decoded (gzip, deflate, brotli),
// counted after decoding against its cap, and watched while the reader waits, so that a
// stalled or dripping upstream fails instead of holding its request forever.
import type http from 'node:http';
import { pipeline, type Readable } from 'node:stream';
import zlib from 'node:zlib';
import { UpstreamError } from './errors';
import { describe } from './target';

/** Bytes a body must bring in every two idle time-outs of waiting. */
export const MIN_PROGRESS = 1024;

export function sizeText(bytes: number): string {
  if (bytes >= 1 << 30 && bytes % (1 << 30) === 0) return `${bytes / (1 << 30)} GiB`;
  if (bytes >= 1 << 20 && bytes % (1 << 20) === 0) return `${bytes / (1 << 20)} MiB`;
  return `${bytes} bytes`;
}

/** The body with its content-encoding undone; fails at once on an encoding it cannot decode. */
export function decoded(res: http.IncomingMessage, host: string, method: string): Readable {
  // A failure before anyone reads the body must not go unhandled; readers still see it.
  res.on('error', () => undefined);
  // These answers have no body even when they name an encoding; a decoder would fail on nothing.
  if (method === 'HEAD' || res.statusCode === 204 || res.statusCode === 304) return res;
  const encoding = String(res.headers['content-encoding'] ?? '').trim().toLowerCase();
  const decoder =
    encoding === 'gzip' || encoding === 'x-gzip'
      ? zlib.createGunzip()
      : encoding === 'deflate'
        ? zlib.createInflate()
        : encoding === 'br'
          ? zlib.createBrotliDecompress()
          : null;
  if (!decoder) {
    if (encoding !== '' && encoding !== 'identity') {
      res.destroy();
      throw new UpstreamError(`The answer from ${host} uses the content-encoding "${encoding}", which the companion cannot decode`, 502, 'content');
    }
    return res;
  }
  decoder.on('error', () => undefined);
  pipeline(res, decoder, () => undefined);
  return decoder;
}

export interface WatchOptions {
  host: string;
  idleMs: number;
  maxBytes: number;
  /** Ends the upstream request; called when the body stops before its end. */
  abort(): void;
}

/**
 * The body's chunks, failing with a clear error on a stall, a drip or the cap. One timer
 * for the whole body: it counts only while the reader waits for bytes, so a slow reader
 * (back-pressure) is not mistaken for a stalled upstream. A single wait of idleMs is a
 * stall; and every 2 × idleMs of waiting must bring MIN_PROGRESS bytes, since a body that
 * drips a byte a second is never idle for long, yet would hold its request forever.
 */
export async function* watchedBody(stream: Readable, { host, idleMs, maxBytes, abort }: WatchOptions): AsyncGenerator<Uint8Array> {
  const it = stream[Symbol.asyncIterator]() as AsyncIterator<Uint8Array>;
  let total = 0;
  let done = false;
  const slowWindow = 2 * idleMs;
  let waiting = false;
  let waitStart = 0;
  let waitedMs = 0;
  let windowBytes = 0;
  let stalled: UpstreamError | undefined;
  let timer: NodeJS.Timeout | undefined;
  const arm = (ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(check, ms);
  };
  function check() {
    const current = waiting ? Date.now() - waitStart : 0;
    const waited = waitedMs + current;
    if (current >= idleMs - 5) {
      stalled = new UpstreamError(`The answer from ${host} stopped arriving for ${idleMs / 1000} s`, 504);
    } else if (waited >= slowWindow - 5) {
      stalled = new UpstreamError(`The answer from ${host} arrives too slowly: ${windowBytes} bytes in ${slowWindow / 1000} s`, 504);
    } else {
      arm(Math.min(idleMs - current, slowWindow - waited));
      return;
    }
    stream.destroy(stalled);
  }
  arm(idleMs);
  try {
    for (;;) {
      let step: IteratorResult<Uint8Array>;
      waiting = true;
      waitStart = Date.now();
      try {
        step = await it.next();
      } catch (error) {
        if (stalled) throw stalled;
        if (error instanceof UpstreamError) throw error;
        throw new UpstreamError(`The answer from ${host} broke off: ${describe(error)}`, 502);
      } finally {
        waiting = false;
        waitedMs += Date.now() - waitStart;
      }
      if (step.done) {
        done = true;
        return;
      }
      windowBytes += step.value.length;
      if (windowBytes >= MIN_PROGRESS) {
        windowBytes = 0;
        waitedMs = 0;
        arm(idleMs);
      }
      total += step.value.length;
      if (total > maxBytes) {
        throw new UpstreamError(`The answer from ${host} is larger than the limit of ${sizeText(maxBytes)}`, 502, 'limit');
      }
      yield step.value;
    }
  } finally {
    clearTimeout(timer);
    // Stopped early (cap, stall, or the reader went away): end the upstream request.
    if (!done) abort();
  }
}

/** Reads a whole body as bytes (within the cap already applied by the response). */
export async function readAll(body: AsyncIterable<Uint8Array>): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const chunk of body) parts.push(Buffer.from(chunk));
  return Buffer.concat(parts);
}
