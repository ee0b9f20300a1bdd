// Which addresses the companion may connect to on the app's behalf. Cloud metadata,
// unspecified, multicast and broadcast addresses are never reachable; loopback and
// private ranges only when the user allows their range (a LAN IPTV server is one
// setting away).
import { BlockList, isIP } from 'node:net';
import { PolicyError } from './errors';

export const ALLOW_SETTING = '--allow-private <cidr> (ZENTILE_ALLOW_PRIVATE, setting allowedRanges)';

interface Range {
  text: string;
  address: string;
  prefix: number;
  family: 'ipv4' | 'ipv6';
}

/** "10.0.0.0/8", "fc00::/7" or a bare address; throws a clear error otherwise. */
export function parseCidr(text: string): Range {
  const trimmed = text.trim();
  const [rawAddress, rawPrefix, extra] = trimmed.split('/');
  const address = unwrapMapped(rawAddress ?? '');
  const version = isIP(address);
  if (extra !== undefined || version === 0) {
    throw new Error(`"${text}" is not an address range; write it like 192.168.1.0/24 or fd00::/8`);
  }
  const max = version === 4 ? 32 : 128;
  const prefix = rawPrefix === undefined ? max : Number(rawPrefix);
  if (!/^\d+$/.test(rawPrefix ?? String(max)) || prefix > max) {
    throw new Error(`"${text}" has a bad prefix length; it must be 0 to ${max}`);
  }
  return { text: trimmed, address, prefix, family: version === 4 ? 'ipv4' : 'ipv6' };
}

function blockList(ranges: string[]): BlockList {
  const list = new BlockList();
  for (const r of ranges.map(parseCidr)) list.addSubnet(r.address, r.prefix, r.family);
  return list;
}

const NEVER = blockList([
  '0.0.0.0/8',
  '169.254.0.0/16',
  '224.0.0.0/4',
  '255.255.255.255/32',
  '::/128',
  'fe80::/10',
  'ff00::/8',
]);

const PRIVATE = blockList(['127.0.0.0/8', '::1/128', '10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', '100.64.0.0/10', 'fc00::/7']);

function expandIPv6(address: string): number[] | null {
  // A dotted IPv4 tail becomes two hex groups, then "::" is filled with zeros.
  const text = address.replace(/(\d+)\.(\d+)\.(\d+)\.(\d+)$/, (_m, a, b, c, d) =>
    `${((+a << 8) | +b).toString(16)}:${((+c << 8) | +d).toString(16)}`,
  );
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const groups = (s: string) => (s === '' ? [] : s.split(':').map((g) => parseInt(g, 16)));
  const head = groups(halves[0]);
  const rest = halves.length === 2 ? groups(halves[1]) : [];
  const fill = halves.length === 2 ? 8 - head.length - rest.length : 0;
  if (fill < 0) return null;
  const all = [...head, ...new Array(fill).fill(0), ...rest];
  return all.length === 8 && all.every((x) => Number.isInteger(x) && x >= 0 && x <= 0xffff) ? all : null;
}

/** IPv4-mapped IPv6 (::ffff:a.b.c.d, also in hex form) becomes the IPv4 address it carries. */
export function unwrapMapped(address: string): string {
  const bare = address.replace(/^\[|\]$/g, '');
  if (isIP(bare) !== 6) return bare;
  const g = expandIPv6(bare.split('%')[0]);
  if (g && g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) {
    return [g[6] >> 8, g[6] & 255, g[7] >> 8, g[7] & 255].join('.');
  }
  return bare;
}

export interface AddressPolicy {
  /** Throws a PolicyError naming the address, the host and the setting that allows it. */
  check(address: string, host: string, port: number): void;
}

export interface AddressPolicyOptions {
  allowedRanges: string[];
  /** The companion's own port, refused on its own addresses. */
  ownPort?: number;
  /** Addresses the companion answers on (loopback and, for a wildcard bind, every interface). */
  ownAddresses?: () => string[];
}

export function createAddressPolicy(options: AddressPolicyOptions): AddressPolicy {
  const allowed = blockList(options.allowedRanges);
  return {
    check(rawAddress, host, port) {
      const address = unwrapMapped(rawAddress);
      const family = isIP(address) === 4 ? 'ipv4' : 'ipv6';
      const label = host === address ? address : `${host} (${address})`;
      if (isIP(address) === 0) throw new PolicyError(`Refused ${label}: not an IP address`);
      if (NEVER.check(address, family)) {
        throw new PolicyError(
          `Refused ${label}: unspecified, link-local (cloud metadata), multicast and broadcast addresses are never fetched`,
        );
      }
      if (options.ownPort !== undefined && port === options.ownPort) {
        const loopback = address.startsWith('127.') || address === '::1';
        if (loopback || (options.ownAddresses?.() ?? []).some((a) => unwrapMapped(a) === address)) {
          throw new PolicyError(`Refused ${label} port ${port}: that is the companion itself`);
        }
      }
      if (PRIVATE.check(address, family) && !allowed.check(address, family)) {
        throw new PolicyError(
          `Refused ${label}: loopback and private addresses are blocked; to allow this one, start the companion with ${ALLOW_SETTING.replace('<cidr>', suggestRange(address))}`,
        );
      }
    },
  };
}

function suggestRange(address: string): string {
  if (isIP(address) === 4) return address.split('.').slice(0, 3).join('.') + '.0/24';
  return `${address}/128`;
}
