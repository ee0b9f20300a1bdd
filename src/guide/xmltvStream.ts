import { log_info } from '../core/logger';
import type { GuideChannel, GuideProgram } from './model';

// A streaming XMLTV reader for guides of any size: bytes in, guide records out, the text
// read piece by piece and never held whole. It reads only what the guide records need
// (channel ids; programme times, channel, first title and first description) and
// tolerates what real guides get wrong: a programme it cannot read is skipped and
// counted instead of failing the guide.
//
// Rules beyond the strict conversion:
// - a date-time without offset is UTC; 8, 10, 12 or 14 digits are accepted;
// - a programme without stop ends when the next programme of its channel starts (the
//   next later start, so an unsorted channel is filled correctly); when no later one
//   exists it is dropped;
// - programmes may come before their channel element; programmes of a channel that
//   is never declared are left out, as in the strict conversion.
// Channels come out in document order, programmes of a channel in document order.

export interface GuideSkips {
  /** Missing channel attribute, or a start or stop that is no date-time. */
  unreadable: number;
  withoutTitle: number;
  /** Without stop, and no later programme on the channel to end it. */
  lastWithoutStop: number;
  /** Their channel has no channel element. */
  undeclaredChannel: number;
}

export interface GuideReadResult {
  channels: GuideChannel[];
  skipped: GuideSkips;
}

const GT = 62, SLASH = 47, BANG = 33, QUESTION = 63;

/** Ends a tag name: whitespace, '>' or '/'. */
function isNameEnd(code: number): boolean {
  return code <= 32 || code === GT || code === SLASH;
}

const ENTITY = /&(#[xX][0-9a-fA-F]+|#[0-9]+|amp|lt|gt|quot|apos);/g;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeEntity(whole: string, body: string): string {
  if (body.charCodeAt(0) !== 35) return NAMED[body];
  const code = body.charCodeAt(1) === 120 || body.charCodeAt(1) === 88 ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
  return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
}

function decodeText(text: string): string {
  return text.indexOf('&') < 0 ? text : text.replace(ENTITY, decodeEntity);
}

/**
 * A copy that does not keep the text it was cut from alive: a slice of a long string
 * may share the whole chunk, and the chunks together are the whole guide.
 */
function detach(text: string): string {
  return text.length < 13 ? text : (' ' + text).slice(1);
}

function daysFromCivil(year: number, month: number, day: number): number {
  // Months out of range carry into the year; days, hours and minutes carry by addition.
  year += Math.floor((month - 1) / 12);
  month = ((((month - 1) % 12) + 12) % 12) + 1;
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  return era * 146097 + yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy - 719468;
}

function digits(text: string, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i++) value = value * 10 + text.charCodeAt(i) - 48;
  return value;
}

/** XMLTV date-time to milliseconds, or NaN. Without an offset the time is UTC. */
export function readGuideDate(text: string): number {
  let n = 0;
  while (n < text.length) {
    const code = text.charCodeAt(n);
    if (code < 48 || code > 57) break;
    n++;
  }
  if (n !== 8 && n !== 10 && n !== 12 && n !== 14) return NaN;
  let i = n;
  while (i < text.length && text.charCodeAt(i) === 32) i++;
  let offset = 0;
  if (i < text.length) {
    const sign = text.charCodeAt(i);
    if ((sign !== 43 && sign !== 45) || i + 5 > text.length) return NaN;
    for (let k = i + 1; k < i + 5; k++) {
      const code = text.charCodeAt(k);
      if (code < 48 || code > 57) return NaN;
    }
    offset = (sign === 45 ? -1 : 1) * (digits(text, i + 1, 2) * 60 + digits(text, i + 3, 2));
    i += 5;
    while (i < text.length && text.charCodeAt(i) <= 32) i++;
    if (i < text.length) return NaN;
  }
  const days = daysFromCivil(digits(text, 0, 4), digits(text, 4, 2), digits(text, 6, 2));
  const hour = n >= 10 ? digits(text, 8, 2) : 0;
  const minute = n >= 12 ? digits(text, 10, 2) : 0;
  const second = n >= 14 ? digits(text, 12, 2) : 0;
  return ((days * 24 + hour) * 60 + minute - offset) * 60_000 + second * 1000;
}

/** A programme whose stop is still open carries this marker until the end of the guide. */
const OPEN = null as unknown as Date;

class Scanner {
  private buf = '';
  private pos = 0;
  private rootSeen = false;
  private rootClosed = false;
  /** No more text will come: short look-aheads at the end are final, not incomplete. */
  private final = false;
  readonly channels: GuideChannel[] = [];
  readonly skipped: GuideSkips = { unreadable: 0, withoutTitle: 0, lastWithoutStop: 0, undeclaredChannel: 0 };
  private readonly declared = new Map<string, GuideProgram[]>();
  private readonly pending = new Map<string, GuideProgram[]>();
  private readonly openLists = new Set<GuideProgram[]>();
  private lastId: string | null = null;
  private lastList: GuideProgram[] | null = null;

  // Results of the last tag and text read; valid only right after a successful read.
  private selfClosing = false;
  private aStart: string | undefined;
  private aStop: string | undefined;
  private aChannel: string | undefined;
  private aId: string | undefined;
  private textValue = '';

  feed(text: string): void {
    this.buf = this.pos < this.buf.length ? this.buf.slice(this.pos) + text : text;
    this.pos = 0;
    this.scan();
  }

  private scan(): void {
    const buf = this.buf;
    let pos = this.pos;
    for (;;) {
      const lt = buf.indexOf('<', pos);
      if (lt < 0) {
        pos = buf.length;
        break;
      }
      const end = this.unit(buf, lt);
      if (end < 0) {
        pos = lt;
        break;
      }
      pos = end;
    }
    this.pos = pos;
  }

  /** Reads one top-level construct at `lt`; its end, or -1 when the text stops inside it. */
  private unit(buf: string, lt: number): number {
    if (lt + 11 > buf.length && !this.final) return -1;
    const code = buf.charCodeAt(lt + 1);
    if (code === QUESTION) return after(buf, '?>', lt + 2);
    if (code === BANG) return this.skipDeclaration(buf, lt);
    if (code === SLASH) {
      const gt = buf.indexOf('>', lt);
      if (gt < 0) return -1;
      if (buf.startsWith('tv', lt + 2) && isNameEnd(buf.charCodeAt(lt + 4))) this.rootClosed = true;
      return gt + 1;
    }
    if (!this.rootSeen) {
      if (!(buf.startsWith('tv', lt + 1) && isNameEnd(buf.charCodeAt(lt + 3)))) {
        throw new Error(`Not an XMLTV guide: the root element is <${buf.slice(lt + 1, lt + 11).split(/[\s>/]/)[0]}>, not <tv>`);
      }
      const end = this.readTag(buf, lt + 3);
      if (end >= 0) this.rootSeen = true;
      return end;
    }
    if (buf.startsWith('programme', lt + 1) && isNameEnd(buf.charCodeAt(lt + 10))) return this.programme(buf, lt + 10);
    if (buf.startsWith('channel', lt + 1) && isNameEnd(buf.charCodeAt(lt + 8))) return this.channel(buf, lt + 8);
    return this.skipTag(buf, lt + 1);
  }

  /** Comments, CDATA and DOCTYPE (with an internal subset). */
  private skipDeclaration(buf: string, lt: number): number {
    if (buf.startsWith('!--', lt + 1)) return after(buf, '-->', lt + 4);
    if (buf.startsWith('![CDATA[', lt + 1)) return after(buf, ']]>', lt + 9);
    const gt = buf.indexOf('>', lt);
    const bracket = buf.indexOf('[', lt);
    if (gt < 0) return -1;
    if (bracket >= 0 && bracket < gt) {
      const close = buf.indexOf(']', bracket);
      return close < 0 ? -1 : after(buf, '>', close);
    }
    return gt + 1;
  }

  /**
   * Reads the attributes of a start tag from `i` (just after its name) to its '>'.
   * Keeps the four attributes the guide needs; the end of the tag, or -1.
   */
  private readTag(buf: string, i: number): number {
    this.aStart = this.aStop = this.aChannel = this.aId = undefined;
    const length = buf.length;
    for (;;) {
      while (i < length && buf.charCodeAt(i) <= 32) i++;
      if (i >= length) return -1;
      const code = buf.charCodeAt(i);
      if (code === GT) {
        this.selfClosing = false;
        return i + 1;
      }
      if (code === SLASH) {
        if (i + 1 >= length) return -1;
        this.selfClosing = true;
        return buf.charCodeAt(i + 1) === GT ? i + 2 : i + 1;
      }
      const nameStart = i;
      const eq = buf.indexOf('=', i);
      if (eq < 0) return -1;
      let nameEnd = eq;
      while (nameEnd > nameStart && buf.charCodeAt(nameEnd - 1) <= 32) nameEnd--;
      i = eq + 1;
      while (i < length && buf.charCodeAt(i) <= 32) i++;
      if (i >= length) return -1;
      const quote = buf[i];
      const close = buf.indexOf(quote, i + 1);
      if (close < 0) return -1;
      const size = nameEnd - nameStart;
      if (size === 5 && buf.startsWith('start', nameStart)) this.aStart = buf.slice(i + 1, close);
      else if (size === 4 && buf.startsWith('stop', nameStart)) this.aStop = buf.slice(i + 1, close);
      else if (size === 7 && buf.startsWith('channel', nameStart)) this.aChannel = decodeText(buf.slice(i + 1, close));
      else if (size === 2 && buf.startsWith('id', nameStart)) this.aId = decodeText(buf.slice(i + 1, close));
      i = close + 1;
    }
  }

  /** Skips a start tag whose name begins at `i`. */
  private skipTag(buf: string, i: number): number {
    while (i < buf.length && !isNameEnd(buf.charCodeAt(i))) i++;
    return this.readTag(buf, i);
  }

  /** The text content of an element whose name ends at `i`; sets textValue. */
  private readText(buf: string, i: number): number {
    let p = this.readTag(buf, i);
    if (p < 0) return -1;
    if (this.selfClosing) {
      this.textValue = '';
      return p;
    }
    let text = '';
    let depth = 0;
    for (;;) {
      const j = buf.indexOf('<', p);
      if (j < 0 || (j + 9 > buf.length && !this.final)) return -1;
      if (j > p) text += buf.slice(p, j);
      const code = buf.charCodeAt(j + 1);
      if (code === SLASH) {
        const gt = buf.indexOf('>', j);
        if (gt < 0) return -1;
        if (depth === 0) {
          this.textValue = detach(decodeText(text));
          return gt + 1;
        }
        depth--;
        p = gt + 1;
      } else if (code === BANG && buf.startsWith('![CDATA[', j + 1)) {
        const end = buf.indexOf(']]>', j + 9);
        if (end < 0) return -1;
        // CDATA is literal: protect its '&' from entity decoding of the whole text.
        text += buf.slice(j + 9, end).replace(/&/g, '&amp;');
        p = end + 3;
      } else if (code === BANG || code === QUESTION) {
        p = code === QUESTION ? after(buf, '?>', j + 2) : this.skipDeclaration(buf, j);
        if (p < 0) return -1;
      } else {
        p = this.skipTag(buf, j + 1);
        if (p < 0) return -1;
        if (!this.selfClosing) depth++;
      }
    }
  }

  private programme(buf: string, nameEnd: number): number {
    let i = this.readTag(buf, nameEnd);
    if (i < 0) return -1;
    const start = this.aStart;
    const stop = this.aStop;
    const channel = this.aChannel;
    let title: string | undefined;
    let description: string | undefined;
    if (!this.selfClosing) {
      for (;;) {
        const j = buf.indexOf('<', i);
        if (j < 0 || (j + 11 > buf.length && !this.final)) return -1;
        const code = buf.charCodeAt(j + 1);
        if (code === SLASH) {
          i = buf.indexOf('>', j);
          if (i < 0) return -1;
          i++;
          if (buf.startsWith('programme', j + 2) && isNameEnd(buf.charCodeAt(j + 11))) break;
        } else if (code === BANG || code === QUESTION) {
          i = code === QUESTION ? after(buf, '?>', j + 2) : this.skipDeclaration(buf, j);
          if (i < 0) return -1;
        } else if (title === undefined && buf.startsWith('title', j + 1) && isNameEnd(buf.charCodeAt(j + 6))) {
          i = this.readText(buf, j + 6);
          if (i < 0) return -1;
          title = this.textValue;
        } else if (description === undefined && buf.startsWith('desc', j + 1) && isNameEnd(buf.charCodeAt(j + 5))) {
          i = this.readText(buf, j + 5);
          if (i < 0) return -1;
          description = this.textValue;
        } else {
          i = this.skipTag(buf, j + 1);
          if (i < 0) return -1;
        }
      }
    }
    this.addProgramme(channel, start, stop, title, description);
    return i;
  }

  private addProgramme(channel: string | undefined, start: string | undefined, stop: string | undefined, title: string | undefined, description: string | undefined): void {
    const startMs = start === undefined ? NaN : readGuideDate(start);
    const stopMs = stop === undefined ? 0 : readGuideDate(stop);
    if (channel === undefined || Number.isNaN(startMs) || Number.isNaN(stopMs)) {
      this.skipped.unreadable++;
      return;
    }
    if (title === undefined) {
      this.skipped.withoutTitle++;
      return;
    }
    const open = stop === undefined;
    const program: GuideProgram = description === undefined
      ? { title, start: new Date(startMs), stop: open ? OPEN : new Date(stopMs), duration: open ? 0 : (stopMs - startMs) / 60_000 }
      : { title, start: new Date(startMs), stop: open ? OPEN : new Date(stopMs), description, duration: open ? 0 : (stopMs - startMs) / 60_000 };
    let list: GuideProgram[];
    if (channel === this.lastId && this.lastList) list = this.lastList;
    else {
      let found = this.declared.get(channel) ?? this.pending.get(channel);
      if (!found) {
        found = [];
        this.pending.set(channel, found);
      }
      list = found;
      this.lastId = channel;
      this.lastList = list;
    }
    list.push(program);
    if (open) this.openLists.add(list);
  }

  private channel(buf: string, nameEnd: number): number {
    let i = this.readTag(buf, nameEnd);
    if (i < 0) return -1;
    const id = this.aId ?? '';
    if (!this.selfClosing) {
      for (;;) {
        const j = buf.indexOf('<', i);
        if (j < 0 || (j + 10 > buf.length && !this.final)) return -1;
        const code = buf.charCodeAt(j + 1);
        if (code === SLASH) {
          i = buf.indexOf('>', j);
          if (i < 0) return -1;
          i++;
          if (buf.startsWith('channel', j + 2) && isNameEnd(buf.charCodeAt(j + 9))) break;
        } else if (code === BANG || code === QUESTION) {
          i = code === QUESTION ? after(buf, '?>', j + 2) : this.skipDeclaration(buf, j);
          if (i < 0) return -1;
        } else {
          i = this.skipTag(buf, j + 1);
          if (i < 0) return -1;
        }
      }
    }
    let programs = this.declared.get(id);
    if (!programs) {
      programs = this.pending.get(id) ?? [];
      this.pending.delete(id);
      this.declared.set(id, programs);
      if (this.lastId === id) this.lastList = programs;
    }
    // A repeated channel id shares the programme list, as the strict conversion gives
    // every channel element all programmes with its id.
    this.channels.push({ id, programs });
    return i;
  }

  finish(): GuideReadResult {
    this.final = true;
    this.scan();
    const rest = this.buf.slice(this.pos);
    if (!this.rootSeen) {
      if (rest.trim()) throw new Error('Not an XMLTV guide: the text ends before its root element');
      throw new Error('Not an XMLTV guide: no <tv> element');
    }
    if (rest.indexOf('<') >= 0 || !this.rootClosed) throw new Error('The guide text ends before </tv>: the download was cut short');
    for (const list of this.pending.values()) this.skipped.undeclaredChannel += list.length;
    const orphans = new Set(this.pending.values());
    for (const list of this.openLists) if (!orphans.has(list)) this.fillStops(list);
    return { channels: this.channels, skipped: this.skipped };
  }

  /** Ends each open programme at the next later start of its channel; drops the rest. */
  private fillStops(list: GuideProgram[]): void {
    const starts = new Float64Array(list.length);
    for (let k = 0; k < list.length; k++) starts[k] = (list[k].start as Date).getTime();
    starts.sort();
    let kept = 0;
    for (let k = 0; k < list.length; k++) {
      const program = list[k];
      if (program.stop === OPEN) {
        const startMs = (program.start as Date).getTime();
        const next = upperBound(starts, startMs);
        if (next >= starts.length) {
          this.skipped.lastWithoutStop++;
          continue;
        }
        program.stop = new Date(starts[next]);
        program.duration = (starts[next] - startMs) / 60_000;
      }
      list[kept++] = program;
    }
    list.length = kept;
  }
}

function upperBound(sorted: Float64Array, value: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (sorted[mid] <= value) low = mid + 1;
    else high = mid;
  }
  return low;
}

function after(buf: string, marker: string, from: number): number {
  const at = buf.indexOf(marker, from);
  return at < 0 ? -1 : at + marker.length;
}

/** Reads a guide from its decompressed bytes, with what was skipped. */
export async function readGuideWithReport(chunks: AsyncIterable<Uint8Array>): Promise<GuideReadResult> {
  const decoder = new TextDecoder('utf-8');
  const scanner = new Scanner();
  for await (const chunk of chunks) scanner.feed(decoder.decode(chunk, { stream: true }));
  scanner.feed(decoder.decode());
  return scanner.finish();
}

/** One line naming what the reader skipped, or null when it skipped nothing. */
export function describeSkips(skipped: GuideSkips): string | null {
  const parts: string[] = [];
  if (skipped.unreadable) parts.push(`${skipped.unreadable} unreadable`);
  if (skipped.withoutTitle) parts.push(`${skipped.withoutTitle} without title`);
  if (skipped.lastWithoutStop) parts.push(`${skipped.lastWithoutStop} last of their channel without stop`);
  if (skipped.undeclaredChannel) parts.push(`${skipped.undeclaredChannel} of undeclared channels`);
  if (parts.length === 0) return null;
  const total = skipped.unreadable + skipped.withoutTitle + skipped.lastWithoutStop + skipped.undeclaredChannel;
  return `Guide reader skipped ${total} programmes: ${parts.join(', ')}`;
}

/** Reads a guide from its decompressed bytes; what was skipped goes in one log line. */
export async function readGuide(chunks: AsyncIterable<Uint8Array>): Promise<GuideChannel[]> {
  const { channels, skipped } = await readGuideWithReport(chunks);
  const line = describeSkips(skipped);
  if (line) log_info(line);
  return channels;
}
