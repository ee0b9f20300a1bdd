// The platform seam: every service outside the pure code reaches it through this
// registry. The browser entry installs the real services, the companion installs its
// own where it reuses pure modules, and tests install fakes.
// Layer: the lowest. The registry, the key codes and the error kinds are pure and every
// layer imports them; browser/ holds the browser's side and testing/ the fakes, and the
// folder imports nothing of src above it.

import type { ErrorKind } from './errors';

/**
 * The native network service: each operation yields text or fails (with a NetworkError
 * of src/platform/errors.ts that says its kind). An aborted signal cancels the request,
 * upstream included, and the call fails with kind "aborted".
 */
export interface NetworkService {
  fetchUrl(url: string, headers: Record<string, string>, signal?: AbortSignal): Promise<string>;
  postJson(url: string, headers: Record<string, string>, bodyText: string, signal?: AbortSignal): Promise<string>;
  postForm(url: string, headers: Record<string, string>, fields: Record<string, string>, signal?: AbortSignal): Promise<string>;
  fetchRedirect(url: string, headers: Record<string, string>, signal?: AbortSignal): Promise<string>;
}

/** The part of a fetch `Response` the code relies on. */
export interface HttpResponse {
  readonly ok: boolean;
  readonly status: number;
  readonly statusText: string;
  readonly url: string;
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface HttpRequestInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** Read only this many bytes of the body: the rest is never downloaded, and the body is cut, not failed. */
  firstBytes?: number;
  /** Cancels the request, upstream included. */
  signal?: AbortSignal;
  [option: string]: unknown;
}

/** The platform HTTP client, shaped like `fetch`. */
export type HttpClient = (url: string, init?: HttpRequestInit) => Promise<HttpResponse>;

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** A guide in its compact binary form, with where to ask for its descriptions. */
export interface GuideDocument {
  bytes: Uint8Array;
  describe?: (key: string, index: number) => Promise<string | undefined>;
  /** Set when the source failed and this is the copy kept then (milliseconds since 1970). */
  savedAt?: number;
}

/** How a guide is loaded. */
export interface GuideLoadOptions {
  /** The owner (a playlist) under which the guide's last good copy is kept, and found again when its source fails. */
  keep?: string;
}

/** A loaded guide: the JSON text of its channels, or its compact document. */
export type GuideDelivery = string | GuideDocument;

export interface GuideWorker {
  /**
   * Exactly one of the two callbacks runs, once. An aborted signal cancels the load;
   * onError then runs with an error of kind "aborted".
   */
  fetchAndParseEPG(
    url: string,
    onSuccess: (guide: GuideDelivery) => void,
    onError: (error: unknown) => void,
    signal?: AbortSignal,
    options?: GuideLoadOptions,
  ): void;
}

/** A copy as kept: its text and when it was kept (milliseconds since 1970). */
export interface KeptCopy {
  text: string;
  savedAt: number;
}

/**
 * The last good copies the companion keeps in its data folder, each named by its owner
 * (a playlist of the library) and a name of the owner's ("playlist", "guide <url>", …).
 * Every call may fail (no companion, a refusal, over the size bound).
 */
export interface CopyService {
  /** The copy, or null when none is kept (a damaged one counts as none). */
  read(owner: string, name: string, signal?: AbortSignal): Promise<KeptCopy | null>;
  /** Keeps `text` in place of the older copy; resolves with when it was kept. */
  write(owner: string, name: string, text: string): Promise<{ savedAt: number }>;
  /** Removes every copy of the owner. */
  remove(owner: string): Promise<void>;
}

export interface KeyPress {
  keyCode: number;
}
export type KeyListener = (event: KeyPress) => boolean;

export interface KeyEventSource {
  attachListener(listener: KeyListener): void;
  detachListener(): void;
}

export type TimerHandle = unknown;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /** The device's local calendar date. */
  localDate(): { year: number; month: number; day: number };
  /** The device's time zone at an instant: minutes ahead of UTC (420 for UTC+07:00). */
  utcOffsetMinutes(ms: number): number;
}

export interface DialogButton {
  text: string;
  style?: 'cancel' | 'default';
  onPress: () => void;
}

export interface WindowSize {
  width: number;
  height: number;
}

export interface UiService {
  toast(text: string, long: boolean): void;
  confirm(title: string, message: string, buttons: DialogButton[]): void;
  exitApp(): void;
  windowSize(): WindowSize;
  onWindowSizeChange(listener: (size: WindowSize) => void): () => void;
  isTV(): boolean;
}

export interface LogConsole {
  info(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  debug(...parts: unknown[]): void;
}

// Video playback: one instance per playback identity. The controller hands the source
// and the settings; the platform picks the engine, draws the picture and reports back.

/** One track as the video component reports it; the player labels it. */
export interface TrackEntry {
  title: string;
  /** The component's numbering: 0, 1, 2, ... in list order. */
  index: number;
  language?: string;
  height?: number;
  bitrate?: number;
  selected?: boolean;
}

export type VideoTrackChoice = { type: 'auto' } | { type: 'index'; value: number };
export type AudioTrackChoice = { type: 'index'; value: number };
export type TextTrackChoice = { type: 'disabled' } | { type: 'index'; value: number };

export interface BufferConfig {
  minBufferMs: number;
  maxBufferMs: number;
  bufferForPlaybackMs: number;
  bufferForPlaybackAfterRebufferMs: number;
}

export interface VideoSettings {
  url: string;
  headers: Record<string, string>;
  /** The channel's logo; "" for none. */
  poster: string;
  paused: boolean;
  buffer: BufferConfig;
  progressUpdateIntervalMs: number;
  selectedVideoTrack: VideoTrackChoice;
  selectedAudioTrack: AudioTrackChoice;
  selectedTextTrack: TextTrackChoice;
  /**
   * A warm neighbour: loaded behind the picture, hidden and muted, so that a zap to it shows
   * it at once. Changing it to false makes the instance the picture, with its sound.
   */
  warm?: boolean;
}

export interface VideoLoadReport {
  naturalSize: { width: number; height: number };
  videoTracks: TrackEntry[];
  audioTracks: TrackEntry[];
  textTracks: TrackEntry[];
}

/**
 * What went wrong, by kind, so that one policy decides from data what to do next: the
 * network slots' kinds (the stream proxy's included), `media` (the stream cannot be
 * decoded) and `unsupported` (this browser has no engine for it).
 */
export type PlaybackErrorKind = ErrorKind | 'media' | 'unsupported';

export interface PlaybackError {
  kind: PlaybackErrorKind;
  message: string;
  /** The identity of the instance that failed. */
  identity: string;
}

export interface VideoReports {
  onLoadStart(): void;
  onBuffer(isBuffering: boolean): void;
  onReadyForDisplay(): void;
  /** Position and duration within the seekable window, in seconds. */
  onProgress(progress: { currentTime: number; seekableDuration: number }): void;
  onLoad(report: VideoLoadReport): void;
  onVideoTracks(tracks: TrackEntry[]): void;
  onAudioTracks(tracks: TrackEntry[]): void;
  /** At most once per instance. */
  onError(error: PlaybackError): void;
  /** The stream has come to its end (a file, an archive programme); a live stream does not. */
  onEnded?(): void;
}

export interface VideoInstance {
  /** Applies changed settings to the running instance; the source never changes. */
  update(settings: VideoSettings): void;
  /** Seconds from the start of the seekable window. */
  seek(seconds: number): void;
  /** Releases the decoder; no report follows. */
  destroy(): void;
}

export interface VideoService {
  create(identity: string, settings: VideoSettings, reports: VideoReports): VideoInstance;
}

// The web view: a frame sees neither its page's HTTP status nor a refusal to be framed,
// so the platform asks for the page itself and says what it found.

/** Why a page cannot be shown; `description` is what the error box reads. */
export interface PageReport {
  description: string;
  status: number;
}

export interface WebViewService {
  /** The report for a page that cannot be shown, or null when it looks fine. An aborted signal ends the check. */
  checkPage(url: string, userAgent: string, signal?: AbortSignal): Promise<PageReport | null>;
}

// The search index runs off the page's thread where the platform can: a worker that
// takes and gives structured-clonable messages. The messages are the search code's own.

/** A started worker: messages go in with `post`, and come out through the listener it was started with. */
export interface WorkerPort {
  post(message: unknown): void;
  close(): void;
}

export interface SearchWorkerService {
  /**
   * Starts the search worker. Null where the platform has none; `onFailure` runs when
   * it cannot load or stops. Either way the caller searches on its own thread instead.
   */
  start(onMessage: (message: unknown) => void, onFailure: (error: unknown) => void): WorkerPort | null;
}

export interface Platform {
  network: NetworkService;
  http: HttpClient;
  store: KeyValueStore;
  epgWorker: GuideWorker;
  copies: CopyService;
  keys: KeyEventSource;
  clock: Clock;
  ui: UiService;
  console: LogConsole;
  video: VideoService;
  webView: WebViewService;
  searchWorker: SearchWorkerService;
}

function missing(slot: string): never {
  throw new Error(`Platform service "${slot}" is not installed`);
}

function systemClock(): Clock {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
    clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
    localDate: () => {
      const d = new Date();
      return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
    },
    utcOffsetMinutes: (ms) => -new Date(ms).getTimezoneOffset(),
  };
}

function defaults(): Platform {
  return {
    network: {
      fetchUrl: () => missing('network'),
      postJson: () => missing('network'),
      postForm: () => missing('network'),
      fetchRedirect: () => missing('network'),
    },
    http: () => missing('http'),
    store: {
      getItem: () => missing('store'),
      setItem: () => missing('store'),
      removeItem: () => missing('store'),
    },
    epgWorker: { fetchAndParseEPG: () => missing('epgWorker') },
    copies: { read: () => missing('copies'), write: () => missing('copies'), remove: () => missing('copies') },
    keys: { attachListener: () => missing('keys'), detachListener: () => missing('keys') },
    clock: systemClock(),
    ui: {
      toast: () => missing('ui'),
      confirm: () => missing('ui'),
      exitApp: () => missing('ui'),
      windowSize: () => ({ width: 1920, height: 1080 }),
      onWindowSizeChange: () => () => undefined,
      isTV: () => false,
    },
    console: globalThis.console,
    video: { create: () => missing('video') },
    webView: { checkPage: () => missing('webView') },
    // No worker: search runs in-process.
    searchWorker: { start: () => null },
  };
}

let current: Platform = defaults();

/** Installs the given services over the current ones. */
export function setPlatform(partial: Partial<Platform>): void {
  current = { ...current, ...partial };
}

export function platform(): Platform {
  return current;
}

/** Back to the empty registry (tests). */
export function resetPlatform(): void {
  current = defaults();
}
