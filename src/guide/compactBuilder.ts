import type { CompactGuideParts } from './compactGuide';
import { instantMs, type GuideChannel } from './model';
import { upperBound } from './upperBound';

// Builds a compact guide programme by programme, without a record per programme: the
// streaming reader hands it times and the UTF-16 code units of titles and descriptions
// as it reads them. Titles are kept once each (a hash table over their code units);
// descriptions go to a store of their own, which the app asks on demand.

/** Where descriptions go while a guide is built; each gets an id in the order added. */
export interface DescriptionStore {
  addUnits(units: Uint16Array, from: number, to: number): number;
  addText(text: string): number;
}

/** Descriptions kept in memory as code units; enough for tests and small guides. */
export class MemoryDescriptions implements DescriptionStore {
  private units = new Uint16Array(1024);
  private length = 0;
  private ends: number[] = [];
  private readonly decoder = new TextDecoder('utf-16le');

  addUnits(units: Uint16Array, from: number, to: number): number {
    const size = to - from;
    if (this.length + size > this.units.length) {
      const grown = new Uint16Array(Math.max(this.units.length * 2, this.length + size));
      grown.set(this.units.subarray(0, this.length));
      this.units = grown;
    }
    this.units.set(units.subarray(from, to), this.length);
    this.length += size;
    this.ends.push(this.length);
    return this.ends.length - 1;
  }

  addText(text: string): number {
    const units = new Uint16Array(text.length);
    for (let i = 0; i < text.length; i++) units[i] = text.charCodeAt(i);
    return this.addUnits(units, 0, units.length);
  }

  get(id: number): string | undefined {
    if (id < 0 || id >= this.ends.length) return undefined;
    return this.decoder.decode(this.units.subarray(id === 0 ? 0 : this.ends[id - 1], this.ends[id]));
  }
}

export interface BuiltGuide {
  parts: CompactGuideParts;
  /** Per programme of the result: its description's id in the store, or -1. */
  descriptionOf: Int32Array;
}

function grow<T extends Float64Array | Int32Array>(array: T, need: number): T {
  if (need <= array.length) return array;
  const grown = new (array.constructor as new (n: number) => T)(Math.max(need, array.length * 2));
  grown.set(array);
  return grown;
}

export class CompactBuilder {
  private starts = new Float64Array(1024);
  /** NaN while a programme's stop is still open. */
  private stops = new Float64Array(1024);
  private titles = new Int32Array(1024);
  private descriptions = new Int32Array(1024);
  /** The catch-up ids of the few programmes that have one. */
  private catchupIds = new Map<number, string>();
  private size = 0;

  // The title table: code units one after another, ends, and an open-addressing index.
  private titleUnits = new Uint16Array(1 << 16);
  private titleUnitsLength = 0;
  private titleEnds = new Int32Array(1024);
  private titleCount = 0;
  private slots = new Int32Array(1 << 12).fill(-1);

  constructor(private readonly store: DescriptionStore) {}

  get programmeCount(): number {
    return this.size;
  }

  /** A new programme; NaN as stop leaves it open. Its title starts empty. */
  add(startMs: number, stopMs: number): number {
    const k = this.size++;
    if (k === this.starts.length) {
      this.starts = grow(this.starts, k + 1);
      this.stops = grow(this.stops, k + 1);
      this.titles = grow(this.titles, k + 1);
      this.descriptions = grow(this.descriptions, k + 1);
    }
    this.starts[k] = startMs;
    this.stops[k] = stopMs;
    this.titles[k] = -1;
    this.descriptions[k] = -1;
    return k;
  }

  startOf(k: number): number {
    return this.starts[k];
  }

  isOpen(k: number): boolean {
    return Number.isNaN(this.stops[k]);
  }

  setStop(k: number, stopMs: number): void {
    this.stops[k] = stopMs;
  }

  setTitleUnits(k: number, units: Uint16Array, from: number, to: number): void {
    this.titles[k] = this.intern(units, from, to);
  }

  setTitleText(k: number, text: string): void {
    const units = new Uint16Array(text.length);
    for (let i = 0; i < text.length; i++) units[i] = text.charCodeAt(i);
    this.titles[k] = this.intern(units, 0, units.length);
  }

  setDescriptionUnits(k: number, units: Uint16Array, from: number, to: number): void {
    this.descriptions[k] = this.store.addUnits(units, from, to);
  }

  setDescriptionText(k: number, text: string): void {
    this.descriptions[k] = this.store.addText(text);
  }

  setCatchupId(k: number, id: string): void {
    this.catchupIds.set(k, id);
  }

  private intern(units: Uint16Array, from: number, to: number): number {
    let hash = 0x811c9dc5;
    for (let i = from; i < to; i++) hash = Math.imul(hash ^ units[i], 0x01000193);
    const mask = this.slots.length - 1;
    const size = to - from;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const t = this.slots[slot];
      if (t < 0) {
        const id = this.addTitle(units, from, to);
        this.slots[slot] = id;
        if (this.titleCount * 2 > this.slots.length) this.rehash();
        return id;
      }
      const start = t === 0 ? 0 : this.titleEnds[t - 1];
      if (this.titleEnds[t] - start !== size) continue;
      let same = true;
      for (let i = 0; i < size; i++) {
        if (this.titleUnits[start + i] !== units[from + i]) {
          same = false;
          break;
        }
      }
      if (same) return t;
    }
  }

  private addTitle(units: Uint16Array, from: number, to: number): number {
    const size = to - from;
    if (this.titleUnitsLength + size > this.titleUnits.length) {
      const grown = new Uint16Array(Math.max(this.titleUnits.length * 2, this.titleUnitsLength + size));
      grown.set(this.titleUnits.subarray(0, this.titleUnitsLength));
      this.titleUnits = grown;
    }
    this.titleUnits.set(units.subarray(from, to), this.titleUnitsLength);
    this.titleUnitsLength += size;
    this.titleEnds = grow(this.titleEnds, this.titleCount + 1);
    this.titleEnds[this.titleCount] = this.titleUnitsLength;
    return this.titleCount++;
  }

  private rehash(): void {
    const slots = new Int32Array(this.slots.length * 2).fill(-1);
    const mask = slots.length - 1;
    for (let t = 0; t < this.titleCount; t++) {
      const start = t === 0 ? 0 : this.titleEnds[t - 1];
      let hash = 0x811c9dc5;
      for (let i = start; i < this.titleEnds[t]; i++) hash = Math.imul(hash ^ this.titleUnits[i], 0x01000193);
      let slot = hash & mask;
      while (slots[slot] >= 0) slot = (slot + 1) & mask;
      slots[slot] = t;
    }
    this.slots = slots;
  }

  /**
   * Ends each open programme of a channel's list at the next later start of that list;
   * one with none at the end of its day (`dayEndOf`), dropped when that is not later.
   * Keeps the list that remains; says how many were dropped and how many end with their day.
   */
  fillStops(list: number[], dayEndOf: (program: number) => number): { dropped: number; toDayEnd: number } {
    const starts = new Float64Array(list.length);
    for (let k = 0; k < list.length; k++) starts[k] = this.starts[list[k]];
    starts.sort();
    let kept = 0;
    let dropped = 0;
    let toDayEnd = 0;
    for (const p of list) {
      if (this.isOpen(p)) {
        const next = upperBound(starts, this.starts[p]);
        if (next < starts.length) this.stops[p] = starts[next];
        else {
          // The last of its channel: until the end of its day.
          const end = dayEndOf(p);
          if (!(end > this.starts[p])) {
            dropped++;
            continue;
          }
          this.stops[p] = end;
          toDayEnd++;
        }
      }
      list[kept++] = p;
    }
    list.length = kept;
    return { dropped, toDayEnd };
  }

  /** The compact guide of these channel entries; entries sharing a list share its programmes. */
  build(channels: readonly { id: string; list: readonly number[]; names?: readonly string[] }[], key: string): BuiltGuide {
    const ranges = new Map<readonly number[], number>();
    let total = 0;
    for (const { list } of channels) {
      if (!ranges.has(list)) {
        ranges.set(list, total);
        total += list.length;
      }
    }
    const starts = new Float64Array(total);
    const stops = new Float64Array(total);
    const titleOf = new Uint32Array(total);
    const described = new Uint8Array(total);
    const descriptionOf = new Int32Array(total);
    const catchupIds = new Map<number, string>();
    const withIds = this.catchupIds;
    for (const [list, at] of ranges) {
      for (let k = 0; k < list.length; k++) {
        const p = list[k];
        if (withIds.size > 0 && withIds.has(p)) catchupIds.set(at + k, withIds.get(p)!);
        starts[at + k] = this.starts[p];
        stops[at + k] = this.stops[p];
        titleOf[at + k] = this.titles[p] < 0 ? this.emptyTitle() : this.titles[p];
        descriptionOf[at + k] = this.descriptions[p];
        described[at + k] = this.descriptions[p] < 0 ? 0 : 1;
      }
    }
    const first = new Uint32Array(channels.length);
    const count = new Uint32Array(channels.length);
    channels.forEach(({ list }, c) => {
      first[c] = ranges.get(list)!;
      count[c] = list.length;
    });
    const { bytes, ends } = this.titleTable();
    return {
      parts: {
        ids: channels.map((c) => c.id), first, count, starts, stops, titleOf, titleBytes: bytes, titleEnds: ends, described, key, names: channels.map((c) => [...(c.names ?? [])]),
        ...(catchupIds.size > 0 ? { catchupIds } : {}),
      },
      descriptionOf,
    };
  }

  private emptyTitle(): number {
    return this.intern(new Uint16Array(0), 0, 0);
  }

  /** The titles as UTF-8 bytes and their ends. */
  private titleTable(): { bytes: Uint8Array; ends: Uint32Array } {
    const units = this.titleUnits;
    const count = this.titleCount;
    const ends = new Uint32Array(count);
    // At most 3 bytes per code unit (a surrogate pair is 4 bytes for 2 units).
    const out = new Uint8Array(this.titleUnitsLength * 3);
    let o = 0;
    let t = 0;
    for (let i = 0; i < this.titleUnitsLength; i++) {
      while (t < count && this.titleEnds[t] === i) ends[t++] = o;
      const c = units[i];
      if (c < 0x80) out[o++] = c;
      else if (c < 0x800) {
        out[o++] = 0xc0 | (c >> 6);
        out[o++] = 0x80 | (c & 0x3f);
      } else if (c >= 0xd800 && c <= 0xdbff && i + 1 < this.titleUnitsLength && units[i + 1] >= 0xdc00 && units[i + 1] <= 0xdfff && this.titleEnds[t] !== i + 1) {
        const code = 0x10000 + ((c - 0xd800) << 10) + (units[i + 1] - 0xdc00);
        out[o++] = 0xf0 | (code >> 18);
        out[o++] = 0x80 | ((code >> 12) & 0x3f);
        out[o++] = 0x80 | ((code >> 6) & 0x3f);
        out[o++] = 0x80 | (code & 0x3f);
        i++;
      } else {
        // A lone surrogate becomes U+FFFD, as any UTF-8 encoder makes it.
        const code = c >= 0xd800 && c <= 0xdfff ? 0xfffd : c;
        out[o++] = 0xe0 | (code >> 12);
        out[o++] = 0x80 | ((code >> 6) & 0x3f);
        out[o++] = 0x80 | (code & 0x3f);
      }
    }
    while (t < count) ends[t++] = o;
    return { bytes: out.slice(0, o), ends };
  }
}


/**
 * The compact form of guide records, for guides that arrive as records (the JSON form,
 * the strict conversion). Programmes whose times are no date-time keep NaN, which no
 * look-up ever matches, as with the records.
 */
export function compactFromChannels(channels: readonly GuideChannel[], key = '', store: DescriptionStore = new MemoryDescriptions()): BuiltGuide {
  const builder = new CompactBuilder(store);
  const lists = new Map<readonly unknown[], number[]>();
  const entries = channels.map((channel) => {
    const programs = channel.programs ?? [];
    let list = lists.get(programs);
    if (!list) {
      list = programs.map((program) => {
        const k = builder.add(instantMs(program.start), instantMs(program.stop));
        builder.setTitleText(k, String(program.title ?? ''));
        if (program.description !== undefined) builder.setDescriptionText(k, String(program.description));
        if (typeof program.catchupId === 'string') builder.setCatchupId(k, program.catchupId);
        return k;
      });
      lists.set(programs, list);
    }
    return { id: channel.id, list, names: Array.isArray(channel.names) ? channel.names.map(String) : [] };
  });
  return builder.build(entries, key);
}
