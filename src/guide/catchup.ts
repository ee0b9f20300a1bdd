import { log_info } from '../core/logger';
import { readHeaderSuffix } from '../channels/m3u';
import type { Catchup, Channel, HeaderRecord, StreamSource } from '../channels/model';

// The archive address of a programme: the channel's catch-up mode turns its live address,
// or its template, into the address of the programme from a given instant.
//
// Placeholders of templates (with or without a leading "$"):
//   {utc} {start}                 the instant playback begins, Unix seconds
//   {utcend} {end}                the programme's scheduled end
//   {lutc} {now} {timestamp}      now
//   {Y} {m} {d} {H} {M} {S}       the beginning in the channel's zone, else the device's
//   {duration} {duration:X}       seconds from the beginning to the end (to now while it is
//                                 on air), divided by X
//   {offset} {offset:X}           seconds from the beginning to now, divided by X, never negative
//   {catchup-id}                  the guide's catch-up id of the programme
//   {utc:Y-m-d H:M:S} and the like for every instant: its UTC fields, any separators
// Anything else in braces stays as written.

const SECOND = 1000;
const HOUR = 3_600_000;
export const DAY = 86_400_000;

/** What the address of one programme is made from. */
export interface ArchiveRequest {
  archive: Catchup;
  /** The channel's live address (a "|" suffix on it is dropped) and its headers. */
  url: string;
  headers?: HeaderRecord;
  /** The programme as the guide gives it, milliseconds since the epoch. */
  startMs: number;
  stopMs: number;
  catchupId?: string;
  /** Hours the guide's times move for this channel: its tvg-shift plus the guide time shift setting. */
  shiftHours?: number;
  /** Milliseconds into the programme where playback begins; 0 by default. */
  offsetMs?: number;
  nowMs: number;
}

export interface ArchiveAddress {
  url: string;
  headers: HeaderRecord;
  /**
   * Milliseconds into the programme where the stream at `url` begins: the asked offset as
   * finely as the address can say it (an address of minutes begins at the minute), else 0.
   */
  beginsAtMs: number;
  /** Whether the address carries where it begins, so that another offset is another address. */
  carriesOffset: boolean;
}

const logged = new Set<string>();
function logOnce(message: string): void {
  if (logged.has(message) || logged.size > 200) return;
  logged.add(message);
  log_info(message);
}

/** The programme's real times: the guide's, moved by the channel's shift and the archive's correction. */
export function archiveTimes(archive: Catchup, startMs: number, stopMs: number, shiftHours = 0): { startMs: number; stopMs: number } {
  const move = (shiftHours + archive.correctionHours) * HOUR;
  return { startMs: startMs + move, stopMs: stopMs + move };
}

/** Whether a programme of these real times can be played from the archive now: begun, and inside the window. */
export function inArchiveWindow(archive: Catchup, startMs: number, nowMs: number): boolean {
  return startMs <= nowMs && startMs >= nowMs - archive.days * DAY;
}

// ---- local fields of an instant ----

const FIXED_ZONE = /^(?:UTC|GMT)?\s*([+-])(\d{1,2})(?::?(\d{2}))?$/i;
const formatters = new Map<string, Intl.DateTimeFormat | null>();

interface Fields {
  Y: number;
  m: number;
  d: number;
  H: number;
  M: number;
  S: number;
}

function utcFields(ms: number): Fields {
  const t = new Date(ms);
  return { Y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate(), H: t.getUTCHours(), M: t.getUTCMinutes(), S: t.getUTCSeconds() };
}

function zoneFormatter(zone: string): Intl.DateTimeFormat | null {
  let formatter = formatters.get(zone);
  if (formatter === undefined) {
    try {
      formatter = new Intl.DateTimeFormat('en-US', {
        timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
      });
    } catch {
      logOnce(`Catch-up: time zone "${zone}" unknown, the device's is used`);
      formatter = null;
    }
    formatters.set(zone, formatter);
  }
  return formatter;
}

/** The fields of an instant in a zone (an IANA name or a fixed offset), or in the device's zone. */
export function localFields(ms: number, zone?: string): Fields {
  if (zone !== undefined && zone.trim() !== '') {
    const fixed = FIXED_ZONE.exec(zone.trim());
    if (fixed) return utcFields(ms + (fixed[1] === '-' ? -1 : 1) * (+fixed[2] * HOUR + +(fixed[3] ?? 0) * 60_000));
    const formatter = zoneFormatter(zone.trim());
    if (formatter) {
      const parts: Record<string, number> = {};
      for (const part of formatter.formatToParts(new Date(ms))) parts[part.type] = +part.value;
      return { Y: parts.year, m: parts.month, d: parts.day, H: parts.hour % 24, M: parts.minute, S: parts.second };
    }
  }
  const t = new Date(ms);
  return { Y: t.getFullYear(), m: t.getMonth() + 1, d: t.getDate(), H: t.getHours(), M: t.getMinutes(), S: t.getSeconds() };
}

const two = (n: number) => (n < 10 ? '0' : '') + n;

function fieldText(fields: Fields, letter: keyof Fields): string {
  return letter === 'Y' ? String(fields.Y) : two(fields[letter]);
}

/** A format of Y m d H M S letters and separators, filled in. */
function formatFields(fields: Fields, format: string): string {
  return format.replace(/[YmdHMS]/g, (letter) => fieldText(fields, letter as keyof Fields));
}

// ---- templates ----

interface Values {
  beginMs: number;
  endMs: number;
  nowMs: number;
  catchupId: string;
  zone?: string;
}

const INSTANTS: Record<string, keyof Values> = {
  utc: 'beginMs', start: 'beginMs', utcend: 'endMs', end: 'endMs', lutc: 'nowMs', now: 'nowMs', timestamp: 'nowMs',
};

const PLACEHOLDER = /\$?\{([A-Za-z-]+)(?::([^{}]*))?\}/g;
/** Placeholders that put the beginning into an address. */
const BEGIN_NAMES = new Set(['utc', 'start', 'Y', 'm', 'd', 'H', 'M', 'S', 'offset']);

const seconds = (ms: number) => Math.floor(ms / SECOND);

function divided(ms: number, by: string | undefined): string | undefined {
  const divisor = by === undefined ? 1 : Number(by);
  if (!(divisor > 0)) return undefined;
  return String(Math.floor(Math.max(0, ms) / SECOND / divisor));
}

function fill(template: string, values: Values): string {
  let local: Fields | undefined;
  const unknown: string[] = [];
  const out = template.replace(PLACEHOLDER, (whole, name: string, argument: string | undefined) => {
    let text: string | undefined;
    if (Object.hasOwn(INSTANTS, name)) {
      const ms = values[INSTANTS[name]] as number;
      text = argument === undefined ? String(seconds(ms)) : formatFields(utcFields(ms), argument);
    } else if (argument === undefined && /^[YmdHMS]$/.test(name)) {
      local ??= localFields(values.beginMs, values.zone);
      text = fieldText(local, name as keyof Fields);
    } else if (name === 'duration') {
      text = divided(Math.min(values.endMs, values.nowMs) - values.beginMs, argument);
    } else if (name === 'offset') {
      text = divided(values.nowMs - values.beginMs, argument);
    } else if (name === 'catchup-id' && argument === undefined) {
      text = values.catchupId;
    }
    if (text === undefined) unknown.push(whole);
    return text ?? whole;
  });
  if (unknown.length > 0) logOnce(`Catch-up: ${unknown.join(' ')} in "${template}" left as written`);
  return out;
}

function usesBegin(template: string): boolean {
  for (const match of template.matchAll(PLACEHOLDER)) if (BEGIN_NAMES.has(match[1])) return true;
  return false;
}

const MINUTE = 60 * SECOND;

/**
 * The instant the filled address really begins at: the beginning, cut to the finest unit
 * its placeholders give it in (seconds; minutes for {Y}-{m}-{d}:{H}-{M} as xc writes it,
 * hours for a date and an hour). A relative {offset} is counted back from now, so it says
 * the second.
 */
function encodedBegin(template: string, values: Values): number {
  let unit = Infinity;
  /** Whether the finest unit is of a formatted instant (UTC fields) rather than the local ones. */
  let inUtc = false;
  const finer = (candidate: number, utc: boolean): void => {
    if (candidate < unit) [unit, inUtc] = [candidate, utc];
  };
  for (const match of template.matchAll(PLACEHOLDER)) {
    const [, name, argument] = match;
    const instant = name === 'utc' || name === 'start';
    if (name === 'offset' || name === 'S' || (instant && (argument === undefined || argument.includes('S')))) finer(SECOND, false);
    else if (name === 'M' || (instant && argument?.includes('M'))) finer(MINUTE, instant);
    else if (name === 'H' || (instant && argument?.includes('H'))) finer(HOUR, instant);
  }
  const ms = values.beginMs;
  const below = ((ms % SECOND) + SECOND) % SECOND;
  if (unit === Infinity) return ms;
  if (unit === SECOND) return ms - below;
  // What the address drops: the seconds, and for hours the minutes, in the fields it writes.
  const fields = inUtc ? utcFields(ms) : localFields(ms, values.zone);
  return ms - below - fields.S * SECOND - (unit === HOUR ? fields.M * MINUTE : 0);
}

// ---- the modes ----

/** `http(s)://host[:port][/live]/user/pass/id[.ext][?query]` */
const XC_STREAM = /^(https?:\/\/[^/?#]+)(?:\/live)?\/([^/?#]+)\/([^/?#]+)\/([^/?#.]+)(\.[A-Za-z0-9]+)?(\?[^#]*)?$/;
/** `http(s)://host/…/name/last[?query]` */
const FLUSSONIC_STREAM = /^(https?:\/\/[^/?#]+\/(?:[^?#]*\/)?[^/?#]+)\/([^/?#]+)(\?[^#]*)?$/;

function joined(url: string, query: string): string {
  if (url.endsWith('?') || url.endsWith('&')) return url + query;
  return url + (url.includes('?') ? '&' : '?') + query;
}

/** The template of the address in a mode, before the placeholders are filled; undefined when the stream does not fit it. */
function template(archive: Catchup, stream: string, source: string): string | undefined {
  switch (archive.mode) {
    case 'default':
      return source === '' ? undefined : source;
    case 'vod':
      return source === '' ? stream : source;
    case 'append':
      if (source === '') return undefined;
      // A query appended to an address that already has one goes on after it.
      return stream.includes('?') && source.startsWith('?') ? joined(stream, source.slice(1)) : stream + source;
    case 'shift':
      return joined(stream, 'utc={utc}&lutc={lutc}');
    case 'flussonic': {
      const m = FLUSSONIC_STREAM.exec(stream);
      if (!m) return undefined;
      const [, base, last, query = ''] = m;
      if (last === 'mpegts') return `${base}/timeshift_abs-{utc}.ts${query}`;
      if (last === 'index.m3u8') return `${base}/timeshift_rel-{offset:1}.m3u8${query}`;
      if (last.endsWith('.m3u8')) return `${base}/${last.slice(0, -5)}-timeshift_rel-{offset:1}.m3u8${query}`;
      return undefined;
    }
    case 'xc': {
      const m = XC_STREAM.exec(stream);
      if (!m) return undefined;
      const [, host, user, pass, id, ext = '.ts', query = ''] = m;
      return `${host}/timeshift/${user}/${pass}/{duration:60}/{Y}-{m}-{d}:{H}-{M}/${id}${ext}${query}`;
    }
  }
}

/** The template of the archive's addresses for a live address, without their "|" options; undefined (logged) when the stream does not fit the mode. */
function shapeOf(archive: Catchup, url: string): string | undefined {
  const bar = url.indexOf('|');
  const stream = (bar < 0 ? url : url.slice(0, bar)).trim();
  const sourceBar = archive.source.indexOf('|');
  const source = sourceBar < 0 ? archive.source : archive.source.slice(0, sourceBar);
  const shape = template(archive, stream, source);
  if (shape === undefined) logOnce(`Catch-up: "${stream}" does not fit the ${archive.mode} mode${source === '' ? ' without a catchup-source' : ''}`);
  return shape;
}

/** The live source archive addresses are made from: the channel's first, when it has an address. */
export function archiveLiveSource(channel: Channel): (StreamSource & { url: string }) | undefined {
  const live = Array.isArray(channel.urls) ? channel.urls[0] : undefined;
  return live && typeof live.url === 'string' && live.url !== '' ? (live as StreamSource & { url: string }) : undefined;
}

/** The last answer for each archive, with the live address it was for: screens ask once per drawn programme. */
const reachable = new WeakMap<Catchup, { url: string; fits: boolean }>();

/** Whether the channel has an archive whose mode its live address fits: only then do its programmes have archive addresses. */
export function hasArchive(channel: Channel): boolean {
  const archive = channel.archive;
  const live = archiveLiveSource(channel);
  if (!archive || !live) return false;
  const known = reachable.get(archive);
  if (known && known.url === live.url) return known.fits;
  const fits = shapeOf(archive, live.url) !== undefined;
  reachable.set(archive, { url: live.url, fits });
  return fits;
}

/**
 * The archive address of a programme from `offsetMs` into it, with the headers to send;
 * undefined when the programme has not begun, or the channel's stream does not fit its mode.
 */
export function catchupAddress(request: ArchiveRequest): ArchiveAddress | undefined {
  const { archive, nowMs } = request;
  const times = archiveTimes(archive, request.startMs, request.stopMs, request.shiftHours);
  const offsetMs = Math.max(0, request.offsetMs ?? 0);
  const beginMs = times.startMs + offsetMs;
  if (!(times.startMs <= nowMs) || !Number.isFinite(times.stopMs)) return undefined;

  const shape = shapeOf(archive, request.url);
  if (shape === undefined) return undefined;
  const sourceBar = archive.source.indexOf('|');
  const asked: Values = { beginMs, endMs: times.stopMs, nowMs, catchupId: request.catchupId ?? '', zone: archive.timeZone };
  // The address is filled from where it can say the stream begins, so its duration counts from there too.
  const values: Values = { ...asked, beginMs: Math.max(times.startMs, encodedBegin(shape, asked)) };
  const url = fill(shape, values);
  const headers = sourceBar < 0 ? { ...request.headers } : readHeaderSuffix(archive.source.slice(sourceBar + 1));
  const carriesOffset = usesBegin(shape);
  return { url, headers, beginsAtMs: carriesOffset ? values.beginMs - times.startMs : 0, carriesOffset };
}
