// The stream proxy: GET /proxy/<signed target>/<name>. It fetches the signed target with
// its headers under the outbound policy (every redirect checked again), rewrites HLS
// playlists so that everything they name comes back through here with the same headers,
// and pipes everything else (segments, keys, MPEG-TS) as it arrives, ranges included.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { OpenUpstream, UpstreamResponse } from '../types';
import { errorDetail, RequestError, UpstreamError } from '../network/errors';
import { loggableUrl } from '../network/headers';
import { sendError } from '../http/answer';
import { looksLikePlaylist, rewritePlaylist } from '../hls/playlist';
import type { ProxySigner } from './signedUrl';

export interface StreamProxyOptions {
  open: OpenUpstream;
  signer: ProxySigner;
  /** Cap on a playlist, after decoding; media bodies are endless (live TS) and only time-limited. */
  maxPlaylistBytes: number;
  log: (line: string) => void;
}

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

export function createStreamProxy(options: StreamProxyOptions) {
  const { open, signer } = options;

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
    const up = await open({ url: target.url, method: req.method, headers, maxBytes: Number.POSITIVE_INFINITY, signal: gone.signal });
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
      // Children keep the headers and the expiry of this address: the same URI always gives the same proxied URL.
      const body = rewritePlaylist(text, up.finalUrl, (absolute) => signer.path({ url: absolute, headers: target.headers, expires: target.expires }));
      res.writeHead(200, {
        'content-type': PLAYLIST_TYPE.test(type) ? type : 'application/vnd.apple.mpegurl',
        'content-length': Buffer.byteLength(body),
        'cache-control': 'no-cache',
      });
      res.end(body);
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
