import { log_info } from '../core/logger';
import type { GuideChannel, GuideProgram } from './model';
import { CompactBuilder, type BuiltGuide, type DescriptionStore } from './compactBuilder';
import { AMP, BANG, E_CDATA, E_COMMENT, E_PI, EQUALS, GT, LT, N_CATCHUP_ID, N_CHANNEL, N_DESC, N_DISPLAY_NAME, N_ID, N_PROGRAMME, N_START, N_STOP, N_TITLE, N_TV, N_XML, QUESTION, S_CDATA, S_COMMENT, SLASH, after, decodeEntities, entityEnd, entityOut, findSeq, isNameEnd, matchAt, putEntity, readEntity, seek } from './xmlBytes';
import { readDateAt, readFullForm } from './guideDate';
import { upperBound } from './upperBound';

export { readGuideDate } from './guideDate';

// A streaming XMLTV reader for guides of any size: bytes in, guide records out, the text
// read piece by piece and never held whole. It works on the bytes and decodes only what
// the records keep (channel ids, first title, first description), so markup, whitespace
// and skipped elements are never turned into text. It tolerates what real guides get
// wrong: a programme it cannot read is skipped and counted instead of failing the guide.
//
// Rules beyond the strict conversion:
// - a date-time without offset is UTC; 8, 10, 12 or 14 digits are accepted;
// - a programme without stop ends when the next programme of its channel starts (the
//   next later start, so an unsorted channel is filled correctly); the last of its
//   channel ends with the day it starts on, in the zone its start is written in;
// - programmes may come before their channel element, and need none: channel elements
//   are optional, and a channel without one comes after the declared ones, by its id.
// As XML says, line ends read as "\n" before anything else, and the encoding of the XML declaration
// is honoured: UTF-8 unless declared, single-byte encodings (ISO-8859-1, windows-1252, ...)
// through a table, other ASCII-based ones through the decoder. A label no decoder knows
// reads as UTF-8, and so does a text that is well-formed UTF-8 in a guide that declares
// a single-byte encoding (many are written in UTF-8 whatever they declare). A guide in
// UTF-16 is turned into UTF-8 as it arrives.
// Channels come out in document order, programmes of a channel in document order.
//
// The same reading builds a compact guide instead of records (readGuideCompact): the
// channel lists then hold programme numbers of a CompactBuilder, and titles and
// descriptions go to it as code units, never becoming strings.

export interface GuideSkips {
  /** Missing channel attribute, or a start or stop that is no date-time. */
  unreadable: number;
  withoutTitle: number;
  /** Without stop, the last of their channel, and starting at the very end of their day. */
  lastWithoutStop: number;
  /** Without stop and the last of their channel: kept until the end of their day (not skipped). */
  keptToDayEnd: number;
}

export interface GuideReadResult {
  channels: GuideChannel[];
  /** Per channel, the texts of its display-name elements in document order. */
  names: string[][];
  skipped: GuideSkips;
}

/** Far beyond any real channel or programme element. */
export const MAX_ELEMENT_BYTES = 16 * 1024 * 1024;

/** A programme whose stop is still open carries this marker until the end of the guide. */
const OPEN = null as unknown as Date;

/** Minutes the instant table holds apart: more than 11 days. */
const INSTANT_SLOTS = 1 << 14;

/** copyText's answer for bytes that are not well-formed UTF-8. */
const NOT_PLAIN = -2;

/** A programme as the lists hold it: its record, or its number in the compact builder. */
type Entry = GuideProgram | number;

class Scanner {
  constructor(private readonly builder: CompactBuilder | null = null) {}

  private b: Uint8Array = new Uint8Array(0);
  private joined = new Uint8Array(0);
  private pos = 0;
  private rootSeen = false;
  private rootClosed = false;
  /** No more bytes will come: short look-aheads at the end are final, not incomplete. */
  private final = false;
  /** Decodes texts in the guide's encoding where the scanner does not itself. */
  private decoder: { decode(bytes: Uint8Array): string } = new TextDecoder('utf-8', { ignoreBOM: true });
  /** For a single-byte encoding, the characters of the bytes from 0x80; else null. */
  private high: Uint16Array | null = null;
  private declarationRead = false;
  readonly channels: GuideChannel[] = [];
  readonly names: string[][] = [];
  readonly skipped: GuideSkips = { unreadable: 0, withoutTitle: 0, lastWithoutStop: 0, keptToDayEnd: 0 };
  private readonly declared = new Map<string, Entry[]>();
  private readonly pending = new Map<string, Entry[]>();
  private readonly openLists = new Set<Entry[]>();
  private lastId: string | null = null;
  // Programme boundaries repeat within a channel (a stop is the next start) and across
  // channels (schedules align on the hour): records share one Date per instant, so the
  // records' instants are read-only.
  // A direct-mapped table by minute: a week of boundaries fits without collisions, and
  // a lookup is one comparison instead of a hash-map probe.
  private readonly instantKeys = new Float64Array(INSTANT_SLOTS).fill(NaN);
  private readonly instantDates: Date[] = new Array<Date>(INSTANT_SLOTS).fill(OPEN);

  private instant(ms: number): Date {
    const slot = (ms / 60_000) & (INSTANT_SLOTS - 1);
    if (this.instantKeys[slot] === ms) return this.instantDates[slot];
    const date = new Date(ms);
    this.instantKeys[slot] = ms;
    this.instantDates[slot] = date;
    return date;
  }
  private lastList: Entry[] | null = null;
  /** The last channel attribute as bytes and as text, so a run of one channel decodes it once. */
  private lastIdBytes = new Uint8Array(0);
  private lastIdText = '';

  // Results of the last tag and text read; valid only right after a successful read.
  private selfClosing = false;
  private aStartAt = -1;
  private aStartEnd = -1;
  private aStopAt = -1;
  private aStopEnd = -1;
  private aChannel: string | undefined;
  private aId: string | undefined;
  /** The programme's catchup-id attribute. */
  private aCatchupId: string | undefined;
  private textValue = '';
  /** Set by readText when the content is one plain run of bytes: its range, else -1. */
  private textFrom = -1;
  private textTo = -1;

  // Plain titles and descriptions are decoded from UTF-8 while they are scanned and wait
  // as UTF-16 code units in one arena, which becomes one string per chunk: one decoder
  // call instead of two per programme, and a UTF-16 text is far cheaper to turn into a
  // string than UTF-8. The records' strings are pieces of that text, exactly what they keep.
  private arena = new Uint16Array(1 << 19);
  private arenaLength = 0;
  private readonly utf16 = new TextDecoder('utf-16le', { ignoreBOM: true });
  // The waiting pieces: kept at their size and overwritten, not emptied, so that every
  // chunk does not grow them again from nothing.
  private readonly waiting: Entry[] = [];
  private waitingCount = 0;
  /** Per waiting piece: its end in the arena shifted left by one, plus 1 for a description. */
  private pieceEnds = new Int32Array(4096);
  /** Bytes of a text that is not plain well-formed UTF-8, read as before the arena. */
  private scratch = new Uint8Array(4096);
  private copiedEnd = 0;
  /** Whether the programme just read was kept (its arena texts stay). */
  private kept = false;

  // A guide in UTF-16 (told by its first two bytes: a byte-order mark, or "<" and a zero)
  // is turned into UTF-8 as it arrives; everything after reads it as any other.
  private startChecked = false;
  private head: Uint8Array | null = null;
  private fromUtf16: TextDecoder | null = null;

  private toUtf8(chunk: Uint8Array, last: boolean): Uint8Array {
    if (!this.startChecked) {
      let head = chunk;
      if (this.head) {
        head = new Uint8Array(this.head.length + chunk.length);
        head.set(this.head);
        head.set(chunk, this.head.length);
      }
      if (head.length < 2 && !last) {
        this.head = head.slice();
        return new Uint8Array(0);
      }
      this.startChecked = true;
      this.head = null;
      const [b0, b1] = head;
      if ((b0 === 0xff && b1 === 0xfe) || (b0 === LT && b1 === 0)) this.fromUtf16 = new TextDecoder('utf-16le');
      else if ((b0 === 0xfe && b1 === 0xff) || (b0 === 0 && b1 === LT)) this.fromUtf16 = new TextDecoder('utf-16be');
      chunk = head;
    }
    const from = this.fromUtf16;
    if (from === null) return chunk;
    return utf8Encoder.encode(from.decode(chunk, { stream: !last }));
  }

  feed(chunk: Uint8Array): void {
    if (!this.startChecked || this.fromUtf16 !== null) chunk = this.toUtf8(chunk, false);
    if (this.heldCR || chunk.indexOf(CR) >= 0) chunk = this.lineEnds(chunk);
    const rest = this.b.length - this.pos;
    if (rest > 0) {
      // The carried bytes and the chunk are joined in one buffer that is kept and reused:
      // a fresh one per chunk would cost an allocation of the chunk's size each time.
      const size = rest + chunk.length;
      if (this.joined.length < size) {
        const grown = new Uint8Array(Math.max(size, this.joined.length * 2));
        grown.set(this.b.subarray(this.pos));
        this.joined = grown;
      } else this.joined.set(this.b.subarray(this.pos));
      this.joined.set(chunk, rest);
      this.b = this.joined.subarray(0, size);
    } else {
      // A plain view: the scanning loops then see one array type, whatever the source gives.
      this.b = chunk.constructor === Uint8Array ? chunk : new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    }
    this.pos = 0;
    this.scan();
    // An unfinished element is carried into the next chunk and read again from its
    // start; one that never ends would make that cost grow with the square of its size.
    if (this.b.length - this.pos > MAX_ELEMENT_BYTES) {
      throw new Error(`The guide holds an element larger than ${MAX_ELEMENT_BYTES / 1024 / 1024} MiB: not a readable XMLTV guide`);
    }
  }

  // Line ends are normalised on the bytes, before anything is read, as XML does: "\r\n"
  // and a lone "\r" become "\n" (a "&#13;" stays). No encoding this reader takes uses
  // the byte 13 inside a character. Chunks without it pass untouched.
  private heldCR = false;
  private readonly lineEndBuffers = [new Uint8Array(0), new Uint8Array(0)];
  private lineEndTurn = 0;

  private lineEnds(chunk: Uint8Array): Uint8Array {
    if (chunk.length === 0) return chunk;
    // Two buffers in turn: the bytes carried from the last chunk may still be in the other.
    const turn = (this.lineEndTurn ^= 1);
    if (this.lineEndBuffers[turn].length < chunk.length + 1) this.lineEndBuffers[turn] = new Uint8Array(Math.max(chunk.length + 1, 1024));
    const out = this.lineEndBuffers[turn];
    const length = chunk.length;
    let o = 0;
    let i = 0;
    if (this.heldCR) {
      // A "\r" that ended the last chunk: it pairs with a "\n" that starts this one.
      this.heldCR = false;
      out[o++] = 10;
      if (chunk[0] === 10) i = 1;
    }
    // One copy, then the runs between the "\r" bytes move down in place: a guide written
    // with CRLF has one per line.
    out.set(chunk, o);
    const shift = o;
    for (;;) {
      const cr = chunk.indexOf(CR, i);
      const end = cr < 0 ? length : cr;
      if (o !== i + shift) out.copyWithin(o, i + shift, end + shift);
      o += end - i;
      if (cr < 0) break;
      if (cr + 1 === length) {
        this.heldCR = true;
        break;
      }
      out[o++] = 10;
      i = chunk[cr + 1] === 10 ? cr + 2 : cr + 1;
    }
    return out.subarray(0, o);
  }

  private scan(): void {
    const b = this.b;
    let pos = this.pos;
    for (;;) {
      const lt = seek(b, LT, pos);
      if (lt < 0) {
        pos = b.length;
        break;
      }
      const end = this.unit(b, lt);
      if (end < 0) {
        pos = lt;
        break;
      }
      pos = end;
    }
    this.pos = pos;
    this.flushTexts();
  }

  private short(b: Uint8Array, at: number, need: number): boolean {
    return at + need > b.length && !this.final;
  }

  private text(b: Uint8Array, from: number, to: number): string {
    return this.decoder.decode(b.subarray(from, to));
  }

  /** Reads one top-level construct at `lt`; its end, or -1 when the bytes stop inside it. */
  private unit(b: Uint8Array, lt: number): number {
    if (this.short(b, lt, 11)) return -1;
    const code = b[lt + 1];
    if (code === QUESTION) {
      const end = after(b, E_PI, lt + 2);
      if (end >= 0 && !this.rootSeen && !this.declarationRead) {
        this.declarationRead = true;
        if (matchAt(b, lt + 2, N_XML) && b[lt + 5] <= 32) this.useDeclaredEncoding(b, lt + 5, end);
      }
      return end;
    }
    if (code === BANG) return this.skipDeclaration(b, lt);
    if (code === SLASH) {
      const gt = seek(b, GT, lt);
      if (gt < 0) return -1;
      if (matchAt(b, lt + 2, N_TV) && isNameEnd(b[lt + 4])) this.rootClosed = true;
      return gt + 1;
    }
    if (!this.rootSeen) {
      if (!(matchAt(b, lt + 1, N_TV) && isNameEnd(b[lt + 3]))) {
        const name = this.text(b, lt + 1, Math.min(b.length, lt + 21)).split(/[\s>/]/)[0];
        throw new Error(`Not an XMLTV guide: the root element is <${name}>, not <tv>`);
      }
      const end = this.readTag(b, lt + 3);
      if (end >= 0) this.rootSeen = true;
      return end;
    }
    if (matchAt(b, lt + 1, N_PROGRAMME) && isNameEnd(b[lt + 10])) return this.programme(b, lt + 10);
    if (matchAt(b, lt + 1, N_CHANNEL) && isNameEnd(b[lt + 8])) return this.channel(b, lt + 8);
    return this.skipTag(b, lt + 1);
  }

  /** Takes the encoding named in the XML declaration's bytes [from, to). */
  private useDeclaredEncoding(b: Uint8Array, from: number, to: number): void {
    const label = /\sencoding\s*=\s*["']([A-Za-z][\w.:-]*)["']/.exec(String.fromCharCode(...b.subarray(from, Math.min(to, from + 256))))?.[1];
    if (!label) return;
    let decoder: TextDecoder;
    try {
      decoder = new TextDecoder(label, { ignoreBOM: true });
    } catch {
      return;
    }
    // A declaration read as ASCII bytes rules UTF-16 out, whatever it says.
    if (decoder.encoding === 'utf-8' || decoder.encoding.startsWith('utf-16')) return;
    if (!SINGLE_BYTE.test(decoder.encoding)) {
      this.decoder = decoder;
      return;
    }
    // Node (20 at least) decodes windows-1252 as ISO-8859-1, so that table is written out;
    // the labels "iso-8859-1" and "latin1" mean windows-1252 too, as in browsers.
    const text = decoder.encoding === 'windows-1252' ? WINDOWS_1252_HIGH : decoder.decode(Uint8Array.from({ length: 128 }, (_, k) => 0x80 + k));
    const high = Uint16Array.from({ length: 128 }, (_, k) => text.charCodeAt(k));
    this.high = high;
    const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    this.decoder = {
      decode: (bytes) => {
        // As in copyText: well-formed UTF-8 is read as UTF-8.
        try {
          return strict.decode(bytes);
        } catch {
          // Not UTF-8: the declared table.
        }
        const units = new Uint16Array(bytes.length);
        for (let k = 0; k < bytes.length; k++) units[k] = bytes[k] < 0x80 ? bytes[k] : high[bytes[k] - 0x80];
        return this.utf16.decode(units);
      },
    };
  }

  /** Comments, CDATA and DOCTYPE (with an internal subset). */
  private skipDeclaration(b: Uint8Array, lt: number): number {
    if (matchAt(b, lt + 1, S_COMMENT)) return after(b, E_COMMENT, lt + 4);
    if (matchAt(b, lt + 1, S_CDATA)) return after(b, E_CDATA, lt + 9);
    const gt = seek(b, GT, lt);
    if (gt < 0) return -1;
    let bracket = -1;
    for (let k = lt; k < gt && bracket < 0; k++) if (b[k] === 91) bracket = k;
    if (bracket >= 0) {
      const close = seek(b, 93, bracket);
      const end = close < 0 ? -1 : seek(b, GT, close);
      return end < 0 ? -1 : end + 1;
    }
    return gt + 1;
  }

  /**
   * Reads the attributes of a start tag from `i` (just after its name) to its '>'.
   * Keeps the four attributes the guide needs; the end of the tag, or -1.
   */
  private readTag(b: Uint8Array, i: number): number {
    this.aChannel = this.aId = undefined;
    this.aStartAt = this.aStopAt = -1;
    const length = b.length;
    for (;;) {
      while (i < length && b[i] <= 32) i++;
      if (i >= length) return -1;
      const code = b[i];
      if (code === GT) {
        this.selfClosing = false;
        return i + 1;
      }
      if (code === SLASH) {
        if (i + 1 >= length) return -1;
        this.selfClosing = true;
        return b[i + 1] === GT ? i + 2 : i + 1;
      }
      i = this.attribute(b, i);
      if (i < 0) return -1;
    }
  }

  /** Reads one attribute from its name at `i`, keeping the four the guide needs; its end, or -1. */
  private attribute(b: Uint8Array, i: number): number {
    const length = b.length;
    const nameStart = i;
    const eq = seek(b, EQUALS, i);
    if (eq < 0) return -1;
    let nameEnd = eq;
    while (nameEnd > nameStart && b[nameEnd - 1] <= 32) nameEnd--;
    i = eq + 1;
    while (i < length && b[i] <= 32) i++;
    if (i >= length) return -1;
    const close = seek(b, b[i], i + 1);
    if (close < 0) return -1;
    const size = nameEnd - nameStart;
    if (size === 5 && matchAt(b, nameStart, N_START)) {
      this.aStartAt = i + 1;
      this.aStartEnd = close;
    } else if (size === 4 && matchAt(b, nameStart, N_STOP)) {
      this.aStopAt = i + 1;
      this.aStopEnd = close;
    } else if (size === 7 && matchAt(b, nameStart, N_CHANNEL)) {
      this.aChannel = this.channelId(b, i + 1, close);
    } else if (size === 2 && matchAt(b, nameStart, N_ID)) {
      this.aId = this.attributeText(b, i + 1, close);
    } else if (size === 10 && matchAt(b, nameStart, N_CATCHUP_ID)) {
      this.aCatchupId = this.attributeText(b, i + 1, close);
    }
    return close + 1;
  }

  // Times of the programme tag just read; NaN when absent or no date-time.
  private tagStartMs = NaN;
  private tagStopMs = NaN;
  private tagHasStart = false;
  private tagHasStop = false;
  /** Where the start's text lies in the bytes of the tag just read. */
  private startFrom = 0;
  private startTo = 0;
  /** For a programme without stop, the end of the day it starts on, in its own zone. */
  private readonly dayEnds = new Map<Entry, number>();
  /** The quote that closed lastIdBytes, so that it holds none of that quote. */
  private lastIdQuote = -1;

  /**
   * readTag for a programme, with its times read too. The forms nearly every guide writes
   * (start="YYYYMMDDhhmmss +hhmm", stop=..., channel= as the previous one) are taken in
   * one pass over their bytes; any other attribute goes through readTag's own reading.
   */
  private programmeTag(b: Uint8Array, i: number): number {
    this.tagHasStart = this.tagHasStop = false;
    this.aChannel = this.aCatchupId = undefined;
    this.aStartAt = this.aStopAt = -1;
    const length = b.length;
    for (;;) {
      while (i < length && b[i] <= 32) i++;
      if (i >= length) return -1;
      const code = b[i];
      if (code === GT) {
        this.selfClosing = false;
        break;
      }
      if (code === SLASH) {
        if (i + 1 >= length) return -1;
        this.selfClosing = true;
        i = b[i + 1] === GT ? i + 1 : i;
        break;
      }
      if (code === 115 && b[i + 1] === 116) {
        // start=" or stop=" with a full date-time: its 20 bytes hold no quote once read.
        const isStart = b[i + 2] === 97 && b[i + 3] === 114 && b[i + 4] === 116 && b[i + 5] === EQUALS;
        const at = isStart ? i + 7 : i + 6;
        const quote = b[at - 1];
        if ((isStart || (b[i + 2] === 111 && b[i + 3] === 112 && b[i + 4] === EQUALS)) && (quote === 34 || quote === 39) && b[at + 20] === quote) {
          const ms = readFullForm(b, at);
          if (ms === ms) {
            // A later attribute of the same name wins, as in readTag.
            if (isStart) {
              this.tagStartMs = ms;
              this.tagHasStart = true;
              this.aStartAt = -1;
              this.startFrom = at;
              this.startTo = at + 20;
            } else {
              this.tagStopMs = ms;
              this.tagHasStop = true;
              this.aStopAt = -1;
            }
            i = at + 21;
            continue;
          }
        }
      } else if (code === 99 && b[i + 7] === EQUALS && b[i + 8] === this.lastIdQuote && matchAt(b, i, N_CHANNEL)) {
        // channel= with the previous id, closed by the same quote.
        const last = this.lastIdBytes;
        const at = i + 9;
        if (b[at + last.length] === this.lastIdQuote) {
          let same = true;
          for (let k = 0; k < last.length; k++) {
            if (b[at + k] !== last[k]) {
              same = false;
              break;
            }
          }
          if (same) {
            this.aChannel = this.lastIdText;
            i = at + last.length + 1;
            continue;
          }
        }
      }
      i = this.attribute(b, i);
      if (i < 0) return -1;
    }
    // Read the times now: the attribute positions hold only until the next tag.
    if (this.aStartAt >= 0) {
      this.tagStartMs = this.sameAsLastStop(b) ? this.lastStopTextMs : readDateAt(b, this.aStartAt, this.aStartEnd);
      this.tagHasStart = true;
      this.startFrom = this.aStartAt;
      this.startTo = this.aStartEnd;
    }
    if (this.aStopAt >= 0) {
      this.tagStopMs = this.readStop(b);
      this.tagHasStop = true;
    }
    if (!this.tagHasStart) this.tagStartMs = NaN;
    return i + 1;
  }

  private attributeText(b: Uint8Array, from: number, to: number): string {
    const text = this.text(b, from, to);
    for (let k = from; k < to; k++) if (b[k] === AMP) return decodeEntities(text);
    return text;
  }

  /** The channel attribute; decoded only when it differs from the previous one. */
  private channelId(b: Uint8Array, from: number, to: number): string {
    const last = this.lastIdBytes;
    if (last.length === to - from && to > from) {
      let same = true;
      for (let k = 0; k < last.length; k++) {
        if (b[from + k] !== last[k]) {
          same = false;
          break;
        }
      }
      if (same) return this.lastIdText;
    }
    this.lastIdBytes = b.slice(from, to);
    this.lastIdQuote = b[to];
    this.lastIdText = this.attributeText(b, from, to);
    return this.lastIdText;
  }

  /**
   * Skips a tag whose attributes are not needed. A '>' inside one of its attribute values
   * would end it early, which only turns the rest of the value into skipped text.
   */
  private skipTag(b: Uint8Array, i: number): number {
    const gt = seek(b, GT, i);
    if (gt < 0) return -1;
    this.selfClosing = b[gt - 1] === SLASH;
    return gt + 1;
  }

  /** The text content of an element whose name ends at `i`; sets textValue. */
  private readText(b: Uint8Array, i: number, nameLength: number): number {
    let p = this.skipTag(b, i);
    if (p < 0) return -1;
    this.textFrom = -1;
    if (this.selfClosing) {
      this.textValue = '';
      return p;
    }
    // A single-byte guide's text is tried as UTF-8 first: guides that declare ISO-8859-1
    // but are written in UTF-8 are common, and real single-byte text is almost never
    // well-formed UTF-8 once it holds a byte from 0x80 up.
    let first = this.copyText(b, p, false);
    if (first === NOT_PLAIN && this.high !== null) first = this.copyText(b, p, true);
    if (first >= 0 && b[first + 1] === SLASH) {
      // The common case: one run of text, then the closing tag. The copy is kept.
      const gt = b[first + 2 + nameLength] === GT ? first + 2 + nameLength : seek(b, GT, first);
      if (gt < 0) return -1;
      this.textFrom = this.arenaLength;
      this.textTo = this.copiedEnd;
      this.arenaLength = this.copiedEnd;
      return gt + 1;
    }
    if (first === NOT_PLAIN) {
      // Bytes the arena does not take (malformed UTF-8): the decoder replaces them.
      const end = this.copyBytes(b, p);
      if (end >= 0 && b[end + 1] === SLASH) {
        const gt = b[end + 2 + nameLength] === GT ? end + 2 + nameLength : seek(b, GT, end);
        if (gt < 0) return -1;
        this.textValue = this.decoder.decode(this.scratch.subarray(0, this.copiedEnd));
        return gt + 1;
      }
    }
    let text = '';
    let depth = 0;
    for (;;) {
      const j = seek(b, LT, p);
      if (j < 0 || this.short(b, j, 9)) return -1;
      if (j > p) text += this.text(b, p, j);
      const code = b[j + 1];
      if (code === SLASH) {
        const gt = seek(b, GT, j);
        if (gt < 0) return -1;
        if (depth === 0) {
          this.textValue = decodeEntities(text);
          return gt + 1;
        }
        depth--;
        p = gt + 1;
      } else if (code === BANG && matchAt(b, j + 1, S_CDATA)) {
        const end = findSeq(b, E_CDATA, j + 9);
        if (end < 0) return -1;
        // CDATA is literal: protect its '&' from the entity decoding of the whole text.
        text += this.text(b, j + 9, end).replace(/&/g, '&amp;');
        p = end + 3;
      } else if (code === BANG || code === QUESTION) {
        p = code === QUESTION ? after(b, E_PI, j + 2) : this.skipDeclaration(b, j);
        if (p < 0) return -1;
      } else {
        p = this.skipTag(b, j + 1);
        if (p < 0) return -1;
        if (!this.selfClosing) depth++;
      }
    }
  }

  /** A programme element; texts it copied into the arena are taken back unless it is kept. */
  private programme(b: Uint8Array, nameEnd: number): number {
    const mark = this.arenaLength;
    const end = this.programmeElement(b, nameEnd);
    if (end < 0 || !this.kept) this.arenaLength = mark;
    return end;
  }

  private programmeElement(b: Uint8Array, nameEnd: number): number {
    this.kept = false;
    let i = this.programmeTag(b, nameEnd);
    if (i < 0) return -1;
    const startMs = this.tagStartMs;
    const open = !this.tagHasStop;
    const stopMs = open ? 0 : this.tagStopMs;
    const dayEnd = open ? endOfDay(startMs, offsetMinutesAt(b, this.startFrom, this.startTo)) : 0;
    const channel = this.aChannel;
    const catchupId = this.aCatchupId;
    let title: string | undefined;
    let description: string | undefined;
    let titleFrom = -1, titleTo = -1, descFrom = -1, descTo = -1;
    if (!this.selfClosing) {
      for (;;) {
        const j = seek(b, LT, i);
        if (j < 0 || this.short(b, j, 11)) return -1;
        const code = b[j + 1];
        if (code === SLASH) {
          i = seek(b, GT, j);
          if (i < 0) return -1;
          i++;
          if (matchAt(b, j + 2, N_PROGRAMME) && isNameEnd(b[j + 11])) break;
        } else if (code === BANG || code === QUESTION) {
          i = code === QUESTION ? after(b, E_PI, j + 2) : this.skipDeclaration(b, j);
          if (i < 0) return -1;
        } else if (title === undefined && matchAt(b, j + 1, N_TITLE) && isNameEnd(b[j + 6])) {
          i = this.readText(b, j + 6, 5);
          if (i < 0) return -1;
          title = this.textFrom < 0 ? this.textValue : '';
          titleFrom = this.textFrom;
          titleTo = this.textTo;
        } else if (description === undefined && matchAt(b, j + 1, N_DESC) && isNameEnd(b[j + 5])) {
          i = this.readText(b, j + 5, 4);
          if (i < 0) return -1;
          description = this.textFrom < 0 ? this.textValue : '';
          descFrom = this.textFrom;
          descTo = this.textTo;
        } else {
          i = this.skipTag(b, j + 1);
          if (i < 0) return -1;
        }
      }
    }
    const program = this.addProgramme(channel, startMs, stopMs, open, title, description);
    if (program !== null && open) this.dayEnds.set(program, dayEnd);
    if (program !== null) {
      this.kept = true;
      const builder = this.builder;
      if (builder) {
        // Texts that were not one plain run came as strings; plain runs wait below.
        const k = program as number;
        if (titleFrom < 0 && title) builder.setTitleText(k, title);
        if (descFrom < 0 && description !== undefined) builder.setDescriptionText(k, description);
        if (catchupId !== undefined) builder.setCatchupId(k, catchupId);
      } else if (catchupId !== undefined) {
        (program as GuideProgram).catchupId = catchupId;
      }
      // Pieces wait in the order they were copied, which is document order.
      // An empty piece may start where the other one starts: the end decides then.
      if (titleFrom >= 0 && (descFrom < 0 || titleFrom < descFrom || (titleFrom === descFrom && titleTo <= descTo))) {
        this.wait(program, 0, titleTo);
        if (descFrom >= 0) this.wait(program, 1, descTo);
      } else {
        if (descFrom >= 0) this.wait(program, 1, descTo);
        if (titleFrom >= 0) this.wait(program, 0, titleTo);
      }
    }
    return i;
  }

  private addProgramme(channel: string | undefined, startMs: number, stopMs: number, open: boolean, title: string | undefined, description: string | undefined): Entry | null {
    if (channel === undefined || Number.isNaN(startMs) || Number.isNaN(stopMs)) {
      this.skipped.unreadable++;
      return null;
    }
    if (title === undefined) {
      this.skipped.withoutTitle++;
      return null;
    }
    let program: Entry;
    if (this.builder) program = this.builder.add(startMs, open ? NaN : stopMs);
    else {
      const start = this.instant(startMs);
      const stop = open ? OPEN : this.instant(stopMs);
      const duration = open ? 0 : (stopMs - startMs) / 60_000;
      program = description === undefined ? { title, start, stop, duration } : { title, start, stop, description, duration };
    }
    let list: Entry[];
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
    return program;
  }

  // The last stop as written: in a sorted guide it is the next start, read for free.
  private lastStopText = new Uint8Array(32);
  private lastStopSize = -1;
  private lastStopTextMs = NaN;

  private sameAsLastStop(b: Uint8Array): boolean {
    const from = this.aStartAt;
    const size = this.aStartEnd - from;
    if (size !== this.lastStopSize) return false;
    const text = this.lastStopText;
    for (let k = 0; k < size; k++) if (b[from + k] !== text[k]) return false;
    return true;
  }

  private readStop(b: Uint8Array): number {
    const from = this.aStopAt;
    const size = this.aStopEnd - from;
    const ms = readDateAt(b, from, this.aStopEnd);
    if (size <= this.lastStopText.length) {
      for (let k = 0; k < size; k++) this.lastStopText[k] = b[from + k];
      this.lastStopSize = size;
      this.lastStopTextMs = ms;
    } else this.lastStopSize = -1;
    return ms;
  }

  private wait(program: Entry, field: number, pieceEnd: number): void {
    const k = this.waitingCount++;
    if (k === this.pieceEnds.length) {
      const grown = new Int32Array(k * 2);
      grown.set(this.pieceEnds);
      this.pieceEnds = grown;
    }
    this.pieceEnds[k] = (pieceEnd << 1) | field;
    if (k < this.waiting.length) this.waiting[k] = program;
    else this.waiting.push(program);
  }

  /**
   * Copies the text from `p` up to the next '<' into the arena as UTF-16, with its
   * entities decoded, without keeping it yet; the index of the '<' (copy end in
   * copiedEnd), -1 when the bytes end first, or NOT_PLAIN at a byte sequence that is
   * not well-formed UTF-8.
   */
  private copyText(b: Uint8Array, p: number, byTable: boolean): number {
    const length = b.length;
    // Never more code units than bytes: an entity or a 4-byte sequence gives at most 2.
    if (this.arena.length < this.arenaLength + (length - p)) {
      const grown = new Uint16Array(Math.max(this.arena.length * 2, this.arenaLength + (length - p)));
      grown.set(this.arena.subarray(0, this.arenaLength));
      this.arena = grown;
    }
    const arena = this.arena;
    const high = this.high as Uint16Array;
    let o = this.arenaLength;
    for (let i = p; i < length; i++) {
      const byte = b[i];
      if (byte < 0x80) {
        if (byte === LT) {
          this.copiedEnd = o;
          return i;
        }
        if (byte !== AMP) {
          arena[o++] = byte;
          continue;
        }
        const code = readEntity(b, i, length);
        if (code < 0) arena[o++] = byte;
        else {
          if (code < 0x10000) arena[o++] = code;
          else {
            arena[o++] = 0xd7c0 + (code >> 10);
            arena[o++] = 0xdc00 | (code & 0x3ff);
          }
          i = entityEnd - 1;
        }
        continue;
      }
      if (byTable) {
        arena[o++] = high[byte - 0x80];
        continue;
      }
      // Only shortest forms of scalar values; anything else goes to the decoder.
      const c1 = b[i + 1];
      if (byte < 0xe0) {
        if (byte < 0xc2 || (c1 & 0xc0) !== 0x80) return NOT_PLAIN;
        arena[o++] = ((byte & 0x1f) << 6) | (c1 & 0x3f);
        i++;
      } else if (byte < 0xf0) {
        const c2 = b[i + 2];
        const code = ((byte & 0x0f) << 12) | ((c1 & 0x3f) << 6) | (c2 & 0x3f);
        if ((c1 & 0xc0) !== 0x80 || (c2 & 0xc0) !== 0x80 || code < 0x800 || (code >= 0xd800 && code <= 0xdfff)) return NOT_PLAIN;
        arena[o++] = code;
        i += 2;
      } else {
        const c2 = b[i + 2];
        const c3 = b[i + 3];
        const code = ((byte & 0x07) << 18) | ((c1 & 0x3f) << 12) | ((c2 & 0x3f) << 6) | (c3 & 0x3f);
        if (byte > 0xf4 || (c1 & 0xc0) !== 0x80 || (c2 & 0xc0) !== 0x80 || (c3 & 0xc0) !== 0x80 || code < 0x10000 || code > 0x10ffff) return NOT_PLAIN;
        arena[o++] = 0xd7c0 + (code >> 10);
        arena[o++] = 0xdc00 | (code & 0x3ff);
        i += 3;
      }
    }
    return -1;
  }

  /**
   * Copies the text from `p` up to the next '<' into the scratch bytes with its entities
   * decoded as UTF-8; the index of the '<' (copy end in copiedEnd), or -1.
   */
  private copyBytes(b: Uint8Array, p: number): number {
    const length = b.length;
    // An entity never grows when decoded (at most 4 bytes for at least 4 written).
    if (this.scratch.length < length - p) this.scratch = new Uint8Array(Math.max(this.scratch.length * 2, length - p));
    const out = this.scratch;
    let o = 0;
    for (let i = p; i < length; i++) {
      const byte = b[i];
      if (byte === LT) {
        this.copiedEnd = o;
        return i;
      }
      if (byte !== AMP) {
        out[o++] = byte;
        continue;
      }
      const end = putEntity(b, i, length, out, o);
      if (end < 0) out[o++] = byte;
      else {
        o = entityOut;
        i = end - 1;
      }
    }
    return -1;
  }

  /** Turns the waiting texts into one string and hands each its piece. */
  private flushTexts(): void {
    const count = this.waitingCount;
    if (count === 0) return;
    const builder = this.builder;
    if (builder) {
      let from = 0;
      for (let k = 0; k < count; k++) {
        const mark = this.pieceEnds[k];
        const end = mark >> 1;
        if ((mark & 1) === 0) builder.setTitleUnits(this.waiting[k] as number, this.arena, from, end);
        else builder.setDescriptionUnits(this.waiting[k] as number, this.arena, from, end);
        from = end;
      }
      this.waitingCount = 0;
      this.arenaLength = 0;
      return;
    }
    const text = this.utf16.decode(this.arena.subarray(0, this.arenaLength));
    let from = 0;
    for (let k = 0; k < count; k++) {
      const mark = this.pieceEnds[k];
      const end = mark >> 1;
      const piece = text.substring(from, end);
      from = end;
      if ((mark & 1) === 0) (this.waiting[k] as GuideProgram).title = piece;
      else (this.waiting[k] as GuideProgram).description = piece;
    }
    this.waitingCount = 0;
    this.arenaLength = 0;
  }

  // The child loop mirrors the programme's on purpose: one loop shared through a callback
  // per child element measured slower in the guide benchmark.
  private channel(b: Uint8Array, nameEnd: number): number {
    let i = this.readTag(b, nameEnd);
    if (i < 0) return -1;
    const id = this.aId ?? '';
    const names: string[] = [];
    if (!this.selfClosing) {
      for (;;) {
        const j = seek(b, LT, i);
        if (j < 0 || this.short(b, j, 10)) return -1;
        const code = b[j + 1];
        if (code === SLASH) {
          i = seek(b, GT, j);
          if (i < 0) return -1;
          i++;
          if (matchAt(b, j + 2, N_CHANNEL) && isNameEnd(b[j + 9])) break;
        } else if (code === BANG || code === QUESTION) {
          i = code === QUESTION ? after(b, E_PI, j + 2) : this.skipDeclaration(b, j);
          if (i < 0) return -1;
        } else if (matchAt(b, j + 1, N_DISPLAY_NAME) && isNameEnd(b[j + 13])) {
          const mark = this.arenaLength;
          i = this.readText(b, j + 13, 12);
          if (i < 0) return -1;
          // A plain text waits in the arena like a title: taken out at once, and its room given back.
          const name = this.textFrom < 0 ? this.textValue : this.utf16.decode(this.arena.subarray(this.textFrom, this.textTo));
          this.arenaLength = mark;
          if (name !== '') names.push(name);
        } else {
          i = this.skipTag(b, j + 1);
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
    this.channels.push({ id, programs: programs as GuideProgram[] });
    this.names.push(names);
    return i;
  }

  /** Reads what is left; throws when the text is no complete guide. */
  private end(): void {
    if (!this.startChecked || this.fromUtf16 !== null) {
      const tail = this.toUtf8(new Uint8Array(0), true);
      this.fromUtf16 = null;
      if (tail.length > 0) this.feed(tail);
    }
    if (this.heldCR) {
      this.heldCR = false;
      this.feed(Uint8Array.of(10));
    }
    this.final = true;
    this.scan();
    const rest = this.b.subarray(this.pos);
    if (!this.rootSeen) {
      if (rest.some((byte) => byte > 32)) throw new Error('Not an XMLTV guide: the text ends before its root element');
      throw new Error('Not an XMLTV guide: no <tv> element');
    }
    if (rest.indexOf(LT) >= 0 || !this.rootClosed) throw new Error('The guide text ends before </tv>: the download was cut short');
    // Channel elements are optional: programmes of a channel without one keep its id, after the declared channels.
    for (const [id, programs] of this.pending) {
      this.declared.set(id, programs);
      this.channels.push({ id, programs: programs as GuideProgram[] });
      this.names.push([]);
    }
    this.pending.clear();
    const dayEndOf = (entry: Entry) => this.dayEnds.get(entry) ?? NaN;
    for (const list of this.openLists) {
      const { dropped, toDayEnd } = this.builder ? this.builder.fillStops(list as number[], dayEndOf) : this.fillStops(list as GuideProgram[], dayEndOf);
      this.skipped.lastWithoutStop += dropped;
      this.skipped.keptToDayEnd += toDayEnd;
    }
  }

  finish(): GuideReadResult {
    this.end();
    return { channels: this.channels, names: this.names, skipped: this.skipped };
  }

  finishCompact(key: string): BuiltGuide {
    this.end();
    return this.builder!.build(this.channels.map((channel, c) => ({ id: channel.id, list: channel.programs as unknown as number[], names: this.names[c] })), key);
  }

  /**
   * Ends each open programme at the next later start of its channel; the last of its
   * channel at the end of its day, or drops it when that is no later than its start.
   */
  private fillStops(list: GuideProgram[], dayEndOf: (entry: Entry) => number): { dropped: number; toDayEnd: number } {
    let dropped = 0;
    let toDayEnd = 0;
    const starts = new Float64Array(list.length);
    for (let k = 0; k < list.length; k++) starts[k] = (list[k].start as Date).getTime();
    starts.sort();
    let kept = 0;
    for (let k = 0; k < list.length; k++) {
      const program = list[k];
      if (program.stop === OPEN) {
        const startMs = (program.start as Date).getTime();
        const next = upperBound(starts, startMs);
        const stopMs = next < starts.length ? starts[next] : dayEndOf(program);
        if (next >= starts.length) {
          if (!(stopMs > startMs)) {
            dropped++;
            continue;
          }
          toDayEnd++;
        }
        program.stop = new Date(stopMs);
        program.duration = (stopMs - startMs) / 60_000;
      }
      list[kept++] = program;
    }
    list.length = kept;
    return { dropped, toDayEnd };
  }
}

/** Encodings whose every byte is one character: decoded by a table of 128. */
const SINGLE_BYTE = /^(?:ibm866|iso-8859-\d+(?:-i)?|koi8-[ru]|macintosh|windows-\d+|x-mac-cyrillic|x-user-defined)$/;

const CR = 13;

const utf8Encoder = new TextEncoder();

const WINDOWS_1252_HIGH =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178' +
  String.fromCharCode(...Array.from({ length: 96 }, (_, k) => 0xa0 + k));


/** Reads a guide from its decompressed bytes, with what was skipped. */
export async function readGuideWithReport(chunks: AsyncIterable<Uint8Array>): Promise<GuideReadResult> {
  const scanner = new Scanner();
  for await (const chunk of chunks) scanner.feed(chunk);
  return scanner.finish();
}
/**
 * Reads a guide from its decompressed bytes into a compact guide named `key`, its
 * descriptions into `store`; with one line naming what was skipped, or null.
 */
export async function readGuideCompact(chunks: AsyncIterable<Uint8Array>, store: DescriptionStore, key: string): Promise<{ built: BuiltGuide; skipped: string | null }> {
  const scanner = new Scanner(new CompactBuilder(store));
  for await (const chunk of chunks) scanner.feed(chunk);
  const built = scanner.finishCompact(key);
  return { built, skipped: describeSkips(scanner.skipped) };
}

/** One line naming what the reader skipped, or null when it skipped nothing. */
export function describeSkips(skipped: GuideSkips): string | null {
  const parts: string[] = [];
  if (skipped.unreadable) parts.push(`${skipped.unreadable} unreadable`);
  if (skipped.withoutTitle) parts.push(`${skipped.withoutTitle} without title`);
  if (skipped.lastWithoutStop) parts.push(`${skipped.lastWithoutStop} last of their channel without stop`);
  const total = skipped.unreadable + skipped.withoutTitle + skipped.lastWithoutStop;
  const kept = skipped.keptToDayEnd ? `${skipped.keptToDayEnd} last of their channel without stop, kept until the end of their day` : '';
  if (parts.length === 0) return kept ? `Guide reader kept ${kept}` : null;
  return `Guide reader skipped ${total} programmes: ${parts.join(', ')}${kept ? `; kept ${kept}` : ''}`;
}

/** Reads a guide from its decompressed bytes; what was skipped goes in one log line. */
export async function readGuide(chunks: AsyncIterable<Uint8Array>): Promise<GuideChannel[]> {
  const { channels, skipped } = await readGuideWithReport(chunks);
  const line = describeSkips(skipped);
  if (line) log_info(line);
  return channels;
}

/** The offset in minutes a date-time text in b[from, to) is written with; 0 when it has none. */
function offsetMinutesAt(b: Uint8Array, from: number, to: number): number {
  for (let i = from; i + 4 < to; i++) {
    const sign = b[i];
    if (sign !== 43 && sign !== 45) continue;
    let minutes = 0;
    for (let k = 1; k <= 4; k++) {
      const digit = b[i + k] - 48;
      if (digit < 0 || digit > 9) return 0;
      minutes = k === 1 ? digit * 600 : k === 2 ? minutes + digit * 60 : k === 3 ? minutes + digit * 10 : minutes + digit;
    }
    return sign === 45 ? -minutes : minutes;
  }
  return 0;
}

const DAY_MS = 86_400_000;

/** The end of the day an instant falls on, in a zone `offset` minutes from UTC. */
function endOfDay(ms: number, offset: number): number {
  const local = ms + offset * 60_000;
  return (Math.floor(local / DAY_MS) + 1) * DAY_MS - offset * 60_000;
}
