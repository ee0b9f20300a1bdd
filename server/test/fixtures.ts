// Fixture upstream servers and a raw HTTP client for the companion's tests. Everything
// listens on 127.0.0.1 only.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';
import type { AddressInfo, Socket } from 'node:net';

/**
 * Added to `seen` only once the request body has ended, so `body` holds the complete text and is
 * an empty string for a request without one.
 */
export interface Recorded {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface Fixture {
  origin: string;
  port: number;
  /** Requests seen, newest last. */
  seen: Recorded[];
  /** What the 2 GiB stream did: bytes written, and whether the reader went away. */
  huge: { sent: number; closed: boolean };
  close(): Promise<void>;
}

/**
 * 2,147,483,648 bytes, which the `huge` route sends as 32,768 chunks of 64 KiB.
 */
const GIB2 = 2 * 1024 * 1024 * 1024;

/**
 * Starts one server that picks its answer by the first path segment and hands the rest of the path
 * to the route without the query: `/status/404?x=1` runs `status` with `404`. The counters,
 * sockets and held responses belong to this call, so two fixtures do not mix.
 */
export async function startFixture(): Promise<Fixture> {
  const seen: Recorded[] = [];
  const huge = { sent: 0, closed: false };
  const sockets = new Set<Socket>();
  const hanging = new Set<ServerResponse>();
  const routes: Record<string, (req: IncomingMessage, res: ServerResponse, rest: string) => void> = {
    text: (_q, res) => res.end('hello'),
    echo: (req, res) => {
      res.setHeader('content-type', 'application/json');
      // The entry for this request is pushed right before its route runs, in the same callback, so
      // the last one is the request being answered.
      res.end(JSON.stringify(seen[seen.length - 1]));
      void req;
    },
    gzip: (req, res) => {
      const body = gzipSync('decoded text');
      res.writeHead(200, { 'content-encoding': 'gzip', 'content-type': 'text/plain', 'content-length': body.length });
      // A HEAD answer carries the headers of the compressed body, its length included, but no
      // bytes, so a client must not try to decode it.
      res.end(req.method === 'HEAD' ? undefined : body);
    },
    'gzip-empty': (_q, res) => {
      res.writeHead(204, { 'content-encoding': 'gzip' });
      res.end();
    },
    brotli: (_q, res) => {
      res.writeHead(200, { 'content-encoding': 'br' });
      res.end(brotliCompressSync('brotli text'));
    },
    deflate: (_q, res) => {
      res.writeHead(200, { 'content-encoding': 'deflate' });
      res.end(deflateSync('deflate text'));
    },
    'bad-gzip': (_q, res) => {
      res.writeHead(200, { 'content-encoding': 'gzip' });
      res.end('not gzip at all');
    },
    'odd-encoding': (_q, res) => {
      res.writeHead(200, { 'content-encoding': 'zstd' });
      res.end('x');
    },
    redirect: (_q, res, rest) => {
      // `/redirect/2` leads to `/redirect/1`, then `/redirect/0`, which answers: two redirects,
      // three requests. A missing number counts as 0 and ends the chain at once.
      const n = Number(rest);
      if (n <= 0) res.end('end of chain');
      else res.writeHead(302, { location: `/redirect/${n - 1}` }).end();
    },
    'redirect-to': (req, res) => {
      const target = new URL(req.url!, 'http://x').searchParams.get('to')!;
      res.writeHead(302, { location: target }).end();
    },
    status: (_q, res, rest) => {
      res.statusCode = Number(rest);
      res.end(`status ${rest} body`);
    },
    never: (_q, res) => {
      hanging.add(res);
    },
    stall: (_q, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      // No content-length is given, so the reader cannot tell that this is all it will get. The
      // response stays open until `close()` destroys it.
      res.write('first part ');
      hanging.add(res);
    },
    huge: (_q, res) => {
      // The counters are one object shared with the tests and start again with each request, so
      // only one such stream can be measured at a time.
      huge.sent = 0;
      huge.closed = false;
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      const chunk = Buffer.alloc(64 * 1024, 120);
      // A response also closes after it was sent in full, so `closed` alone does not prove that
      // the reader left early; a `sent` below 2 GiB does.
      res.on('close', () => {
        huge.closed = true;
      });
      const pump = () => {
        while (huge.sent < GIB2 && !res.destroyed) {
          huge.sent += chunk.length;
          // A false result means the chunk was taken but the buffer is full. The loop stops and
          // goes on at `drain`, which keeps memory small; `sent` therefore counts bytes handed
          // over, not bytes the reader received. If the reader leaves, the loop does not go on to
          // the end.
          if (!res.write(chunk)) {
            res.once('drain', pump);
            return;
          }
        }
        if (!res.destroyed) res.end();
      };
      pump();
    },
  };
  const server = http.createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(parts).toString('utf8') });
      const [, name = '', rest = ''] = /^\/([^/?]*)\/?([^?]*)/.exec(req.url!) ?? [];
      const route = routes[name];
      if (route) route(req, res, rest);
      else res.writeHead(404, 'Not Found').end('no such fixture');
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    seen,
    huge,
    async close() {
      // Connections are destroyed before the server is closed, because the callback of
      // `server.close` waits for open ones and a `never` or `stall` answer would hold it up
      // forever.
      for (const res of hanging) res.destroy();
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

/**
 * `text` is the body as received, without undoing any content-encoding. `json()` parses only when
 * called, so an answer that is not JSON still resolves and throws at that call.
 */
export interface RawAnswer {
  status: number;
  headers: IncomingMessage['headers'];
  text: string;
  json(): any;
}

/** A request with full control over Host, Origin, cookies and the path as sent (fetch forbids some). */
export function raw(
  origin: string,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string; localAddress?: string } = {},
): Promise<RawAnswer> {
  // Used for the host and port. A path that starts with a slash goes out exactly as given, since
  // parsing would turn `/a/../b` into `/b`.
  const url = new URL(path, origin);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname.replace(/^\[|\]$/g, ''), port: url.port, path: path.startsWith('/') ? path : url.pathname + url.search, method: options.method ?? 'GET', headers: options.headers, agent: false, localAddress: options.localAddress },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => {
          const text = Buffer.concat(parts).toString('utf8');
          resolve({ status: res.statusCode!, headers: res.headers, text, json: () => JSON.parse(text) });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** The session cookie a page load hands out (loopback mode). */
export async function sessionCookie(origin: string): Promise<string> {
  const page = await raw(origin, '/app-config.json');
  // Keeps the `name=value` part before the first semicolon and drops the attributes. Several
  // cookies would be joined by commas, so the session cookie has to be the first.
  const cookie = String(page.headers['set-cookie'] ?? '').split(';')[0];
  if (!cookie.startsWith('zentile_session=')) throw new Error('no session cookie handed out');
  return cookie;
}

/** Calls a native operation the way the app does. */
export function callNative(origin: string, cookie: string, operation: string, body: unknown, headers: Record<string, string> = {}) {
  // The caller's headers are spread last, so a test can replace a single one, such as `origin`,
  // and leave the others as the app sends them.
  return raw(origin, `/native/${operation}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-zentile-request': '1', cookie, origin, 'sec-fetch-site': 'same-origin', ...headers },
    body: JSON.stringify(body),
  });
}

/**
 * Every address a playlist the stream proxy served names (URI lines and URI attributes),
 * resolved as a player resolves them against the playlist's own path.
 */
export function playlistAddresses(text: string, playlistPath: string): string[] {
  // A tag line gives its quoted URI values, possibly none, and another non-empty line gives
  // itself.
  const written = text
    .split(/\r?\n|\r/)
    .map((l) => l.trim())
    .flatMap((l) => (l === '' ? [] : l.startsWith('#') ? [...l.matchAll(/URI=["']([^"']*)["']/g)].map((m) => m[1]) : [l]));
  return written.map((address) => {
    const url = new URL(address, `http://companion.invalid${playlistPath}`);
    // The made-up host marks addresses that stay on the companion: `seg.ts` in `/a/list.m3u8`
    // becomes `/a/seg.ts`, while an address on another host keeps its full form.
    return url.origin === 'http://companion.invalid' ? url.pathname + url.search : url.href;
  });
}
