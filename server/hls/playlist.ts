// HLS playlists as the companion reads them: the embedded service reads its recorded
// playlists here, and the stream proxy rewrites the URIs of the playlists it passes on.

export interface RecordedSegment {
  uri: string;
  /** Seconds, as written after #EXTINF. */
  duration: number;
}

export interface RecordedPlaylist {
  version: number;
  independentSegments: boolean;
  segments: RecordedSegment[];
}

/** Reads a recorded (VOD) media playlist; null when it is a master playlist or holds no segment. */
export function parseRecordedPlaylist(text: string): RecordedPlaylist | null {
  const lines = text.split(/\r?\n/).map((line) => line.trim());
  if (lines[0] !== '#EXTM3U') return null;
  let version = 3;
  let independentSegments = false;
  let pending: number | null = null;
  const segments: RecordedSegment[] = [];
  for (const line of lines) {
    if (line.startsWith('#EXT-X-STREAM-INF') || line.startsWith('#EXT-X-MEDIA:')) return null;
    if (line.startsWith('#EXT-X-VERSION:')) version = Number(line.slice(15)) || 3;
    else if (line === '#EXT-X-INDEPENDENT-SEGMENTS') independentSegments = true;
    else if (line.startsWith('#EXTINF:')) pending = Number.parseFloat(line.slice(8));
    else if (line && !line.startsWith('#') && pending !== null) {
      if (!(pending > 0)) return null;
      segments.push({ uri: line, duration: pending });
      pending = null;
    }
  }
  return segments.length > 0 ? { version, independentSegments, segments } : null;
}

/** Attributes whose value is a URI, in every tag that has an attribute list. */
const URI_ATTRIBUTES = new Set(['URI', 'SERVER-URI', 'X-ASSET-URI', 'X-ASSET-LIST']);

/** Schemes that need no fetch; left as they are. */
const INLINE = /^data:/i;

/** Maps an absolute URI to the text written in its place; null leaves that URI out. */
export type UriMap = (absolute: string) => string | null;

/** Tags that belong to the one URI line after them: left out with it. */
const URI_LINE_TAG = /^#EXT(INF|-X-STREAM-INF|-X-BYTERANGE)\b/;

export interface PlaylistRewrite {
  /**
   * Rewrites lines until the text ends or `stop()` (asked every few lines) says to pause;
   * returns the output made meanwhile. Output held back for a URI line still to come (its
   * #EXTINF) comes with a later piece.
   */
  step(stop: () => boolean): string;
  readonly done: boolean;
  /** URIs met so far, the left-out ones among them. */
  readonly uris: number;
}

/**
 * Every URI the playlist names, URI lines and URI attributes of tags alike, made absolute
 * against `base` (the playlist's own URL after redirects) and passed through `map`.
 * Everything else, line ends included, stays as it was. A URI that `map` leaves out goes
 * with its line: a URI line with the #EXTINF (or #EXT-X-STREAM-INF) before it, a tag with
 * the whole tag. One pass, linear in size, in steps, so that a large playlist can be done
 * a slice at a time between other work.
 */
export function createRewrite(text: string, base: string, map: UriMap, onLeftOut: (uri: string) => void = () => undefined): PlaylistRewrite {
  let uris = 0;
  let start = 0;
  // Output not handed out yet; from `held`, the tags that wait for their URI line.
  let out = '';
  let held = -1;
  const resolve = (uri: string): string | null => {
    uris++;
    if (INLINE.test(uri)) return uri;
    let absolute: string;
    try {
      absolute = new URL(uri, base).href;
    } catch {
      // Unresolvable even against the base: nothing a player could fetch either.
      return uri;
    }
    const mapped = map(absolute);
    if (mapped === null) onLeftOut(absolute);
    return mapped;
  };
  const rewrite: PlaylistRewrite = {
    get done() {
      return start >= text.length;
    },
    get uris() {
      return uris;
    },
    step(stop) {
      for (let n = 1; start < text.length; n++) {
        if ((n & 7) === 0 && stop()) break;
        const newline = text.indexOf('\n', start);
        const end = newline < 0 ? text.length : newline + 1;
        const lineEnd = newline < 0 ? end : newline > start && text[newline - 1] === '\r' ? newline - 1 : newline;
        const line = text.slice(start, lineEnd);
        const ending = text.slice(lineEnd, end);
        start = end;
        const trimmed = line.trim();
        if (trimmed === '' || (trimmed.startsWith('#') && !trimmed.startsWith('#EXT'))) {
          out += line + ending;
        } else if (!trimmed.startsWith('#')) {
          const mapped = resolve(trimmed);
          if (mapped === null) {
            if (held >= 0) out = out.slice(0, held);
          } else {
            const lead = line.indexOf(trimmed);
            out += line.slice(0, lead) + mapped + line.slice(lead + trimmed.length) + ending;
          }
          held = -1;
        } else if (URI_LINE_TAG.test(trimmed)) {
          if (held < 0) held = out.length;
          out += line + ending;
        } else if (line.includes('URI')) {
          const rewritten = rewriteAttributes(line, resolve);
          if (rewritten !== null) out += rewritten + ending;
        } else {
          out += line + ending;
        }
      }
      const cut = start >= text.length || held < 0 ? out.length : held;
      const piece = out.slice(0, cut);
      out = out.slice(cut);
      if (held >= 0) held -= cut;
      return piece;
    },
  };
  return rewrite;
}

/** The whole rewrite in one go (see `createRewrite`). */
export function rewritePlaylist(text: string, base: string, map: UriMap): string {
  const rewrite = createRewrite(text, base, map);
  let out = '';
  while (!rewrite.done) out += rewrite.step(() => false);
  return out;
}

/**
 * Rewrites the URI attributes of one tag line: NAME=value pairs after the colon, quoted
 * with " or '. Null when a URI is left out: the tag goes with it.
 */
function rewriteAttributes(line: string, resolve: (uri: string) => string | null): string | null {
  const colon = line.indexOf(':');
  if (colon < 0) return line;
  let out = line.slice(0, colon + 1);
  let at = colon + 1;
  while (at < line.length) {
    const eq = line.indexOf('=', at);
    const comma = line.indexOf(',', at);
    if (eq < 0 || (comma >= 0 && comma < eq)) {
      // Not a NAME=value piece: keep it up to the next comma.
      const next = comma < 0 ? line.length : comma + 1;
      out += line.slice(at, next);
      at = next;
      continue;
    }
    const name = line.slice(at, eq).trim().toUpperCase();
    out += line.slice(at, eq + 1);
    let valueEnd: number;
    const quote = line[eq + 1];
    if (quote === '"' || quote === "'") {
      const close = line.indexOf(quote, eq + 2);
      valueEnd = close < 0 ? line.length : close + 1;
      const inner = line.slice(eq + 2, close < 0 ? line.length : close);
      if (URI_ATTRIBUTES.has(name) && close >= 0) {
        const mapped = resolve(inner.trim());
        if (mapped === null) return null;
        out += quote + mapped + quote;
      } else {
        out += line.slice(eq + 1, valueEnd);
      }
    } else {
      const next = line.indexOf(',', eq + 1);
      valueEnd = next < 0 ? line.length : next;
      const value = line.slice(eq + 1, valueEnd);
      if (URI_ATTRIBUTES.has(name) && value.trim()) {
        const mapped = resolve(value.trim());
        if (mapped === null) return null;
        out += mapped;
      } else {
        out += value;
      }
    }
    at = valueEnd;
    if (line[at] === ',') {
      out += ',';
      at += 1;
    }
  }
  return out;
}

/** True when the first bytes of a body are those of an HLS playlist. */
export function looksLikePlaylist(head: Uint8Array): boolean {
  let at = 0;
  if (head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf) at = 3;
  while (at < head.length && (head[at] === 0x20 || head[at] === 0x09 || head[at] === 0x0d || head[at] === 0x0a)) at++;
  return Buffer.from(head.subarray(at, at + 7)).toString('latin1') === '#EXTM3U';
}
