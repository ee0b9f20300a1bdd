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

/**
 * The playlist with every URI it names, URI lines and URI attributes of tags alike, made
 * absolute against `base` (the playlist's own URL after redirects) and passed through
 * `map`. Everything else, line ends included, stays as it was. One pass, linear in size.
 */
export function rewritePlaylist(text: string, base: string, map: (absolute: string) => string): string {
  const resolve = (uri: string): string => {
    if (INLINE.test(uri)) return uri;
    let absolute: string;
    try {
      absolute = new URL(uri, base).href;
    } catch {
      // Unresolvable even against the base: nothing a player could fetch either.
      return uri;
    }
    return map(absolute);
  };
  let out = '';
  let start = 0;
  while (start < text.length) {
    const newline = text.indexOf('\n', start);
    const end = newline < 0 ? text.length : newline + 1;
    const lineEnd = newline < 0 ? end : newline > start && text[newline - 1] === '\r' ? newline - 1 : newline;
    const line = text.slice(start, lineEnd);
    const trimmed = line.trim();
    if (trimmed === '') out += line;
    else if (!trimmed.startsWith('#')) {
      const lead = line.indexOf(trimmed);
      out += line.slice(0, lead) + resolve(trimmed) + line.slice(lead + trimmed.length);
    }
    else if (trimmed.startsWith('#EXT') && !trimmed.startsWith('#EXTINF') && line.includes('URI')) out += rewriteAttributes(line, resolve);
    else out += line;
    out += text.slice(lineEnd, end);
    start = end;
  }
  return out;
}

/** Rewrites the URI attributes of one tag line: NAME=value pairs after the colon, quoted with " or '. */
function rewriteAttributes(line: string, resolve: (uri: string) => string): string {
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
      out += URI_ATTRIBUTES.has(name) && close >= 0 ? quote + resolve(inner.trim()) + quote : line.slice(eq + 1, valueEnd);
    } else {
      const next = line.indexOf(',', eq + 1);
      valueEnd = next < 0 ? line.length : next;
      const value = line.slice(eq + 1, valueEnd);
      out += URI_ATTRIBUTES.has(name) && value.trim() ? resolve(value.trim()) : value;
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
