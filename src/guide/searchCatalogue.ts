import type { CompactGuideParts } from './compactGuide';
import type { GuideChannel } from './model';
import { entryOf } from './nowNext';
import { MatchTier, queryWords, TopList, WordIndex } from './searchIndex';

// What search looks through: the channels of the playlist and the programmes of its
// guides, each with a word index. It lives where the searching runs (a worker in the
// browser), so it holds only what matching and ranking need: words, times, and which
// playlist channel shows each guide entry. Answers name channels by their position in
// the list handed in and programmes by guide and programme index, which the screen
// reads from its own copy of the playlist and the guide.

const DAY_MS = 86_400_000;

/** The playlist as search needs it, one entry per channel, in playlist order. */
export interface SearchChannels {
  titles: string[];
  /** The channel number as text; "" when it has none. */
  numbers: string[];
  /** The guide id; "" when it has none. */
  guideIds: string[];
  /** The names a guide entry is matched by when the id finds none. */
  guideNames: string[][];
  /** Days of archive the channel keeps for catch-up; 0 when it has none. */
  catchupDays: Float64Array;
  /** How far the channel's guide times are moved (its own shift and the viewer's setting), in milliseconds. */
  shiftMs: Float64Array;
}

/** The parts of a compact guide search reads. */
export type SearchGuide = Pick<CompactGuideParts, 'ids' | 'names' | 'first' | 'count' | 'starts' | 'stops' | 'titleOf' | 'titleBytes' | 'titleEnds'>;

export const ProgrammeStatus = { ON_AIR: 0, LATER: 1, PAST: 2 } as const;
export type ProgrammeStatus = (typeof ProgrammeStatus)[keyof typeof ProgrammeStatus];

export interface ProgrammeHit {
  /** The guide, by the order the guides were added in. */
  guide: number;
  /** The programme's index in that guide. */
  index: number;
  /** The playlist channel that shows it. */
  channel: number;
  status: ProgrammeStatus;
  /** Its times moved by the channel's shift, as the screen shows them. */
  start: number;
  stop: number;
}

export interface SearchAnswer {
  /** Channel positions, best first. */
  channels: number[];
  programmes: ProgrammeHit[];
  /** How many channels matched in all, beyond the ones listed. */
  channelTotal: number;
  /** The channel section goes first: its best match ranks at least as high as the best programme's. */
  channelsFirst: boolean;
  /** False when the text is too short for programmes (a single letter). */
  programmesSearched: boolean;
}

export interface SearchLimits {
  channels: number;
  programmes: number;
}

const utf8 = new TextDecoder('utf-8');

/** One guide's programmes, indexed by title. */
class GuideIndex {
  readonly titles: WordIndex;
  readonly starts: Float64Array;
  readonly stops: Float64Array;
  /** The longest programme: how far before now a programme still on air can start. */
  readonly longest: number;
  /**
   * Per title: its slots, one per (entry, programme) pair, in start order, so a look
   * from now forward or back can stop at the first slot that cannot rank.
   */
  readonly titleSlotStart: Uint32Array;
  readonly slotProgramme: Uint32Array;
  readonly slotEntry: Uint32Array;
  readonly entries: GuideChannel[];
  /** Per entry: the playlist channel that shows it, or -1. */
  readonly channelOfEntry: Int32Array;

  constructor(guide: SearchGuide) {
    const { titleBytes, titleEnds, titleOf, first, count } = guide;
    this.titles = new WordIndex(titleEnds.length, (t) => utf8.decode(titleBytes.subarray(t === 0 ? 0 : titleEnds[t - 1], titleEnds[t])));
    // Copies: the document the parts came in can go once this is built.
    const starts = (this.starts = guide.starts.slice());
    const stops = (this.stops = guide.stops.slice());
    let longest = 0;
    for (let p = 0; p < starts.length; p++) if (stops[p] - starts[p] > longest) longest = stops[p] - starts[p];
    this.longest = longest;
    const entryCount = guide.ids.length;
    let slots = 0;
    for (let e = 0; e < entryCount; e++) slots += count[e];
    const pairProgramme = new Uint32Array(slots);
    const pairEntry = new Uint32Array(slots);
    let at = 0;
    for (let e = 0; e < entryCount; e++) {
      for (let p = first[e]; p < first[e] + count[e]; p++) {
        pairProgramme[at] = p;
        pairEntry[at++] = e;
      }
    }
    // Start order first (a programme without a time last), then into title buckets, which keep it.
    const startOf = (pair: number) => {
      const start = starts[pairProgramme[pair]];
      return Number.isNaN(start) ? Infinity : start;
    };
    const order = new Uint32Array(slots);
    for (let i = 0; i < slots; i++) order[i] = i;
    order.sort((a, b) => startOf(a) - startOf(b) || a - b);
    const titleSlotStart = new Uint32Array(titleEnds.length + 1);
    for (let i = 0; i < slots; i++) titleSlotStart[titleOf[pairProgramme[i]] + 1]++;
    for (let t = 0; t < titleEnds.length; t++) titleSlotStart[t + 1] += titleSlotStart[t];
    const fill = titleSlotStart.slice(0, titleEnds.length);
    this.slotProgramme = new Uint32Array(slots);
    this.slotEntry = new Uint32Array(slots);
    for (const pair of order) {
      const slot = fill[titleOf[pairProgramme[pair]]]++;
      this.slotProgramme[slot] = pairProgramme[pair];
      this.slotEntry[slot] = pairEntry[pair];
    }
    this.titleSlotStart = titleSlotStart;
    this.entries = guide.ids.map((id, e) => ({ id, programs: [], names: guide.names[e] ?? [] }));
    this.channelOfEntry = new Int32Array(entryCount).fill(-1);
  }

  get slotCount(): number {
    return this.slotProgramme.length;
  }

  /** The first slot of `title` whose programme starts after `now`. */
  firstLater(title: number, now: number): number {
    let low = this.titleSlotStart[title];
    let high = this.titleSlotStart[title + 1];
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (this.starts[this.slotProgramme[mid]] > now) high = mid;
      else low = mid + 1;
    }
    return low;
  }
}

/** Ranking keys: lower is better. A tier outranks all that follows it. */
const TIER_STEP = 2 ** 32;
const PROGRAMME_STEP = 1e13;
const LATEST = 4e12;

export class SearchCatalogue {
  private channels: SearchChannels | null = null;
  private channelIndex: WordIndex | null = null;
  private byNumber = new Map<string, number[]>();
  /** The most catch-up days of any channel. */
  private longestArchive = 0;
  /** The least and the most any channel's times are moved. */
  private leastShift = 0;
  private mostShift = 0;
  private guides: GuideIndex[] = [];

  /** Replaces the playlist. */
  setChannels(channels: SearchChannels): void {
    this.channels = channels;
    this.channelIndex = new WordIndex(channels.titles.length, (c) => channels.titles[c] ?? '');
    const byNumber = new Map<string, number[]>();
    channels.numbers.forEach((number, c) => {
      if (number === '') return;
      const list = byNumber.get(number);
      if (list) list.push(c);
      else byNumber.set(number, [c]);
    });
    this.byNumber = byNumber;
    this.longestArchive = channels.catchupDays.reduce((most, days) => (days > most ? days : most), 0);
    this.leastShift = channels.shiftMs.reduce((least, shift) => Math.min(least, shift), 0);
    this.mostShift = channels.shiftMs.reduce((most, shift) => Math.max(most, shift), 0);
    this.mapEntries();
  }

  /** Adds channels after the ones held; the names are indexed again here, off the screen's thread. */
  addChannels(more: SearchChannels): void {
    const held = this.channels;
    if (!held) {
      this.setChannels(more);
      return;
    }
    const joined = (a: Float64Array, b: Float64Array): Float64Array => {
      const out = new Float64Array(a.length + b.length);
      out.set(a);
      out.set(b, a.length);
      return out;
    };
    this.setChannels({
      titles: [...held.titles, ...more.titles],
      numbers: [...held.numbers, ...more.numbers],
      guideIds: [...held.guideIds, ...more.guideIds],
      guideNames: [...held.guideNames, ...more.guideNames],
      catchupDays: joined(held.catchupDays, more.catchupDays),
      shiftMs: joined(held.shiftMs, more.shiftMs),
    });
  }

  /** Adds a guide after the ones already added. */
  addGuide(guide: SearchGuide): void {
    this.guides.push(new GuideIndex(guide));
    this.mapEntries();
  }

  clearGuides(): void {
    this.guides = [];
  }

  get hasChannels(): boolean {
    return this.channelIndex !== null;
  }

  get guideCount(): number {
    return this.guides.length;
  }

  /**
   * Which playlist channel shows each guide entry: the guide rules of now/next (the
   * first entry with the channel's guide id across the guides in order, else by name),
   * the first channel in playlist order where several share an entry.
   */
  private mapEntries(): void {
    const all: GuideChannel[] = [];
    const owner = new Map<GuideChannel, { guide: GuideIndex; entry: number }>();
    for (const guide of this.guides) {
      guide.channelOfEntry.fill(-1);
      guide.entries.forEach((entry, e) => {
        all.push(entry);
        owner.set(entry, { guide, entry: e });
      });
    }
    const channels = this.channels;
    if (!channels || all.length === 0) return;
    for (let c = 0; c < channels.titles.length; c++) {
      const id = channels.guideIds[c];
      const names = channels.guideNames[c];
      const entry = entryOf(all, id === '' ? undefined : id, names && names.length > 0 ? names : undefined);
      const place = entry && owner.get(entry);
      if (place && place.guide.channelOfEntry[place.entry] < 0) place.guide.channelOfEntry[place.entry] = c;
    }
  }

  query(text: string, now: number, limits: SearchLimits): SearchAnswer {
    const words = queryWords(text);
    const letters = words.reduce((sum, word) => sum + word.length, 0);
    const channels = new TopList(limits.channels);
    const bestChannelTier = this.matchChannels(words, channels);
    const programmesSearched = letters > 1;
    const programmes = new TopList(limits.programmes);
    const hits: ProgrammeHit[] = [];
    let bestProgrammeTier = Infinity;
    if (programmesSearched && this.channels) {
      const longestArchive = this.longestArchive;
      // Items are numbered across the guides: guide g's slots start at offsets[g].
      const offsets: number[] = [];
      let offset = 0;
      for (const guide of this.guides) {
        offsets.push(offset);
        const base = offset;
        offset += guide.slotCount;
        const titles: number[][] = [[], [], [], []];
        guide.titles.match(words, (title, tier) => titles[tier].push(title));
        titles.forEach((list, tier) => {
          if (list.length > 0 && tier < bestProgrammeTier) bestProgrammeTier = tier;
          for (const title of list) this.offerProgrammes(guide, base, title, tier, now, longestArchive, programmes);
        });
      }
      for (const item of programmes.sorted()) {
        let g = offsets.length - 1;
        while (offsets[g] > item) g--;
        const guide = this.guides[g];
        const slot = item - offsets[g];
        const index = guide.slotProgramme[slot];
        const channel = guide.channelOfEntry[guide.slotEntry[slot]];
        const shift = this.channels.shiftMs[channel];
        const start = guide.starts[index] + shift;
        const stop = guide.stops[index] + shift;
        const status = start <= now && now < stop ? ProgrammeStatus.ON_AIR : start > now ? ProgrammeStatus.LATER : ProgrammeStatus.PAST;
        hits.push({ guide: g, index, channel, status, start, stop });
      }
    }
    // Exact and prefix matches first, whichever kind they are; then channels before programmes.
    const strength = (tier: number) => (tier <= MatchTier.PREFIX ? 0 : 1);
    return {
      channels: channels.sorted(),
      programmes: hits,
      channelTotal: channels.total,
      channelsFirst: channels.total > 0 && strength(bestChannelTier) <= strength(bestProgrammeTier),
      programmesSearched,
    };
  }

  /**
   * Offers the programmes of one matching title that are in scope: on air, later, or past
   * within their channel's catch-up days. Slots are in start order: later ones are read
   * forward from now until one cannot beat the list, earlier ones back from now until
   * none can still be on air or in an archive.
   */
  private offerProgrammes(guide: GuideIndex, base: number, title: number, tier: number, now: number, longestArchive: number, top: TopList): void {
    const { starts, stops, slotProgramme, slotEntry, channelOfEntry, titleSlotStart } = guide;
    const { catchupDays, shiftMs } = this.channels!;
    // Guide times are moved by each channel's shift, so slots in guide order are in shown
    // order only up to the spread of the shifts: the bounds below allow for it.
    const { leastShift, mostShift } = this;
    // From here on a slot starts after now whatever its channel's shift.
    const later = guide.firstLater(title, now - leastShift);
    const laterStep = (tier * 3 + ProgrammeStatus.LATER) * PROGRAMME_STEP;
    const onAirStep = (tier * 3 + ProgrammeStatus.ON_AIR) * PROGRAMME_STEP;
    const pastStep = (tier * 3 + ProgrammeStatus.PAST) * PROGRAMME_STEP;
    const offer = (s: number): void => {
      const channel = channelOfEntry[slotEntry[s]];
      if (channel < 0) return;
      const p = slotProgramme[s];
      const shift = shiftMs[channel];
      const start = starts[p] + shift;
      if (start > now) top.offer(base + s, laterStep + Math.min(start, LATEST));
      else if (now < stops[p] + shift) top.offer(base + s, onAirStep + Math.max(start, 0));
      else if (catchupDays[channel] > 0 && start >= now - catchupDays[channel] * DAY_MS) top.offer(base + s, pastStep + Math.max(LATEST - start, 0));
    };
    for (let s = later; s < titleSlotStart[title + 1]; s++) {
      // No slot from here on starts before this one, moved by the least shift.
      if (laterStep + Math.min(starts[slotProgramme[s]] + leastShift, LATEST) >= top.bar) break;
      offer(s);
    }
    const onAirFrom = now - guide.longest - mostShift;
    const archiveFrom = now - longestArchive * DAY_MS - mostShift;
    for (let s = later - 1; s >= titleSlotStart[title]; s--) {
      const start = starts[slotProgramme[s]];
      if (start < onAirFrom && (start < archiveFrom || pastStep + (LATEST - start - mostShift) >= top.bar)) break;
      offer(s);
    }
  }

  /** Offers the matching channels; answers the best tier among them. */
  private matchChannels(words: readonly string[], top: TopList): number {
    const index = this.channelIndex;
    if (!index) return Infinity;
    let best = Infinity;
    const byNumber = words.length === 1 ? this.byNumber.get(words[0]) : undefined;
    const numbered = new Set(byNumber);
    for (const c of byNumber ?? []) {
      best = MatchTier.EXACT;
      top.offer(c, c);
    }
    index.match(words, (c, tier) => {
      if (numbered.has(c)) return;
      if (tier < best) best = tier;
      top.offer(c, tier * TIER_STEP + c);
    });
    return best;
  }
}
