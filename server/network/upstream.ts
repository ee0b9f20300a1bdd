// Outbound requests on the app's behalf. Every hop is checked before any byte is
// sent: scheme, port, and every address the name resolves to; the connection then goes
// to the address that was checked (a pinned lookup), so a second resolution cannot
// swap in another one. Bodies are decoded and counted after decoding.
import http from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import { lookup as dnsLookup } from 'node:dns/promises';
import { pipeline, type Readable } from 'node:stream';
import zlib from 'node:zlib';
import type { OpenUpstream, UpstreamRequest, UpstreamResponse } from '../types';
import { PolicyError, RequestError, UpstreamError } from './errors';
import { isRefusedPort } from './ports';
import { loggableUrl, outboundHeaders } from './headers';
import { unwrapMapped, type AddressPolicy } from './addressPolicy';

export interface ResolvedAddress {
  address: string;
  family: number;
}

/** Resolves a name to all its addresses (tests inject their own). */
export type Resolver = (hostname: string) => Promise<ResolvedAddress[]>;

export interface UpstreamLimits {
  connectMs: number;
  idleMs: number;
  maxRedirects: number;
}

/** How to reach the companion's own embedded service without the address policy. */
export interface SelfRoute {
  /** Origin of the service base URL, when that is the companion itself. */
  origin: string;
  connectHost: string;
  connectPort: number;
  /** Headers that let the companion in (its session cookie). */
  headers(): Record<string, string>;
}

export interface UpstreamOptions {
  policy: AddressPolicy;
  limits: UpstreamLimits;
  resolver?: Resolver;
  self?: SelfRoute;
  log?: (line: string) => void;
  /** Sockets per upstream host, and in total. */
  socketsPerHost?: number;
  socketsTotal?: number;
}

export interface Upstream {
  open: OpenUpstream;
  /** Requests waiting for a pooled connection right now. */
  waiting(): number;
  close(): void;
}

type AgentQueues = Record<string, unknown[] | undefined>;

/**
 * Takes a request that gave up out of its agent's waiting line. The agent keeps a destroyed
 * request queued until a socket frees, which under hosts whose every slot stays busy (live
 * streams) would grow the line by one dead request per attempt.
 */
function unqueue(agent: http.Agent, req: http.ClientRequest): void {
  const queues = agent.requests as unknown as AgentQueues;
  for (const [name, queue] of Object.entries(queues)) {
    const at = queue?.indexOf(req) ?? -1;
    if (at < 0) continue;
    queue!.splice(at, 1);
    if (queue!.length === 0) delete queues[name];
    return;
  }
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** Bytes a body must bring in every two idle time-outs of waiting. */
export const MIN_PROGRESS = 1024;

const defaultResolver: Resolver = async (hostname) => dnsLookup(hostname, { all: true, verbatim: true });

export function checkScheme(url: URL): void {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new PolicyError(`Refused ${url.protocol.replace(/:$/, '')}: URL: only http and https addresses can be fetched`);
  }
}

export function parseTarget(text: unknown): URL {
  if (typeof text !== 'string' || text.trim() === '') throw new RequestError('No URL given');
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new RequestError(`Not a valid URL: ${text.slice(0, 200)}`);
  }
  checkScheme(url);
  return url;
}

function describe(error: unknown): string {
  const e = error as NodeJS.ErrnoException;
  return e?.code ?? e?.message ?? String(error);
}

function sizeText(bytes: number): string {
  if (bytes >= 1 << 30 && bytes % (1 << 30) === 0) return `${bytes / (1 << 30)} GiB`;
  if (bytes >= 1 << 20 && bytes % (1 << 20) === 0) return `${bytes / (1 << 20)} MiB`;
  return `${bytes} bytes`;
}

/**
 * A user name and password in the URL (http://user:pass@host/) become the request's Basic
 * authorization, as curl and media players do; an Authorization the app set wins. They
 * belong to that URL only, so a redirect elsewhere does not carry them.
 */
export function withUrlCredentials(headers: Record<string, string>, url: URL): Record<string, string> {
  if ((!url.username && !url.password) || headers.authorization !== undefined) return headers;
  const part = (text: string) => {
    try {
      return decodeURIComponent(text);
    } catch {
      return text;
    }
  };
  const pair = Buffer.from(`${part(url.username)}:${part(url.password)}`, 'utf8').toString('base64');
  return { ...headers, authorization: `Basic ${pair}` };
}

export function createUpstream(options: UpstreamOptions): Upstream {
  const resolver = options.resolver ?? defaultResolver;
  const log = options.log ?? (() => undefined);
  const { connectMs, idleMs, maxRedirects } = options.limits;
  // An idle pooled socket closes after a few seconds (the agent's timeout ends only free
  // sockets), so a channel that was left keeps no connection to its server for long.
  const pool = { keepAlive: true, maxSockets: options.socketsPerHost ?? 6, maxTotalSockets: options.socketsTotal ?? 64, maxFreeSockets: 4, timeout: 4000 };
  const httpAgent = new http.Agent(pool);
  const httpsAgent = new https.Agent(pool);
  const selfAgent = new http.Agent({ keepAlive: true, maxSockets: 16 });

  function isSelf(url: URL): boolean {
    return !!options.self && url.origin === options.self.origin && !url.pathname.startsWith('/native/');
  }

  async function resolveTarget(url: URL): Promise<ResolvedAddress & { self: boolean }> {
    const self = options.self;
    if (self && isSelf(url)) return { address: self.connectHost, family: isIP(self.connectHost) || 4, self: true };
    const host = url.hostname.replace(/^\[|\]$/g, '');
    const port = url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
    if (isRefusedPort(port)) {
      throw new PolicyError(`Refused port ${port} of ${host}: it belongs to a non-web service, and browsers refuse it too`);
    }
    let addresses: ResolvedAddress[];
    if (isIP(host)) {
      addresses = [{ address: host, family: isIP(host) }];
    } else {
      try {
        addresses = await resolver(host);
      } catch (error) {
        throw new UpstreamError(`Cannot resolve ${host}: ${describe(error)}`, 502);
      }
      if (addresses.length === 0) throw new UpstreamError(`Cannot resolve ${host}: no address`, 502);
    }
    // Every address is checked, not just the first: a name may mix public and private ones.
    for (const a of addresses) options.policy.check(a.address, host, port);
    const address = unwrapMapped(addresses[0].address);
    return { address, family: isIP(address), self: false };
  }

  function send(url: URL, method: string, headers: Record<string, string>, body: string | Uint8Array | undefined, signal?: AbortSignal) {
    return resolveTarget(url).then(
      (target) =>
        new Promise<{ req: http.ClientRequest; res: http.IncomingMessage }>((resolve, reject) => {
          const isHttps = url.protocol === 'https:';
          const finalHeaders: Record<string, string> = { ...headers, host: url.host };
          if (target.self) Object.assign(finalHeaders, options.self!.headers());
          if (body !== undefined) finalHeaders['content-length'] = String(Buffer.byteLength(body));
          const pinned = (_h: string, opts: { all?: boolean }, cb: (...args: unknown[]) => void) =>
            opts?.all ? cb(null, [{ address: target.address, family: target.family }]) : cb(null, target.address, target.family);
          const host = url.host;
          const agent = target.self ? selfAgent : isHttps ? httpsAgent : httpAgent;
          let req: http.ClientRequest;
          try {
            req = (isHttps ? https : http).request({
              protocol: target.self ? 'http:' : url.protocol,
              hostname: url.hostname.replace(/^\[|\]$/g, ''),
              port: target.self ? options.self!.connectPort : url.port || (isHttps ? 443 : 80),
              path: url.pathname + url.search,
              method,
              headers: finalHeaders,
              agent,
              lookup: pinned as never,
            });
          } catch (error) {
            reject(new RequestError(`Cannot make a request to ${host}: ${describe(error)}`));
            return;
          }
          let timer: NodeJS.Timeout | undefined;
          let settled = false;
          const settle = () => {
            settled = true;
            clearTimeout(timer);
            signal?.removeEventListener('abort', onAbort);
          };
          const fail = (error: UpstreamError) => {
            // A request still queued for a pooled socket reports its destruction only once
            // a socket comes (which may be never): settle now, and leave the line.
            if (!req.socket && !settled) {
              settle();
              reject(error);
              unqueue(agent, req);
            }
            req.destroy(error);
          };
          const arm = (ms: number, message: string) => {
            clearTimeout(timer);
            timer = setTimeout(() => fail(new UpstreamError(message, 504)), ms);
          };
          // Until a pooled socket is free the request waits; say so rather than blame the network.
          arm(connectMs, `No free connection to ${host} within ${connectMs / 1000} s: too many requests to it are open`);
          req.on('socket', (socket) => {
            if (settled) return;
            arm(connectMs, `No connection to ${host} within ${connectMs / 1000} s`);
            const connected = () => {
              if (!settled) arm(idleMs, `No answer from ${host} within ${idleMs / 1000} s`);
            };
            if (socket.connecting) socket.once('connect', connected);
            else connected();
          });
          const onAbort = () => fail(new UpstreamError('The request was cancelled', 499));
          signal?.addEventListener('abort', onAbort, { once: true });
          req.once('response', (res) => {
            settle();
            resolve({ req, res });
          });
          // "on", not "once": a request may report more than one failure, and each must be caught.
          req.on('error', (error) => {
            settle();
            reject(error instanceof UpstreamError ? error : new UpstreamError(`Request to ${host} failed: ${describe(error)}`, 502));
          });
          if (signal?.aborted) onAbort();
          else req.end(body);
        }),
    );
  }

  function decoded(res: http.IncomingMessage, host: string, method: string): Readable {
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

  function wrap(req: http.ClientRequest, res: http.IncomingMessage, url: URL, method: string, maxBytes: number, signal?: AbortSignal): UpstreamResponse {
    const host = url.host;
    const stream = decoded(res, host, method);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(res.headers)) {
      if (value === undefined) continue;
      headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    if (stream !== res) {
      delete headers['content-encoding'];
      delete headers['content-length'];
    }
    const abort = () => {
      signal?.removeEventListener('abort', abort);
      stream.destroy();
      res.destroy();
      req.destroy();
    };
    // The caller went away while the body was still coming: end the upstream request.
    signal?.addEventListener('abort', abort, { once: true });
    res.once('end', () => signal?.removeEventListener('abort', abort));
    async function* body(): AsyncGenerator<Uint8Array> {
      const it = stream[Symbol.asyncIterator]() as AsyncIterator<Uint8Array>;
      let total = 0;
      let done = false;
      // One timer for the whole body: it counts only while the reader waits for bytes, so
      // a slow reader (back-pressure) is not mistaken for a stalled upstream. A single wait
      // of idleMs is a stall; and every 2 × idleMs of waiting must bring MIN_PROGRESS bytes,
      // since a body that drips a byte a second is never idle for long, yet would hold its
      // request forever.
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
    return {
      status: res.statusCode ?? 0,
      statusText: res.statusMessage ?? '',
      finalUrl: url.href,
      headers,
      body: body(),
      abort,
    };
  }

  const open: OpenUpstream = async (request: UpstreamRequest) => {
    let url = parseTarget(request.url);
    let method = (request.method ?? 'GET').toUpperCase();
    if (!/^[A-Z]{1,16}$/.test(method) || method === 'CONNECT' || method === 'TRACE') {
      throw new RequestError(`The method "${method.slice(0, 20)}" cannot be used`);
    }
    let body = method === 'GET' || method === 'HEAD' ? undefined : request.body;
    const headers = outboundHeaders(request.headers);
    const follow = request.followRedirects !== false;
    for (let hop = 0; ; hop++) {
      log(`${method} ${loggableUrl(url.href)}`);
      const { req, res } = await send(url, method, withUrlCredentials(headers, url), body, request.signal);
      const location = res.headers.location;
      if (!follow || !REDIRECTS.has(res.statusCode ?? 0) || !location) {
        return wrap(req, res, url, method, request.maxBytes, request.signal);
      }
      res.destroy();
      if (hop >= maxRedirects) {
        throw new UpstreamError(`More than ${maxRedirects} redirects, starting from ${loggableUrl(request.url)}`, 502, 'limit');
      }
      let next: URL;
      try {
        next = new URL(location, url);
      } catch {
        throw new UpstreamError(`${url.host} redirected to an invalid address`, 502, 'http');
      }
      checkScheme(next);
      // Credentials meant for one site are not handed to the next, as browsers do.
      if (next.origin !== url.origin) {
        delete headers.cookie;
        delete headers.authorization;
      }
      const status = res.statusCode ?? 0;
      if ((status === 303 && method !== 'HEAD') || ((status === 301 || status === 302) && method === 'POST')) {
        method = 'GET';
        body = undefined;
        delete headers['content-type'];
      }
      url = next;
    }
  };

  return {
    open,
    waiting() {
      let count = 0;
      for (const agent of [httpAgent, httpsAgent, selfAgent]) {
        for (const queue of Object.values(agent.requests as unknown as AgentQueues)) count += queue?.length ?? 0;
      }
      return count;
    },
    close() {
      httpAgent.destroy();
      httpsAgent.destroy();
      selfAgent.destroy();
    },
  };
}

/** Reads a whole body as bytes (within the cap already applied by the response). */
export async function readAll(body: AsyncIterable<Uint8Array>): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const chunk of body) parts.push(Buffer.from(chunk));
  return Buffer.concat(parts);
}
