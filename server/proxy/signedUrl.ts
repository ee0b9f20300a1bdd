// Proxied addresses: the upstream URL, the headers to send with it and an expiry, signed
// with a key derived from the companion's secret. The proxy fetches nothing else, so it
// is no open proxy: only the app (through a native operation) and the proxy itself (in
// the playlists it rewrites) can make one. The fields are encrypted too, because a
// source's headers may hold a Cookie or an Authorization, and addresses end up in players,
// developer tools and logs of the page.
//
// A stream's address is /proxy/<sealed fields>.<signature>/<name>. What a playlist names
// is written as a short reference relative to the playlist's own address,
// <sealed URI>/<name>, so that a player resolves it to /proxy/<parent's part>/<sealed
// URI>/<name>: the headers and the expiry are not repeated on every line, and a sealed
// URI is kept relative to its parent's URL where it can be. Each reference is sealed over
// the path before it, so it is good under that parent only.
import { createCipheriv, createDecipheriv, createHmac, timingSafeEqual } from 'node:crypto';
import { RequestError, type UpstreamError } from '../network/errors';
import { outboundHeaders } from '../network/headers';
import { credentialsFor } from '../network/credentials';

export const PROXY_PREFIX = '/proxy/';

/** Long enough for an evening of live TV on one channel; a channel start asks again. */
export const PROXY_URL_LIFETIME_MS = 12 * 3600_000;
/** Expiries are rounded up to this, so one stream asked for twice gets one address. */
const EXPIRY_STEP_MS = 3600_000;
/** Request lines longer than this risk the header limits of servers and players. */
const MAX_PATH_LENGTH = 8000;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
/** The synthetic IV of a reference, which is also its authentication tag. */
const SIV_BYTES = 16;
/** Playlists nest two deep (master, media); a few more levels allow for odd servers. */
const MAX_DEPTH = 6;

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
  /**
   * The target of a proxied path, a stream's own or a reference's: its headers lose the
   * Cookie and Authorization on another origin than the stream's. Throws a 403
   * `UpstreamError` that says what is wrong.
   */
  read(pathname: string): ProxyTarget;
  /**
   * How the playlist served at `pathname` (already read) writes the address of what it
   * names: a reference relative to that address. Null when the address would be too long
   * for a request line.
   */
  children(pathname: string): (absolute: string) => string | null;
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
  const end = url.search(/[?#]/);
  const path = end < 0 ? url : url.slice(0, end);
  const clean = path.slice(path.lastIndexOf('/') + 1).replace(/[^A-Za-z0-9._-]/g, '').slice(-60);
  return clean || 'stream';
}

/**
 * A reference whose URI is a plain file name shows nothing the name at the end of the
 * address does not show already: it is written in the clear after its tag, which saves
 * encrypting it. Dots alone would be taken as a step up by players.
 */
const PLAIN_NAME = /^(?!\.+$)[A-Za-z0-9._-]{1,60}$/;

/**
 * The shortest text that resolves against `base` to exactly the address given: the rest
 * after the base's folder, the path on the same authority, or the whole address.
 */
function relativeTo(base: URL): (absolute: string) => string {
  const tail = base.pathname + base.search + base.hash;
  const authority = base.href.slice(0, base.href.length - tail.length);
  const folder = authority + base.pathname.slice(0, base.pathname.lastIndexOf('/') + 1);
  const fits = (text: string, absolute: string) => {
    try {
      return new URL(text, base).href === absolute;
    } catch {
      return false;
    }
  };
  return (absolute) => {
    if (absolute.startsWith(folder)) {
      const rest = absolute.slice(folder.length);
      // A plain name in the folder resolves to itself; anything else is checked by resolving it.
      if (PLAIN_NAME.test(rest) || fits(rest, absolute)) return rest;
    }
    if (absolute.startsWith(authority) && fits(absolute.slice(authority.length), absolute)) return absolute.slice(authority.length);
    return absolute;
  };
}

/** Base64url bytes, only in their one canonical text: no padding, no stray characters or bits. */
function canonicalBytes(text: string): Buffer | null {
  const bytes = Buffer.from(text, 'base64url');
  return bytes.toString('base64url') === text ? bytes : null;
}

/** A proxy address that was not signed here, or no longer holds: the player's request is refused. */
function refuse(message: string): UpstreamError {
  return new RequestError(message, 403);
}

export function createProxySigner(secret: string, now: () => number = Date.now): ProxySigner {
  const key = createHmac('sha256', secret).update('zentile stream proxy').digest();
  const sign = (payload: string) => createHmac('sha256', key).update(payload).digest();
  const sealKey = createHmac('sha256', secret).update('zentile stream proxy fields').digest();
  const refKey = createHmac('sha256', secret).update('zentile stream proxy references').digest();
  const refMacKey = createHmac('sha256', secret).update('zentile stream proxy reference tags').digest();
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
    const bytes = canonicalBytes(payload);
    if (!bytes || bytes.length < NONCE_BYTES + TAG_BYTES) return null;
    try {
      const decipher = createDecipheriv('aes-256-gcm', sealKey, bytes.subarray(0, NONCE_BYTES));
      decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
      return Buffer.concat([decipher.update(bytes.subarray(NONCE_BYTES, bytes.length - TAG_BYTES)), decipher.final()]).toString('utf8');
    } catch {
      return null;
    }
  };
  // References are short: a tag (an HMAC over the parent's path and the URI, under a key
  // of the parent's own), then the URI: a plain file name as it is (<tag>.<name>), any
  // other URI encrypted in counter mode with the tag as its IV (a synthetic IV).
  const parentKey = (parent: string) => createHmac('sha256', refMacKey).update(parent).digest();
  const refTag = (key: Buffer, form: 'n' | 's', text: string) => createHmac('sha256', key).update(form).update(text).digest().subarray(0, SIV_BYTES);
  const sealRef = (key: Buffer, text: string): string => {
    if (PLAIN_NAME.test(text)) return `${refTag(key, 'n', text).toString('base64url')}.${text}`;
    const iv = refTag(key, 's', text);
    const cipher = createCipheriv('aes-256-ctr', refKey, iv);
    return Buffer.concat([iv, cipher.update(text, 'utf8'), cipher.final()]).toString('base64url');
  };
  const openRef = (key: Buffer, ref: string): string | null => {
    const dot = ref.indexOf('.');
    if (dot >= 0) {
      const tag = canonicalBytes(ref.slice(0, dot));
      const text = ref.slice(dot + 1);
      if (!tag || tag.length !== SIV_BYTES || !PLAIN_NAME.test(text)) return null;
      return timingSafeEqual(tag, refTag(key, 'n', text)) ? text : null;
    }
    const bytes = canonicalBytes(ref);
    if (!bytes || bytes.length <= SIV_BYTES) return null;
    const iv = bytes.subarray(0, SIV_BYTES);
    const decipher = createDecipheriv('aes-256-ctr', refKey, iv);
    const text = Buffer.concat([decipher.update(bytes.subarray(SIV_BYTES)), decipher.final()]).toString('utf8');
    return timingSafeEqual(iv, refTag(key, 's', text)) ? text : null;
  };

  /** The stream's own fields from the first part of a path. */
  function readRoot(token: string): ProxyTarget {
    const dot = token.indexOf('.');
    const payload = token.slice(0, dot);
    const signature = canonicalBytes(token.slice(dot + 1));
    if (dot <= 0 || signature === null || signature.length !== 32) {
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
  }

  function read(pathname: string): ProxyTarget {
    const parts = pathname.startsWith(PROXY_PREFIX) ? pathname.slice(PROXY_PREFIX.length).split('/') : [''];
    const root = readRoot(parts[0]);
    // Between the stream's part and the name at the end: one reference per level.
    const refs = parts.slice(1, -1);
    if (refs.length > MAX_DEPTH) throw refuse(`This proxied address is nested more than ${MAX_DEPTH} playlists deep`);
    let url: URL;
    try {
      url = new URL(root.url);
    } catch {
      throw refuse('This proxied address cannot be read');
    }
    let parent = parts[0];
    for (const ref of refs) {
      const text = openRef(parentKey(parent), ref);
      if (text === null) throw refuse('This proxied address was altered, or signed by another companion: a reference in it does not match');
      try {
        url = new URL(text, url);
      } catch {
        throw refuse('This proxied address cannot be read');
      }
      parent += `/${ref}`;
    }
    if (refs.length === 0) return root;
    return { url: url.href, headers: credentialsFor(root.headers, new URL(root.url), url), expires: root.expires };
  }

  return {
    path(target) {
      const payload = seal(JSON.stringify({ u: target.url, h: target.headers, e: Math.ceil(target.expires / 1000) }));
      const path = `${PROXY_PREFIX}${payload}.${sign(payload).toString('base64url')}/${fileName(target.url)}`;
      if (path.length > MAX_PATH_LENGTH) {
        throw new RequestError(`The stream's address and headers are too long to proxy (${path.length} characters signed, at most ${MAX_PATH_LENGTH})`);
      }
      return path;
    },
    read,
    children(pathname) {
      const parts = pathname.slice(PROXY_PREFIX.length).split('/');
      const parent = parts.slice(0, -1).join('/');
      const relative = relativeTo(new URL(read(pathname).url));
      const key = parentKey(parent);
      // The folder of the parent's address, which the player puts before a reference.
      const folder = PROXY_PREFIX.length + parent.length + 1;
      // A child adds a level; an address without a name at its end has no folder to add it to.
      const closed = parts.length < 2 || parts.length - 1 > MAX_DEPTH;
      return (absolute) => {
        if (closed) return null;
        const reference = `${sealRef(key, relative(absolute))}/${fileName(absolute)}`;
        return folder + reference.length > MAX_PATH_LENGTH ? null : reference;
      };
    },
    expiryFromNow() {
      return Math.ceil((now() + PROXY_URL_LIFETIME_MS) / EXPIRY_STEP_MS) * EXPIRY_STEP_MS;
    },
  };
}
