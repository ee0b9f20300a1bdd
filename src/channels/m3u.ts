import { CATCHUP_ATTRIBUTES, readCatchup, readTvgShift, type CatchupAttributes } from './catchupFields';
import { M3URecord, noteGuideId, noteGuideName } from './guideId';
import { GroupTable } from './groupTable';
import { ALL_GROUP_ID, ALL_GROUP_KEY, OTHER_GROUP_KEY, type Channel, type ChannelGroup, type HeaderRecord, type M3UPlaylist } from './model';

// The extended M3U reader. Playlists run to hundreds of thousands of entries, so it is one
// pass over the text: lines are found with indexOf and read with charCodeAt in place,
// values are sliced out once, and no line array or per-line regular expression is built.
// Searches for a separator that may lie beyond the current line go through a Finder,
// which remembers where the next one is, so no search covers the same text twice.
//
// Where real playlists say more than the plain line rules, they are read as written:
// a byte-order mark and blank lines may stand before the header; an #EXTINF: comma
// inside a quoted value belongs to the value; an #EXTVLCOPT: line is one option whose
// value runs to the end of the line (user agents hold commas, referrers "="); the
// guide is named by url-tvg or x-tvg-url, each possibly a comma-separated list.

const CR = 13;
const EQUALS = 61;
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

/** The next occurrence of a separator, remembered until the reader passes it. */
class Finder {
  private searchedFrom = Infinity;
  private found = 0;
  constructor(
    private readonly text: string,
    private readonly needle: string,
  ) {}

  /** The first occurrence at or after `from`, or the text's length when there is none. */
  next(from: number): number {
    if (from >= this.searchedFrom && from <= this.found) return this.found;
    const at = this.text.indexOf(this.needle, from);
    this.searchedFrom = from;
    this.found = at < 0 ? this.text.length : at;
    return this.found;
  }
}

/** The separators of one reading. */
interface Scan {
  text: string;
  commas: Finder;
  equals: Finder;
  bars: Finder;
  quotes: Finder;
  ampersands: Finder;
  /** Group titles read so far, by slot. */
  groups: (string | undefined)[];
  /** Whether the current record's header map has members yet. */
  headered: boolean;
  /** Catch-up attributes of the header line, for every channel; undefined when it has none. */
  shared: CatchupAttributes | undefined;
  /** Whether the current record has a catch-up attribute of its own. */
  catchup: boolean;
}

/** Where a title ends: the first line-break character in [from, end), or `end`. */
function titleEnd(text: string, from: number, end: number): number {
  for (let i = from; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c === CR || c === 0x2028 || c === 0x2029) return i;
  }
  return end;
}

/** Whether `literal` stands in `text` at `at`; a plain loop beats startsWith on short names. */
function standsAt(text: string, at: number, literal: string): boolean {
  const n = literal.length;
  if (at + n > text.length) return false;
  for (let i = 0; i < n; i++) if (text.charCodeAt(at + i) !== literal.charCodeAt(i)) return false;
  return true;
}

/** text.slice(from, end).trim(), with one slice and no second string. */
function trimmed(text: string, from: number, end: number): string {
  while (from < end && isWhite(text.charCodeAt(from))) from++;
  while (end > from && isWhite(text.charCodeAt(end - 1))) end--;
  return text.slice(from, end);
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
/** Set when nextAttribute stopped at a value that opens before its end and closes past it: that close, or the text's length. */
let crossedClose = -1;

/**
 * Finds the next attribute in [from, end), left to right without overlap, as a global
 * regular expression over that text would. Returns where the search goes on, or -1.
 */
function nextAttribute(scan: Scan, from: number, end: number): number {
  const text = scan.text;
  crossedClose = -1;
  // Quotes are found by a one-character search, which is much faster than one for '="'.
  let q = scan.quotes.next(from);
  while (q < end) {
    let j = q - 2;
    if (j >= from && text.charCodeAt(q - 1) === EQUALS && isWordChar(text.charCodeAt(j))) {
      j--;
      while (j >= from) {
        const c = text.charCodeAt(j);
        if (isWordChar(c)) j--;
        else if (c === MINUS && j > from && isWordChar(text.charCodeAt(j - 1))) j--;
        else break;
      }
      const close = scan.quotes.next(q + 1);
      // Without a closing quote no later =" can have one either.
      if (close >= end) {
        crossedClose = close;
        return -1;
      }
      nameStart = j + 1;
      nameEnd = q - 1;
      valueStart = q + 1;
      valueEnd = close;
      return close + 1;
    }
    q = scan.quotes.next(q + 1);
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

/** The name of the last match lookUp found, as an interned constant. */
let matchedName = '';

function lookUp(table: NameTable, text: string, start: number, end: number): string | undefined {
  const known = table[end - start];
  if (known !== undefined) {
    // The last character tells most names of one length apart before a full comparison.
    const last = text.charCodeAt(end - 1);
    for (let i = 0; i < known.length; i += 2) {
      const name = known[i];
      if (name.charCodeAt(name.length - 1) === last && standsAt(text, start, name)) {
        matchedName = name;
        return known[i + 1];
      }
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
  ...same(['group-title', 'tvg-chno', 'tvg-country', 'tvg-language', 'tvg-shift', 'tvg-url', 'tvg-rec', 'catchup', 'catchup-days', 'catchup-source', 'catchup-correction', 'timeshift', 'provider']),
]);

/** The record field an attribute name fills; names the reader knows match in any case. */
function fieldName(text: string, start: number, end: number): string {
  const known = lookUp(FIELDS, text, start, end);
  if (known !== undefined) return known;
  const lower = text.slice(start, end).toLowerCase();
  return lookUp(FIELDS, lower, 0, lower.length) ?? lower;
}

/**
 * #EXTVLCOPT: option names and the request header each sets. "referrer" is how VLC spells
 * the Referer option; the header itself has one r.
 */
const OPTIONS: [string, string][] = [
  ['http-user-agent', 'user-agent'],
  ['http-referrer', 'referer'],
  ['http-referer', 'referer'],
  ['http-origin', 'origin'],
  ['http-cookie', 'cookie'],
  ['referrer', 'referer'],
  ...same(['user-agent', 'referer', 'origin']),
];
const OPTION_TWINS = nameTable(OPTIONS);
/** The same names as #EXTINF: attributes (lower-cased there), and the header each sets. */
const HEADER_ATTRIBUTES = new Map(OPTIONS);

/**
 * Sets a header of a record's map so that the line read last wins: a name written in
 * another case (User-Agent, user-agent) is one header, and it moves to the end, where
 * the request takes it from.
 */
function setHeader(headers: HeaderRecord, name: string, value: string): void {
  for (const key in headers) if (key !== name && key.length === name.length && key.toLowerCase() === name.toLowerCase()) delete headers[key];
  delete headers[name];
  headers[name] = value;
}

/** user-agent, http-user-agent, http-referrer, ... on an #EXTINF: line: the stream's headers, as on an option line. */
function headerAttribute(scan: Scan, record: Channel, field: string): void {
  const value = record[field] as string;
  if (value === '') return;
  const headers = record.headers as HeaderRecord;
  setHeader(headers, field, value);
  setHeader(headers, HEADER_ATTRIBUTES.get(field)!, value);
  scan.headered = true;
}

/** An #EXTHTTP: line: a JSON object of request headers for the next stream, names as written. */
function readHttpHeaders(scan: Scan, from: number, e: number, headers: HeaderRecord): void {
  let parsed: unknown;
  try {
    parsed = JSON.parse(scan.text.slice(from, e));
  } catch {
    return;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return;
  for (const [name, value] of Object.entries(parsed as Record<string, unknown>)) {
    if ((typeof value !== 'string' && typeof value !== 'number') || name.trim() === '') continue;
    setHeader(headers, name.trim(), String(value).trim());
    scan.headered = true;
  }
}

/** "|" suffix header names, kept as written. */
const SUFFIX_NAMES = nameTable(same(['User-Agent', 'Referer', 'user-agent', 'referer', 'Origin', 'origin', 'Cookie', 'Referrer']));

function newRecord(channelIndex: number, provider: string): Channel {
  return new M3URecord(channelIndex, provider) as unknown as Channel;
}

/**
 * Where the "#EXTM3U" header starts: at the beginning, after a byte-order mark, or after
 * blank lines; -1 when the text is no M3U playlist.
 */
export function m3uHeaderAt(text: string): number {
  let at = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  for (;;) {
    let lineEnd = text.indexOf('\n', at);
    if (lineEnd < 0) lineEnd = text.length;
    // White space before a tag is not part of it: hand-made playlists indent.
    const tag = lineStart(text, at, lineEnd);
    if (standsAt(text, tag, '#EXTM3U')) return tag;
    if (lineEnd >= text.length || tag < lineEnd) return -1;
    at = lineEnd + 1;
  }
}

/** Where the line [s, e) starts once its leading white space is passed; `e` for a blank line. */
function lineStart(text: string, s: number, e: number): number {
  while (s < e && isWhite(text.charCodeAt(s))) s++;
  return s;
}

/** Reads a playlist: its guide URLs and its channels, in playlist order. */
export function parseM3UFormat(text: string): M3UPlaylist {
  const channels: Channel[] = [];
  const epgUrls: string[] = [];
  const header = m3uHeaderAt(text);
  if (header < 0) return { epgUrl: '', epgUrls, channels };

  const scan: Scan = {
    text,
    commas: new Finder(text, ','),
    equals: new Finder(text, '='),
    bars: new Finder(text, '|'),
    quotes: new Finder(text, '"'),
    ampersands: new Finder(text, '&'),
    groups: new Array<string | undefined>(GROUP_SLOTS).fill(undefined),
    headered: false,
    shared: undefined,
    catchup: false,
  };
  let record = newRecord(1, 'hls');
  let tvgId = '';
  const n = text.length;
  let s = header;
  while (s < n) {
    let next = text.indexOf('\n', s);
    if (next < 0) next = n;
    // A CRLF line is read as its LF twin: the "\r" is no part of any value.
    const e = next > s && text.charCodeAt(next - 1) === 13 ? next - 1 : next;
    let first = text.charCodeAt(s);
    if (first !== HASH && isWhite(first)) {
      s = lineStart(text, s, e);
      first = s < e ? text.charCodeAt(s) : -1;
    }
    if (first === HASH) {
      const kind = text.charCodeAt(s + 4);
      if (kind === 73 && standsAt(text, s + 1, 'EXTINF:')) {
        tvgId = readInfo(scan, s, e, record, tvgId);
      } else if (kind === 77 && standsAt(text, s + 1, 'EXTM3U')) {
        readHeader(scan, s, e, epgUrls);
      } else if (kind === 86 && standsAt(text, s + 1, 'EXTVLCOPT:')) {
        readOption(scan, s + 11, e, record.headers as HeaderRecord);
      } else if (kind === 72 && standsAt(text, s + 1, 'EXTHTTP:')) {
        readHttpHeaders(scan, s + 9, e, record.headers as HeaderRecord);
      }
    } else if (e > s) {
      const generated = addSource(scan, s, e, record);
      if (generated || tvgId !== '') noteGuideId(record, tvgId, generated);
      if (scan.catchup || scan.shared !== undefined) addCatchup(scan, record);
      channels.push(record);
      record = newRecord(channels.length + 1, 'video');
      scan.headered = false;
      scan.catchup = false;
      tvgId = '';
    }
    s = next + 1;
  }
  return { epgUrl: epgUrls.length > 0 ? epgUrls[0] : '', epgUrls, channels };
}

/** The typed catch-up fields of a finished record, from its attributes over the header's. */
function addCatchup(scan: Scan, record: Channel): void {
  const own = record as CatchupAttributes;
  const archive = readCatchup(own, scan.shared);
  if (archive !== undefined) record.archive = archive;
  const shift = readTvgShift(own, scan.shared);
  if (shift !== undefined) record.tvgShiftHours = shift;
}

/**
 * A header line: each URL of its url-tvg and x-tvg-url attributes, once, in order, and the
 * catch-up attributes it gives every channel.
 */
function readHeader(scan: Scan, s: number, e: number, epgUrls: string[]): void {
  const text = scan.text;
  let at = s;
  while ((at = nextAttribute(scan, at, e)) >= 0) {
    const name = text.slice(nameStart, nameEnd).toLowerCase() as keyof CatchupAttributes;
    if (CATCHUP_ATTRIBUTES.includes(name)) {
      (scan.shared ??= {})[name] = trimmed(text, valueStart, valueEnd);
      continue;
    }
    if ((name as string) !== 'url-tvg' && (name as string) !== 'x-tvg-url') continue;
    for (const piece of text.slice(valueStart, valueEnd).split(',')) {
      const url = piece.trim();
      if (url !== '' && !epgUrls.includes(url)) epgUrls.push(url);
    }
  }
}

// A playlist names a few groups many times over: within one reading each group title is
// one string, taken from the text once, which saves a copy per channel and lets the
// grouping find it by a hash computed once. Slots are picked by length and end
// characters; a clash just replaces the slot. The slots belong to the reading, so no
// old text is held once it ends.
const GROUP_SLOTS = 64;

function groupTitle(scan: Scan, from: number, end: number): string {
  const text = scan.text;
  const groupSlots = scan.groups;
  while (from < end && isWhite(text.charCodeAt(from))) from++;
  while (end > from && isWhite(text.charCodeAt(end - 1))) end--;
  const n = end - from;
  if (n === 0) return '';
  const slot = (n * 7 + text.charCodeAt(from) * 3 + text.charCodeAt(end - 1)) & (GROUP_SLOTS - 1);
  const known = groupSlots[slot];
  if (known !== undefined && known.length === n && standsAt(text, from, known)) return known;
  const title = text.slice(from, end);
  groupSlots[slot] = title;
  return title;
}

/**
 * An #EXTINF: line in [s, e), full form (duration, white space, attributes up to the first
 * comma, title) or short form (duration, comma, title kept as written). Returns the
 * record's tvg-id so far.
 */
function readInfo(scan: Scan, s: number, e: number, record: Channel, tvgId: string): string {
  const text = scan.text;
  let p = s + 8;
  if (p < e && text.charCodeAt(p) !== MINUS && !isDigit(text.charCodeAt(p))) p = durationAt(text, p, e);
  if (p < e && text.charCodeAt(p) === MINUS) p++;
  const digits = p;
  while (p < e && isDigit(text.charCodeAt(p))) p++;
  if (p === digits || p >= e) return tvgId;
  const next = text.charCodeAt(p);
  if (next === COMMA) {
    record.title = text.slice(p + 1, titleEnd(text, p + 1, e));
    return tvgId;
  }
  if (!isWhite(next)) return tvgId;
  const first = scan.commas.next(p + 1);
  if (first >= e) return tvgId;

  let comma = first;
  let at = p + 1;
  let nameFrom = -1;
  let nameTo = -1;
  for (;;) {
    const after = nextAttribute(scan, at, comma);
    if (after < 0) {
      // A quoted value holds the first comma (logo URLs of image services do): the section
      // ends later, found before anything past the first comma is taken.
      if (crossedClose < 0 || comma !== first) break;
      comma = sectionEnd(scan, at, first, e);
      if (comma === first) break;
      continue;
    }
    at = after;
    const field = fieldName(text, nameStart, nameEnd);
    // The title is set after the attributes, so a title from them never survives; the
    // reader's own list and map stay its own.
    if (field === 'title' || field === 'urls' || field === 'headers') {
      // The guide may know the channel by its tvg-name: kept beside the record.
      if (field === 'title' && nameEnd - nameStart === 8) {
        nameFrom = valueStart;
        nameTo = valueEnd;
      }
      continue;
    }
    // The common fields are stored by name: a store site per field keeps the records'
    // shapes predictable, where one store by computed name sees every shape at once.
    if (field === 'group-title') {
      record['group-title'] = groupTitle(scan, valueStart, valueEnd);
    } else if (field === 'thumbnail') {
      record.thumbnail = trimmed(text, valueStart, valueEnd);
    } else if (field === 'id') {
      const value = trimmed(text, valueStart, valueEnd);
      if (nameEnd - nameStart === 6) tvgId = value;
      record.id = value;
    } else {
      record[field] = trimmed(text, valueStart, valueEnd);
      if (!scan.catchup && CATCHUP_ATTRIBUTES.includes(field as keyof CatchupAttributes)) scan.catchup = true;
      if (HEADER_ATTRIBUTES.has(field)) headerAttribute(scan, record, field);
    }
  }
  record.title = trimmed(text, comma + 1, titleEnd(text, comma + 1, e));
  if (nameFrom >= 0) {
    while (nameFrom < nameTo && isWhite(text.charCodeAt(nameFrom))) nameFrom++;
    while (nameTo > nameFrom && isWhite(text.charCodeAt(nameTo - 1))) nameTo--;
    // Mostly the tvg-name is the title: compared in place, no copy made.
    const title = record.title as string;
    if (nameTo > nameFrom && !(nameTo - nameFrom === title.length && standsAt(text, nameFrom, title))) noteGuideName(record, text.slice(nameFrom, nameTo));
  }
  return tvgId;
}

/** Where the duration starts after white space following "#EXTINF:" ("#EXTINF: -1"), rarely met. */
function durationAt(text: string, p: number, e: number): number {
  while (p < e && (text.charCodeAt(p) === 32 || text.charCodeAt(p) === 9)) p++;
  return p;
}

/**
 * Where an #EXTINF: attribute section ends whose first comma lies in a quoted value: the
 * first comma outside every value, read on from `at`. A value that never closes on the
 * line, or no comma outside the values, leaves the first comma, as in the plain rule.
 */
function sectionEnd(scan: Scan, at: number, first: number, e: number): number {
  let comma = first;
  for (;;) {
    const after = nextAttribute(scan, at, comma);
    if (after >= 0) {
      at = after;
      continue;
    }
    if (crossedClose < 0) return comma;
    const later = crossedClose < e ? scan.commas.next(crossedClose + 1) : e;
    if (later >= e) return first;
    comma = later;
  }
}

// One name=value piece of an option line or a "|" suffix: the name before its first "=",
// the value up to a second one. The bounds of the last pair splitPair found; pairEq is -1
// when the piece holds none, or its name or value is empty.
let pairEq = -1;
let pairValueStop = 0;

/** Splits the piece at `start`, which ends at the next separator or at `to`; returns that end. */
function splitPair(scan: Scan, separators: Finder, start: number, to: number): number {
  const end = Math.min(separators.next(start), to);
  const eq = scan.equals.next(start);
  pairEq = -1;
  if (eq > start && eq < end) {
    const valueStop = Math.min(scan.equals.next(eq + 1), end);
    if (valueStop > eq + 1) {
      pairEq = eq;
      pairValueStop = valueStop;
    }
  }
  return end;
}

/** The last pair's value, every quotation mark removed, then trimmed. */
function pairValue(text: string): string {
  return withoutQuotes(text.slice(pairEq + 1, pairValueStop)).trim();
}

/**
 * The option of an #EXTVLCOPT: line in [from, e): the name before the first "=", the
 * value the rest of the line; stored also under the name without its "http-".
 */
function readOption(scan: Scan, from: number, e: number, headers: HeaderRecord): void {
  const text = scan.text;
  const eq = scan.equals.next(from);
  if (eq <= from || eq + 1 >= e) return;
  const value = withoutQuotes(text.slice(eq + 1, e)).trim();
  const twin = lookUp(OPTION_TWINS, text, from, eq);
  scan.headered = true;
  if (twin !== undefined) {
    setHeader(headers, matchedName, value);
    setHeader(headers, twin, value);
  } else {
    const name = text.slice(from, eq).toLowerCase();
    setHeader(headers, name, value);
    setHeader(headers, HEADER_ATTRIBUTES.get(name) ?? name.replace('http-', ''), value);
  }
}

/** A URL line in [s, e): the source, with the headers of its "|" suffix over the record's. True when the id was generated. */
function addSource(scan: Scan, s: number, e: number, record: Channel): boolean {
  const text = scan.text;
  const bar = scan.bars.next(s);
  // Each source its own map, even when the record's is still empty.
  const headers: HeaderRecord = scan.headered ? { ...record.headers } : {};
  let url: string;
  if (bar >= e) {
    url = trimmed(text, s, e);
  } else {
    url = trimmed(text, s, bar);
    readSuffix(scan, bar + 1, Math.min(scan.bars.next(bar + 1), e), headers);
  }
  // A list of exactly one: pushing onto the empty list would reserve room for many.
  record.urls = [{ url, headers, provider: record.provider }];
  if (record.id !== '') return false;
  record.id = trimmed(text, s, e) + String(Math.random());
  return true;
}

/** name=value pairs in [from, to) joined by "&", names kept as written. */
function readSuffix(scan: Scan, from: number, to: number, headers: HeaderRecord): void {
  const text = scan.text;
  for (let start = from; start <= to; ) {
    const end = splitPair(scan, scan.ampersands, start, to);
    if (pairEq >= 0) headers[lookUp(SUFFIX_NAMES, text, start, pairEq) ?? trimmed(text, start, pairEq)] = pairValue(text);
    start = end + 1;
  }
}

/** The headers of a "|" suffix (the text after the bar), read as a URL line's are. */
export function readHeaderSuffix(suffix: string): HeaderRecord {
  const scan = { text: suffix, equals: new Finder(suffix, '='), ampersands: new Finder(suffix, '&') } as Scan;
  const headers: HeaderRecord = {};
  readSuffix(scan, 0, suffix.length, headers);
  return headers;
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
