// The companion: one HTTP server that guards its door (server/security/door.ts), then
// answers native operations, the embedded service and the app's files, in that order.
// server/ is Node's side: it may import the pure modules of src (the guide reader, the
// channel records), and nothing of src imports it.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { networkInterfaces } from 'node:os';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Socket } from 'node:net';
import { createAddressPolicy } from './network/addressPolicy';
import { createUpstream } from './network/upstream';
import { createNativeRoutes } from './native/endpoints';
import { createStaticFiles } from './http/staticFiles';
import { sendError, sendJson } from './http/answer';
import { hostName } from './security/hostGuard';
import { FailureLimiter, loadOrCreateToken, tokenPath } from './security/token';
import { sessionValue } from './security/session';
import { capConnections } from './security/connectionCaps';
import {
  cookieHandoutGate,
  homeSessionGate,
  hostGate,
  markerHeaderGate,
  nativeSessionGate,
  pageAddressGate,
  refusedAtDoor,
  sameOriginGate,
  signedUrlGate,
  tokenExchangeGate,
  type Gate,
} from './security/door';
import { isWildcardHost, resolveOptions, type CompanionInput, type CompanionOptions } from './options';
import { createEmbeddedService } from './service/index';
import { createGuideWorker } from './guide/worker';
import { createProxySigner, PROXY_PREFIX } from './proxy/signedUrl';
import { createStreamProxy } from './proxy/streamProxy';
import { createCopyStore } from './copies/store';
import { COPY_PATH, createCopyRoutes } from './copies/routes';

export type { CompanionOptions, CompanionLimits, CompanionInput } from './options';

export interface Companion {
  /** The address to open, with the token when one is needed. */
  url: string;
  origin: string;
  /**
   * The port actually bound. It differs from `options.port` when 0 was requested, because the
   * system then picks a free one.
   */
  port: number;
  /**
   * Set only when `requireToken` is on. The per-install secret exists in either mode, but is not
   * exposed here otherwise.
   */
  token?: string;
  /**
   * The resolved options, with `serviceBaseUrl` replaced by the address in effect when none was
   * given.
   */
  options: CompanionOptions;
  close(): Promise<void>;
}

/** The first non-internal IPv4 address of this machine, for a wildcard bind. */
export function lanAddress(): string | undefined {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return undefined;
}

/**
 * Unlike `lanAddress`, this keeps loopback and IPv6 entries, since with a wildcard bind the
 * companion can be reached on them too.
 */
function localAddresses(): string[] {
  return Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((a) => a.address));
}

function urlHost(host: string): string {
  return host.includes(':') ? `[${host.replace(/^\[|\]$/g, '')}]` : host;
}

const SECURITY_HEADERS: Record<string, string> = {
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
};

export async function startCompanion(partial: CompanionInput = {}): Promise<Companion> {
  const options = resolveOptions(partial);
  const log = options.log;
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  // The session is derived from the per-install secret in both modes, so an open app page
  // keeps working across restarts; only home-network mode asks for the token itself.
  const secret = loadOrCreateToken(options.dataDir);
  const token = options.requireToken ? secret : undefined;
  const session = sessionValue(secret);
  const limiter = new FailureLimiter();
  const sockets = new Set<Socket>();

  let handler: (req: IncomingMessage, res: ServerResponse) => Promise<void> = async (_req, res) =>
    sendError(res, 503, 'The companion is starting; try again in a moment');
  const { headersMs, requestMs } = options.limits;
  // A connection that sends no request head within headersMs is answered 408 and closed;
  // the check runs every second (Node's default looks every 30 s).
  const server = http.createServer({ headersTimeout: headersMs, requestTimeout: Math.max(requestMs, headersMs), connectionsCheckingInterval: Math.min(1000, headersMs) }, (req, res) => {
    handler(req, res).catch((error) => {
      log(`request failed: ${error instanceof Error ? error.message : String(error)}`);
      sendError(res, 500, 'Internal error of the companion');
    });
  });
  capConnections(server, { perAddress: options.limits.connectionsPerAddress, network: options.limits.connectionsNetwork });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    // A request head that did not come in time is told so; anything else malformed is dropped.
    if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT' && socket.writable) socket.end('HTTP/1.1 408 Request Timeout\r\nConnection: close\r\n\r\n', () => socket.destroy());
    else socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      const hint =
        error.code === 'EADDRINUSE'
          ? `port ${options.port} is already in use; pick another with --port (or PORT), 0 picks a free one`
          : error.code === 'EADDRNOTAVAIL'
            ? `${options.host} is not an address of this machine; check --host (or HOST)`
            : error.message;
      reject(new Error(`Cannot listen on ${options.host}:${options.port}: ${hint}`));
    });
    server.listen(options.port, options.host, () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const wildcard = isWildcardHost(options.host);
  const publicHost = wildcard ? (lanAddress() ?? '127.0.0.1') : options.host;
  const origin = `http://${urlHost(publicHost)}:${port}`;

  // Origins under which the companion itself is reached; a service base URL among them
  // is the embedded service, reached without the outbound address policy.
  const ownNames = ['127.0.0.1', 'localhost', '[::1]', urlHost(publicHost), urlHost(options.host), ...options.allowedHosts];
  const ownOrigins = new Set(ownNames.map((h) => `http://${h.toLowerCase()}:${port}`));
  const serviceBaseUrl = options.serviceBaseUrl || origin;
  const serviceIsSelf = ownOrigins.has(serviceBaseUrl.toLowerCase());
  const serviceHost = hostName(new URL(serviceBaseUrl).host) ?? '';
  const serviceOrigin = new URL(serviceBaseUrl).origin;
  const serviceAuthority = new URL(serviceBaseUrl).host.toLowerCase();
  const allowedHosts = serviceIsSelf ? [...options.allowedHosts, serviceHost] : options.allowedHosts;

  const upstream = createUpstream({
    policy: createAddressPolicy({
      allowedRanges: options.allowedRanges,
      ownPort: port,
      ownAddresses: () => (wildcard ? localAddresses() : [options.host]),
    }),
    limits: options.limits,
    resolver: options.resolver,
    log: (line) => log(`fetch ${line}`),
    self: serviceIsSelf
      ? {
          origin: new URL(serviceBaseUrl).origin,
          // The address actually bound (a name such as localhost is not an address).
          connectHost: wildcard || typeof address !== 'object' || !address ? '127.0.0.1' : address.address,
          connectPort: port,
          headers: () => ({ cookie: `zentile_session=${session}` }),
        }
      : undefined,
  });
  const service = createEmbeddedService({ dataDir: options.dataDir, baseUrl: serviceBaseUrl, log: (line) => log(`service ${line}`) });
  const guide = createGuideWorker({ open: upstream.open, maxBytes: options.limits.maxGuideBytes, log: (line) => log(`guide ${line}`) });
  const signer = createProxySigner(secret);
  const proxy = createStreamProxy({
    open: upstream.open,
    signer,
    maxPlaylistBytes: options.limits.maxBodyBytes,
    streams: { perClient: options.limits.streamsPerClient, total: options.limits.streamsTotal },
    log,
  });
  const copies = createCopyStore({ dir: join(options.dataDir, 'copies'), log: (line) => log(line) });
  const copyRoutes = createCopyRoutes(copies, log);
  const native = createNativeRoutes({
    open: upstream.open,
    signer,
    guide,
    copies,
    maxBodyBytes: options.limits.maxBodyBytes,
    maxRequestBytes: options.limits.maxRequestBytes,
    log,
  });
  const staticFiles = createStaticFiles(options.appDir);
  const tokenFile = tokenPath(options.dataDir);

  // The door, in order: each check answers a request that may not pass, or lets it on.
  const door: Gate[] = [
    hostGate(allowedHosts),
    ...(serviceIsSelf ? [pageAddressGate(serviceOrigin, serviceAuthority)] : []),
    ...(token !== undefined ? [tokenExchangeGate({ token, session, limiter, tokenFile }), homeSessionGate(tokenFile)] : []),
    signedUrlGate(PROXY_PREFIX, signer.read),
    sameOriginGate,
    markerHeaderGate,
    nativeSessionGate,
    cookieHandoutGate(session),
  ];

  handler = async (req, res) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://companion.invalid');
    } catch {
      sendError(res, 400, 'Bad request address');
      return;
    }
    if (refusedAtDoor(door, req, res, url, session)) return;
    if (url.pathname.startsWith(PROXY_PREFIX)) {
      await proxy(req, res, url);
      return;
    }
    if (url.pathname === COPY_PATH) {
      await copyRoutes(req, res, url);
      return;
    }
    if (url.pathname.startsWith('/native/')) {
      await native(req, res, url);
      return;
    }
    if (url.pathname === '/app-config.json' && (req.method === 'GET' || req.method === 'HEAD')) {
      sendJson(res, 200, { serviceBaseUrl });
      return;
    }
    if (await service.handle(req, res, url)) return;
    if (await staticFiles(req, res, url)) return;
    if (url.pathname === '/' || url.pathname === '/index.html') {
      sendError(res, 404, `The app is not built: run npm run build (looked in ${options.appDir})`);
      return;
    }
    sendError(res, 404, `Not found: ${url.pathname.slice(0, 200)}`);
  };

  return {
    url: token ? `${origin}/?token=${token}` : `${origin}/`,
    origin,
    port,
    token,
    options: { ...options, serviceBaseUrl },
    async close() {
      upstream.close();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await closed;
      await service.close();
      guide.close();
    },
  };
}
