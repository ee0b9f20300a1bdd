// The DNS-rebinding guard: a page on another site that makes its own name point at
// this machine still arrives with its own name in Host, and is refused.
import { isIP } from 'node:net';

/** The host name of a Host header, without port or IPv6 brackets; null when malformed. */
export function hostName(header: string | undefined): string | null {
  if (!header) return null;
  const text = header.trim().toLowerCase();
  if (text.startsWith('[')) {
    const end = text.indexOf(']');
    if (end < 0) return null;
    const rest = text.slice(end + 1);
    if (rest !== '' && !/^:\d{1,5}$/.test(rest)) return null;
    return text.slice(1, end);
  }
  const m = /^([^:]+)(?::(\d{1,5}))?$/.exec(text);
  return m ? m[1] : null;
}

export function isAllowedHost(header: string | undefined, allowedHosts: string[]): boolean {
  const name = hostName(header);
  if (name === null) return false;
  if (name === 'localhost' || isIP(name) !== 0) return true;
  return allowedHosts.some((h) => h.trim().toLowerCase() === name);
}
