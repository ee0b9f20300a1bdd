// Which request headers the app may set on an outbound request. Everything else
// (Host, hop-by-hop headers, the companion's own cookie and token) is dropped.
import { maskSecrets } from '../../src/core/secrets';
import { RequestError } from './errors';

/** Characters an HTTP header value can carry (Node refuses anything else). */
const HEADER_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;

const ALLOWED = new Set([
  'user-agent',
  'referer',
  'origin',
  'cookie',
  'authorization',
  'accept',
  'accept-language',
  'range',
  'content-type',
  'if-none-match',
  'if-modified-since',
]);

/** The encodings the companion can decode; whatever the app asks, it gets these. */
export const ACCEPT_ENCODING = 'gzip, deflate, br';

/** Headers that carry credentials and must never appear in logs. */
export const SECRET_HEADERS = new Set(['cookie', 'authorization', 'set-cookie', 'proxy-authorization']);

/**
 * The allowed headers of a request, lower-cased. A value that no HTTP request can carry
 * (a line break, which would start a new header line, or a character beyond Latin-1) is
 * the request's fault: it fails with 400 and the header's name.
 */
export function outboundHeaders(requested: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [rawName, value] of Object.entries(requested ?? {})) {
    const name = rawName.trim().toLowerCase();
    if (!ALLOWED.has(name) || typeof value !== 'string') continue;
    if (!HEADER_VALUE.test(value)) {
      throw new RequestError(
        `The header ${rawName.trim().slice(0, 60)} has a character an HTTP header cannot carry (a line break, or one beyond Latin-1); write it with plain characters`,
      );
    }
    out[name] = value;
  }
  // Byte ranges only make sense over the identity encoding.
  out['accept-encoding'] = out.range ? 'identity' : ACCEPT_ENCODING;
  return out;
}

/** How much of a path a log line keeps: a huge path must not write megabytes of log. */
const LOGGED_PATH = 200;

/**
 * A URL for the log: no user info, no query or fragment (they often carry keys), an IPTV
 * account's password in a stream path masked, the path cut.
 */
export function loggableUrl(url: string): string {
  try {
    const u = new URL(url);
    const masked = maskSecrets(u.pathname);
    const path = masked.length > LOGGED_PATH ? `${masked.slice(0, LOGGED_PATH)}…` : masked;
    return `${u.protocol}//${u.host}${path}${u.search ? '?…' : ''}`;
  } catch {
    return '(unparsable URL)';
  }
}
