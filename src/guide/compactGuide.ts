import type { GuideChannel, GuideProgram } from './model';

// The compact guide: what the app holds instead of one record per programme. Times live
// in typed arrays, titles once each in a shared table of UTF-8 bytes, descriptions stay
// with whoever made the guide and are asked for when a screen shows one. A programme
// becomes a record only when a look-up returns it.
//
// It travels as one binary document, read in place: the arrays are views of the
// received bytes, so the guide is usable the moment it has arrived.
//
// Layout (little-endian): a header of HEADER_WORDS 32-bit words, then the sections in
// the order of SECTIONS, each starting on a multiple of 8 bytes.

const MAGIC = 0x3147545a; // "ZTG1"
const VERSION = 2;
const HEADER_WORDS = 10;

export interface CompactGuideParts {
  /** Per channel entry, in document order; entries may share an id. */
  ids: string[];
  /** Per entry: its first programme and how many it has. */
  first: Uint32Array;
  count: Uint32Array;
  /** Per programme, milliseconds since the epoch; stop is exclusive. */
  starts: Float64Array;
  stops: Float64Array;
  /** Per programme: its title's index in the table. */
  titleOf: Uint32Array;
  /** The titles' UTF-8 bytes one after another, and where each ends. */
  titleBytes: Uint8Array;
  titleEnds: Uint32Array;
  /** Per programme: 1 when it has a description (the empty one included). */
  described: Uint8Array;
  /** The name to ask its maker for descriptions by; empty when there is none. */
  key: string;
  /** Per channel entry, its display names (a channel without a guide id is matched by them). */
  names: string[][];
  /** The XMLTV catchup-id of the few programmes that have one, by programme index. */
  catchupIds?: ReadonlyMap<number, string>;
}

/** Gives the description of programme `index` of the guide named `key`. */
export type DescriptionSource = (key: string, index: number) => Promise<string | undefined>;

const encoder = new TextEncoder();
const utf8 = new TextDecoder('utf-8');

function joinTexts(texts: readonly string[]): { bytes: Uint8Array; ends: Uint32Array } {
  const encoded = texts.map((text) => encoder.encode(text));
  const ends = new Uint32Array(texts.length);
  let total = 0;
  encoded.forEach((bytes, i) => (ends[i] = total += bytes.length));
  const bytes = new Uint8Array(total);
  encoded.forEach((piece, i) => bytes.set(piece, i === 0 ? 0 : ends[i - 1]));
  return { bytes, ends };
}

const align = (n: number) => (n + 7) & ~7;

/** The binary document of a compact guide. */
export function encodeCompactGuide(parts: CompactGuideParts): Uint8Array {
  const ids = joinTexts(parts.ids);
  const key = encoder.encode(parts.key);
  // Few and small: one JSON text, with the empty lists of nameless channels left short.
  const names = encoder.encode(parts.names.some((list) => list.length > 0) ? JSON.stringify(parts.names) : '');
  // Rare too: [index, id] pairs, after every older section, so a reader that knows none reads on.
  const catchupIds = encoder.encode(parts.catchupIds && parts.catchupIds.size > 0 ? JSON.stringify([...parts.catchupIds]) : '');
  const sections: ArrayBufferView[] = [
    parts.starts, parts.stops, parts.first, parts.count, parts.titleOf, parts.titleEnds, ids.ends, parts.described, ids.bytes, parts.titleBytes, key, names, catchupIds,
  ];
  let size = HEADER_WORDS * 4;
  for (const section of sections) size = align(size) + section.byteLength;
  const out = new Uint8Array(align(size));
  const header = new Uint32Array(out.buffer, 0, HEADER_WORDS);
  header.set([MAGIC, VERSION, parts.ids.length, parts.starts.length, parts.titleEnds.length, ids.bytes.length, parts.titleBytes.length, key.length, names.length, catchupIds.length]);
  let at = HEADER_WORDS * 4;
  for (const section of sections) {
    at = align(at);
    out.set(new Uint8Array(section.buffer, section.byteOffset, section.byteLength), at);
    at += section.byteLength;
  }
  return out;
}

/** Reads the binary document in place; fails with a clear error when it is not one. */
export function decodeCompactGuide(data: ArrayBuffer | Uint8Array, describe?: DescriptionSource): CompactGuide {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
  if (bytes.byteLength < HEADER_WORDS * 4) throw new Error('Not a compact guide: it is shorter than its header');
  // The views need their element alignment: copy a document that does not start on 8.
  const own = bytes.byteOffset % 8 === 0 ? bytes : bytes.slice();
  const header = new Uint32Array(own.buffer, own.byteOffset, HEADER_WORDS);
  if (header[0] !== MAGIC) throw new Error('Not a compact guide: wrong leading bytes');
  if (header[1] !== VERSION) throw new Error(`A compact guide of version ${header[1]}; this app reads version ${VERSION}`);
  const [, , channels, programs, titles, idBytes, titleBytes, keyBytes, nameBytes, catchupBytes] = header;
  let at = HEADER_WORDS * 4;
  const take = <T>(make: (buffer: ArrayBufferLike, offset: number, length: number) => T, length: number, unit: number): T => {
    at = align(at);
    if (at + length * unit > own.byteLength) throw new Error('The compact guide is cut short');
    const view = make(own.buffer, own.byteOffset + at, length);
    at += length * unit;
    return view;
  };
  const f64 = (b: ArrayBufferLike, o: number, n: number) => new Float64Array(b, o, n);
  const u32 = (b: ArrayBufferLike, o: number, n: number) => new Uint32Array(b, o, n);
  const u8 = (b: ArrayBufferLike, o: number, n: number) => new Uint8Array(b, o, n);
  const starts = take(f64, programs, 8);
  const stops = take(f64, programs, 8);
  const first = take(u32, channels, 4);
  const count = take(u32, channels, 4);
  const titleOf = take(u32, programs, 4);
  const titleEnds = take(u32, titles, 4);
  const idEnds = take(u32, channels, 4);
  const described = take(u8, programs, 1);
  const idText = take(u8, idBytes, 1);
  const titleText = take(u8, titleBytes, 1);
  const key = utf8.decode(take(u8, keyBytes, 1));
  const namesText = utf8.decode(take(u8, nameBytes, 1));
  let names: string[][] = [];
  if (namesText) {
    try {
      names = JSON.parse(namesText) as string[][];
    } catch {
      throw new Error('The compact guide holds unreadable channel names');
    }
  }
  if (!Array.isArray(names)) throw new Error('The compact guide holds unreadable channel names');
  const catchupText = utf8.decode(take(u8, catchupBytes, 1));
  let catchupIds: Map<number, string> | undefined;
  if (catchupText) {
    try {
      catchupIds = new Map(JSON.parse(catchupText) as [number, string][]);
    } catch {
      throw new Error('The compact guide holds unreadable catch-up ids');
    }
  }
  const ids = new Array<string>(channels);
  for (let c = 0; c < channels; c++) ids[c] = utf8.decode(idText.subarray(c === 0 ? 0 : idEnds[c - 1], idEnds[c]));
  for (let c = 0; c < channels; c++) {
    if (first[c] + count[c] > programs) throw new Error('The compact guide names programmes it does not hold');
  }
  return new CompactGuide({ ids, first, count, starts, stops, titleOf, titleBytes: titleText, titleEnds, described, key, names, ...(catchupIds ? { catchupIds } : {}) }, describe);
}

/** Where a record made from a compact guide came from, for its description. */
const origins = new WeakMap<GuideProgram, { guide: CompactGuide; index: number }>();

export class CompactGuide {
  /** One entry per channel element, to be appended to the guide data. */
  readonly channels: CompactChannel[];

  constructor(readonly parts: CompactGuideParts, private readonly describe?: DescriptionSource) {
    this.channels = parts.ids.map((id, entry) => new CompactChannel(id, this, entry));
  }

  get programCount(): number {
    return this.parts.starts.length;
  }

  title(index: number): string {
    const { titleOf, titleBytes, titleEnds } = this.parts;
    const t = titleOf[index];
    return utf8.decode(titleBytes.subarray(t === 0 ? 0 : titleEnds[t - 1], titleEnds[t]));
  }

  /** Programme `index` as a record; its description is asked for with `getProgramDescription`. */
  program(index: number): GuideProgram {
    const start = this.parts.starts[index];
    const stop = this.parts.stops[index];
    const record: GuideProgram = { title: this.title(index), start: new Date(start), stop: new Date(stop), duration: (stop - start) / 60_000 };
    const catchupId = this.parts.catchupIds?.get(index);
    if (catchupId !== undefined) record.catchupId = catchupId;
    origins.set(record, { guide: this, index });
    return record;
  }

  /** The description of programme `index`, from the guide's maker; undefined when it has none. */
  async description(index: number): Promise<string | undefined> {
    if (!this.parts.described[index] || !this.describe) return undefined;
    return this.describe(this.parts.key, index);
  }
}

/**
 * One channel entry of a compact guide. It stands in the guide data where a
 * `GuideChannel` would: the look-ups read its times from the guide's arrays, and
 * `programs` makes every record anew for the rare caller that wants them all.
 */
export class CompactChannel implements GuideChannel {
  /** The channel element's display names, when it has any. */
  readonly names: string[] | undefined;

  constructor(readonly id: string, readonly guide: CompactGuide, readonly entry: number) {
    const names = guide.parts.names[entry];
    this.names = Array.isArray(names) && names.length > 0 ? names : undefined;
  }

  get first(): number {
    return this.guide.parts.first[this.entry];
  }

  get count(): number {
    return this.guide.parts.count[this.entry];
  }

  get programs(): GuideProgram[] {
    const from = this.first;
    return Array.from({ length: this.count }, (_, k) => this.guide.program(from + k));
  }

  toJSON(): GuideChannel {
    return this.names ? { id: this.id, names: this.names, programs: this.programs } : { id: this.id, programs: this.programs };
  }
}

/** A copy of a record (the current programme with its elapsed time) keeps its origin. */
export function carryOrigin(from: GuideProgram, to: GuideProgram): void {
  const origin = origins.get(from);
  if (origin) origins.set(to, origin);
}

/** The compact guide and the programme behind a record a look-up returned, if any. */
export function compactOrigin(program: GuideProgram): { guide: CompactGuide; index: number } | undefined {
  return origins.get(program);
}
