import type { Engine } from '../engine/engine';
import type { ChildScreen } from '../engine/childSlot';
import { Screen, type Reaction } from '../engine/screen';
import type { Generation } from '../engine/tasks';
import { KeyCodes, isDigitKey, isLetterKey } from '../engine/keys';
import { guideIdOf, guideNamesOf } from '../channels/guideId';
import type { Channel, StreamSource } from '../channels/model';
import { settings } from '../core/config';
import { consoleError, log_debug, log_info } from '../core/logger';
import { addFavorite, getFavorites, removeFavorite } from '../guide/favorites';
import { getCurrentAndNextProgram, getProgramAt, type NowNext } from '../guide/nowNext';
import { guideShiftMs } from '../guide/guideShift';
import { instantMs } from '../guide/model';
import { noteWatched, WATCHED_MS } from '../guide/recent';
import { parseLink } from '../net/resolver';
import { onPreferencesChange, preferences } from '../core/preferences';
import {
  platform,
  type KeyPress,
  type PlaybackError,
  type TrackEntry,
  type VideoInstance,
  type VideoLoadReport,
  type VideoReports,
  type VideoSettings,
} from '../platform/services';
import { ControlSection, LAST_MEDIA_CONTROL, MediaControl, canTakeFocus, lastPosition, nextSection, type SectionSizes } from './controls';
import { fitPicture, pictureSize } from './fit';
import { initialFields, resetFields, type PlayerState } from './playerFields';
import { completeHeaders, surfaceOf, urlOf, videoIdentityOf } from './sources';
import type { ArchivePick, PlayerInputs } from '../engine/playerInputs';
import { ARCHIVE_BIG_STEP_MS, ARCHIVE_STEP_MS, archiveSource, lengthOf, positionOf, seekPlan, seekTarget } from './archive';
import { errorInfo } from '../platform/errors';
import { PLAYBACK_POLICY, resumeDelay, retriesSource } from './playbackPolicy';
import { buildTrackLists, selectedPosition, trackSelection } from './tracks';
import { WARM_POLICY, WarmNeighbours, warmBudget, warmTargets, type WarmEntry, type ZapDirection } from './warmNeighbours';
import { readWebViewMessage, webViewEffect, webViewErrorText, webViewUserAgent, type WebViewCommand } from './webViewProtocol';
import { t } from '../texts';

// The full-window player: walks a channel's sources in order (resolve, play, retry,
// next, no-signal), fits the picture, and runs the two overlays and the remote's keys.
// Async work is owned: a channel's walk and favorites look-up share one generation, so
// nothing started for an earlier channel, or for a removed player, lands.

export const INFO_OVERLAY_MS = 5000;
export const CHOICE_TRACKS_MS = 10000;
export const SEEK_SETTLE_MS = 500;
export const SEEK_STEP_S = 10;
/** How long a note that an archive programme cannot play stays on screen. */
export const ARCHIVE_NOTICE_MS = 6000;
/** At most this seekable duration (seconds) the stream counts as live. */
export const LIVE_MAX_DURATION_S = 40;

export type { PlayError, PlayerFields, PlayerState } from './playerFields';

interface VideoSlot {
  identity: string;
  instance: VideoInstance | null;
}

/** One web view instance: it lives while one source of provider "webview" is played. */
interface WebViewSlot {
  source: StreamSource;
  id: number;
}

/** The web view instance's page check runs here; a new instance's check replaces the older one's. */
const WEBVIEW_CHECK = 'webViewCheck';

export class VideoPlayer extends Screen<PlayerState> implements ChildScreen<PlayerInputs> {
  readonly kind = 'VideoPlayer';

  private channel: Generation;
  private video: VideoSlot | null = null;
  private webView: WebViewSlot | null = null;
  private webViews = 0;
  private noSignal: StreamSource | null = null;
  private resumeAttempt = 0;
  private resumeTimer: unknown = null;
  private infoOverlayTimer: unknown = null;
  private choiceTracksTimer: unknown = null;
  private choiceTracksTimerStarted = false;
  private seekTimer: unknown = null;
  private noticeTimer: unknown = null;
  /** Counts the time the channel has played, for the recently watched. */
  private watchedTimer: unknown = null;
  private toggles = 0;
  private toggleQueue: Promise<unknown> = Promise.resolve();
  private readonly endWindowSubscription: () => void;
  private readonly endPreferencesSubscription: () => void;
  private readonly warm = new WarmNeighbours({
    settingsFor: (source, channel) => this.settingsOf(source, channel),
    identityOf: (source) => videoIdentityOf(source, 0, 0),
    playsInVideo: (source) => surfaceOf(source) === 'video',
    completeHeaders,
  });
  /** The direction of the last zap: the neighbour that way is the one kept warm. */
  private zapDirection: ZapDirection = 'up';
  /** The warm instance a zap took, until the surface makes it the picture. */
  private adopting: WarmEntry | null = null;
  private warmTimer: unknown = null;
  private idleTimer: unknown = null;
  private idle = false;

  constructor(engine: Engine, inputs: PlayerInputs) {
    super(engine, { ...initialFields(), ...inputs });
    this.channel = this.newGeneration('channel');
    this.endWindowSubscription = platform().ui.onWindowSizeChange(() => {
      if (!this.isDisposed()) this.engine.step(() => this.updateVideoDimensions());
    });
    this.endPreferencesSubscription = onPreferencesChange(() => {
      if (!this.isDisposed()) this.engine.step(() => this.scheduleWarm());
    });
    void this.warm.readMode();
    this.restartIdleTimer();
    this.mount();
  }

  setInputs(inputs: Partial<PlayerInputs>): void {
    this.set(inputs);
  }

  protected reactions(): readonly Reaction<PlayerState>[] {
    return [
      { watch: ['playSource'], run: () => this.updateVideoDimensions() },
      { watch: ['playSource'], run: () => this.syncWebView() },
      {
        watch: ['isActive', 'playSource'],
        run: () => {
          if (this.state.isActive) this.attachKeys(this.handlePlayerKeyEvent);
        },
      },
      { watch: ['videoInfo', 'fromArchive'], run: () => this.startChannel() },
      { watch: ['isLoaded', 'videoInfo'], run: () => this.watchedRule() },
      { watch: ['isLoaded', 'zapNeighbours', 'maxConnections'], run: () => this.scheduleWarm() },
      {
        watch: ['playSource', 'sourceIndex', 'retryCount', 'isVideoPlaying', 'selectedVideoIndex', 'selectedAudioIndex', 'selectedTextIndex', 'videoInfo'],
        run: () => this.syncSurface(),
      },
      // The web view gets the playing flag as its command (webViewCommand), sent on change.
      { watch: ['isVideoPlaying'], run: () => log_debug('isVideoPlaying', this.state.isVideoPlaying) },
    ];
  }

  /**
   * A channel that has played for WATCHED_MS joins the recently watched; another channel,
   * or the picture lost meanwhile, starts the count again.
   */
  private watchedRule(): void {
    this.stopTimer(this.watchedTimer);
    this.watchedTimer = null;
    const channel = this.channelRecord;
    const index = channel.channelIndex;
    if (!this.state.isLoaded || index === undefined || index === null) return;
    this.watchedTimer = this.startTimeout(() => {
      this.watchedTimer = null;
      if (this.get('videoInfo') === channel) void noteWatched(channel);
    }, WATCHED_MS);
  }

  private get channelRecord(): Channel {
    return this.get('videoInfo') as Channel;
  }

  // Starting a channel -----------------------------------------------------------------

  private startChannel(): void {
    this.initHideOverlay();
    // An archive programme plays its own address: a warm live instance of the channel is not it.
    const warm = this.state.fromArchive ? null : this.warm.take(this.channelRecord);
    // Neighbours the new channel does not need go before its picture asks for a decoder.
    this.releaseAdopting();
    this.warm.releaseExcept(this.warmTargetsNow());
    this.resetVideoPlayer();
    // A seek or a resumption meant for the previous channel must not reach this one.
    this.stopTimer(this.seekTimer);
    this.set({ seekOffset: 0, showSeekOffset: false });
    const pick = this.state.fromArchive;
    if (pick) this.playArchive(pick, 0);
    else if (warm) this.adoptWarm(warm);
    else this.handlePlayNextUrlInChannelWhenError(0, 0);
    this.checkFavorites();
  }

  // The archive ----------------------------------------------------------------------------

  /** Plays a programme from the channel's archive, `offsetMs` into it; live with a note when it has no address. */
  private playArchive(pick: ArchivePick, offsetMs: number): void {
    const built = archiveSource(this.channelRecord, pick, offsetMs, platform().clock.now());
    if (!built) {
      log_info('Catch-up: no archive address for the programme; playing live');
      this.backToLive('catchup.unavailable', pick.title);
      return;
    }
    log_debug('archive', built.play);
    this.set({ archivePlay: built.play, playSource: built.source, isVideoPlaying: true, playError: null, isLoaded: false, currentTime: 0, duration: 0 });
  }

  /** Ends archive playback: the channel plays live, with a note naming the programme when it failed. */
  private backToLive(notice: 'catchup.failed' | 'catchup.unavailable' | null, title: string): void {
    this.resetVideoPlayer();
    if (notice) {
      this.stopTimer(this.noticeTimer);
      this.set({ archiveNotice: { key: notice, title } });
      this.noticeTimer = this.startTimeout(() => {
        this.noticeTimer = null;
        this.set({ archiveNotice: null });
      }, ARCHIVE_NOTICE_MS);
    }
    this.handlePlayNextUrlInChannelWhenError(0, 0);
  }

  /** The archive programme's end: the next programme of the guide plays from its start, or live when it has not begun. */
  private playNextProgramme(): void {
    const play = this.state.archivePlay!;
    const channel = this.channelRecord;
    const next = getProgramAt(this.state.epgList, guideIdOf(channel) ?? '', guideNamesOf(channel), play.pick.stopMs);
    const startMs = next ? instantMs(next.start) : NaN;
    const stopMs = next ? instantMs(next.stop) : NaN;
    const shift = play.startMs - play.pick.startMs;
    if (!next || !(startMs >= play.pick.stopMs - 1000) || !(stopMs > startMs) || startMs + shift > platform().clock.now()) {
      this.backToLive(null, '');
      return;
    }
    const catchupId = next.catchupId;
    // The next programme's title and times show, as a new channel's do.
    this.initHideOverlay();
    this.playArchive({ title: next.title, startMs, stopMs, ...(typeof catchupId === 'string' ? { catchupId } : {}) }, 0);
  }

  /** Milliseconds into the archive programme now; 0 while live. */
  archivePosition(): number {
    const play = this.state.archivePlay;
    return play ? positionOf(play, this.state.currentTime) : 0;
  }

  private seekArchive(deltaMs: number): void {
    const play = this.state.archivePlay!;
    const target = seekTarget(play, this.archivePosition(), deltaMs, platform().clock.now());
    const plan = seekPlan(play, target, this.state.duration);
    if ('seekS' in plan) {
      this.video?.instance?.seek(plan.seekS);
      return;
    }
    // An address that says only minutes may be the playing one again: the stream is sought in instead.
    const again = archiveSource(this.channelRecord, play.pick, plan.offsetMs, platform().clock.now());
    if (again && again.source.url === this.state.playSource?.url && again.play.beginsAtMs === play.beginsAtMs) {
      this.video?.instance?.seek((plan.offsetMs - play.beginsAtMs) / 1000);
      return;
    }
    this.playArchive(play.pick, plan.offsetMs);
  }

  /** Sets the fields a channel start resets, and ends the previous channel's walk and look-ups. */
  resetVideoPlayer(): void {
    this.channel = this.newGeneration('channel');
    this.stopTimer(this.resumeTimer);
    this.resumeTimer = null;
    this.resumeAttempt = 0;
    this.noSignal = null;
    this.set(resetFields());
  }

  handleStopVideo(): void {
    this.resetVideoPlayer();
  }

  checkFavorites(): void {
    const channelIndex = this.channelRecord.channelIndex;
    this.run(
      'favorites',
      () => getFavorites(),
      (list) => {
        if (channelIndex !== undefined && channelIndex !== null) this.set({ isFavorite: list.includes(channelIndex) });
      },
      undefined,
      this.channel,
    );
  }

  // The source walk ----------------------------------------------------------------------

  handlePlayNextUrlInChannelWhenError(nextIndex: number, retryCount = 0): void {
    const urls = this.channelRecord.urls;
    if (!Array.isArray(urls) || nextIndex >= urls.length) {
      this.noSignal = { url: settings().NO_SIGNAL_URL };
      this.set({ playError: { errorString: t('player.playError') }, isBuffering: false, sourceIndex: 0, retryCount: 0, playSource: this.noSignal });
      return;
    }
    log_debug('handlePlayNextUrlInChannelWhenError nextIndex ', nextIndex);
    log_debug('handlePlayNextUrlInChannelWhenError retryCount ', retryCount);
    const source = urls[nextIndex];
    if (source && typeof source === 'object') completeHeaders(source);
    log_debug('playInfo', source);
    const next = (): void => {
      this.set({ sourceIndex: nextIndex + 1, retryCount: 0 });
      this.handlePlayNextUrlInChannelWhenError(nextIndex + 1, 0);
    };
    this.run(
      'walk',
      (signal) => parseLink(source, signal),
      (result) => {
        log_debug('processPlayInfo', result);
        // A result without a URL cannot play and reports nothing: it counts as unresolved.
        if (!result || urlOf(result) === '') return next();
        this.set({ playSource: result, isVideoPlaying: true, playError: null, retryCount });
      },
      (error) => {
        consoleError('Failed to resolve link:', error);
        next();
      },
      this.channel,
    );
  }

  handleVideoError(error: PlaybackError): void {
    log_debug("can't play video", error);
    const source = this.get('playSource');
    if (!source) return;
    // The picture failed to decode while a neighbour decoded beside it: the device has one decoder.
    if (error.kind === 'media' && this.warm.hasLiveInstance()) this.warm.decoderTrouble();
    const archived = this.state.archivePlay;
    if (archived) {
      // An archive that answers 404 or 400, or plays nothing: the programme is named, and live plays.
      consoleError('Catch-up: the archive did not play', errorInfo(error));
      this.backToLive('catchup.failed', archived.pick.title);
      return;
    }
    const r = this.get('retryCount');
    // The failed stream is dropped at once: no new instance starts on it meanwhile.
    if (source === this.noSignal) {
      // Every source and the no-signal stream failed: start over, after a growing wait.
      const next = this.get('sourceIndex') + 1;
      const delay = resumeDelay(this.resumeAttempt++);
      this.set({ retryCount: 0, sourceIndex: next, playSource: null, isBuffering: false, playError: { errorString: t('player.playError') } });
      this.stopTimer(this.resumeTimer);
      this.resumeTimer = this.startTimeout(() => {
        this.resumeTimer = null;
        this.handlePlayNextUrlInChannelWhenError(next, 0);
      }, delay);
      return;
    }
    if (retriesSource(source, r, this.get('duration'), error.kind)) {
      this.set({ retryCount: r + 1, playSource: null });
      this.handlePlayNextUrlInChannelWhenError(this.get('sourceIndex'), r + 1);
      return;
    }
    const next = this.get('sourceIndex') + 1;
    this.set({ retryCount: 0, sourceIndex: next, playSource: null });
    this.handlePlayNextUrlInChannelWhenError(next, 0);
  }

  // The picture ---------------------------------------------------------------------------

  updateVideoDimensions(): void {
    this.set({ videoDimensions: fitPicture(platform().ui.windowSize(), this.get('lastNaturalSize')).area });
  }

  handleVideoLoad(report: VideoLoadReport): void {
    const picture = pictureSize(report.naturalSize, this.channelRecord.forcedAspectRatio);
    // A report without a usable size (sound only) keeps the last ratio.
    if (picture) {
      const { area, bound } = fitPicture(platform().ui.windowSize(), picture);
      log_info(`videoDimensions ${bound}`, area);
      this.set({ lastNaturalSize: picture, videoDimensions: area });
    }
    const lists = buildTrackLists(report);
    this.set({
      videoTrackList: lists.videoTrackList,
      audioTrackList: lists.audioTrackList,
      ...(lists.textTrackList ? { textTrackList: lists.textTrackList } : {}),
      isLoaded: true,
    });
    // An archive address of minutes begins before the position asked for: the rest is sought in the stream.
    const play = this.state.archivePlay;
    if (play && play.seekOnLoadS > 0) {
      this.set({ archivePlay: { ...play, seekOnLoadS: 0 } });
      this.video?.instance?.seek(play.seekOnLoadS);
    }
  }

  handleVideoTracks(tracks: TrackEntry[]): void {
    const position = selectedPosition(tracks);
    if (position !== null) this.set({ selectedVideoIndex: position + 1 });
  }

  handleAudioTracks(tracks: TrackEntry[]): void {
    const position = selectedPosition(tracks);
    if (position !== null) this.set({ selectedAudioIndex: position });
  }

  // The playback surface --------------------------------------------------------------------

  /** The identity of the video instance the state asks for; a change makes a new one. */
  videoIdentity(): string | null {
    const source = this.get('playSource');
    if (surfaceOf(source) !== 'video') return null;
    return videoIdentityOf(source!, this.get('sourceIndex'), this.get('retryCount'));
  }

  private videoSettings(): VideoSettings {
    return this.settingsOf(this.get('playSource')!, this.channelRecord);
  }

  private settingsOf(source: StreamSource, channel: Channel): VideoSettings {
    return {
      url: urlOf(source),
      headers: source.headers && typeof source.headers === 'object' ? { ...source.headers } : {},
      poster: typeof channel.thumbnail === 'string' ? channel.thumbnail : '',
      warm: false,
      paused: !this.get('isVideoPlaying'),
      buffer: { ...PLAYBACK_POLICY.buffer },
      progressUpdateIntervalMs: PLAYBACK_POLICY.progressUpdateIntervalMs,
      ...trackSelection(this.get('selectedVideoIndex'), this.get('selectedAudioIndex'), this.get('selectedTextIndex')),
    };
  }

  private syncSurface(): void {
    const identity = this.videoIdentity();
    const adopting = identity !== null && this.adopting?.identity === identity ? this.adopting : null;
    if (this.video && (this.video.identity !== identity || adopting)) {
      // The decoder goes before the next one starts: TVs have one or two.
      const old = this.video;
      this.video = null;
      old.instance?.destroy();
    }
    if (identity === null) return;
    if (adopting) {
      // The warm neighbour becomes the picture: no new instance, no new download.
      this.adopting = null;
      const slot: VideoSlot = { identity, instance: adopting.instance };
      this.video = slot;
      this.warm.adopt(adopting, this.videoReports(slot), this.videoSettings());
      // It may have loaded while warm: its own neighbour is due as after any load.
      this.scheduleWarm();
      return;
    }
    if (this.video) {
      this.video.instance?.update(this.videoSettings());
      return;
    }
    const slot: VideoSlot = { identity, instance: null };
    this.video = slot;
    try {
      slot.instance = platform().video.create(identity, this.videoSettings(), this.videoReports(slot));
    } catch (error) {
      consoleError('Video playback failed to start:', error);
    }
  }

  /** Reports of one instance; those of an instance that is no longer current are dropped. */
  private videoReports(slot: VideoSlot): VideoReports {
    const current = <A extends unknown[]>(fn: (...args: A) => void) => (...args: A): void => {
      if (this.video !== slot || this.isDisposed()) return;
      this.engine.step(() => fn(...args));
    };
    let failed = false;
    return {
      onLoadStart: current(() => this.set({ isBuffering: true, playError: null })),
      onBuffer: current((isBuffering: boolean) => this.set({ isBuffering, playError: null })),
      onReadyForDisplay: current(() => this.set({ isBuffering: false, playError: null })),
      onProgress: current(({ currentTime, seekableDuration }: { currentTime: number; seekableDuration: number }) => {
        if (this.get('playSource') !== this.noSignal) this.resumeAttempt = 0;
        this.set({ currentTime, duration: seekableDuration, ...(this.get('isLoaded') ? {} : { isLoaded: true }) });
        const play = this.state.archivePlay;
        if (play && positionOf(play, currentTime) >= lengthOf(play)) this.playNextProgramme();
      }),
      onLoad: current((report: VideoLoadReport) => this.handleVideoLoad(report)),
      // An archive stream may end before the programme does (an xc address asks whole minutes).
      onEnded: current(() => {
        if (this.state.archivePlay) this.playNextProgramme();
      }),
      onVideoTracks: current((tracks: TrackEntry[]) => this.handleVideoTracks(tracks)),
      onAudioTracks: current((tracks: TrackEntry[]) => this.handleAudioTracks(tracks)),
      onError: current((error: PlaybackError) => {
        if (failed) return;
        failed = true;
        this.handleVideoError(error);
      }),
    };
  }

  // The web view: the view draws the page in its layer while the surface is "webview"
  // and hands its reports here; the page gets the playing flag as its command. ----------

  /** The page to show, while a source of provider "webview" plays; `instance` names the web view instance. */
  webViewPage(): { url: string; userAgent: string; instance: number } | null {
    const source = this.state.playSource;
    if (surfaceOf(source) !== 'webview') return null;
    const headers = source!.headers && typeof source!.headers === 'object' ? source!.headers : undefined;
    const instance = this.webView?.source === source ? this.webView.id : 0;
    return { url: urlOf(source), userAgent: webViewUserAgent(headers, settings().DEFAULT_USER_AGENT), instance };
  }

  /**
   * A new web view instance for each source of provider "webview" played; its page is
   * checked once by the platform, since the frame sees no HTTP status. The check belongs
   * to the instance: a later instance or a channel start drops it.
   */
  private syncWebView(): void {
    const source = this.state.playSource;
    const page = this.webViewPage();
    if (!page) {
      if (this.webView) {
        this.webView = null;
        this.cancel(WEBVIEW_CHECK);
      }
      return;
    }
    if (this.webView?.source === source) return;
    this.webView = { source: source!, id: ++this.webViews };
    // The frame loads the page itself and cannot set a user agent; only the check uses it.
    log_info('The web view shows the page with the browser\'s own user agent: a frame cannot send one of its own');
    this.run(
      WEBVIEW_CHECK,
      (signal) => platform().webView.checkPage(page.url, page.userAgent, signal),
      (report) => {
        if (report) this.applyWebViewHttpError(report);
      },
      // The frame may still show the page; the kind is logged, never the address.
      (error) => log_debug('webViewCheck', errorInfo(error)),
      this.channel,
    );
  }

  webViewCommand(): WebViewCommand {
    return this.state.isVideoPlaying ? 'play' : 'pause';
  }

  /** A message the page posted. Anything but a JSON object text changes nothing. */
  handleWebViewMessage = (text: unknown): void => {
    this.engine.step(() => {
      const message = readWebViewMessage(text);
      if (!message) return;
      log_debug('handleWebViewMessage', message);
      const effect = webViewEffect(message);
      if (effect) this.set(effect);
    });
  };

  /** The page could not be shown: an HTTP error or a refusal to be framed. No other source is tried. */
  handleWebViewHttpError = (report: { description: string }): void => {
    this.engine.step(() => this.applyWebViewHttpError(report));
  };

  private applyWebViewHttpError(report: { description: string }): void {
    consoleError('HTTP Error', report);
    this.set({ playError: { errorString: webViewErrorText(report.description) }, isBuffering: false });
  }

  handleWebViewCommandError = (error: unknown): void => {
    log_debug('sendCommand', error);
  };

  // Overlays ---------------------------------------------------------------------------------

  initHideOverlay(): void {
    this.stopTimer(this.infoOverlayTimer);
    this.set({ showInfoOverlay: true });
    this.infoOverlayTimer = this.startTimeout(() => {
      this.infoOverlayTimer = null;
      this.set({ showInfoOverlay: false });
    }, INFO_OVERLAY_MS);
  }

  initHideChoiceTracks(): void {
    if (this.choiceTracksTimerStarted) {
      this.stopTimer(this.choiceTracksTimer);
    } else {
      this.set({ activeSection: ControlSection.MEDIA_CONTROLS, focusedIndex: MediaControl.PLAY_PAUSE });
    }
    this.choiceTracksTimerStarted = true;
    this.set({ showChoiceTracks: true });
    this.choiceTracksTimer = this.startTimeout(() => this.set({ showChoiceTracks: false }), CHOICE_TRACKS_MS);
  }

  private sizes(): SectionSizes {
    return { video: this.get('videoTrackList').length, audio: this.get('audioTrackList').length, text: this.get('textTrackList').length };
  }

  /** The section that takes the focus going up or down from `section`; sets the focused entry. */
  choiceActiveChildSection(section: ControlSection, up: boolean): ControlSection {
    const next = nextSection(section, up, this.sizes());
    this.set({ focusedIndex: next === ControlSection.MEDIA_CONTROLS ? MediaControl.PLAY_PAUSE : 0 });
    return next;
  }

  /** The programme lines of the overlays. */
  programmes(): NowNext {
    const { epgList } = this.state;
    if (!epgList) return { currentProgram: null, nextProgram: null };
    const channel = this.state.videoInfo as Channel;
    return getCurrentAndNextProgram(epgList, guideIdOf(channel) ?? '', guideNamesOf(channel), guideShiftMs(channel));
  }

  // Keys ---------------------------------------------------------------------------------------

  /** The player's listener. True when the player or its parent took the key. */
  handlePlayerKeyEvent = (event: KeyPress): boolean => {
    const keyCode = event.keyCode;
    if (this.state.showChoiceTracks) {
      log_debug('handel event media control', keyCode);
      this.initHideChoiceTracks();
      if (this.handleChoiceTracksKey(keyCode)) return true;
    }
    return this.handelForVideoPlayer(keyCode);
  };

  handleChoiceTracksKey(keyCode: number): boolean {
    const section = this.get('activeSection');
    switch (keyCode) {
      case KeyCodes.KEYCODE_DPAD_UP:
        this.set({ activeSection: this.choiceActiveChildSection(section, true) });
        return true;
      case KeyCodes.KEYCODE_DPAD_DOWN:
        this.set({ activeSection: this.choiceActiveChildSection(section, false) });
        return true;
      case KeyCodes.KEYCODE_DPAD_LEFT:
        this.set({ focusedIndex: Math.max(0, this.get('focusedIndex') - 1) });
        return true;
      case KeyCodes.KEYCODE_DPAD_RIGHT:
        this.set({ focusedIndex: Math.max(0, Math.min(lastPosition(section, this.sizes()), this.get('focusedIndex') + 1)) });
        return true;
      case KeyCodes.KEYCODE_ENTER:
      case KeyCodes.KEYCODE_DPAD_CENTER:
        this.pressEntry(section, this.get('focusedIndex'));
        return true;
      case KeyCodes.KEYCODE_BACK:
      case KeyCodes.KEYCODE_ESCAPE:
      case KeyCodes.KEYCODE_BACKSPACE:
        this.set({ showChoiceTracks: false });
        return true;
      default:
        return false;
    }
  }

  handelForVideoPlayer(keyCode: number): boolean {
    if (this.state.archivePlay && this.handleArchiveKey(keyCode)) return true;
    if (this.hasLiveWindow() && (keyCode === KeyCodes.KEYCODE_DPAD_LEFT || keyCode === KeyCodes.KEYCODE_DPAD_RIGHT)) {
      this.seekBy((keyCode === KeyCodes.KEYCODE_DPAD_LEFT ? -ARCHIVE_STEP_MS : ARCHIVE_STEP_MS) / 1000);
      return true;
    }
    switch (keyCode) {
      case KeyCodes.KEYCODE_DPAD_UP:
      case KeyCodes.KEYCODE_CHANNEL_UP:
      case KeyCodes.KEYCODE_DPAD_DOWN:
      case KeyCodes.KEYCODE_CHANNEL_DOWN:
        return this.passUp(keyCode);
      case KeyCodes.KEYCODE_DPAD_CENTER:
      case KeyCodes.KEYCODE_ENTER:
        this.initHideChoiceTracks();
        return true;
      case KeyCodes.KEYCODE_BACK:
      case KeyCodes.KEYCODE_ESCAPE:
      case KeyCodes.KEYCODE_BACKSPACE:
      case KeyCodes.KEYCODE_MEDIA_STOP:
        this.handleStopVideo();
        this.passUp(KeyCodes.KEYCODE_BACK);
        return true;
      case KeyCodes.KEYCODE_MEDIA_PLAY:
      case KeyCodes.KEYCODE_MEDIA_PAUSE:
      case KeyCodes.KEYCODE_MEDIA_PLAY_PAUSE:
        this.set({ isVideoPlaying: !this.get('isVideoPlaying') });
        return true;
      default:
        // Digits, and the keys that open a full-screen screen (the Guide key, letter shortcuts, / for search, the Settings key), belong to the screens above.
        return isDigitKey(keyCode) || isLetterKey(keyCode) || keyCode === KeyCodes.KEYCODE_GUIDE || keyCode === KeyCodes.KEYCODE_SLASH || keyCode === KeyCodes.KEYCODE_SETTINGS ? this.passUp(keyCode) : false;
    }
  }

  /** A live stream whose provider keeps a window longer than a few segments: it can be sought back in. */
  private hasLiveWindow(): boolean {
    return !this.state.archivePlay && this.state.isLoaded && this.state.duration > LIVE_MAX_DURATION_S;
  }

  /** The seek keys of archive playback: left and right by 30 s, up and down (and the media keys) by 5 min. */
  private handleArchiveKey(keyCode: number): boolean {
    const steps: Partial<Record<number, number>> = {
      [KeyCodes.KEYCODE_DPAD_LEFT]: -ARCHIVE_STEP_MS,
      [KeyCodes.KEYCODE_DPAD_RIGHT]: ARCHIVE_STEP_MS,
      [KeyCodes.KEYCODE_DPAD_DOWN]: -ARCHIVE_BIG_STEP_MS,
      [KeyCodes.KEYCODE_DPAD_UP]: ARCHIVE_BIG_STEP_MS,
      [KeyCodes.KEYCODE_MEDIA_REWIND]: -ARCHIVE_BIG_STEP_MS,
      [KeyCodes.KEYCODE_MEDIA_FAST_FORWARD]: ARCHIVE_BIG_STEP_MS,
    };
    const step = steps[keyCode];
    if (step === undefined) return false;
    this.seekBy(step / 1000);
    return true;
  }

  private passUp(keyCode: number): boolean {
    if (keyCode === KeyCodes.KEYCODE_DPAD_UP || keyCode === KeyCodes.KEYCODE_CHANNEL_UP) this.noteZap('up');
    else if (keyCode === KeyCodes.KEYCODE_DPAD_DOWN || keyCode === KeyCodes.KEYCODE_CHANNEL_DOWN) this.noteZap('down');
    return this.state.handleParentKeyEvent({ keyCode });
  }

  // Warm neighbours ------------------------------------------------------------------------------

  private noteZap(direction: ZapDirection): void {
    this.zapDirection = direction;
    this.idle = false;
    this.restartIdleTimer();
  }

  private restartIdleTimer(): void {
    this.stopTimer(this.idleTimer);
    this.idleTimer = this.startTimeout(() => {
      this.idleTimer = null;
      this.idle = true;
      this.warm.releaseAll();
    }, WARM_POLICY.idleReleaseMs);
  }

  /** The neighbours to keep warm now: none while idle, before the picture loaded, or beyond the budget. */
  private warmTargetsNow(): Channel[] {
    if (this.idle) return [];
    const budget = warmBudget(preferences().warmNeighbours, this.warm.deviceMode, this.state.maxConnections);
    return warmTargets(this.state.zapNeighbours, this.zapDirection, this.channelRecord, budget);
  }

  /** Neighbours start a moment after the picture loaded, so they never slow its start. */
  private scheduleWarm(): void {
    this.stopTimer(this.warmTimer);
    this.warmTimer = null;
    const targets = this.warmTargetsNow();
    this.warm.releaseExcept(targets);
    if (targets.length === 0 || !this.get('isLoaded')) return;
    this.warmTimer = this.startTimeout(() => {
      this.warmTimer = null;
      if (this.get('isLoaded')) this.warm.sync(this.warmTargetsNow());
    }, WARM_POLICY.startDelayMs);
  }

  private adoptWarm(entry: WarmEntry): void {
    this.adopting = entry;
    this.set({ playSource: entry.source, sourceIndex: 0, retryCount: 0, isVideoPlaying: true, playError: null });
  }

  private releaseAdopting(): void {
    const entry = this.adopting;
    this.adopting = null;
    entry?.instance?.destroy();
  }

  /** OK on an entry of the controls overlay. A hidden row or a position past its list does nothing. */
  private pressEntry(section: ControlSection, position: number): void {
    const sizes = this.sizes();
    if (section !== ControlSection.MEDIA_CONTROLS) {
      if (!canTakeFocus(section, sizes) || position < 0 || position >= sizes[section]) return;
      const field = section === ControlSection.VIDEO_TRACKS ? 'selectedVideoIndex' : section === ControlSection.AUDIO_TRACKS ? 'selectedAudioIndex' : 'selectedTextIndex';
      this.set({ [field]: position });
      return;
    }
    switch (position) {
      case MediaControl.CHANNEL_DOWN:
        this.passUp(KeyCodes.KEYCODE_CHANNEL_DOWN);
        break;
      case MediaControl.REWIND:
        if (this.get('isLoaded')) this.handleSeek('rewind');
        break;
      case MediaControl.PLAY_PAUSE:
        this.set({ isVideoPlaying: !this.get('isVideoPlaying') });
        break;
      case MediaControl.FORWARD:
        if (this.get('isLoaded')) this.handleSeek('forward');
        break;
      case MediaControl.CHANNEL_UP:
        this.passUp(KeyCodes.KEYCODE_CHANNEL_UP);
        break;
      case LAST_MEDIA_CONTROL:
        this.handleFavoriteToggle();
        break;
      default:
        break;
    }
  }

  handleSeek(direction: 'rewind' | 'forward'): void {
    // In the archive the buttons step as the arrows do.
    const step = this.state.archivePlay ? ARCHIVE_STEP_MS / 1000 : SEEK_STEP_S;
    this.seekBy(direction === 'forward' ? step : -step);
  }

  /** Adds to the pending seek; it is done once the presses settle. */
  private seekBy(seconds: number): void {
    log_debug('seekOffset', this.get('seekOffset'));
    this.set({ seekOffset: this.get('seekOffset') + seconds, showSeekOffset: true });
    this.stopTimer(this.seekTimer);
    this.seekTimer = this.startTimeout(() => {
      this.seekTimer = null;
      const offset = this.get('seekOffset');
      this.set({ seekOffset: 0, showSeekOffset: false });
      if (this.state.archivePlay) this.seekArchive(offset * 1000);
      else this.video?.instance?.seek(this.get('currentTime') + offset);
    }, SEEK_SETTLE_MS);
  }

  /**
   * Toggles the favorite of the channel shown at the press. Toggles run one after another,
   * so two quick presses do not both read the list before either wrote it.
   */
  handleFavoriteToggle(): void {
    const channel = this.channelRecord;
    const channelIndex = channel.channelIndex;
    if (channelIndex === undefined || channelIndex === null) return;
    const toggle = this.toggleQueue.then(async () => {
      const list = await getFavorites();
      if (list.includes(channelIndex)) {
        await removeFavorite(channelIndex);
        return false;
      }
      await addFavorite(channelIndex);
      return true;
    });
    this.toggleQueue = toggle.catch(() => undefined);
    this.run(`favoriteToggle${++this.toggles}`, () => toggle, (isFavorite) => {
      if (this.get('videoInfo') === channel) this.set({ isFavorite });
    });
  }

  // Touch ----------------------------------------------------------------------------------------

  /** A touch on a track entry or a media button. */
  handleMediaControlPress = (section: ControlSection, position: number): void => {
    this.engine.step(() => {
      this.set({ activeSection: section, focusedIndex: position });
      this.pressEntry(section, position);
    });
  };

  /** A tap that lands on no control of the overlay. */
  handleScreenTap = (): void => {
    this.engine.step(() => this.initHideChoiceTracks());
  };

  override dispose(): void {
    if (this.isDisposed()) return;
    this.endWindowSubscription();
    this.endPreferencesSubscription();
    this.releaseAdopting();
    this.warm.dispose();
    const video = this.video;
    this.video = null;
    video?.instance?.destroy();
    super.dispose();
  }
}
