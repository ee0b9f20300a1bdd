// The browser's video playback component: one <video> per instance, played by hls.js for
// HLS (the browser's own HLS where hls.js cannot run), mpegts.js for MPEG-TS and FLV live
// streams, and the browser itself for MP4, WebM and sound files. Each instance reports at
// most one error, and releases its decoder before the next instance starts.
import type Hls from 'hls.js';
import type { ErrorData } from 'hls.js';
import type mpegts from 'mpegts.js';
import type {
  PlaybackErrorKind,
  TrackEntry,
  VideoInstance,
  VideoLoadReport,
  VideoReports,
  VideoService,
  VideoSettings,
} from '../services';
import { ERROR_KINDS, errorInfo, type ErrorKind } from '../errors';
import { BACK_BUFFER_S, hlsConfig } from './hlsConfig';
import { engineByBytes, engineByContentType, engineByPath, type StreamEngine } from './streamEngine';
import { videoStage } from './stage';
import { playableStreamUrl } from './streamProxy';
import { loadHls, loadMpegts, type HlsLibrary } from './playerLibraries';

/** A start that has shown no picture by then is a failure, and the walk moves on. */
export const START_TIMEOUT_MS = 20000;
/** Bytes read to recognise a stream of unknown kind. */
const PROBE_BYTES = 1024;

/**
 * The player that drives the element, with the handle destroy() needs to take it down. The native
 * case carries none, because the element is itself the player.
 */
type Engine =
  | { kind: 'hls'; hls: Hls }
  | { kind: 'mpegts'; player: mpegts.Player }
  | { kind: 'native' };

/**
 * Sorts a fatal hls.js error for the report. An answered request with status 400 or more, say 404,
 * is 'http'; no response counts as code 0 and so 'network'. Every type not named here falls
 * through to 'media'.
 */
function hlsErrorKind(data: ErrorData, { ErrorTypes }: HlsLibrary): PlaybackErrorKind {
  if (data.type === ErrorTypes.NETWORK_ERROR) {
    const code = data.response?.code ?? 0;
    return code >= 400 ? 'http' : 'network';
  }
  if (data.type === ErrorTypes.KEY_SYSTEM_ERROR) return 'unsupported';
  return 'media';
}

/**
 * Fetches the start of the stream and names its engine: the bytes decide first, then the content
 * type, then 'native'. An error answer throws an Error carrying a `kind`, which start() uses to
 * tell it from a fetch that got no answer.
 */
async function probeEngine(url: string, signal: AbortSignal): Promise<StreamEngine> {
  const response = await fetch(url, { signal, credentials: 'same-origin' });
  if (!response.ok) {
    // The stream proxy says what kind of failure it passed on.
    let kind: ErrorKind = 'http';
    let message = `The stream answered ${response.status}`;
    if (response.headers.get('x-zentile-error') === '1') {
      // A body that is not JSON becomes an empty object, so the 'http' kind and the status message
      // set above stay.
      const answer = (await response.json().catch(() => ({}))) as { kind?: unknown; error?: unknown };
      if (ERROR_KINDS.includes(answer.kind as ErrorKind)) kind = answer.kind as ErrorKind;
      if (typeof answer.error === 'string') message = answer.error;
    }
    throw Object.assign(new Error(message), { kind });
  }
  const byType = engineByContentType(response.headers.get('content-type'));
  const reader = response.body?.getReader();
  let bytes = new Uint8Array(0);
  try {
    // Chunks are kept whole, so the result may pass the bound: two chunks of 700 bytes give 0,
    // 700, then 1400, and the loop stops. A shorter stream ends it through `done`.
    while (reader && bytes.length < PROBE_BYTES) {
      const { value, done } = await reader.read();
      if (done || !value) break;
      const joined = new Uint8Array(bytes.length + value.length);
      joined.set(bytes);
      joined.set(value, bytes.length);
      bytes = joined;
    }
  } finally {
    // A live stream never ends: stop reading once the first bytes are in.
    reader?.cancel().catch(() => undefined);
  }
  return engineByBytes(bytes) ?? byType ?? 'native';
}

class BrowserVideoInstance implements VideoInstance {
  private readonly root: HTMLDivElement;
  private readonly video: HTMLVideoElement;
  private readonly poster: HTMLImageElement;
  private readonly abort = new AbortController();
  private engine: Engine | null = null;
  private settings: VideoSettings;
  private destroyed = false;
  /**
   * Set by the first failure and never cleared: it silences every later report, while the engine
   * stays in place until destroy().
   */
  private failed = false;
  /**
   * Allows one recovery from a fatal media error in the whole life of the instance.
   */
  private mediaRecovered = false;
  private loadReported = false;
  /**
   * Until this is true, update() only stores the track choices; reportLoad() then applies the
   * latest ones, once the engine has its lists.
   */
  private tracksApplied = false;
  private startTimer: ReturnType<typeof setTimeout> | null = null;
  private progressTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Undo steps for listeners on the element, the document and the window; destroy() runs each one
   * once.
   */
  private readonly cleanups: (() => void)[] = [];

  constructor(
    private readonly identity: string,
    settings: VideoSettings,
    private readonly reports: VideoReports,
  ) {
    this.settings = settings;
    this.root = document.createElement('div');
    this.root.className = 'player-video';
    this.root.classList.toggle('player-video--warm', settings.warm === true);
    this.video = document.createElement('video');
    this.video.playsInline = true;
    this.video.preload = 'auto';
    this.video.dataset.identity = identity;
    // A warm neighbour never makes a sound: only the picture on screen does.
    this.video.muted = settings.warm === true;
    this.poster = document.createElement('img');
    this.poster.className = 'player-poster';
    this.poster.alt = '';
    if (settings.poster) this.poster.src = settings.poster;
    else this.poster.hidden = true;
    this.root.append(this.video, this.poster);
    // The listeners go on before start() gives the element a source, so no early event is missed.
    this.listen();
    videoStage.show(this.root);
    // Covers the whole start: resolving the address, probing, loading the library and decoding.
    // The first frame, a failure or destroy() clears it.
    this.startTimer = setTimeout(() => this.fail('timeout', `No picture within ${START_TIMEOUT_MS / 1000} s`), START_TIMEOUT_MS);
    void this.start();
  }

  private on<K extends keyof HTMLMediaElementEventMap>(target: HTMLVideoElement, type: K, fn: () => void): void {
    target.addEventListener(type, fn);
    this.cleanups.push(() => target.removeEventListener(type, fn));
  }

  private listen(): void {
    const video = this.video;
    this.on(video, 'loadstart', () => this.report(() => this.reports.onLoadStart()));
    this.on(video, 'waiting', () => this.report(() => this.reports.onBuffer(true)));
    this.on(video, 'playing', () => this.report(() => this.reports.onBuffer(false)));
    this.on(video, 'loadedmetadata', () => this.reportLoad());
    this.on(video, 'loadeddata', () => {
      this.clearStartTimer();
      this.poster.hidden = true;
      this.report(() => this.reports.onReadyForDisplay());
    });
    this.on(video, 'error', () => {
      const error = video.error;
      if (!error) return;
      // Code 2 is reported as 'network' and 4 as 'unsupported'; an aborted fetch (1) and a
      // decoding error (3) are both 'media'.
      this.fail(error.code === error.MEDIA_ERR_NETWORK ? 'network' : error.code === error.MEDIA_ERR_SRC_NOT_SUPPORTED ? 'unsupported' : 'media', error.message || `Media error ${error.code}`);
    });
    // Playback does not pause when the page is hidden: a pause nobody asked for is undone.
    this.on(video, 'pause', () => {
      this.reportProgress();
      // A file that reaches its end also fires 'pause'; without the `ended` test play() would
      // start it again from the beginning. play() checks the settings once more when the microtask
      // runs, so a pause asked for meanwhile holds.
      if (!this.settings.paused && !this.destroyed && !video.ended) queueMicrotask(() => this.play());
    });
    // A seek is asked relative to the position last reported: a jump (a player placing a live
    // stream near its edge, a seek done) is reported at once, not at the next tick.
    this.on(video, 'seeked', () => this.reportProgress());
    this.on(video, 'ended', () => {
      this.reportProgress();
      this.report(() => this.reports.onEnded?.());
    });
    // Coming back to the page restarts a picture that stopped while the page was hidden, unless
    // the settings ask for a pause.
    const onVisible = (): void => {
      if (!document.hidden && !this.settings.paused && this.video.paused) this.play();
    };
    document.addEventListener('visibilitychange', onVisible);
    this.cleanups.push(() => document.removeEventListener('visibilitychange', onVisible));
    this.progressTimer = setInterval(() => this.reportProgress(), this.settings.progressUpdateIntervalMs);
  }

  /**
   * Resolves the address, picks the engine, hands over to its start method, then plays. destroy()
   * can run during any await, so each one is followed by a check; without it an engine would be
   * attached to an element already released.
   */
  private async start(): Promise<void> {
    let url: string;
    let engine: StreamEngine;
    try {
      url = await playableStreamUrl(this.settings.url, this.settings.headers, this.abort.signal);
      if (this.destroyed) return;
      engine = engineByPath(this.settings.url) ?? (await probeEngine(url, this.abort.signal).catch((error: unknown) => {
        // An answer that is an error ends the start; a request the browser refused (no CORS,
        // say) tells nothing of the kind, and the browser itself may still play the stream.
        if (this.destroyed || (error as { kind?: unknown }).kind) throw error;
        return 'native' as const;
      }));
    } catch (error) {
      // A kind attached by probeEngine() or a NetworkError is used as it is; otherwise errorInfo()
      // gives 'aborted' or 'network'.
      if (!this.destroyed) this.fail((error as { kind?: PlaybackErrorKind }).kind ?? errorInfo(error).kind, error instanceof Error ? error.message : String(error));
      return;
    }
    if (this.destroyed) return;
    this.video.dataset.engine = engine;
    try {
      if (engine === 'hls') await this.startHls(url);
      else if (engine === 'mpegts' || engine === 'flv') await this.startMpegts(url, engine);
      else this.startNative(url);
    } catch (error) {
      // The player library's chunk did not come.
      if (!this.destroyed) this.fail('network', error instanceof Error ? error.message : String(error));
      return;
    }
    // The start methods can report a failure and still return normally, for example when HLS is
    // unsupported, so `failed` is tested here as well.
    if (this.destroyed || this.failed) return;
    if (!this.settings.paused) this.play();
  }

  private async startHls(url: string): Promise<void> {
    const library = await loadHls();
    if (this.destroyed) return;
    const { default: Hls, ErrorTypes, Events } = library;
    // Without hls.js support the element gets the address directly if it claims to play HLS. The
    // engine is then 'native', and the video and audio track lists stay empty.
    if (!Hls.isSupported()) {
      if (this.video.canPlayType('application/vnd.apple.mpegurl')) return this.startNative(url);
      return this.fail('unsupported', 'This browser cannot play HLS streams');
    }
    const hls = new Hls(hlsConfig(this.settings.buffer));
    this.engine = { kind: 'hls', hls };
    hls.on(Events.ERROR, (_event, data) => {
      // hls.js handles non-fatal errors by itself. The first fatal media error is answered with a
      // recovery; a second one, or any other fatal error, is reported.
      if (!data.fatal) return;
      if (data.type === ErrorTypes.MEDIA_ERROR && !this.mediaRecovered) {
        this.mediaRecovered = true;
        hls.recoverMediaError();
        return;
      }
      this.fail(hlsErrorKind(data, library), `hls.js: ${data.details}`);
    });
    hls.on(Events.LEVEL_SWITCHED, () => {
      // Switches before the load report are not passed on, because reportLoad() sends the lists
      // itself.
      if (this.loadReported) this.report(() => this.reports.onVideoTracks(this.videoTracks()));
    });
    hls.on(Events.AUDIO_TRACK_SWITCHED, () => {
      if (this.loadReported) this.report(() => this.reports.onAudioTracks(this.audioTracks()));
    });
    hls.loadSource(url);
    hls.attachMedia(this.video);
  }

  private async startMpegts(url: string, type: 'mpegts' | 'flv'): Promise<void> {
    const mpegts = await loadMpegts();
    if (this.destroyed) return;
    if (!mpegts.getFeatureList().mseLivePlayback) return this.fail('unsupported', 'This browser cannot play MPEG-TS live streams');
    // Loading goes on however much is buffered, and playback is not pushed forward to catch up
    // with the live edge. Once the played part kept in memory exceeds three times BACK_BUFFER_S,
    // it is trimmed to about twice that.
    const player = mpegts.createPlayer(
      { type, isLive: true, url },
      {
        enableWorker: false,
        lazyLoad: false,
        liveBufferLatencyChasing: false,
        stashInitialSize: 128 * 1024,
        autoCleanupSourceBuffer: true,
        autoCleanupMaxBackwardDuration: BACK_BUFFER_S * 3,
        autoCleanupMinBackwardDuration: BACK_BUFFER_S * 2,
      },
    );
    this.engine = { kind: 'mpegts', player };
    // There is no recovery step here: the first error of this player ends the instance.
    player.on(mpegts.Events.ERROR, (type: string, detail: string) => {
      this.fail(type === mpegts.ErrorTypes.NETWORK_ERROR ? 'network' : 'media', `mpegts.js: ${type} ${detail}`);
    });
    player.attachMediaElement(this.video);
    player.load();
  }

  private startNative(url: string): void {
    this.engine = { kind: 'native' };
    this.video.src = url;
  }

  /**
   * Starts playback if the current settings want it, so callers may call it late or twice without
   * overriding a pause.
   */
  private play(): void {
    if (this.destroyed || this.settings.paused) return;
    this.video.play().catch((error: unknown) => {
      // Only a refusal by the autoplay rules is handled. Other rejections, such as a pause
      // arriving before playback began, are dropped; real media errors come through the 'error'
      // event.
      if (this.destroyed || (error as { name?: string }).name !== 'NotAllowedError') return;
      // Sound needs a gesture on this page: play muted, and give the sound back at the next key.
      this.video.muted = true;
      this.video.play().catch(() => undefined);
      // Whichever of the two events comes first removes both listeners, so one gesture is enough.
      // They listen in the capture phase, so a handler further down that stops the event cannot
      // keep the sound off.
      const unmute = (): void => {
        this.video.muted = false;
        window.removeEventListener('keydown', unmute, true);
        window.removeEventListener('pointerdown', unmute, true);
      };
      window.addEventListener('keydown', unmute, true);
      window.addEventListener('pointerdown', unmute, true);
      this.cleanups.push(unmute);
    });
  }

  // Reports -------------------------------------------------------------------------------

  private report(fn: () => void): void {
    // Gate for the reports to the controller: nothing passes after a failure or after destroy().
    if (!this.destroyed && !this.failed) fn();
  }

  /**
   * Keeps the first failure and drops the rest. The flag is set before onError runs, so an error
   * raised from inside that callback cannot report again.
   */
  private fail(kind: PlaybackErrorKind, message: string): void {
    if (this.destroyed || this.failed) return;
    this.failed = true;
    this.clearStartTimer();
    this.reports.onError({ kind, message, identity: this.identity });
  }

  private clearStartTimer(): void {
    if (this.startTimer !== null) clearTimeout(this.startTimer);
    this.startTimer = null;
  }

  private videoTracks(): TrackEntry[] {
    if (this.engine?.kind !== 'hls') return [];
    const hls = this.engine.hls;
    // In automatic mode no level is marked as selected, even though one is playing; a level is
    // marked only when it was chosen by hand.
    const manual = !hls.autoLevelEnabled;
    return hls.levels.map((level, index) => ({
      title: '',
      index,
      height: level.height || 0,
      bitrate: level.bitrate || 0,
      selected: manual && index === hls.currentLevel,
    }));
  }

  private audioTracks(): TrackEntry[] {
    if (this.engine?.kind !== 'hls') return [];
    const hls = this.engine.hls;
    return hls.audioTracks.map((track, index) => ({ title: track.name ?? '', index, language: track.lang, selected: index === hls.audioTrack }));
  }

  /**
   * Outside hls.js the index counts subtitle and caption tracks only: with metadata, captions and
   * subtitles in the element, the last two become 0 and 1. applyTracks() filters the same way, so
   * a reported index finds its track again.
   */
  private textTracks(): TrackEntry[] {
    if (this.engine?.kind === 'hls') {
      return this.engine.hls.subtitleTracks.map((track, index) => ({ title: track.name ?? '', index, language: track.lang }));
    }
    const list: TrackEntry[] = [];
    for (const track of Array.from(this.video.textTracks)) {
      if (track.kind === 'subtitles' || track.kind === 'captions') list.push({ title: track.label, index: list.length, language: track.language });
    }
    return list;
  }

  private reportLoad(): void {
    // The media recovery attaches the element anew, which can fire 'loadedmetadata' again; onLoad
    // must still run only once.
    if (this.loadReported) return;
    this.loadReported = true;
    const report: VideoLoadReport = {
      naturalSize: { width: this.video.videoWidth, height: this.video.videoHeight },
      videoTracks: this.videoTracks(),
      audioTracks: this.audioTracks(),
      textTracks: this.textTracks(),
    };
    // The choices carried over from an earlier instance of the channel apply first, so the
    // sound reported as selected is the one that plays.
    this.applyTracks(null, this.settings);
    this.tracksApplied = true;
    this.report(() => this.reports.onLoad(report));
    // The report was built before the choices were applied, so the audio list is read again and
    // sent with the selection now in force.
    if (report.audioTracks.length > 0) this.report(() => this.reports.onAudioTracks(this.audioTracks()));
    this.reportProgress();
  }

  private reportProgress(): void {
    const video = this.video;
    // Before the metadata is in, neither the duration nor the seekable range is known.
    if (this.destroyed || video.readyState < HTMLMediaElement.HAVE_METADATA) return;
    const { start, end } = this.window();
    const duration = Math.max(0, end - start);
    // The position counts from the start of the window and stays within it: for a window of 100 to
    // 160, a currentTime of 155 gives 55 of 60, and 98 gives 0.
    const position = Math.min(duration, Math.max(0, video.currentTime - start));
    this.report(() => this.reports.onProgress({ currentTime: position, seekableDuration: duration }));
  }

  /** The seekable window: a live stream's moves on; a file's is the whole file. */
  private window(): { start: number; end: number } {
    // Several ranges count as one, from the first start to the last end, gaps included. With no
    // range, an unknown or endless duration gives an empty window, 0 to 0.
    const seekable = this.video.seekable;
    if (seekable.length > 0) return { start: seekable.start(0), end: seekable.end(seekable.length - 1) };
    const duration = this.video.duration;
    return { start: 0, end: Number.isFinite(duration) ? duration : 0 };
  }

  // Commands ------------------------------------------------------------------------------

  update(settings: VideoSettings): void {
    if (this.destroyed) return;
    const previous = this.settings;
    this.settings = settings;
    if (previous.warm === true && settings.warm !== true) this.becomePicture(settings);
    if (settings.poster !== previous.poster && !this.poster.hidden) this.poster.src = settings.poster;
    if (settings.paused !== previous.paused) {
      if (settings.paused) this.video.pause();
      else this.play();
    }
    if (this.tracksApplied) this.applyTracks(previous, settings);
  }

  /** A warm neighbour comes to the front: shown, with its sound, its full buffer, and at the live edge if it waited paused. */
  private becomePicture(settings: VideoSettings): void {
    this.root.classList.remove('player-video--warm');
    this.video.muted = false;
    if (this.engine?.kind === 'hls') {
      const hls = this.engine.hls;
      // Milliseconds to the seconds hls.js uses: 30000 becomes 30.
      const maxBuffer = settings.buffer.maxBufferMs / 1000;
      hls.config.maxBufferLength = maxBuffer;
      hls.config.maxMaxBufferLength = maxBuffer;
      const live = hls.liveSyncPosition;
      // A lag of up to 2 s is left alone: with the live position at 100, a picture waiting at 97.5
      // jumps, one at 98.5 stays.
      if (this.video.paused && live !== null && live !== undefined && live - this.video.currentTime > 2) this.video.currentTime = live;
    }
  }

  /** Applies the track choices that changed; all of them the first time. */
  private applyTracks(previous: VideoSettings | null, next: VideoSettings): void {
    // Compared by content, so a new object holding the same choice does not switch a track.
    const changed = <K extends 'selectedVideoTrack' | 'selectedAudioTrack' | 'selectedTextTrack'>(key: K): boolean =>
      previous === null || JSON.stringify(previous[key]) !== JSON.stringify(next[key]);
    if (this.engine?.kind === 'hls') {
      const hls = this.engine.hls;
      if (changed('selectedVideoTrack')) {
        const choice = next.selectedVideoTrack;
        // For hls.js, -1 means automatic. On the first pass it is not set, as automatic is already
        // the starting mode; a level beyond the list is not applied.
        const level = choice.type === 'auto' ? -1 : choice.value;
        if (level < hls.levels.length && (previous !== null || level !== -1)) hls.currentLevel = level;
        this.video.dataset.level = String(level);
      }
      // At the start the stream's own default sound stays, unless another one was chosen.
      const audio = next.selectedAudioTrack.value;
      // On the first pass index 0 leaves the stream's default alone, even if that is track 2. In a
      // later update, a change from 1 to 0 does select track 0.
      if (changed('selectedAudioTrack') && (previous !== null || audio > 0) && audio < hls.audioTracks.length && audio !== hls.audioTrack) {
        hls.audioTrack = audio;
      }
      if (changed('selectedTextTrack')) {
        const choice = next.selectedTextTrack;
        if (choice.type === 'disabled') {
          hls.subtitleDisplay = false;
          hls.subtitleTrack = -1;
        } else if (choice.value < hls.subtitleTracks.length) {
          hls.subtitleDisplay = true;
          hls.subtitleTrack = choice.value;
        }
        this.video.dataset.subtitle = String(choice.type === 'disabled' ? -1 : choice.value);
      }
      // hls.js manages the element's text tracks itself, so the direct handling below must not
      // touch them.
      return;
    }
    if (changed('selectedTextTrack')) {
      const choice = next.selectedTextTrack;
      const tracks = Array.from(this.video.textTracks).filter((track) => track.kind === 'subtitles' || track.kind === 'captions');
      tracks.forEach((track, index) => {
        // At most one track shows; an index beyond the list, like 'disabled', turns all of them
        // off.
        track.mode = choice.type === 'index' && choice.value === index ? 'showing' : 'disabled';
      });
    }
  }

  seek(seconds: number): void {
    if (this.destroyed || this.video.readyState < HTMLMediaElement.HAVE_METADATA) return;
    const { start, end } = this.window();
    // Same scale as onProgress, held to the window: from 100 to 160, asking for 10 lands at 110,
    // 90 at 160, and -5 at 100.
    this.video.currentTime = Math.min(end, Math.max(start, start + seconds));
  }

  /**
   * Calling it again does nothing. The flag goes up first, so awaits that finish later and events
   * set off by the teardown find the instance closed; the listeners go before the engine is taken
   * down.
   */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.abort.abort();
    this.clearStartTimer();
    if (this.progressTimer !== null) clearInterval(this.progressTimer);
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    const engine = this.engine;
    this.engine = null;
    try {
      if (engine?.kind === 'hls') engine.hls.destroy();
      if (engine?.kind === 'mpegts') {
        engine.player.pause();
        engine.player.unload();
        engine.player.detachMediaElement();
        engine.player.destroy();
      }
    } catch {
      // A failed engine still lets the element go below.
    }
    // Emptying the element releases the decoder before the next instance asks for one.
    this.video.pause();
    // Removing the attribute alone leaves the current media loaded; the load() after it is what
    // resets the element.
    this.video.removeAttribute('src');
    this.video.load();
    videoStage.remove(this.root);
  }
}

/**
 * Creating an instance puts it on the stage and begins loading at once, so the caller owns it from
 * then on and must call destroy() to stop it.
 */
export function createBrowserVideo(): VideoService {
  return {
    create: (identity, settings, reports) => new BrowserVideoInstance(identity, settings, reports),
  };
}
