// Proxied addresses: the upstream URL, the headers to send with it and an expiry, signed
// with a key derived from the companion's secret. The proxy fetches nothing else, so it
// is no open proxy: only the app (through a native operation) and the proxy itself (in
// the playlists it rewrites) can make one. The fields are encrypted too, because a
// source's headers may hold a Cookie or an Authorization, and addresses end up in players,
// developer tools and logs of the page.
import { createCipheriv, createDecipheriv, createHmac, timingSafeEqual } from 'node:crypto';
import { RequestError, type UpstreamError } from '../network/errors';
import { outboundHeaders } from '../network/headers';

export const PROXY_PREFIX = '/proxy/';

/** Long enough for an evening of live TV on one channel; a channel start asks again. */
export const PROXY_URL_LIFETIME_MS = 12 * 3600_000;
/** Expiries are rounded up to this, so one stream asked for twice gets one address. */
const EXPIRY_STEP_MS = 3600_000;
/** Request lines longer than this risk the header limits of servers and players. */
const MAX_PATH_LENGTH = 8000;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

export interface ProxyTarget {
  url: string;
  /** Outbound headers, lower-case names, already within the allow-list. */
  headers: Record<string, string>;
  /** Milliseconds since the epoch. */
  expires: number;
}

export interface ProxySigner {
  /** The path of the proxied address of `target`; the same target always gives the same path. */
  path(target: ProxyTarget): string;
  /** The target of a proxied path; throws a 403 `UpstreamError` that says what is wrong. */
  read(pathname: string): ProxyTarget;
  /** The expiry for an address made now. */
  expiryFromNow(): number;
}

/**
 * Headers that belong to one request, not to a stream: the player's own Range, the body's
 * type, the companion's encoding, and conditions that would make every request answer 304.
 */
const PER_REQUEST = new Set(['accept-encoding', 'range', 'content-type', 'if-none-match', 'if-modified-since']);

/** The headers every request of a stream carries: the allow-list, without those of one request. */
export function streamHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const out = outboundHeaders(headers);
  const kept: Record<string, string> = {};
  for (const name of Object.keys(out).sort()) if (!PER_REQUEST.has(name)) kept[name] = out[name];
  return kept;
}

/** A short readable name at the end of the path, for players that look at the extension. */
function fileName(url: string): string {
  try {
    const last = new URL(url).pathname.split('/').pop() ?? '';
    const clean = last.replace(/[^A-Za-z0-9._-]/g, '').slice(-60);
    return clean || 'stream';
  } catch {
    return 'stream';
  }
}

/** A proxy address that was not signed here, or no longer holds: the player's request is refused. */
function refuse(message: string): UpstreamError {
  return new RequestError(message, 403);
}

export function createProxySigner(secret: string, now: () => number = Date.now): ProxySigner {
  const key = createHmac('sha256', secret).update('zentile stream proxy').digest();
  const sign = (payload: string) => createHmac('sha256', key).update(payload).digest();
  const sealKey = createHmac('sha256', secret).update('zentile stream proxy fields').digest();
  // The nonce comes from the fields themselves, so one target keeps one address (players
  // cache by address); equal addresses then only tell that the targets are equal.
  const nonceOf = (text: string) => createHmac('sha256', sealKey).update(text).digest().subarray(0, NONCE_BYTES);
  const seal = (text: string): string => {
    const nonce = nonceOf(text);
    const cipher = createCipheriv('aes-256-gcm', sealKey, nonce);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([nonce, body, cipher.getAuthTag()]).toString('base64url');
  };
  const open = (payload: string): string | null => {
    const bytes = Buffer.from(payload, 'base64url');
    if (bytes.length < NONCE_BYTES + TAG_BYTES) return null;
    try {
      const decipher = createDecipheriv('aes-256-gcm', sealKey, bytes.subarray(0, NONCE_BYTES));
      decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
      return Buffer.concat([decipher.update(bytes.subarray(NONCE_BYTES, bytes.length - TAG_BYTES)), decipher.final()]).toString('utf8');
    } catch {
      return null;
    }
  };

  return {
    path(target) {
      const payload = seal(JSON.stringify({ u: target.url, h: target.headers, e: Math.ceil(target.expires / 1000) }));
      const path = `${PROXY_PREFIX}${payload}.${sign(payload).toString('base64url')}/${fileName(target.url)}`;
      if (path.length > MAX_PATH_LENGTH) {
        throw new RequestError(`The stream's address and headers are too long to proxy (${path.length} characters signed, at most ${MAX_PATH_LENGTH})`);
      }
      return path;
    },
    read(pathname) {
      const token = pathname.startsWith(PROXY_PREFIX) ? pathname.slice(PROXY_PREFIX.length).split('/')[0] : '';
      const dot = token.indexOf('.');
      const payload = token.slice(0, dot);
      const signature = Buffer.from(token.slice(dot + 1), 'base64url');
      if (dot <= 0 || signature.length !== 32) {
        throw refuse('This proxied address carries no signature: stream addresses are made by the app (native operation proxy-url)');
      }
      if (!timingSafeEqual(signature, sign(payload))) {
        throw refuse('This proxied address was altered, or signed by another companion: its signature does not match');
      }
      let fields: { u?: unknown; h?: unknown; e?: unknown };
      try {
        fields = JSON.parse(open(payload) ?? '');
      } catch {
        throw refuse('This proxied address cannot be read');
      }
      const { u, h, e } = fields;
      if (typeof u !== 'string' || typeof e !== 'number' || typeof h !== 'object' || h === null) throw refuse('This proxied address cannot be read');
      if (e * 1000 <= now()) {
        throw refuse(`This proxied address expired at ${new Date(e * 1000).toISOString()}; the app asks for a new one when a channel starts`);
      }
      return { url: u, headers: h as Record<string, string>, expires: e * 1000 };
    },
    expiryFromNow() {
      return Math.ceil((now() + PROXY_URL_LIFETIME_MS) / EXPIRY_STEP_MS) * EXPIRY_STEP_MS;
    },
  };
}
