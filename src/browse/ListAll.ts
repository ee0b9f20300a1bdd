import { typedChannel } from '../channels/typedChannel';
import { ChildSlot } from '../engine/childSlot';
import type { Engine } from '../engine/engine';
import { Screen, type Reaction } from '../engine/screen';
import { KeyCodes } from '../engine/keys';
import { isBackKey, isDownKey, isOkKey, isUpKey } from './browseKeys';
import type { BrowserFactory, BrowserInputs, BrowserPlace, BrowserScreen, ChildScreen, PlayRequest } from '../engine/screens';
import { loadChannelFromUrl } from '../channels/loader';
import type { Channel, ChannelGroup } from '../channels/model';
import { indexAcrossRecent } from '../guide/recent';
import { log_debug } from '../core/logger';
import { platform, type KeyPress } from '../platform/services';
import type { PlayerFactory, PlayerInputs, ZapNeighbours } from '../engine/playerInputs';
import { archiveFor, type ArchiveRequest } from './archiveRequest';
import { keepNeighbours, listZap, listZapChannel, type ListPosition } from './zapTargets';
import { needsLoad, storeLoadedChannels } from './categoryLoad';
import { listPageSize, NO_CHANNELS, pageOf } from './pages';

// The channel browser of the "list" layout: a bar of category tabs, the selected
// category's channels one page at a time, and the player in their place while a channel
// plays. The player passes its channel keys back here, and the selection moves so that
// the player switches channel.
// Layer: a screen, like app/ and player/: it builds on the engine and the data layers,
// and gets the player only as the factory it is handed.

export const FocusArea = { CATEGORY: 'CATEGORY', CHANNEL: 'CHANNEL', PLAYER: 'PLAYER' } as const;
export type FocusArea = (typeof FocusArea)[keyof typeof FocusArea];

/** A request to the view to bring an item into the middle of its list; `seq` tells repeats apart. */
export interface ScrollRequest {
  index: number;
  seq: number;
}

export interface ListAllState extends BrowserInputs {
  liveTvList: Channel[];
  visibleChannels: Channel[];
  pageNumber: number;
  focusedRow: number;
  focusedTab: number;
  selectedCategory: number;
  focusArea: FocusArea;
  isPlayingVideo: boolean;
  /** The tab the bar is asked to centre. */
  tabScroll: ScrollRequest | null;
  /** The row of the page the channel list is asked to centre. */
  rowScroll: ScrollRequest | null;
  /** The player, while a channel plays. */
  player: ChildScreen<PlayerInputs> | null;
  /** A programme asked to play from the archive of a channel. */
  archive: ArchiveRequest | null;
}

/** The player's record when the selection holds no channel; one object, so it counts as the same channel. */
const NO_CHANNEL: Record<string, never> = Object.freeze({}) as Record<string, never>;

const CATEGORY_TASK = 'category';

const { KEYCODE_DPAD_LEFT, KEYCODE_DPAD_RIGHT } = KeyCodes;

export class ListAll extends Screen<ListAllState> implements BrowserScreen {
  readonly kind = 'ListAll';
  readonly pageSize: number;
  private readonly playerSlot = new ChildSlot<PlayerInputs>(this.engine);
  private neighbours: ZapNeighbours | undefined;
  /** True until the reactions of the creation step have run. */
  private creating = true;
  /** Whether the screen was active when the activation rule last ran. */
  private wasActive = true;
  private scrollSeq = 0;
  /** The group list the last group rule worked on. */
  private shownGroups: readonly ChannelGroup[];

  constructor(
    engine: Engine,
    inputs: BrowserInputs,
    private readonly createPlayer: PlayerFactory,
  ) {
    const pageSize = listPageSize();
    const liveTvList = inputs.listData[0]?.items ?? NO_CHANNELS;
    super(engine, {
      ...inputs,
      liveTvList,
      visibleChannels: pageOf(liveTvList, 1, pageSize),
      pageNumber: 1,
      focusedRow: 0,
      focusedTab: 0,
      selectedCategory: 0,
      focusArea: FocusArea.CHANNEL,
      isPlayingVideo: false,
      tabScroll: null,
      rowScroll: null,
      player: null,
      archive: null,
    });
    this.pageSize = pageSize;
    this.shownGroups = inputs.listData;
    // The creation step runs the activation and the playing rule; the others wait for changes.
    this.mount();
  }

  setInputs(inputs: Partial<BrowserInputs>): void {
    this.set(inputs);
  }

  protected reactions(): readonly Reaction<ListAllState>[] {
    return [
      { watch: ['liveTvList'], run: () => this.listRule() },
      // The revision also counts a group list set again as the same object.
      { watch: ['listData', 'listRevision'], run: () => this.groupRule() },
      { watch: ['userInput'], run: () => this.numericEntry() },
      { watch: ['focusedRow', 'liveTvList', 'isPlayingVideo'], run: () => this.scrollRule() },
      // A page that became shorter (a new list loads its page one round later) moves the focused row onto its last row.
      { watch: ['visibleChannels'], run: () => this.keepRowOnPage() },
      { watch: ['isActive', 'isPlayingVideo'], run: () => this.activationRule() },
      { watch: ['isPlayingVideo'], run: () => this.playingRule() },
      { watch: ['isPlayingVideo', 'focusedRow', 'visibleChannels', 'epgList', 'listData', 'maxConnections', 'archive'], run: () => this.syncPlayer() },
      {
        watch: [],
        run: () => {
          this.creating = false;
        },
      },
    ];
  }

  // Rules ------------------------------------------------------------------

  private listRule(): void {
    if (this.creating) return;
    this.loadPage(this.state.isPlayingVideo ? this.state.pageNumber : 1);
  }

  private groupRule(): void {
    if (this.creating) return;
    const groups = this.state.listData;
    const before = this.shownGroups;
    this.shownGroups = groups;
    if (groups.length === 0) return;
    const { selectedCategory, focusedTab } = this.state;
    let selected = indexAcrossRecent(before, groups, selectedCategory);
    if (selected !== selectedCategory) {
      this.set({ selectedCategory: selected, focusedTab: indexAcrossRecent(before, groups, focusedTab) });
      this.scrollToCategory(this.state.focusedTab);
    }
    // The browser keeps the index, not the group; an index past the new list falls back to the first group.
    if (!groups[selected]) {
      selected = 0;
      this.set({ selectedCategory: 0 });
      if (this.state.focusedTab >= groups.length) this.set({ focusedTab: 0 });
    }
    this.set({ liveTvList: groups[selected].items });
  }

  /**
   * A typed number is looked up in the first group, as the main screen's number box
   * does, and that group is shown: the box never previews a channel that does not open.
   */
  private numericEntry(): void {
    if (this.creating) return;
    const input = this.state.userInput;
    if (input === null || input === '') return;
    const first = this.state.listData[0];
    const channel = typedChannel(this.state.listData, input);
    if (!first || !channel) return;
    const position = first.items.indexOf(channel);
    const page = Math.floor(position / this.pageSize) + 1;
    this.set({ selectedCategory: 0, liveTvList: first.items });
    this.loadPage(page);
    this.handleSelectChannel(position - (page - 1) * this.pageSize);
  }

  private scrollRule(): void {
    if (this.creating || !this.scrollsRows()) return;
    if (!this.keepRowOnPage()) this.set({ rowScroll: this.scrollRequest(this.state.focusedRow) });
  }

  /** Whether the rows are shown and the remote's focus is on one of them. */
  private scrollsRows(): boolean {
    const { isActive, isPlayingVideo, visibleChannels, focusedRow } = this.state;
    return isActive && !isPlayingVideo && visibleChannels.length > 0 && focusedRow >= 0;
  }

  /** A focused row past the end of the page moves onto its last row (the scroll rule then runs for it). */
  private keepRowOnPage(): boolean {
    if (this.creating || !this.scrollsRows()) return false;
    const rows = this.state.visibleChannels.length;
    if (this.state.focusedRow < rows) return false;
    this.set({ focusedRow: rows - 1 });
    return true;
  }

  private activationRule(): void {
    const { isActive, isPlayingVideo, selectedCategory, visibleChannels } = this.state;
    if (isActive && !isPlayingVideo) {
      this.set({ focusArea: FocusArea.CATEGORY, focusedTab: selectedCategory });
      this.attachKeys(this.handleKeyEvent);
      if (visibleChannels.length > 0) this.scrollToCategory(selectedCategory);
    } else {
      this.detachKeys();
      if (!isActive && this.wasActive) this.set({ focusedRow: -1, focusedTab: -1 });
    }
    this.wasActive = isActive;
  }

  private playingRule(): void {
    const playing = this.state.isPlayingVideo;
    this.state.setIsPlayingVideo(playing);
    this.set({ focusArea: playing ? FocusArea.PLAYER : FocusArea.CHANNEL });
  }

  private syncPlayer(): void {
    // The archive programme belongs to the one choice that asked for it: a zap away, or the player closing, ends it.
    const archive = this.state.archive;
    if (archive && (!this.state.isPlayingVideo || archive.channel !== (this.state.visibleChannels[this.state.focusedRow] ?? NO_CHANNEL))) this.set({ archive: null });
    const { isPlayingVideo } = this.state;
    const player = this.playerSlot.sync(isPlayingVideo ? this.createPlayer : null, () => {
      const videoInfo = this.state.visibleChannels[this.state.focusedRow] ?? NO_CHANNEL;
      const fromArchive = archiveFor(this.state.archive, videoInfo);
      return {
        videoInfo,
        isActive: true,
        handleParentKeyEvent: this.handleKeyEvent,
        epgList: this.state.epgList,
        // An archive programme keeps no live neighbours warm.
        zapNeighbours: fromArchive ? undefined : this.zapNeighbours(),
        maxConnections: this.state.maxConnections,
        fromArchive,
      };
    });
    if (player !== this.state.player) this.set({ player });
  }

  private zapPosition(): ListPosition {
    const { listData, selectedCategory, liveTvList, pageNumber, focusedRow, visibleChannels } = this.state;
    return { listData, selectedCategory, liveTvList, pageNumber, focusedRow, rows: visibleChannels.length };
  }

  /** The channels CH+ and CH- land on from the one playing. */
  private zapNeighbours(): ZapNeighbours {
    const at = this.zapPosition();
    const [up, down] = [true, false].map((way) => listZapChannel(listZap(at, this.pageSize, way), this.pageSize));
    this.neighbours = keepNeighbours(this.neighbours, up, down);
    return this.neighbours;
  }

  // Operations ---------------------------------------------------------------

  /** Shows page n of the category (1-based, not clamped); returns the number of channels on it. */
  loadPage(n: number): number {
    const visibleChannels = pageOf(this.get('liveTvList'), n, this.pageSize);
    this.set({ visibleChannels, pageNumber: n });
    return visibleChannels.length;
  }

  loadSelectedCategory(index: number): void {
    const group = this.get('listData')[index];
    if (!group) return;
    if (needsLoad(group, platform().clock.now())) {
      this.loadLiveCategoryFromUrl(group.url, index);
    } else {
      this.set({ liveTvList: group.items });
      this.loadPage(1);
    }
  }

  /**
   * Loads a category's channels from its own url. The result always goes into the group
   * record it was started for; the list, the page and the focus follow it only while that
   * category is still the selected one and no channel plays, so a late answer neither
   * changes the playing channel nor stops it.
   */
  loadLiveCategoryFromUrl(url: string, index: number): void {
    const group = this.get('listData')[index];
    if (!group) return;
    this.run(
      CATEGORY_TASK,
      async () => {
        const result = await loadChannelFromUrl(url);
        if (!result.error) storeLoadedChannels(group, result, platform().clock.now());
        return result;
      },
      (result) => {
        // The record changed in place: the main screen tells the screens over this one (search).
        if (!result.error) this.get('groupLoaded')?.();
        const shown = this.get('listData')[this.get('selectedCategory')] === group && !this.get('isPlayingVideo');
        if (!shown) return;
        if (result.error) {
          platform().ui.toast(result.error, true);
          this.set({ liveTvList: NO_CHANNELS });
          this.loadPage(1);
          return;
        }
        this.set({ liveTvList: group.items });
        this.loadPage(1);
        // The focus leaves the tab bar for the first row; the tab no longer looks focused.
        this.set({ focusArea: FocusArea.CHANNEL, focusedRow: 0, focusedTab: -1 });
      },
    );
  }

  handleSelectChannel(row: number | null | undefined): void {
    const count = this.get('liveTvList').length;
    if (typeof row !== 'number' || !Number.isInteger(row) || row < 0 || row >= count) {
      log_debug('ListAll: handleSelectChannel index out of range', row);
      log_debug('ListAll: handleSelectChannel liveTvListRef.current.length', count);
      this.set({ focusedRow: 0 });
      return;
    }
    this.set({ focusedRow: row, isPlayingVideo: true });
  }

  place(): BrowserPlace {
    const { selectedCategory, visibleChannels, focusedRow, isPlayingVideo } = this.state;
    const at = visibleChannels[focusedRow] ?? null;
    return { groupIndex: selectedCategory, focused: at, playing: isPlayingVideo ? at : null };
  }

  /** Plays a channel asked for from outside: its group is shown and its row selected, as a typed number does. */
  play(request: PlayRequest): boolean {
    const groups = this.get('listData');
    for (const index of [request.groupIndex, this.get('selectedCategory'), 0]) {
      const items = index === undefined ? undefined : index === this.get('selectedCategory') ? this.get('liveTvList') : groups[index]?.items;
      const position = items ? items.indexOf(request.channel) : -1;
      if (!items || position < 0) continue;
      const page = Math.floor(position / this.pageSize) + 1;
      this.set({ selectedCategory: index, liveTvList: items });
      this.loadPage(page);
      this.handleSelectChannel(position - (page - 1) * this.pageSize);
      this.set({ archive: request.archive ? { channel: request.channel, pick: request.archive } : null });
      return true;
    }
    return false;
  }

  scrollToCategory(index: number): void {
    this.set({ tabScroll: this.scrollRequest(index) });
  }

  private scrollRequest(index: number): ScrollRequest {
    return { index, seq: ++this.scrollSeq };
  }

  private hasMorePages(): boolean {
    return this.state.pageNumber * this.pageSize < this.state.liveTvList.length;
  }

  private focusTabBar(): void {
    const selected = this.state.selectedCategory;
    this.set({ focusArea: FocusArea.CATEGORY, focusedTab: selected, focusedRow: -1 });
    this.scrollToCategory(selected);
  }

  // Keys ---------------------------------------------------------------------

  handleKeyEvent = (event: KeyPress): boolean => {
    const key = event.keyCode;
    const { isPlayingVideo, focusArea } = this.state;
    log_debug('handleKeyEvent from ListAll', key);
    log_debug('active component', focusArea);
    let handled = false;
    if (isPlayingVideo) handled = this.handelForVideoPlayer(key);
    else if (focusArea === FocusArea.CHANNEL) handled = this.handelForMainListChannel(key);
    else if (focusArea === FocusArea.CATEGORY) handled = this.handelForMainCategory(key);
    if (handled) return true;
    return this.state.handleParentKeyEvent({ keyCode: key });
  };

  handelForMainCategory(key: number): boolean {
    const { listData, focusedTab } = this.state;
    const count = listData.length;
    if (isBackKey(key) || isUpKey(key)) {
      this.set({ focusedRow: -1, focusedTab: -1 });
      return false;
    }
    if (isDownKey(key)) {
      const group = listData[focusedTab];
      if (group && group.items.length > 0) this.set({ focusArea: FocusArea.CHANNEL, focusedRow: 0, focusedTab: -1 });
      return true;
    }
    if (key === KEYCODE_DPAD_LEFT) {
      if (focusedTab > 0) this.moveTabFocus(focusedTab - 1);
      return true;
    }
    if (key === KEYCODE_DPAD_RIGHT) {
      if (focusedTab < count - 1) this.moveTabFocus(focusedTab + 1);
      return true;
    }
    if (isOkKey(key)) {
      if (listData[focusedTab]) {
        this.set({ selectedCategory: focusedTab });
        this.loadSelectedCategory(focusedTab);
      }
      return true;
    }
    return false;
  }

  private moveTabFocus(index: number): void {
    this.scrollToCategory(index);
    this.set({ focusedTab: index });
  }

  handelForMainListChannel(key: number): boolean {
    const { visibleChannels, focusedRow, pageNumber, selectedCategory, listData } = this.state;
    const rows = visibleChannels.length;
    if (isBackKey(key)) {
      this.focusTabBar();
      return true;
    }
    if (isUpKey(key)) {
      if (focusedRow - 1 >= 0) {
        this.set({ focusedRow: focusedRow - 1 });
      } else if (pageNumber > 1) {
        this.loadPage(pageNumber - 1);
        this.set({ focusedRow: this.pageSize - 1 });
      } else {
        this.focusTabBar();
      }
      return true;
    }
    if (isDownKey(key)) {
      if (focusedRow + 1 < rows) {
        this.set({ focusedRow: focusedRow + 1 });
      } else if (this.hasMorePages()) {
        this.loadPage(pageNumber + 1);
        this.set({ focusedRow: 0 });
      } else {
        return false;
      }
      return true;
    }
    if (key === KEYCODE_DPAD_LEFT) {
      if (pageNumber > 1) {
        this.loadPage(pageNumber - 1);
        this.set({ focusedRow: 0 });
      } else if (selectedCategory > 0) {
        const i = selectedCategory - 1;
        this.set({ selectedCategory: i, focusedTab: i, focusedRow: 0 });
        this.scrollToCategory(i);
        this.loadSelectedCategory(i);
      } else {
        this.set({ focusArea: FocusArea.CATEGORY, focusedTab: selectedCategory, focusedRow: -1 });
      }
      return true;
    }
    if (key === KEYCODE_DPAD_RIGHT) {
      if (this.hasMorePages()) {
        this.loadPage(pageNumber + 1);
        this.set({ focusedRow: 0 });
      } else if (selectedCategory < listData.length - 1) {
        const i = selectedCategory + 1;
        this.set({ selectedCategory: i, focusedTab: i, focusedRow: -1 });
        this.scrollToCategory(i);
        this.loadSelectedCategory(i);
        this.set({ focusArea: FocusArea.CATEGORY });
      }
      return true;
    }
    if (isOkKey(key)) {
      this.handleSelectChannel(focusedRow);
      return true;
    }
    return false;
  }

  handelForVideoPlayer(key: number): boolean {
    log_debug('ListAll: handelForVideoPlayer', key);
    const up = isUpKey(key);
    if (up || isDownKey(key)) {
      const { pageNumber, liveTvList } = this.state;
      const next = listZap(this.zapPosition(), this.pageSize, up);
      if (next.selectedCategory !== this.state.selectedCategory) this.set({ selectedCategory: next.selectedCategory, liveTvList: next.liveTvList });
      if (next.pageNumber !== pageNumber || next.liveTvList !== liveTvList) this.loadPage(next.pageNumber);
      this.set({ focusedRow: next.focusedRow });
      return true;
    }
    if (isBackKey(key)) {
      this.set({ isPlayingVideo: false });
      void this.state.updateFavoritesGroup();
      return true;
    }
    return false;
  }

  // Touch: each touch is one step. --------------------------------------------

  touchTab = (index: number): void => {
    this.engine.step(() => {
      if (!this.get('listData')[index]) return;
      this.set({ focusedTab: index, selectedCategory: index });
      this.loadSelectedCategory(index);
      this.set({ focusedRow: 0 });
    });
  };

  touchRow = (row: number): void => {
    this.engine.step(() => {
      this.set({ focusedRow: row });
      this.handleSelectChannel(row);
    });
  };

  /** The paging row above the first channel row. */
  touchPreviousPage = (): void => {
    this.engine.step(() => {
      this.loadPage(this.get('pageNumber') - 1);
      this.set({ rowScroll: this.scrollRequest(this.pageSize - 1) });
    });
  };

  /** The paging row below the last channel row. */
  touchNextPage = (): void => {
    this.engine.step(() => {
      this.loadPage(this.get('pageNumber') + 1);
      this.set({ rowScroll: this.scrollRequest(0) });
    });
  };

  /** Whether the page has a paging row above its first row, and one below its last. */
  pagingRows(): { previous: boolean; next: boolean } {
    return { previous: this.state.pageNumber >= 2, next: this.hasMorePages() };
  }

  override dispose(): void {
    // Removed while a channel plays (a new playlist): the main screen shows its header again.
    if (!this.isDisposed() && this.get('isPlayingVideo')) this.state.setIsPlayingVideo(false);
    this.playerSlot.dispose();
    super.dispose();
  }
}

/** The factory the main screen uses for its list browser, with the player the entry chose. */
export function createListBrowser(createPlayer: PlayerFactory): BrowserFactory {
  return (engine, inputs) => new ListAll(engine, inputs, createPlayer);
}
