// Outbound requests on the app's behalf. Every hop is checked before any byte is sent
// (./target), sent through one of two pools (./pools), and its body decoded, counted and
// watched (./body). What is left here are the reactions of one request: a free socket
// that does not come, a connection or an answer that does not come, a cancel, a redirect.
import http from 'node:http';
import https from 'node:https';
import type { OpenUpstream, UpstreamRequest, UpstreamResponse } from '../types';
import { RequestError, UpstreamError } from './errors';
import { loggableUrl, outboundHeaders } from './headers';
import type { AddressPolicy } from './addressPolicy';
import { checkScheme, createTargetResolver, describe, parseTarget, type Resolver, type SelfRoute } from './target';
import { credentialsFor, withUrlCredentials } from './credentials';
import { createPools, unqueue, type PoolSizes } from './pools';
import { decoded, watchedBody } from './body';

export interface UpstreamLimits {
  connectMs: number;
  idleMs: number;
  maxRedirects: number;
}

export interface UpstreamOptions {
  policy: AddressPolicy;
  limits: UpstreamLimits;
  resolver?: Resolver;
  self?: SelfRoute;
  log?: (line: string) => void;
  /** The pool of short requests: sockets per upstream host, and in total. */
  pool?: PoolSizes;
}

export interface Upstream {
  open: OpenUpstream;
  /** Requests waiting for a pooled connection right now. */
  waiting(): number;
  close(): void;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export function createUpstream(options: UpstreamOptions): Upstream {
  const log = options.log ?? (() => undefined);
  const { connectMs, idleMs, maxRedirects } = options.limits;
  const pools = createPools(options.pool);
  const resolveTarget = createTargetResolver(options.policy, options.resolver, options.self);

  async function send(url: URL, method: string, headers: Record<string, string>, request: UpstreamRequest, body: string | Uint8Array | undefined) {
    const target = await resolveTarget(url);
    const signal = request.signal;
    return new Promise<{ req: http.ClientRequest; res: http.IncomingMessage }>((resolve, reject) => {
      const isHttps = url.protocol === 'https:';
      const finalHeaders: Record<string, string> = { ...headers, host: url.host };
      if (target.self) Object.assign(finalHeaders, options.self!.headers());
      if (body !== undefined) finalHeaders['content-length'] = String(Buffer.byteLength(body));
      const pinned = (_h: string, opts: { all?: boolean }, cb: (...args: unknown[]) => void) =>
        opts?.all ? cb(null, [{ address: target.address, family: target.family }]) : cb(null, target.address, target.family);
      const host = url.host;
      const agent = pools.agent(request.pool ?? 'short', target.self ? 'self' : isHttps ? 'https' : 'http');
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
    });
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
    return {
      status: res.statusCode ?? 0,
      statusText: res.statusMessage ?? '',
      finalUrl: url.href,
      headers,
      body: watchedBody(stream, { host, idleMs, maxBytes, abort }),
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
    let headers = outboundHeaders(request.headers);
    const follow = request.followRedirects !== false;
    for (let hop = 0; ; hop++) {
      log(`${method} ${loggableUrl(url.href)}`);
      const { req, res } = await send(url, method, withUrlCredentials(headers, url), request, body);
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
      headers = credentialsFor(headers, url, next);
      const status = res.statusCode ?? 0;
      if ((status === 303 && method !== 'HEAD') || ((status === 301 || status === 302) && method === 'POST')) {
        method = 'GET';
        body = undefined;
        headers = { ...headers };
        delete headers['content-type'];
      }
      url = next;
    }
  };

  return { open, waiting: pools.waiting, close: pools.close };
}
