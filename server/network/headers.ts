// Which request headers the app may set on an outbound request. Everything else
// (Host, hop-by-hop headers, the companion's own cookie and token) is dropped.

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

export function outboundHeaders(requested: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [rawName, value] of Object.entries(requested ?? {})) {
    const name = rawName.trim().toLowerCase();
    if (!ALLOWED.has(name) || typeof value !== 'string') continue;
    // A line break in a value would start a new header line.
    if (/[\r\n\0]/.test(value)) continue;
    out[name] = value;
  }
  // Byte ranges only make sense over the identity encoding.
  out['accept-encoding'] = out.range ? 'identity' : ACCEPT_ENCODING;
  return out;
}

/** A URL for the log: no user info, no query or fragment (they often carry keys). */
export function loggableUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}${u.pathname}${u.search ? '?…' : ''}`;
  } catch {
    return '(unparsable URL)';
  }
}
