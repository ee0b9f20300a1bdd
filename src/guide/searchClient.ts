import { guideIdOf, guideNamesOf } from '../channels/guideId';
import type { Channel, ChannelGroup } from '../channels/model';
import { platform, type WorkerPort } from '../platform/services';
import { compactFromChannels, MemoryDescriptions } from './compactBuilder';
import { guideShiftMs } from './guideShift';
import { CompactChannel, CompactGuide } from './compactGuide';
import type { GuideChannel, GuideProgram } from './model';
import type { ProgrammeStatus, SearchAnswer, SearchChannels, SearchGuide, SearchLimits } from './searchCatalogue';
import { createSearchHost, type SearchReply, type SearchRequest } from './searchProtocol';

// The screen's side of search. It hands the index what the screen shows (the playlist's
// channels, the loaded guides) once per change, asks queries, and turns the answers
// back into the playlist's channel records and programme records. The index runs in the
// platform's search worker, or on this thread where there is none.
//
// One query is asked at a time: a query typed while another is out waits, and a newer
// one replaces it, so a burst of keys costs one answer per answer time, not one per key.

export const SEARCH_LIMITS: SearchLimits = { channels: 50, programmes: 50 };

export interface ChannelResult {
  channel: Channel;
}

export interface ProgrammeResult {
  channel: Channel;
  /** The programme as the guide gives it. */
  program: GuideProgram;
  status: ProgrammeStatus;
  /** Its times moved by the channel's shift: when it is on air. */
  startMs: number;
  stopMs: number;
}

export interface SearchResults {
  channels: ChannelResult[];
  programmes: ProgrammeResult[];
  /** Channels that matched in all. */
  channelTotal: number;
  channelsFirst: boolean;
  /** False when the text was too short to look for programmes. */
  programmesSearched: boolean;
  /** Some loaded guide was not in the index yet when this was answered. */
  guidesPending: boolean;
}

/** The guides of a guide list, in the order their entries come: compact ones as they are, runs of records made compact. */
interface HeldGuide {
  guide: CompactGuide;
  /** What identifies it across syncs: the compact guide, or the first record of its run. */
  identity: object;
}

interface Waiting {
  text: string;
  resolve: (results: SearchResults) => void;
  reject: (error: unknown) => void;
  signal?: AbortSignal;
}

const recordGuides = new WeakMap<object, CompactGuide>();

function abortError(): Error {
  const error = new Error('The search was replaced');
  error.name = 'AbortError';
  return error;
}

/** The channels of the groups in order, each once (a channel may be in several groups). */
export function playlistChannels(groups: readonly ChannelGroup[]): Channel[] {
  const seen = new Set<Channel>();
  const out: Channel[] = [];
  for (const group of groups) {
    for (const channel of group.items ?? []) {
      if (!channel || seen.has(channel)) continue;
      seen.add(channel);
      out.push(channel);
    }
  }
  return out;
}

/** The channels of `now` that `held` lacks, when `now` still has every one of `held`; null when some went. */
function addedChannels(held: readonly Channel[], now: readonly Channel[]): Channel[] | null {
  const present = new Set(now);
  if (!held.every((channel) => present.has(channel))) return null;
  const old = new Set(held);
  return now.filter((channel) => !old.has(channel));
}

function searchChannels(channels: readonly Channel[]): SearchChannels {
  const count = channels.length;
  const titles = new Array<string>(count);
  const numbers = new Array<string>(count);
  const guideIds = new Array<string>(count);
  const guideNames = new Array<string[]>(count);
  const catchupDays = new Float64Array(count);
  const shiftMs = new Float64Array(count);
  for (let c = 0; c < count; c++) {
    const channel = channels[c];
    titles[c] = typeof channel.title === 'string' ? channel.title : '';
    const number = channel.channelIndex;
    numbers[c] = typeof number === 'number' || typeof number === 'string' ? String(number).trim() : '';
    guideIds[c] = guideIdOf(channel) ?? '';
    guideNames[c] = guideNamesOf(channel).filter((name) => name !== '');
    catchupDays[c] = channel.archive?.days ?? 0;
    shiftMs[c] = guideShiftMs(channel);
  }
  return { titles, numbers, guideIds, guideNames, catchupDays, shiftMs };
}

function heldGuides(epgList: readonly GuideChannel[]): HeldGuide[] {
  const held: HeldGuide[] = [];
  let run: GuideChannel[] = [];
  const endRun = (): void => {
    if (run.length === 0) return;
    const identity = run[0];
    let guide = recordGuides.get(identity);
    if (!guide) {
      const store = new MemoryDescriptions();
      const built = compactFromChannels(run, '', store);
      guide = new CompactGuide(built.parts, async (_key, index) => store.get(built.descriptionOf[index]));
      recordGuides.set(identity, guide);
    }
    held.push({ guide, identity });
    run = [];
  };
  for (const entry of epgList) {
    if (!entry) continue;
    if (entry instanceof CompactChannel) {
      endRun();
      if (held.length === 0 || held[held.length - 1].identity !== entry.guide) held.push({ guide: entry.guide, identity: entry.guide });
    } else run.push(entry);
  }
  endRun();
  return held;
}

function searchGuide(guide: CompactGuide): SearchGuide {
  const { ids, names, first, count, starts, stops, titleOf, titleBytes, titleEnds } = guide.parts;
  return { ids, names, first, count, starts, stops, titleOf, titleBytes, titleEnds };
}

export class SearchClient {
  private port: WorkerPort | null = null;
  private inProcess: ((request: SearchRequest) => void) | null = null;
  private started = false;
  private groups: readonly ChannelGroup[] | null = null;
  private groupItems: unknown[] = [];
  private channels: Channel[] = [];
  private guides: HeldGuide[] = [];
  /** Guides the index holds, as its last reply said. */
  private indexedGuides = 0;
  private nextId = 1;
  /** Changes when positions in answers change meaning: a new playlist, guides dropped. */
  private dataVersion = 0;
  private asked: (Waiting & { id: number; version: number }) | null = null;
  private waiting: Waiting | null = null;
  private onIndexed = new Set<() => void>();

  /** Hands the index the playlist and the guide list; only what changed since the last call is sent. */
  sync(groups: readonly ChannelGroup[], epgList: readonly GuideChannel[]): void {
    this.start();
    // A category loaded from its own address changes its items, not the group list.
    const items = groups.map((group) => group.items);
    if (groups !== this.groups || items.length !== this.groupItems.length || items.some((list, i) => list !== this.groupItems[i])) {
      const added = groups === this.groups ? addedChannels(this.channels, playlistChannels(groups)) : null;
      this.groups = groups;
      this.groupItems = items;
      if (added) {
        // Only the new channels cross to the index; the positions held keep their meaning.
        if (added.length > 0) {
          this.channels = [...this.channels, ...added];
          this.send({ type: 'moreChannels', channels: searchChannels(added) });
        }
      } else {
        this.channels = playlistChannels(groups);
        this.dataVersion++;
        this.send({ type: 'channels', channels: searchChannels(this.channels) });
      }
    }
    const guides = heldGuides(epgList);
    const kept = this.guides.length <= guides.length && this.guides.every((held, i) => held.identity === guides[i].identity);
    const added = kept ? guides.slice(this.guides.length) : guides;
    if (!kept || added.length > 0) {
      if (!kept) {
        this.dataVersion++;
        this.indexedGuides = 0;
      }
      this.guides = guides;
      this.send({ type: 'guides', reset: !kept, guides: added.map((held) => searchGuide(held.guide)) });
    }
  }

  /** Whether every guide handed over is in the index. */
  get guidesIndexed(): boolean {
    return this.indexedGuides >= this.guides.length;
  }

  /** Settles once every guide handed over is in the index; fails with an AbortError when `signal` aborts. */
  whenIndexed(signal?: AbortSignal): Promise<void> {
    if (this.guidesIndexed) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const done = (): void => {
        if (!this.guidesIndexed) return;
        this.onIndexed.delete(done);
        resolve();
      };
      this.onIndexed.add(done);
      signal?.addEventListener(
        'abort',
        () => {
          this.onIndexed.delete(done);
          reject(abortError());
        },
        { once: true },
      );
    });
  }

  /** The results for `text`; fails with an AbortError when a newer search replaces it before it is asked, or `signal` aborts. */
  search(text: string, signal?: AbortSignal): Promise<SearchResults> {
    this.start();
    return new Promise<SearchResults>((resolve, reject) => {
      if (signal?.aborted) {
        reject(abortError());
        return;
      }
      this.waiting?.reject(abortError());
      this.waiting = { text, resolve, reject, signal };
      signal?.addEventListener(
        'abort',
        () => {
          if (this.waiting?.signal === signal) {
            this.waiting.reject(abortError());
            this.waiting = null;
          }
        },
        { once: true },
      );
      this.askNext();
    });
  }

  /** Stops the worker; the next use starts it again with the data handed over since. */
  close(): void {
    this.port?.close();
    this.port = null;
    this.inProcess = null;
    this.started = false;
    this.groups = null;
    this.groupItems = [];
    this.guides = [];
    this.indexedGuides = 0;
    this.asked?.reject(abortError());
    this.asked = null;
    this.waiting?.reject(abortError());
    this.waiting = null;
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    try {
      this.port = platform().searchWorker.start(
        (message) => this.receive(message as SearchReply),
        (error) => this.fallBack(error),
      );
    } catch (error) {
      platform().console.warn('Search worker could not start; searching on the page:', error);
      this.port = null;
    }
    if (!this.port) this.useInProcess();
  }

  private useInProcess(): void {
    const host = createSearchHost((reply) => queueMicrotask(() => this.receive(reply)));
    this.inProcess = (request) => queueMicrotask(() => host(request));
  }

  /** The worker failed: the same index on this thread, with everything handed over again. */
  private fallBack(error: unknown): void {
    if (this.inProcess) return;
    platform().console.warn('Search worker failed; searching on the page:', error);
    this.port?.close();
    this.port = null;
    this.useInProcess();
    this.indexedGuides = 0;
    if (this.groups) this.send({ type: 'channels', channels: searchChannels(this.channels) });
    if (this.guides.length > 0) this.send({ type: 'guides', reset: true, guides: this.guides.map((held) => searchGuide(held.guide)) });
    const asked = this.asked;
    this.asked = null;
    if (asked) {
      if (this.waiting) asked.reject(abortError());
      else this.waiting = asked;
    }
    this.askNext();
  }

  private send(request: SearchRequest): void {
    if (this.inProcess) this.inProcess(request);
    else this.port?.post(request);
  }

  private askNext(): void {
    if (this.asked || !this.waiting) return;
    const next = this.waiting;
    this.waiting = null;
    const id = this.nextId++;
    this.asked = { ...next, id, version: this.dataVersion };
    this.send({ type: 'query', id, text: next.text, now: platform().clock.now(), limits: SEARCH_LIMITS });
  }

  private receive(reply: SearchReply): void {
    if (reply.type === 'indexed') {
      this.indexedGuides = reply.guides;
      for (const listener of [...this.onIndexed]) listener();
      return;
    }
    const asked = this.asked;
    if (!asked || reply.id !== asked.id) {
      if (reply.type === 'failed') platform().console.error('Search index failed:', reply.message);
      return;
    }
    this.asked = null;
    if (reply.type === 'failed') asked.reject(new Error(reply.message));
    else if (asked.signal?.aborted) asked.reject(abortError());
    else if (asked.version !== this.dataVersion) {
      // Answered from data replaced since: asked again, unless a newer text waits.
      if (this.waiting) asked.reject(abortError());
      else this.waiting = asked;
    } else {
      this.indexedGuides = reply.guides;
      asked.resolve(this.resolve(reply.answer, reply.guides));
    }
    this.askNext();
  }

  private resolve(answer: SearchAnswer, guidesSearched: number): SearchResults {
    const channels: ChannelResult[] = [];
    for (const position of answer.channels) {
      const channel = this.channels[position];
      if (channel) channels.push({ channel });
    }
    const programmes: ProgrammeResult[] = [];
    for (const hit of answer.programmes) {
      const channel = this.channels[hit.channel];
      const held = this.guides[hit.guide];
      if (!channel || !held) continue;
      programmes.push({ channel, program: held.guide.program(hit.index), status: hit.status, startMs: hit.start, stopMs: hit.stop });
    }
    return {
      channels,
      programmes,
      channelTotal: answer.channelTotal,
      channelsFirst: answer.channelsFirst,
      programmesSearched: answer.programmesSearched,
      guidesPending: guidesSearched < this.guides.length,
    };
  }
}

let shared: SearchClient | null = null;

/** The one client of the app: the index outlives the search screen, so it is built once per playlist and guide. */
export function searchClient(): SearchClient {
  shared ??= new SearchClient();
  return shared;
}

/** Drops the shared client (tests). */
export function resetSearchClient(): void {
  shared?.close();
  shared = null;
}
