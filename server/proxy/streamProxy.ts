// The stream proxy: GET /proxy/<signed target>/<name>. It fetches the signed target with
// its headers under the outbound policy (every redirect checked again), rewrites HLS
// playlists so that everything they name comes back through here (with the same headers,
// credentials only on the stream's own origin), and pipes everything else (segments,
// keys, MPEG-TS) as it arrives, ranges included. Each client holds a bounded number of
// proxied requests at once.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { OpenUpstream, UpstreamResponse } from '../types';
import { errorDetail, RequestError, UpstreamError } from '../network/errors';
import { loggableUrl } from '../network/headers';
import { unwrapMapped } from '../network/addressPolicy';
import { sendError } from '../http/answer';
import { createRewrite, looksLikePlaylist } from '../hls/playlist';
import type { ProxySigner } from './signedUrl';
import { createStreamSlots, type StreamCaps } from './streamSlots';

export interface StreamProxyOptions {
  open: OpenUpstream;
  signer: ProxySigner;
  /** Cap on a playlist, after decoding; media bodies are endless (live TS) and only time-limited. */
  maxPlaylistBytes: number;
  /** Concurrent proxied requests per client address, and in all. */
  streams: StreamCaps;
  log: (line: string) => void;
}

/**
 * Addresses one playlist may name. Real ones hold a few thousand at most (a day of
 * two-second segments is 43,200), so more is no playlist a player could use.
 */
export const MAX_PLAYLIST_URIS = 100_000;
/** The rewritten text, in characters: far above what MAX_PLAYLIST_URIS real addresses make. */
export const MAX_REWRITTEN_CHARS = 32 * 1024 * 1024;
/** A rewrite works this long at most (ms) before it lets other requests in: about the time of one trivial request. */
const SLICE_MS = 0.1;

/** Upstream answer headers a player may need, passed on as they are. */
const PASSED_HEADERS = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag'];

const PLAYLIST_TYPE = /mpegurl/i;
const BURST_BYTES = 1 << 20;
const BURST_MS = 10;

/** Resolves when the client has taken what it was given, or is gone. */
function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export function createStreamProxy(options: StreamProxyOptions) {
  const { open, signer } = options;
  const slots = createStreamSlots(options.streams);

  async function readPlaylist(first: Uint8Array | undefined, rest: AsyncIterator<Uint8Array>, up: UpstreamResponse): Promise<string> {
    const parts: Buffer[] = first ? [Buffer.from(first)] : [];
    let total = first?.length ?? 0;
    for (let step = await rest.next(); !step.done; step = await rest.next()) {
      total += step.value.length;
      if (total > options.maxPlaylistBytes) {
        up.abort();
        throw new UpstreamError(`The playlist at ${loggableUrl(up.finalUrl)} is larger than the limit of ${options.maxPlaylistBytes} bytes`, 502, 'limit');
      }
      parts.push(Buffer.from(step.value));
    }
    return Buffer.concat(parts).toString('utf8');
  }

  async function serve(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new RequestError(`The stream proxy answers GET and HEAD, not ${req.method}`, 405);
    const target = signer.read(url.pathname);
    const headers = { ...target.headers };
    const range = req.headers.range;
    if (typeof range === 'string') headers.range = range;
    // A client that goes away ends the upstream request.
    const gone = new AbortController();
    res.on('close', () => {
      if (!res.writableFinished) gone.abort();
    });
    const up = await open({ url: target.url, method: req.method, headers, maxBytes: Number.POSITIVE_INFINITY, signal: gone.signal, pool: 'stream' });
    if (up.status < 200 || up.status > 299) {
      up.abort();
      if (up.status === 416 && up.headers['content-range']) res.setHeader('content-range', up.headers['content-range']);
      // The upstream's own status, so that a player tells a missing segment from a refusal.
      sendError(res, up.status, `HTTP ${up.status}${up.statusText ? ' ' + up.statusText : ''} from ${loggableUrl(up.finalUrl)}`, {
        kind: 'http',
        upstream: true,
        upstreamStatus: up.status,
      });
      return;
    }
    const iterator = up.body[Symbol.asyncIterator]();
    const first = req.method === 'HEAD' || up.status === 206 ? undefined : await iterator.next();
    const type = up.headers['content-type'] ?? '';
    const isPlaylist = up.status === 200 && (PLAYLIST_TYPE.test(type) || (first !== undefined && !first.done && looksLikePlaylist(first.value)));
    if (isPlaylist && req.method !== 'HEAD') {
      const text = await readPlaylist(first?.done ? undefined : first?.value, iterator, up);
      const pieces = await rewrite(text, up.finalUrl, url.pathname, res);
      if (pieces === null) return;
      res.writeHead(200, {
        'content-type': PLAYLIST_TYPE.test(type) ? type : 'application/vnd.apple.mpegurl',
        'content-length': pieces.reduce((sum, piece) => sum + Buffer.byteLength(piece), 0),
        'cache-control': 'no-cache',
      });
      for (const piece of pieces) {
        if (res.destroyed) return;
        if (!res.write(piece)) await drained(res);
      }
      res.end();
      return;
    }
    const answer: Record<string, string> = { 'cache-control': 'no-cache' };
    for (const name of PASSED_HEADERS) if (up.headers[name] !== undefined) answer[name] = up.headers[name];
    // A playlist's length changes once it is rewritten.
    if (isPlaylist) delete answer['content-length'];
    res.writeHead(up.status, answer);
    if (req.method === 'HEAD') {
      up.abort();
      res.end();
      return;
    }
    await relay(first, iterator, res);
  }

  /**
   * The playlist served at `pathname` with every address it names made a reference under
   * that address (the same URI always gives the same one). Done a slice at a time, so that
   * other clients' requests are answered meanwhile; null when the client left. An address
   * too long to proxy is left out and logged, and the rest of the playlist is served.
   */
  async function rewrite(text: string, finalUrl: string, pathname: string, res: ServerResponse): Promise<string[] | null> {
    let leftOut = 0;
    const where = loggableUrl(finalUrl);
    const work = createRewrite(text, finalUrl, signer.children(pathname), (uri) => {
      if (leftOut++ === 0) options.log(`proxy left out ${loggableUrl(uri)} of the playlist at ${where}: its proxied address would be too long`);
    });
    const pieces: string[] = [];
    let size = 0;
    for (;;) {
      const until = performance.now() + SLICE_MS;
      const piece = work.step(() => performance.now() >= until || work.uris > MAX_PLAYLIST_URIS);
      pieces.push(piece);
      size += piece.length;
      if (work.uris > MAX_PLAYLIST_URIS) {
        throw new UpstreamError(`The playlist at ${where} names more than ${MAX_PLAYLIST_URIS} addresses, more than any playlist a player can use`, 502, 'limit');
      }
      if (size > MAX_REWRITTEN_CHARS) throw new UpstreamError(`The playlist at ${where} makes more than ${MAX_REWRITTEN_CHARS} characters once rewritten`, 502, 'limit');
      if (work.done) break;
      await nextTurn();
      if (res.destroyed) return null;
    }
    if (leftOut > 1) options.log(`proxy left out ${leftOut} addresses of the playlist at ${where}: their proxied addresses would be too long`);
    return pieces;
  }

  /**
   * Copies the body to the client, holding the upstream back while the client is full.
   * Not a stream pipeline: writes are corked into bursts of up to 1 MiB or 10 ms, so that
   * a fast upstream's chunks leave in one writev instead of one system call each (1.2 to
   * 1.3 times the rate of a pipeline on a local 64 MiB segment, same run). A client holds
   * at most one burst beyond its buffer; the end of a body is not held back.
   */
  async function relay(first: IteratorResult<Uint8Array> | undefined, iterator: AsyncIterator<Uint8Array>, res: ServerResponse): Promise<void> {
    let corked = false;
    let burst = 0;
    let timer: NodeJS.Timeout | undefined;
    const release = () => {
      clearTimeout(timer);
      if (!corked) return;
      corked = false;
      burst = 0;
      res.uncork();
    };
    try {
      for (let step = first ?? (await iterator.next()); !step.done; step = await iterator.next()) {
        if (res.destroyed) return;
        if (!corked) {
          if (res.writableNeedDrain) await drained(res);
          if (res.destroyed) return;
          corked = true;
          res.cork();
          timer = setTimeout(release, BURST_MS);
        }
        res.write(step.value);
        burst += step.value.length;
        if (burst >= BURST_BYTES) release();
      }
      release();
      res.end();
    } finally {
      release();
      // Stopped early (the client went away): end the upstream request.
      await iterator.return?.();
    }
  }

  /** Answers a request under the proxy's prefix. */
  return async function handleProxy(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    try {
      res.once('close', slots.take(unwrapMapped(req.socket.remoteAddress ?? '')));
      await serve(req, res, url);
    } catch (error) {
      const status = error instanceof UpstreamError ? error.status : 502;
      const message = error instanceof Error ? error.message : String(error);
      // A client that went away is no failure worth a log line.
      if (!res.destroyed) options.log(`proxy failed: ${message}`);
      sendError(res, status, message, errorDetail(error));
    }
  };
}
