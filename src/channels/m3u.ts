import { M3URecord, noteGuideId } from './guideId';
import { GroupTable } from './groupTable';
import { ALL_GROUP_ID, ALL_GROUP_KEY, OTHER_GROUP_KEY, type Channel, type ChannelGroup, type HeaderRecord, type M3UPlaylist } from './model';

// The extended M3U reader. Playlists run to hundreds of thousands of entries, so it is one
// pass over the text: lines are found with indexOf and read with charCodeAt, values are
// sliced out once, and no line array or per-line regular expression is built. Each line
// is sliced before it is searched, so a search never runs past its own line.

const LF = 10;
const CR = 13;
const HASH = 35;
const COMMA = 44;
const MINUS = 45;

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

/** The characters of an attribute name's runs: ASCII letters, digits, underscore. */
function isWordChar(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95;
}

/** White space as the language's trim knows it. */
function isWhite(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff
  );
}

/** Where a title ends: the first line-break character from `from`, or the end of the line. */
function titleEnd(line: string, from: number): number {
  const n = line.length;
  for (let i = from; i < n; i++) {
    const c = line.charCodeAt(i);
    if (c === CR || c === 0x2028 || c === 0x2029) return i;
  }
  return n;
}

/** Whether `literal` stands in `text` at `at`; a plain loop beats startsWith on short names. */
function standsAt(text: string, at: number, literal: string): boolean {
  const n = literal.length;
  if (at + n > text.length) return false;
  for (let i = 0; i < n; i++) if (text.charCodeAt(at + i) !== literal.charCodeAt(i)) return false;
  return true;
}

function isBlank(line: string): boolean {
  for (let i = 0; i < line.length; i++) if (!isWhite(line.charCodeAt(i))) return false;
  return true;
}

function withoutQuotes(value: string): string {
  if (value.indexOf('"') < 0 && value.indexOf("'") < 0) return value;
  return value.replace(/["']/g, '');
}

// One attribute match: name="value", the name being runs of word characters joined by
// single hyphens. The bounds of the last match found by nextAttribute.
let nameStart = 0;
let nameEnd = 0;
let valueStart = 0;
let valueEnd = 0;

/**
 * Finds the next attribute of `text` at or after `from`, left to right without overlap,
 * as a global regular expression would. Returns where the search goes on, or -1.
 */
function nextAttribute(text: string, from: number): number {
  let q = text.indexOf('="', from);
  while (q >= 0) {
    let j = q - 1;
    if (j >= from && isWordChar(text.charCodeAt(j))) {
      j--;
      while (j >= from) {
        const c = text.charCodeAt(j);
        if (isWordChar(c)) j--;
        else if (c === MINUS && j > from && isWordChar(text.charCodeAt(j - 1))) j--;
        else break;
      }
      const close = text.indexOf('"', q + 2);
      // Without a closing quote no later "= can have one either.
      if (close < 0) return -1;
      nameStart = j + 1;
      nameEnd = q;
      valueStart = q + 2;
      valueEnd = close;
      return close + 1;
    }
    q = text.indexOf('="', q + 2);
  }
  return -1;
}

// Names common in playlists are matched in place and answered with interned constants,
// which saves building, lower-casing and interning a copy of each. A table lists, by name
// length, each name with its answer.
type NameTable = string[][];

function nameTable(pairs: [string, string][]): NameTable {
  const table: NameTable = [];
  for (const [name, answer] of pairs) (table[name.length] ??= []).push(name, answer);
  return table;
}

function lookUp(table: NameTable, text: string, start: number, end: number): string | undefined {
  const known = table[end - start];
  if (known !== undefined) {
    // The last character tells most names of one length apart before a full comparison.
    const last = text.charCodeAt(end - 1);
    for (let i = 0; i < known.length; i += 2) {
      const name = known[i];
      if (name.charCodeAt(name.length - 1) === last && standsAt(text, start, name)) return known[i + 1];
    }
  }
  return undefined;
}

const same = (names: string[]): [string, string][] => names.map((name) => [name, name]);

/** #EXTINF: attribute name to record field; tvg-id, tvg-name and tvg-logo name the record's own fields. */
const FIELDS = nameTable([
  ['tvg-id', 'id'],
  ['tvg-name', 'title'],
  ['tvg-logo', 'thumbnail'],
  ...same(['group-title', 'tvg-chno', 'tvg-country', 'tvg-language', 'tvg-shift', 'tvg-url', 'tvg-rec', 'catchup', 'catchup-days', 'catchup-source', 'timeshift', 'provider']),
]);

function fieldName(text: string, start: number, end: number): string {
  return lookUp(FIELDS, text, start, end) ?? text.slice(start, end).toLowerCase();
}

/** #EXTVLCOPT: option name to its header name without "http-". */
const OPTION_TWINS = nameTable([
  ['http-user-agent', 'user-agent'],
  ['http-referrer', 'referrer'],
  ['http-referer', 'referer'],
  ['http-origin', 'origin'],
  ['http-cookie', 'cookie'],
  ...same(['user-agent', 'referrer', 'referer', 'origin']),
]);

const OPTION_NAMES = nameTable(OPTION_TWINS.flat().filter((_, i) => i % 2 === 0).map((name) => [name, name]));

/** "|" suffix header names, kept as written. */
const SUFFIX_NAMES = nameTable(same(['User-Agent', 'Referer', 'user-agent', 'referer', 'Origin', 'origin', 'Cookie', 'Referrer']));

function newRecord(channelIndex: number, provider: string): Channel {
  return new M3URecord(channelIndex, provider) as unknown as Channel;
}

/** Reads a playlist: its guide URL and its channels, in playlist order. */
export function parseM3UFormat(text: string): M3UPlaylist {
  const channels: Channel[] = [];
  let epgUrl = '';
  if (!text.startsWith('#EXTM3U')) return { epgUrl, channels };

  let record = newRecord(1, 'hls');
  let tvgId = '';
  const n = text.length;
  let s = 0;
  while (s < n) {
    let e = text.indexOf('\n', s);
    if (e < 0) e = n;
    const first = text.charCodeAt(s);
    if (first === HASH) {
      const kind = text.charCodeAt(s + 4);
      if (kind === 73 && standsAt(text, s + 1, 'EXTINF:')) {
        tvgId = readInfo(text.slice(s, e), record, tvgId);
      } else if (kind === 77 && standsAt(text, s + 1, 'EXTM3U')) {
        epgUrl = readHeader(text.slice(s, e), epgUrl);
      } else if (kind === 86 && standsAt(text, s + 1, 'EXTVLCOPT:')) {
        readOptions(text.slice(s + 11, e), record.headers as HeaderRecord);
      }
    } else if (e > s && first !== LF) {
      const line = text.slice(s, e);
      if (!isWhite(first) || !isBlank(line)) {
        const generated = addSource(line, record);
        if (generated || tvgId !== '') noteGuideId(record, tvgId, generated);
        channels.push(record);
        record = newRecord(channels.length + 1, 'video');
        tvgId = '';
      }
    }
    s = e + 1;
  }
  return { epgUrl, channels };
}

/** A header line: its last url-tvg attribute names the guide. */
function readHeader(line: string, epgUrl: string): string {
  let at = 0;
  while ((at = nextAttribute(line, at)) >= 0) {
    if (nameEnd - nameStart === 7 && standsAt(line, nameStart, 'url-tvg')) epgUrl = line.slice(valueStart, valueEnd).trim();
  }
  return epgUrl;
}

/**
 * An #EXTINF: line, full form (duration, white space, attributes up to the first comma,
 * title) or short form (duration, comma, title kept as written). Returns the record's
 * tvg-id so far.
 */
function readInfo(line: string, record: Channel, tvgId: string): string {
  const n = line.length;
  let p = 8;
  if (p < n && line.charCodeAt(p) === MINUS) p++;
  const digits = p;
  while (p < n && isDigit(line.charCodeAt(p))) p++;
  if (p === digits || p >= n) return tvgId;
  const next = line.charCodeAt(p);
  if (next === COMMA) {
    record.title = line.slice(p + 1, titleEnd(line, p + 1));
    return tvgId;
  }
  if (!isWhite(next)) return tvgId;
  const comma = line.indexOf(',', p + 1);
  if (comma < 0) return tvgId;

  const section = line.slice(p + 1, comma);
  let at = 0;
  while ((at = nextAttribute(section, at)) >= 0) {
    const field = fieldName(section, nameStart, nameEnd);
    // The title is set after the attributes, so a title from them never survives; the
    // reader's own list and map stay its own.
    if (field === 'title' || field === 'urls' || field === 'headers') continue;
    const value = section.slice(valueStart, valueEnd).trim();
    if (field === 'id' && nameEnd - nameStart === 6) tvgId = value;
    record[field] = value;
  }
  record.title = line.slice(comma + 1, titleEnd(line, comma + 1)).trim();
  return tvgId;
}

/** An #EXTVLCOPT: line: name=value options, each also stored without its "http-". */
function readOptions(rest: string, headers: HeaderRecord): void {
  let start = 0;
  const n = rest.length;
  while (start <= n) {
    let end = rest.indexOf(',', start);
    if (end < 0) end = n;
    const eq = rest.indexOf('=', start);
    if (eq > start && eq < end) {
      let valueStop = rest.indexOf('=', eq + 1);
      if (valueStop < 0 || valueStop > end) valueStop = end;
      if (valueStop > eq + 1) {
        const value = withoutQuotes(rest.slice(eq + 1, valueStop)).trim();
        const twin = lookUp(OPTION_TWINS, rest, start, eq);
        if (twin !== undefined) {
          headers[lookUp(OPTION_NAMES, rest, start, eq) as string] = value;
          headers[twin] = value;
        } else {
          const name = rest.slice(start, eq).toLowerCase();
          headers[name] = value;
          headers[name.replace('http-', '')] = value;
        }
      }
    }
    start = end + 1;
  }
}

/** A URL line: the source, with the headers of its "|" suffix over the record's. True when the id was generated. */
function addSource(line: string, record: Channel): boolean {
  const bar = line.indexOf('|');
  const headers: HeaderRecord = { ...record.headers };
  let url: string;
  if (bar < 0) {
    url = line.trim();
  } else {
    url = line.slice(0, bar).trim();
    let stop = line.indexOf('|', bar + 1);
    if (stop < 0) stop = line.length;
    readSuffix(line, bar + 1, stop, headers);
  }
  // A list of exactly one: pushing onto the empty list would reserve room for many.
  record.urls = [{ url, headers, provider: record.provider }];
  if (record.id !== '') return false;
  record.id = line.trim() + String(Math.random());
  return true;
}

/** name=value pairs joined by "&", names kept as written. */
function readSuffix(line: string, from: number, to: number, headers: HeaderRecord): void {
  let start = from;
  while (start <= to) {
    let end = line.indexOf('&', start);
    if (end < 0 || end > to) end = to;
    const eq = line.indexOf('=', start);
    if (eq > start && eq < end) {
      let valueStop = line.indexOf('=', eq + 1);
      if (valueStop < 0 || valueStop > end) valueStop = end;
      if (valueStop > eq + 1) {
        const name = lookUp(SUFFIX_NAMES, line, start, eq) ?? line.slice(start, eq).trim();
        headers[name] = withoutQuotes(line.slice(eq + 1, valueStop)).trim();
      }
    }
    start = end + 1;
  }
}

/** The categories of an M3U channel list, in group order; nothing is removed. */
export function checkGroupChannelM3U(channels: Channel[]): ChannelGroup[] {
  const table = new GroupTable();
  table.register(ALL_GROUP_KEY, { id: ALL_GROUP_ID, title: ALL_GROUP_KEY, items: channels.slice() });
  const ungrouped: Channel[] = [];
  for (const channel of channels) {
    const title = channel['group-title'];
    if (title === undefined || title === '') {
      ungrouped.push(channel);
      continue;
    }
    // Already in the all-channels group, and there once.
    if (title === ALL_GROUP_KEY) continue;
    let record = table.get(title);
    if (record === undefined) {
      record = { id: title, title, items: [] };
      table.register(title, record);
    }
    record.items.push(channel);
  }
  if (ungrouped.length > 0) table.register(OTHER_GROUP_KEY, { id: OTHER_GROUP_KEY, title: OTHER_GROUP_KEY, items: ungrouped });
  return table.ordered();
}
