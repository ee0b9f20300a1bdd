import type { Channel, StreamSource } from '../channels/model';
import { consoleError, log_debug } from '../core/logger';
import { getStorage, saveStorage } from '../core/storage';
import { parseLink } from '../net/resolver';
import {
  platform,
  type BufferConfig,
  type PlaybackError,
  type TrackEntry,
  type VideoInstance,
  type VideoLoadReport,
  type VideoReports,
  type VideoSettings,
} from '../platform/services';

// Warm neighbours: while a channel plays, the channel a zap would land on next is already
// loaded behind the picture, hidden and muted, so that the zap shows it at once. What a
// warm instance reports is kept, never shown: it reaches the player only when the viewer
// zaps to it, and then in the order a cold start would have reported it.

export type ZapDirection = 'up' | 'down';

/** What the device showed it can do: play a second stream, only buffer one, or neither. */
export type WarmMode = 'playing' | 'paused' | 'none';

export const WARM_MODE_KEY = 'warmNeighbourMode';

export const WARM_POLICY = {
  /** The picture on screen starts first: a neighbour waits this long after it loaded. */
  startDelayMs: 1500,
  /** Without a zap for this long, the neighbours are let go: their download is wasted. */
  idleReleaseMs: 10 * 60 * 1000,
  /** A few seconds ahead, never the full buffer of the stream on screen. */
  buffer: { minBufferMs: 2000, maxBufferMs: 4000, bufferForPlaybackMs: 1000, bufferForPlaybackAfterRebufferMs: 2000 } satisfies BufferConfig,
} as const;

const WEAKER: Record<WarmMode, WarmMode> = { playing: 'paused', paused: 'none', none: 'none' };

/** How many neighbours may be warm: the setting, the device, and the account's connections (one is the picture's). */
export function warmBudget(setting: number, mode: WarmMode, maxConnections?: number): number {
  if (mode === 'none' || !(setting > 0)) return 0;
  const spare = typeof maxConnections === 'number' && maxConnections > 0 ? maxConnections - 1 : Number.POSITIVE_INFINITY;
  return Math.max(0, Math.min(Math.floor(setting), spare));
}

/** Two records name the same channel: the same object, or the same number and first address. */
export function sameChannel(a: Channel | null | undefined, b: Channel | null | undefined): boolean {
  if (!a || !b) return false;
  if (a === b) return true;
  const first = (channel: Channel) => (Array.isArray(channel.urls) ? channel.urls[0]?.url : undefined);
  return a.channelIndex !== undefined && a.channelIndex === b.channelIndex && first(a) !== undefined && first(a) === first(b);
}

/** The channels to keep warm, nearest first: the next one in the zap direction, then the one the other way. */
export function warmTargets(
  neighbours: { up: Channel | null; down: Channel | null } | undefined,
  direction: ZapDirection,
  playing: Channel | null,
  budget: number,
): Channel[] {
  if (!neighbours || budget <= 0) return [];
  const order = direction === 'up' ? [neighbours.up, neighbours.down] : [neighbours.down, neighbours.up];
  const targets: Channel[] = [];
  for (const channel of order) {
    if (!channel || !Array.isArray(channel.urls) || channel.urls.length === 0) continue;
    if (sameChannel(channel, playing) || targets.some((other) => sameChannel(other, channel))) continue;
    targets.push(channel);
  }
  return targets.slice(0, budget);
}

/** What a warm instance reported, kept for the moment it becomes the picture. */
interface Kept {
  loadStarted: boolean;
  load: VideoLoadReport | null;
  videoTracks: TrackEntry[] | null;
  audioTracks: TrackEntry[] | null;
  ready: boolean;
  error: PlaybackError | null;
}

export interface WarmEntry {
  readonly channel: Channel;
  /** The resolved first source, once resolved. */
  source: StreamSource | null;
  /** The identity the player gives the source's instance. */
  identity: string | null;
  instance: VideoInstance | null;
  readonly kept: Kept;
  /** Where the reports go once the player took the instance. */
  forward: VideoReports | null;
  readonly abort: AbortController;
}

export interface WarmHost {
  /** The settings of a source as the player would start it on screen. */
  settingsFor(source: StreamSource, channel: Channel): VideoSettings;
  /** The identity of the first source's instance. */
  identityOf(source: StreamSource): string;
  /** Whether a resolved source plays in the video component (a web page never warms). */
  playsInVideo(source: StreamSource): boolean;
  /** Fills in the source's default headers, as a real start does. */
  completeHeaders(source: StreamSource): void;
}

export class WarmNeighbours {
  private entries: WarmEntry[] = [];
  private mode: WarmMode = 'playing';
  private modeRead: Promise<void> | null = null;
  private disposed = false;

  constructor(private readonly host: WarmHost) {}

  /** Reads what this device was found able to do; until then a playing neighbour is tried. */
  readMode(): Promise<void> {
    this.modeRead ??= getStorage(WARM_MODE_KEY).then((stored) => {
      if (stored === 'playing' || stored === 'paused' || stored === 'none') this.mode = stored;
    });
    return this.modeRead;
  }

  get deviceMode(): WarmMode {
    return this.mode;
  }

  /** The channels warm or warming, nearest first. */
  channels(): Channel[] {
    return this.entries.map((entry) => entry.channel);
  }

  /** Keeps exactly `targets` warm: lets the others go, and starts the missing ones. */
  sync(targets: readonly Channel[]): void {
    if (this.disposed) return;
    this.releaseExcept(targets);
    for (const channel of targets) {
      if (!this.entries.some((entry) => sameChannel(entry.channel, channel))) this.start(channel);
    }
  }

  /** Lets every neighbour go that is not among `targets` (before a cold start asks for a decoder). */
  releaseExcept(targets: readonly Channel[]): void {
    const [keep, drop] = [[] as WarmEntry[], [] as WarmEntry[]];
    for (const entry of this.entries) (targets.some((channel) => sameChannel(channel, entry.channel)) ? keep : drop).push(entry);
    this.entries = keep;
    for (const entry of drop) release(entry);
  }

  releaseAll(): void {
    this.releaseExcept([]);
  }

  /**
   * The warm instance of `channel`, taken out of the neighbours, when it has one: the player
   * makes it the picture with `adopt`. Null when the channel was not warm or had no instance
   * yet (its resolution is then let go: the cold start resolves again).
   */
  take(channel: Channel): WarmEntry | null {
    const index = this.entries.findIndex((entry) => sameChannel(entry.channel, channel));
    if (index < 0) return null;
    const [entry] = this.entries.splice(index, 1);
    if (!entry.instance || !entry.source || !entry.identity) {
      release(entry);
      return null;
    }
    return entry;
  }

  /**
   * The taken instance reports to the player from now on: first what it reported while
   * warm, in the order a start reports, its failure last (the player's fallback walk starts
   * from it), then live.
   */
  adopt(entry: WarmEntry, reports: VideoReports, settings: VideoSettings): void {
    entry.forward = reports;
    entry.instance!.update(settings);
    const kept = entry.kept;
    if (kept.loadStarted) reports.onLoadStart();
    if (kept.load) reports.onLoad(kept.load);
    if (kept.videoTracks) reports.onVideoTracks(kept.videoTracks);
    if (kept.audioTracks) reports.onAudioTracks(kept.audioTracks);
    if (kept.ready) reports.onReadyForDisplay();
    if (kept.error) reports.onError(kept.error);
  }

  /**
   * A decoder failed while a second stream was decoding: this device cannot keep one more
   * stream playing (or buffered). It tries the weaker way from now on, and remembers.
   */
  decoderTrouble(): void {
    const weaker = WEAKER[this.mode];
    if (weaker === this.mode) return;
    log_debug('Warm neighbours: a decoder failed beside another; from now on', weaker);
    this.mode = weaker;
    this.releaseAll();
    void saveStorage(WARM_MODE_KEY, weaker);
  }

  hasLiveInstance(): boolean {
    return this.entries.some((entry) => entry.instance !== null);
  }

  dispose(): void {
    this.disposed = true;
    this.releaseAll();
  }

  private start(channel: Channel): void {
    const entry: WarmEntry = {
      channel,
      source: null,
      identity: null,
      instance: null,
      kept: { loadStarted: false, load: null, videoTracks: null, audioTracks: null, ready: false, error: null },
      forward: null,
      abort: new AbortController(),
    };
    this.entries.push(entry);
    const first = channel.urls[0];
    if (first && typeof first === 'object') this.host.completeHeaders(first);
    parseLink(first, entry.abort.signal).then(
      (source) => {
        if (entry.abort.signal.aborted || !this.entries.includes(entry)) return;
        if (!source || typeof source.url !== 'string' || source.url === '' || !this.host.playsInVideo(source)) return;
        entry.source = source;
        entry.identity = this.host.identityOf(source);
        try {
          const settings: VideoSettings = {
            ...this.host.settingsFor(source, channel),
            warm: true,
            // A device that cannot decode two streams may still buffer one.
            paused: this.mode === 'paused',
            buffer: { ...WARM_POLICY.buffer },
          };
          entry.instance = platform().video.create(entry.identity, settings, this.reportsOf(entry));
        } catch (error) {
          consoleError('Video playback failed to start:', error);
        }
      },
      // The walk of a cold start will say what failed, if the viewer zaps here.
      (error) => log_debug('Warm neighbour not resolved', error),
    );
  }

  private reportsOf(entry: WarmEntry): VideoReports {
    const kept = entry.kept;
    const live = () => (entry.forward && !this.disposed ? entry.forward : null);
    return {
      onLoadStart: () => (live() ? live()!.onLoadStart() : void (kept.loadStarted = true)),
      onBuffer: (isBuffering) => live()?.onBuffer(isBuffering),
      onReadyForDisplay: () => (live() ? live()!.onReadyForDisplay() : void (kept.ready = true)),
      onProgress: (progress) => live()?.onProgress(progress),
      onLoad: (report) => (live() ? live()!.onLoad(report) : void (kept.load = report)),
      onVideoTracks: (tracks) => (live() ? live()!.onVideoTracks(tracks) : void (kept.videoTracks = tracks)),
      onAudioTracks: (tracks) => (live() ? live()!.onAudioTracks(tracks) : void (kept.audioTracks = tracks)),
      onError: (error) => {
        if (live()) return live()!.onError(error);
        kept.error = error;
        // A stream that fails to decode behind the picture says the device has no decoder to spare.
        if (error.kind === 'media') this.decoderTrouble();
      },
    };
  }
}

function release(entry: WarmEntry): void {
  entry.abort.abort();
  const instance = entry.instance;
  entry.instance = null;
  instance?.destroy();
}
