// Where an outbound request may go: the scheme and port of every hop, and every address
// its name resolves to, checked before any byte is sent. The caller connects to the
// address that was checked (a pinned lookup), so a second resolution cannot swap in
// another one.
import { isIP } from 'node:net';
import { lookup as dnsLookup } from 'node:dns/promises';
import { PolicyError, RequestError, UpstreamError } from './errors';
import { isRefusedPort } from './ports';
import { unwrapMapped, type AddressPolicy } from './addressPolicy';

export interface ResolvedAddress {
  address: string;
  family: number;
}

/** Resolves a name to all its addresses (tests inject their own). */
export type Resolver = (hostname: string) => Promise<ResolvedAddress[]>;

/** How to reach the companion's own embedded service without the address policy. */
export interface SelfRoute {
  /** Origin of the service base URL, when that is the companion itself. */
  origin: string;
  connectHost: string;
  connectPort: number;
  /** Headers that let the companion in (its session cookie). */
  headers(): Record<string, string>;
}

/** The checked address to connect to; `self` when it is the embedded service. */
export interface Target extends ResolvedAddress {
  self: boolean;
}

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

export function describe(error: unknown): string {
  const e = error as NodeJS.ErrnoException;
  return e?.code ?? e?.message ?? String(error);
}

export function createTargetResolver(policy: AddressPolicy, resolver: Resolver = defaultResolver, self?: SelfRoute) {
  function isSelf(url: URL): boolean {
    return !!self && url.origin === self.origin && !url.pathname.startsWith('/native/');
  }

  return async function resolveTarget(url: URL): Promise<Target> {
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
    for (const a of addresses) policy.check(a.address, host, port);
    const address = unwrapMapped(addresses[0].address);
    return { address, family: isIP(address), self: false };
  };
}
