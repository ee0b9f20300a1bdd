import { loadChannelFromUrl } from '../channels/loader';
import type { ChannelGroup } from '../channels/model';
import type { AccountDetails } from '../channels/xtream/panel';
import { typedChannel } from '../channels/typedChannel';
export { typedChannel };
import { settings } from '../core/config';
import { consoleInfo, log_debug, log_error, log_info } from '../core/logger';
import { getStorage, onStorageRefused, removeStorage, saveStorage, STORAGE_KEY } from '../core/storage';
import { addPlaylist, currentEntry, loadLibrary, rememberLink, switchPlaylist, unlinkDevice, type PlaylistEntry } from '../channels/library';
import type { PlaylistResult } from '../channels/model';
import { getRecent, homeGroupOf, recentItems, removeRecent, setRecentPlaylist, withRecentGroup, type Watched } from '../guide/recent';
import { preferences } from '../core/preferences';
import { removeCopies } from '../net/copies';
import { DEFAULT_OWNER, loadWithCopy, type CopyLoad } from './playlistCopy';
import { SourceWatch } from './sourceWatch';
import { FAVORITES_GROUP_ID, FAVORITES_GROUP_TITLE, favoriteItems, getFavorites, setFavoritesPlaylist, withFavoritesGroup } from '../guide/favorites';
import type { GuideChannel } from '../guide/model';
import { fetchNativeUrl } from '../net/native';
import { isAbort } from '../platform/errors';
import { platform, type GuideDelivery, type KeyPress, type TimerHandle } from '../platform/services';
import type { Engine } from '../engine/engine';
import { ChildSlot } from '../engine/childSlot';
import { FullScreens } from './fullScreens';
import { Screen, type Reaction } from '../engine/screen';
import type { Generation } from '../engine/tasks';
import { digitOf, isDigitKey, KeyCodes } from './keys';
import { linkedPlaylistUrl, linkServiceUrl } from './linkService';
import { dateDigits, dateText } from './localDate';
import { guideRequestUrl, readGuideDelivery } from './guideDelivery';
import { browserOf, isBrowser } from './layouts';
import { needsUpdate, updateCheckUrl } from './updateCheck';
import {
  ActiveComponent,
  LayoutType,
  type BrowserFactory,
  type BrowserInputs,
  type BrowserScreen,
  type ChildFactory,
  type ChildScreen,
  type PlaylistActions,
  type PlayRequest,
  type PopupInputs,
  SOURCE_SCREEN,
  type ScreenEntry,
  type ScreenInputs,
} from '../engine/screens';
import { t, type TextKey } from '../texts';

// The main screen: the playlist state of the running application, the header, number
// entry, and which screen has the remote's keys.
// Pieces it owns and calls, beside it: the full-screen screens' stack (fullScreens.ts) and
// the watch on a kept copy's source (sourceWatch.ts); both go through it for its fields,
// tasks and timers.
// Layer: a screen. It builds on the engine and the data layers and imports no other
// screen: its browsers and the playlist source screen come as the factories the entry hands it.

export { FAVORITES_GROUP_ID, FAVORITES_GROUP_TITLE };

export const NUMBER_ENTRY_MS = 2000;
export const TOUCH_DELAY_MS = 300;
export const DATE_CHECK_MS = 1_800_000;
/** The update check's wait after the playlist: its request and answer stay out of the first rows' drawing. */
export const UPDATE_CHECK_DELAY_MS = 1000;

/** Header buttons in slot order; `text` is the key of the button's text. */
export const HEADER_BUTTONS = [
  { slot: 0, text: 'app.openM3u', icon: 'phonelink' },
  { slot: 1, text: 'app.refresh', icon: 'refresh' },
] as const;
/** The slot of the layout switch, which no header button reaches. */
export const LAYOUT_SWITCH_SLOT = 10;

/** A header button as the header draws it: the fixed ones, then one per full-screen screen that has a button. */
export interface HeaderButton {
  slot: number;
  /** The key of the button's text. */
  text: TextKey;
  icon: string;
}

export interface AppState {
  ribbonList: ChannelGroup[];
  epgList: GuideChannel[];
  epgUrls: string[];
  isLoading: boolean;
  currentDeviceCode: string | null;
  defaultLink: string | null;
  currentDate: string;
  updateAvailable: boolean;
  activeComponent: ActiveComponent;
  layoutType: LayoutType | null;
  focusedButton: number;
  digitBuffer: string;
  userInput: number | null;
  isPlayingVideo: boolean;
  /** While the channels shown are the last good copy because the source fails: when the copy was kept. */
  copySavedAt: number | null;
  /** The browser shown in the content area, when one is. */
  browser: ChildScreen<BrowserInputs> | null;
  /** The playlist source screen, while it is shown. */
  popup: ChildScreen<PopupInputs> | null;
  /** A guide of the current playlist is still loading. */
  guidesLoading: boolean;
  /** A guide of the current playlist failed to load or could not be read. */
  guideFailed: boolean;
  /** The name of the full-screen screen asked for, while one is open. */
  openScreen: string | null;
  /** The full-screen screen, drawn over everything while it is open. */
  screen: ChildScreen<ScreenInputs> | null;
  /** Counts the groups whose channels arrived from their own address, for the full-screen screens. */
  groupsLoaded: number;
  /** The loaded playlist's Xtream Codes account details (expiry, maxConnections); null for any other playlist. */
  account: AccountDetails | null;
}

export interface AppChildren {
  createListBrowser: BrowserFactory;
  /** Until the ribbon browser exists the list browser's factory stands in. */
  createRibbonBrowser?: BrowserFactory;
  /** Without it the playlist source screen is not shown and the keys stay unattached while it is active. */
  createPopup?: ChildFactory<PopupInputs>;
  /** Full-screen screens by name, in the order of their header buttons. */
  screens?: Readonly<Record<string, ScreenEntry>>;
}

export class App extends Screen<AppState> {
  private numberTimer: TimerHandle | null = null;
  private dateTimer: TimerHandle | null = null;
  private readonly browserSlot = new ChildSlot<BrowserInputs, BrowserScreen>(this.engine);
  private readonly popupSlot = new ChildSlot<PopupInputs>(this.engine);
  /** The full-screen screens: the open one (the `openScreen` field), the ones under it, its key layer. */
  private readonly fullScreens: FullScreens;
  /** The screens the playlist source screen was asked for from, shown again when it is left without a playlist, with the main screen's focus of then. */
  private sourceReturn: { screens: string[]; activeComponent: ActiveComponent; focusedButton: number } | null = null;
  /** The playlist operations handed to the open screen, made once for where it stands. */
  private screenActions: { route: string; actions: PlaylistActions } | null = null;
  /** Counts the settings of the group list, for the browsers. */
  private listRevision = 0;
  /** The generation of the newest playlist load, which its guides and look-ups share. */
  private playlist: Generation | undefined;
  private guideLoads = 0;
  /** The owner of the copies of the playlist shown (its library entry, or the default playlist's); null: none kept. */
  private copyOwner: string | null = null;
  /** The source behind a copy shown, asked again until it answers. */
  private readonly sourceWatch: SourceWatch;
  /** Set at start when the viewer asked to start on the last channel watched; the first playlist shown spends it. */
  private startOnLast = false;
  private readonly stopRefusedNotice = onStorageRefused(() => platform().ui.toast(t('library.storageRefused'), true));
  /** The guide loads of the current playlist still running, by slot. */
  private readonly guidesPending = new Set<string>();

  constructor(
    engine: Engine,
    private readonly children: AppChildren,
  ) {
    super(
      engine,
      {
        ribbonList: [],
        epgList: [],
        epgUrls: [],
        isLoading: true,
        currentDeviceCode: null,
        defaultLink: null,
        currentDate: dateText(platform().clock.localDate()),
        updateAvailable: false,
        activeComponent: ActiveComponent.Main,
        layoutType: null,
        focusedButton: -1,
        digitBuffer: '',
        userInput: null,
        isPlayingVideo: false,
        copySavedAt: null,
        browser: null,
        popup: null,
        guidesLoading: false,
        guideFailed: false,
        openScreen: null,
        screen: null,
        groupsLoaded: 0,
        account: null,
      },
      // A rebuilt favorites group must reach the browsers even when the list looks the same.
      { alwaysChanged: ['ribbonList'] },
    );
    this.fullScreens = new FullScreens(engine, children.screens ?? {}, {
      openScreen: () => this.get('openScreen'),
      setOpenScreen: (openScreen) => this.set({ openScreen }),
      place: () => this.browserSlot.current?.place(),
    });
    // The watch asks as this screen's own task and timers: they end with it, and each answer is its step.
    this.sourceWatch = new SourceWatch({
      run: (slot, work, done, failed, generation) => this.run(slot, work, done, failed, generation),
      startTimeout: (fn, ms) => this.startTimeout(fn, ms),
      stopTimer: (handle) => this.stopTimer(handle),
      cancel: (slot) => this.cancel(slot),
      playing: () => this.get('isPlayingVideo'),
      takeFresh: (result, link) => this.takeFresh(result, link),
    });
  }

  /** First display, then the start-up order. */
  start(): void {
    this.engine.step(() => this.mount());
    this.startOnLast = preferences().startOnLastChannel;
    this.engine.step(() => {
      this.restartDateCheck();
      this.set({ layoutType: LayoutType.LIST });
      // The layout chosen last time, once the store answers.
      this.run('layout', () => getStorage(STORAGE_KEY.LAYOUT_TYPE), (stored) => {
        if (stored === LayoutType.RIBBON && this.get('layoutType') === LayoutType.LIST) this.set({ layoutType: LayoutType.RIBBON });
      });
      // The update check waits for the playlist, and a moment more: its answer is not worth
      // delaying the first rows, nor their drawing.
      void this.loadDefaultLinkFromDeviceCode().finally(() => this.startTimeout(() => void this.checkForUpdates(), UPDATE_CHECK_DELAY_MS));
    });
  }

  protected reactions(): readonly Reaction<AppState>[] {
    return [
      { watch: ['epgList', 'currentDate'], run: () => this.restartDateCheck() },
      {
        watch: ['isPlayingVideo'],
        run: () => {
          if (!this.state.isPlayingVideo) this.sourceWatch.playerClosed();
        },
      },
      {
        watch: ['layoutType'],
        run: () => {
          const layout = this.state.layoutType;
          if (layout) this.set({ activeComponent: browserOf(layout) });
        },
      },
      {
        watch: ['ribbonList'],
        run: () => {
          if (this.state.isLoading) return;
          this.set({ activeComponent: this.state.ribbonList.length === 0 ? ActiveComponent.Main : browserOf(this.state.layoutType) });
        },
      },
      {
        watch: ['activeComponent'],
        run: () => {
          // The way back from the source screen lasts only while it is shown.
          if (this.state.activeComponent !== ActiveComponent.M3UPopup) this.sourceReturn = null;
          if (this.state.activeComponent === ActiveComponent.Main) {
            log_debug('App: activeComponent Main', this.state.activeComponent);
            this.attachKeys(this.handleKeyEvent);
          } else {
            this.detachKeys();
          }
        },
      },
      {
        watch: ['ribbonList'],
        run: () => {
          this.listRevision++;
        },
      },
      // What the main screen draws: which children exist and the inputs they are handed.
      {
        watch: ['ribbonList', 'layoutType', 'activeComponent', 'userInput', 'epgList', 'defaultLink', 'currentDeviceCode', 'openScreen', 'account', 'guidesLoading', 'guideFailed', 'groupsLoaded'],
        run: () => this.syncChildren(),
      },
    ];
  }

  // Playlist state ---------------------------------------------------------

  // A playlist load (start-up, refresh, a link opened, the device's link) runs in one
  // generation with the guides it starts. A newer load ends it: the older one's requests
  // are aborted, and nothing of it is shown or saved, however late it answers.

  /** Starts a playlist load in a new generation; settles when it ends or is replaced. */
  private async playlistLoad(load: (generation: Generation) => Promise<void>): Promise<void> {
    const generation = this.newGeneration('playlist');
    this.playlist = generation;
    this.guidesPending.clear();
    // A playlist asked for from the source screen shows its channels, not the screen that asked.
    this.sourceReturn = null;
    this.set({ guidesLoading: false, guideFailed: false });
    try {
      await load(generation);
    } catch (error) {
      // A replaced load ends here, quietly.
      if (!isAbort(error)) throw error;
    }
  }

  loadDefaultLinkFromDeviceCode = (): Promise<void> => this.playlistLoad((generation) => this.loadCurrent(generation));

  /** Loads the library's current playlist (the default one when none is current). */
  private async loadCurrent(generation: Generation): Promise<void> {
    this.set({ isLoading: true });
    const library = await this.task('playlist', () => loadLibrary(), generation);
    const entry = currentEntry(library);
    this.set({ isLoading: false });
    if (entry?.kind === 'device') {
      await this.loadDevice(entry, generation);
    } else if (entry) {
      this.set({ defaultLink: entry.value, currentDeviceCode: null });
      await this.loadLink(entry.value, generation, entry.id);
    } else {
      await this.loadLink('', generation, DEFAULT_OWNER);
    }
  }

  /** A device code's playlist: the one the link service names, else the one it named last time. */
  private async loadDevice(entry: PlaylistEntry, generation: Generation): Promise<void> {
    const code = entry.value;
    this.set({ currentDeviceCode: code, isLoading: true });
    const answer = await this.task(
      'playlist',
      // A failure is logged by the wrapper; start-up goes on with the link named last time.
      (signal) => fetchNativeUrl(linkServiceUrl(code), {}, signal).catch((error: unknown) => (isAbort(error) ? Promise.reject(error) : null)),
      generation,
    );
    this.set({ isLoading: false });
    const url = linkedPlaylistUrl(answer);
    if (url) {
      if (url !== entry.link) void rememberLink(entry.id, url);
      await this.loadLink(url, generation, entry.id);
      this.set({ defaultLink: url });
    } else if (entry.link) {
      this.set({ defaultLink: entry.link });
      await this.loadLink(entry.link, generation, entry.id);
    } else {
      await this.loadLink('', generation, DEFAULT_OWNER);
    }
  }

  /** Opens a link: it joins the library (or is found there) and becomes current. "" opens the default playlist. */
  fetchLinkM3u = (link: string): Promise<void> =>
    this.playlistLoad(async (generation) => {
      // Loading from the first step on: the list emptied meanwhile closes no screen.
      this.set({ isLoading: true });
      if (!link) {
        await this.task('playlist', () => switchPlaylist(null), generation);
        await this.loadLink('', generation, DEFAULT_OWNER);
        return;
      }
      const change = await this.task('playlist', () => addPlaylist('link', link), generation);
      // A library the store refused to change still opens the link; its copies are not kept.
      await this.loadLink(link, generation, change.entry?.id ?? null);
    });

  /** Makes a playlist of the library current (null: the default one) and loads it. */
  openPlaylist = (id: string | null): Promise<void> => {
    this.set({ ribbonList: [], defaultLink: null });
    return this.playlistLoad(async (generation) => {
      await this.task('playlist', () => switchPlaylist(id), generation);
      await this.loadCurrent(generation);
    });
  };

  private async loadLink(link: string, generation: Generation, owner: string | null): Promise<void> {
    log_info('App:fetchLinkM3u', link);
    this.set({ ribbonList: [], account: null });
    await this.fetchLiveTv(link, generation, owner);
  }

  private async fetchLiveTv(link: string, generation: Generation, owner: string | null): Promise<void> {
    this.set({ isLoading: true, copySavedAt: null });
    this.sourceWatch.stop();
    this.copyOwner = owner;
    setRecentPlaylist(owner);
    try {
      const url = link ? link : settings().DEFAULT_M3U_URL;
      log_info('App:loadLink', url);
      const load = await this.task<CopyLoad>(
        'playlist',
        (signal) => (owner === null ? loadChannelFromUrl(url, signal).then((result) => ({ result })) : loadWithCopy(owner, url, signal)),
        generation,
      );
      const result = load.result;
      if (result.error) {
        platform().ui.toast(result.error, true);
        this.set({ activeComponent: ActiveComponent.Main, focusedButton: 0 });
      } else if (load.savedAt !== undefined) {
        // The source failed or is slow: the copy now, the source when it answers.
        log_info('App:loadLink shows the copy of', load.savedAt);
        this.showPlaylist(result, link, generation);
        this.set({ copySavedAt: load.savedAt });
        if (owner !== null) this.sourceWatch.watch(owner, url, link, generation, load.pending);
      } else {
        this.showPlaylist(result, link, generation);
        if (result.notice) platform().ui.toast(result.notice, true);
        await this.task('playlist', () => saveStorage(STORAGE_KEY.DEFAULT_M3U_URL, link), generation);
      }
    } catch (error) {
      if (isAbort(error)) throw error;
      log_error('App:loadLink', error);
      platform().ui.toast(t('app.loadM3uFailed'), true);
    }
    this.set({ isLoading: false });
    if (this.get('ribbonList').length === 0 && isBrowser(this.get('activeComponent'))) {
      this.set({ activeComponent: ActiveComponent.Main, focusedButton: 0 });
    }
  }

  /** Shows a loaded playlist with its recently watched group, and starts its guides. */
  private showPlaylist(result: PlaylistResult, link: string, generation: Generation): void {
    this.set({ ribbonList: result.groupChannel, account: result.account ?? null });
    setFavoritesPlaylist(link);
    this.set({ epgList: [] });
    for (const epgUrl of result.epgUrls) this.loadEPGInBackground(epgUrl, generation);
    this.set({ epgUrls: result.epgUrls });
    this.run(
      'recent',
      () => getRecent(),
      (recent) => {
        const list = this.get('ribbonList');
        if (list.length === 0) return;
        if (recent.length > 0) this.set({ ribbonList: withRecentGroup(list, recentItems(list[0].items, recent)) });
        if (this.startOnLast) {
          this.startOnLast = false;
          this.startOnChannel(recent[0], generation);
        }
      },
      (error) => log_error('App: recent', error),
      generation,
    );
  }

  /**
   * Plays the last channel watched in its own group, as if chosen there; in a step of its
   * own, once the browser holds the list with the recently watched group. A viewer who
   * has already left the browser or started a channel keeps what they chose.
   */
  private startOnChannel(value: Watched | undefined, generation: Generation): void {
    const list = this.get('ribbonList');
    const channel = value === undefined ? undefined : recentItems(list[0].items, [value])[0];
    if (!channel) return;
    this.run(
      'startOn',
      () => undefined,
      () => {
        const groups = this.get('ribbonList');
        if (this.get('isPlayingVideo') || !isBrowser(this.get('activeComponent')) || !groups[0]?.items.includes(channel)) return;
        this.browserSlot.current?.play({ channel, groupIndex: homeGroupOf(groups, channel) });
      },
      undefined,
      generation,
    );
  }

  /** The source answered again: its channels replace the copy's, in a generation of their own. */
  private takeFresh(result: PlaylistResult, link: string): void {
    const generation = this.newGeneration('playlist');
    this.playlist = generation;
    this.guidesPending.clear();
    this.set({ copySavedAt: null, guidesLoading: false, guideFailed: false });
    this.showPlaylist(result, link, generation);
    platform().ui.toast(t('library.sourceBack'), false);
    void saveStorage(STORAGE_KEY.DEFAULT_M3U_URL, link);
  }

  /** Loads a guide in the background, for the current playlist unless told otherwise. */
  loadEPGInBackground = (guideUrl: string, generation: Generation | undefined = this.playlist): void => {
    if (!guideUrl) return;
    const requestUrl = guideRequestUrl(guideUrl, dateDigits(platform().clock.localDate()));
    log_info('App:loadEPGInBackground', requestUrl);
    // Each guide load has a slot of its own: only a newer playlist drops them.
    const slot = `guide:${this.guideLoads++}`;
    if (generation === this.playlist) {
      this.guidesPending.add(slot);
      this.set({ guidesLoading: true });
    }
    const settled = (failed: boolean): void => {
      if (!this.guidesPending.delete(slot)) return;
      this.set({ guidesLoading: this.guidesPending.size > 0 });
      if (failed) this.set({ guideFailed: true });
    };
    this.run(
      slot,
      (signal) =>
        new Promise<GuideDelivery>((resolve, reject) =>
          platform().epgWorker.fetchAndParseEPG(requestUrl, resolve, reject, signal, this.copyOwner === null ? {} : { keep: this.copyOwner }),
        ),
      (delivered) => settled(!this.addGuide(delivered)),
      (error) => {
        log_error('Error:', error);
        settled(true);
      },
      generation,
    );
  };

  /** False when the delivery cannot be read. */
  private addGuide(delivered: GuideDelivery): boolean {
    let channels: GuideChannel[];
    try {
      channels = readGuideDelivery(delivered);
    } catch (error) {
      log_error('Error parsing EPG data:', error);
      return false;
    }
    this.set({ epgList: [...this.get('epgList'), ...channels] });
    log_info('EPG data loaded successfully', channels.length);
    return true;
  }

  checkForUpdates = async (): Promise<void> => {
    try {
      const text = await this.task('update', (signal) => fetchNativeUrl(updateCheckUrl(), {}, signal));
      if (needsUpdate(text)) this.set({ updateAvailable: true });
    } catch (error) {
      if (!isAbort(error)) consoleInfo('Error checking for updates:', error);
    }
  };

  /** Rebuilds the favorites group; a newer playlist load drops a look-up still running. */
  updateFavoritesGroup = async (): Promise<void> => {
    if (this.get('ribbonList').length === 0) {
      log_debug('App: updateFavoritesGroup', 'No ribbonList');
      return;
    }
    let favorites: unknown[];
    try {
      favorites = await this.task('favorites', () => getFavorites(), this.playlist);
    } catch (error) {
      // The favorites cannot be read for this link: the groups stay as they are, and the
      // list is still handed back, which gives the browser the keys again.
      if (isAbort(error)) return;
      log_error('App: updateFavoritesGroup', error);
      this.set({ ribbonList: this.get('ribbonList') });
      return;
    }
    const recent = await this.task('favorites', () => getRecent().catch(() => []), this.playlist).catch(() => null);
    if (recent === null) return;
    const list = this.get('ribbonList');
    const items = list.length > 0 ? favoriteItems(list[0].items, favorites) : [];
    const { groups: withFavorites, at } = withFavoritesGroup(list, items);
    const groups = withRecentGroup(withFavorites, list.length > 0 ? recentItems(list[0].items, recent) : []);
    if (at >= 0) {
      consoleInfo('App: updateFavoritesGroup existingFavoriteGroupIndex', at);
      consoleInfo('App: updateFavoritesGroup', items);
    }
    if (items.length === 0) consoleInfo('App: updateFavoritesGroup No favorite items');
    else if (at < 0) consoleInfo('App: add updateFavoritesGroup', groups[1]);
    this.set({ ribbonList: groups });
  };

  /**
   * The load sets isLoading in the same step as the clearing, so the header keeps the keys and its
   * focus during a refresh.
   */
  handleRefresh = (): void => {
    this.set({ ribbonList: [] });
    void this.loadDefaultLinkFromDeviceCode();
  };

  handleLoadLinkDefaultM3U = async (): Promise<void> => {
    this.set({ ribbonList: [] });
    await this.fetchLinkM3u('');
  };

  /** The device code the playlist source screen linked joins the library (or is found there) and loads. */
  handleLoadLinkFromDeviceM3U = (): Promise<void> => {
    this.set({ ribbonList: [], defaultLink: null });
    return this.playlistLoad(async (generation) => {
      await this.task('playlist', () => removeStorage(STORAGE_KEY.DEFAULT_M3U_URL), generation);
      const code = await this.task('playlist', () => getStorage(STORAGE_KEY.DEVICE_CODE), generation);
      await this.task('playlist', () => (code ? addPlaylist('device', code) : switchPlaylist(null)), generation);
      await this.loadCurrent(generation);
    });
  };

  /** Forgets the device code; its library entry keeps the playlist it named, as a link. */
  onRemoveLinkDevice = async (): Promise<void> => {
    const code = this.get('currentDeviceCode');
    await removeStorage(STORAGE_KEY.DEVICE_CODE);
    this.set({ currentDeviceCode: null });
    if (code) {
      const library = await loadLibrary();
      for (const entry of library.entries.filter((e) => e.kind === 'device' && e.value === code)) {
        const change = await unlinkDevice(entry.id);
        if (change.kept && !change.entry) await Promise.all([removeCopies(entry.id), removeRecent(entry.id)]);
      }
    }
    platform().ui.toast(t('app.deviceCodeRemoved'), true);
  };

  // Date check -------------------------------------------------------------

  private restartDateCheck(): void {
    // Stopping the old timer first keeps a single check running. A guide arriving 10 ms before a
    // check is due puts that check off by a full 30 minutes.
    this.stopTimer(this.dateTimer);
    this.dateTimer = this.startInterval(() => this.checkDateChange(), DATE_CHECK_MS);
  }

  private checkDateChange(): void {
    const today = dateText(platform().clock.localDate());
    if (today === this.state.currentDate) return;
    log_info('Date changed, refreshing EPG...');
    // Once the date is stored, later checks on the same day return early, so each guide is
    // requested again once per new day.
    this.set({ currentDate: today });
    // Without a generation argument these loads join the current playlist, and a newer one drops
    // them.
    for (const url of this.state.epgUrls) this.loadEPGInBackground(url);
  }

  // Keys, touch and the exit dialog ---------------------------------------

  handleKeyEvent = (event: KeyPress): boolean => {
    const code = event.keyCode;
    log_debug('App: handleKeyEvent', code);
    // The state as it stood at the end of the previous step.
    const { activeComponent, ribbonList, layoutType, focusedButton } = this.state;
    switch (code) {
      case KeyCodes.KEYCODE_DPAD_UP:
      case KeyCodes.KEYCODE_CHANNEL_UP:
        if (activeComponent !== ActiveComponent.Main) this.set({ activeComponent: ActiveComponent.Main, focusedButton: 0 });
        return true;
      case KeyCodes.KEYCODE_CHANNEL_DOWN:
      case KeyCodes.KEYCODE_DPAD_DOWN:
        if (ribbonList.length > 0) this.set({ activeComponent: browserOf(layoutType), focusedButton: -1 });
        return true;
      case KeyCodes.KEYCODE_DPAD_LEFT: {
        const last = this.headerButtons().length - 1;
        this.set({ focusedButton: focusedButton > 0 ? Math.min(focusedButton - 1, last) : last });
        return true;
      }
      case KeyCodes.KEYCODE_DPAD_RIGHT:
        this.set({ focusedButton: focusedButton < this.headerButtons().length - 1 ? focusedButton + 1 : 0 });
        return true;
      case KeyCodes.KEYCODE_ENTER:
      case KeyCodes.KEYCODE_DPAD_CENTER:
        this.pressButton(focusedButton);
        return true;
      case KeyCodes.KEYCODE_MENU:
        // The layout switch: MENU on any screen that passes it up.
        this.pressButton(LAYOUT_SWITCH_SLOT);
        return true;
      case KeyCodes.KEYCODE_BACK:
      case KeyCodes.KEYCODE_ESCAPE:
      case KeyCodes.KEYCODE_BACKSPACE:
        if (activeComponent === ActiveComponent.Main) this.handleCloseApp();
        else if (activeComponent === ActiveComponent.M3UPopup && this.sourceReturn) this.backFromSource(this.sourceReturn);
        else this.set({ activeComponent: ActiveComponent.Main, focusedButton: 0 });
        return true;
      default: {
        const screen = this.fullScreens.ofKey(code);
        if (screen !== null) {
          this.openFullScreen(screen);
          return true;
        }
        // Any other key is not the main screen's, and keeps its default.
        if (!isDigitKey(code)) return false;
        this.enterDigit(digitOf(code));
        return true;
      }
    }
  };

  /** The fixed header buttons, then one per full-screen screen with a button. */
  headerButtons(): HeaderButton[] {
    const buttons: HeaderButton[] = HEADER_BUTTONS.map((button) => ({ ...button }));
    for (const { text, icon } of this.fullScreens.buttons()) buttons.push({ slot: buttons.length, text, icon });
    return buttons;
  }

  /**
   * Opens a full-screen screen over everything; it has the keys until it closes, and then
   * the screen below gets them back with its focus as it was. One is shown at a time:
   * opening another replaces the open one, or with `over` keeps its name under the other,
   * to be made again when that one closes.
   */
  openFullScreen = (name: string, options?: { over?: boolean }): void => this.fullScreens.open(name, options);

  /** Closes the open screen: the one it was opened over comes back, else the screen below everything. */
  closeFullScreen = (options?: { all?: boolean }): void => this.fullScreens.close(options);

  /** The source screen was left without a playlist: the screens it was asked for from come back. */
  private backFromSource(back: NonNullable<App['sourceReturn']>): void {
    this.sourceReturn = null;
    this.set({ activeComponent: back.activeComponent, focusedButton: back.focusedButton });
    this.fullScreens.restore(back.screens, SOURCE_SCREEN);
  }

  /** A full-screen screen asks to play a channel: it closes, and the browser plays it. */
  private playFromScreen = (request: PlayRequest): void => {
    this.fullScreens.closeAll();
    const browser = this.browserSlot.current;
    if (!browser || !browser.play(request)) log_error('App: no browser holds the channel to play', request.channel.title);
  };

  private pressButton(slot: number): void {
    if (slot === -1) {
      platform().ui.toast(t('app.chooseButton'), false);
    } else if (slot === 0) {
      this.set({ activeComponent: ActiveComponent.M3UPopup, focusedButton: -1 });
    } else if (slot === 1) {
      this.handleRefresh();
    } else if (slot === LAYOUT_SWITCH_SLOT) {
      this.switchLayout();
    } else {
      const screen = this.fullScreens.ofButton(slot - HEADER_BUTTONS.length);
      if (screen !== null) this.openFullScreen(screen);
    }
  }

  private setLayout = (layout: LayoutType): void => {
    if (layout !== this.get('layoutType')) this.switchLayout();
  };

  private switchLayout(): void {
    const { layoutType, ribbonList } = this.state;
    if (layoutType === LayoutType.RIBBON) {
      this.set({ layoutType: LayoutType.LIST, activeComponent: ActiveComponent.ListAll });
      void saveStorage(STORAGE_KEY.LAYOUT_TYPE, LayoutType.LIST);
    } else if (ribbonList.length > 0) {
      this.set({ layoutType: LayoutType.RIBBON, activeComponent: ActiveComponent.ListRibbon });
      void saveStorage(STORAGE_KEY.LAYOUT_TYPE, LayoutType.RIBBON);
    } else {
      platform().ui.toast(t('app.noGroupsForRibbon'), true);
      this.set({ layoutType: LayoutType.LIST });
    }
    this.set({ focusedButton: -1 });
  }

  private enterDigit(digit: number): void {
    this.set({ digitBuffer: this.state.digitBuffer + String(digit) });
    // Each digit restarts the wait: 1 at 0 ms and 2 at 1999 ms give 12 at 3999 ms. A digit typed
    // after the wait has ended begins a new number.
    this.stopTimer(this.numberTimer);
    this.numberTimer = this.startTimeout(() => {
      this.numberTimer = null;
      const digits = this.state.digitBuffer;
      // Leading zeros fall away, so 007 becomes 7. The number is set even without a playlist.
      this.set({ userInput: Number.parseInt(digits, 10), digitBuffer: '' });
    }, NUMBER_ENTRY_MS);
  }

  /** A touch on a header button: focus at once, OK 300 ms later. */
  handleTouchButton = (slot: number): void => {
    this.engine.step(() => {
      this.set({ focusedButton: slot });
      // Sends an OK, which acts on the slot focused when it fires. Earlier touch timers are not
      // stopped, so two quick touches give two OKs.
      this.startTimeout(() => this.handleKeyEvent({ keyCode: KeyCodes.KEYCODE_ENTER }), TOUCH_DELAY_MS);
    });
  };

  setIsPlayingVideo = (playing: boolean): void => {
    this.set({ isPlayingVideo: playing });
  };

  handleCloseApp = (): void => {
    platform().ui.confirm(t('app.exitTitle'), t('app.exitMessage'), [
      { text: t('app.exitNo'), style: 'cancel', onPress: () => this.engine.step(() => consoleInfo('Cancel Pressed')) },
      {
        text: t('app.exitYes'),
        onPress: () => {
          this.dispose();
          platform().ui.exitApp();
        },
      },
    ]);
  };

  // Children ---------------------------------------------------------------

  private browserInputs(): BrowserInputs {
    const { ribbonList, userInput, epgList, activeComponent, layoutType, account } = this.state;
    return {
      listData: ribbonList,
      listRevision: this.listRevision,
      isActive: activeComponent === browserOf(layoutType) && layoutType !== null,
      handleParentKeyEvent: this.handleKeyEvent,
      userInput: userInput === null ? null : String(userInput),
      setIsPlayingVideo: this.setIsPlayingVideo,
      epgList,
      updateFavoritesGroup: this.updateFavoritesGroup,
      // The account's limit bounds the streams a browser opens at once (warm neighbours
      // too); handed as undefined, not left out, so a playlist without a limit clears it.
      maxConnections: account?.maxConnections ?? undefined,
      groupLoaded: this.groupLoaded,
    };
  }

  private groupLoaded = (): void => {
    this.set({ groupsLoaded: this.get('groupsLoaded') + 1 });
  };

  private popupInputs(): PopupInputs {
    const { defaultLink, currentDeviceCode, account } = this.state;
    return {
      isActive: true,
      handleParentKeyEvent: this.handleKeyEvent,
      onLoadDefaultLink: this.handleLoadLinkDefaultM3U,
      onLoadLinkDevice: this.handleLoadLinkFromDeviceM3U,
      onOpenLink: this.fetchLinkM3u,
      onRemoveLinkDevice: this.onRemoveLinkDevice,
      defaultLink,
      ...(currentDeviceCode === null ? {} : { currentDeviceCode }),
      ...(account === null ? {} : { account }),
    };
  }

  private screenInputs(): ScreenInputs {
    const { ribbonList, epgList, layoutType } = this.state;
    return {
      listData: ribbonList,
      listRevision: this.listRevision,
      epgList,
      guidesLoading: this.state.guidesLoading,
      guideFailed: this.state.guideFailed,
      origin: this.fullScreens.origin,
      play: this.playFromScreen,
      close: this.closeFullScreen,
      open: this.openFullScreen,
      playlists: this.playlistActions(),
      layout: layoutType,
      setLayout: this.setLayout,
      groupsLoaded: this.state.groupsLoaded,
      ...(this.fullScreens.returnTo === undefined ? {} : { returnTo: this.fullScreens.returnTo }),
    };
  }

  /** The playlist operations for the open screen; the same object while it stands where it does. */
  private playlistActions(): PlaylistActions {
    const screens = this.fullScreens.route(this.state.openScreen);
    const route = screens.join('\n');
    if (this.screenActions?.route !== route) {
      this.screenActions = {
        route,
        actions: {
          open: (id) => void this.openPlaylist(id),
          // The source screen comes up over the channels once the full-screen screens have closed.
          add: () => {
            const { activeComponent, focusedButton } = this.state;
            this.fullScreens.closeAll();
            this.set({ activeComponent: ActiveComponent.M3UPopup, focusedButton: -1 });
            this.sourceReturn = { screens, activeComponent, focusedButton };
          },
        },
      };
    }
    return this.screenActions.actions;
  }

  private syncChildren(): void {
    const { ribbonList, layoutType, activeComponent } = this.state;
    const { createListBrowser, createRibbonBrowser, createPopup } = this.children;
    const wantBrowser = layoutType !== null && ribbonList.length > 0;
    const browserFactory = layoutType === LayoutType.RIBBON ? (createRibbonBrowser ?? createListBrowser) : createListBrowser;
    const browser = this.browserSlot.sync(wantBrowser ? browserFactory : null, () => this.browserInputs(), layoutType);
    const wantPopup = activeComponent === ActiveComponent.M3UPopup && createPopup !== undefined;
    const popup = this.popupSlot.sync(wantPopup ? createPopup : null, () => this.popupInputs());
    const screen = this.fullScreens.sync(this.state.openScreen, () => this.screenInputs());
    if (browser !== this.state.browser || popup !== this.state.popup || screen !== this.state.screen) this.set({ browser, popup, screen });
  }

  override dispose(): void {
    this.stopRefusedNotice();
    this.browserSlot.dispose();
    this.popupSlot.dispose();
    this.fullScreens.dispose();
    super.dispose();
  }
}
