// The companion's settings and their defaults.
import { homedir } from 'node:os';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import type { Resolver } from './network/target';
import { parseCidr } from './network/addressPolicy';

export interface CompanionLimits {
  connectMs: number;
  /** A response that stops arriving for this long fails. */
  idleMs: number;
  maxRedirects: number;
  /** Playlists and provider answers, after decoding. */
  maxBodyBytes: number;
  /** Guides, after decoding. */
  maxGuideBytes: number;
  /** Requests the companion itself receives. */
  maxRequestBytes: number;
  /** Proxied streams one client address holds at once, and all clients together. */
  streamsPerClient: number;
  streamsTotal: number;
  /** A connection whose request head has not come in this long is closed (408). */
  headersMs: number;
  /** A request that has not come in whole in this long is closed (408). */
  requestMs: number;
  /** Connections one network address holds open, and all network addresses together; the machine's own loopback is not counted. */
  connectionsPerAddress: number;
  connectionsNetwork: number;
}

export interface CompanionOptions {
  /** 0 picks a free port. */
  port: number;
  host: string;
  /** The service base URL; empty means the companion's own address. */
  serviceBaseUrl: string;
  /** Private address ranges the app may reach (CIDR). */
  allowedRanges: string[];
  /** Extra names this companion answers to. */
  allowedHosts: string[];
  dataDir: string;
  appDir: string;
  limits: CompanionLimits;
  /** Require the access token even on a loopback address (a machine shared with other users); always on for other hosts. */
  requireToken: boolean;
  /** Name resolution for outbound requests (tests inject one). */
  resolver?: Resolver;
  log: (line: string) => void;
}

/** What callers give: any option, and any limit, may be left out. */
export type CompanionInput = Partial<Omit<CompanionOptions, 'limits'>> & { limits?: Partial<CompanionLimits> };

export const DEFAULT_PORT = 8765;

export const DEFAULT_LIMITS: CompanionLimits = {
  connectMs: 10_000,
  idleMs: 15_000,
  maxRedirects: 10,
  maxBodyBytes: 100 * 1024 * 1024,
  maxGuideBytes: 1024 * 1024 * 1024,
  maxRequestBytes: 1024 * 1024,
  streamsPerClient: 32,
  streamsTotal: 256,
  headersMs: 5_000,
  requestMs: 30_000,
  connectionsPerAddress: 64,
  connectionsNetwork: 384,
};

export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.ZENTILE_DATA_DIR) return resolve(env.ZENTILE_DATA_DIR);
  if (env.XDG_CONFIG_HOME) return join(env.XDG_CONFIG_HOME, 'zentile');
  return join(homedir(), '.config', 'zentile');
}

export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || (isIP(h) === 4 && h.startsWith('127.'));
}

export function isWildcardHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '');
  return h === '0.0.0.0' || h === '::';
}

/** Fills in defaults and checks the values; throws an Error that says what is wrong. */
export function resolveOptions(partial: CompanionInput = {}): CompanionOptions {
  const host = (partial.host ?? '127.0.0.1').trim();
  const options: CompanionOptions = {
    port: partial.port ?? DEFAULT_PORT,
    host,
    serviceBaseUrl: (partial.serviceBaseUrl ?? '').trim().replace(/\/+$/, ''),
    allowedRanges: partial.allowedRanges ?? [],
    allowedHosts: partial.allowedHosts ?? [],
    dataDir: resolve(partial.dataDir ?? defaultDataDir()),
    appDir: resolve(partial.appDir ?? 'dist/app'),
    limits: { ...DEFAULT_LIMITS, ...partial.limits },
    requireToken: partial.requireToken || !isLoopbackHost(host),
    resolver: partial.resolver,
    log: partial.log ?? ((line) => console.log(`[zentile] ${line}`)),
  };
  if (!Number.isInteger(options.port) || options.port < 0 || options.port > 65535) {
    throw new Error(`The port must be a whole number from 0 to 65535 (0 picks a free one), not "${partial.port}"`);
  }
  if (host === '' || /[\s/]/.test(host)) throw new Error(`"${host}" is not a host address to listen on`);
  for (const range of options.allowedRanges) parseCidr(range);
  for (const name of options.allowedHosts) {
    if (!/^[a-z0-9.-]+$/i.test(name.trim())) throw new Error(`"${name}" is not a host name`);
  }
  if (options.serviceBaseUrl) {
    let url: URL;
    try {
      url = new URL(options.serviceBaseUrl);
    } catch {
      throw new Error(`The service base URL "${options.serviceBaseUrl}" is not a URL; write it like http://192.168.1.20:8765`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('The service base URL must start with http:// or https://');
    if (url.pathname !== '/' || url.search || url.hash) {
      throw new Error('The service base URL is a scheme and host only, like http://192.168.1.20:8765 (no path)');
    }
    options.serviceBaseUrl = url.origin;
  }
  return options;
}
