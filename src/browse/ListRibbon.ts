import { typedChannel } from '../channels/typedChannel';
import { ChildSlot } from '../engine/childSlot';
import type { Engine } from '../engine/engine';
import { Screen, type Reaction } from '../engine/screen';
import { KeyCodes } from '../engine/keys';
import { isBackKey, isDownKey, isOkKey, isUpKey } from './browseKeys';
import type { BrowserFactory, BrowserInputs, BrowserPlace, BrowserScreen, ChildScreen, PlayRequest } from '../engine/screens';
import type { Channel, ChannelGroup } from '../channels/model';
import { log_debug } from '../core/logger';
import { platform, type KeyPress } from '../platform/services';
import type { PlayerFactory, PlayerInputs, ZapNeighbours } from '../engine/playerInputs';
import { archiveFor, type ArchiveRequest } from './archiveRequest';
import { keepNeighbours, ribbonZap, ribbonZapChannel, type RibbonPosition } from './zapTargets';
import { indexAcrossRecent, RECENT_GROUP_ID } from '../guide/recent';
import { deepEqual } from './deepEqual';
import type { ScrollRequest } from './ListAll';

// The channel browser of the "ribbon" layout: one row per category, each a strip of
// channel tiles (seven to a page until the view says how many fit its width) with its own
// page number, and the player in their place while a channel plays. The player passes its channel keys back here, and the selection moves
// so that the player switches channel.

/** Tiles to a page until the view has measured how many fit. */
export const RIBBON_PAGE_SIZE = 7;
/** A tile scroll that failed is tried once more after this long. */
export const TILE_SCROLL_RETRY_MS = 500;

/** A request to the view to bring tile `index` of row `row` to the start of its strip. */
export interface TileScrollRequest {
  row: number;
  index: number;
  seq: number;
  /** The one retry of a scroll that failed. */
  retry: boolean;
}

export interface ListRibbonState extends BrowserInputs {
  focusedRibbonIndex: number;
  focusedItemIndex: number;
  ribbonGroups: ChannelGroup[];
  isPlayingVideo: boolean;
  /** Page number (1-based) per row. */
  ribbonPages: readonly number[];
  /** The visible channels per row: a slice of at most seven of its group's items. */
  ribbonItems: readonly (readonly Channel[])[];
  /** The row the list of rows is asked to bring to its start. */
  rowScroll: ScrollRequest | null;
  tileScroll: TileScrollRequest | null;
  player: ChildScreen<PlayerInputs> | null;
  /** A programme asked to play from the archive of a channel. */
  archive: ArchiveRequest | null;
}

const NO_CHANNELS: readonly Channel[] = [];
/** The player's record when the selection holds no channel; one object, so it counts as the same channel. */
const NO_CHANNEL: Record<string, never> = Object.freeze({}) as Record<string, never>;

const { KEYCODE_BACK, KEYCODE_ESCAPE, KEYCODE_DPAD_LEFT, KEYCODE_DPAD_RIGHT } = KeyCodes;

function pageOf(items: readonly Channel[], page: number, size: number): readonly Channel[] {
  const start = Math.max((page - 1) * size, 0);
  if (start >= items.length) return NO_CHANNELS;
  return items.slice(start, start + size);
}

export class ListRibbon extends Screen<ListRibbonState> implements BrowserScreen {
  readonly kind = 'ListRibbon';
  private readonly playerSlot = new ChildSlot<PlayerInputs>(this.engine);
  private neighbours: ZapNeighbours | undefined;
  private scrollSeq = 0;
  /** Tiles to a page: as many as fit a row, once the view has measured it. */
  private pageSize = RIBBON_PAGE_SIZE;
  /** The list revision the rows were last taken from. */
  private revision: number | undefined;

  constructor(
    engine: Engine,
    inputs: BrowserInputs,
    private readonly createPlayer: PlayerFactory,
  ) {
    super(
      engine,
      {
        ...inputs,
        focusedRibbonIndex: 0,
        focusedItemIndex: 0,
        ribbonGroups: inputs.listData ?? [],
        isPlayingVideo: false,
        ribbonPages: [],
        ribbonItems: [],
        rowScroll: null,
        tileScroll: null,
        player: null,
        archive: null,
      },
      // The main screen may hand the same list object back after a favorites rebuild.
      { alwaysChanged: ['ribbonGroups'] },
    );
    this.revision = inputs.listRevision;
    // Creation runs every rule once, in order.
    this.mount();
  }

  setInputs(inputs: Partial<BrowserInputs>): void {
    this.set(inputs);
  }

  protected reactions(): readonly Reaction<ListRibbonState>[] {
    return [
      { watch: ['isPlayingVideo'], run: () => this.state.setIsPlayingVideo(this.state.isPlayingVideo) },
      { watch: ['ribbonGroups'], run: () => this.rowsRule() },
      { watch: ['listRevision', 'listData'], run: () => this.groupRule() },
      { watch: ['userInput'], run: () => this.numericEntry() },
      { watch: ['isActive', 'isPlayingVideo'], run: () => this.activationRule() },
      { watch: ['isPlayingVideo', 'focusedRibbonIndex', 'focusedItemIndex', 'ribbonItems', 'epgList', 'maxConnections', 'archive'], run: () => this.syncPlayer() },
    ];
  }

  // Rules ------------------------------------------------------------------

  private rowsRule(): void {
    const groups = this.state.ribbonGroups;
    this.set({ ribbonItems: groups.map((group) => pageOf(group.items, 1, this.pageSize)), ribbonPages: groups.map(() => 1) });
    // Fewer rows than before: the focus goes to the last one rather than to nothing.
    if (groups.length > 0 && this.state.focusedRibbonIndex > groups.length - 1) this.set({ focusedRibbonIndex: groups.length - 1 });
  }

  /**
   * A new group list from the main screen. Its revision says when it is new, so a rebuild
   * that hands the same object back still counts, and a guide load that hands the list
   * again does not reset the rows.
   */
  private groupRule(): void {
    const { listRevision, listData } = this.state;
    if (listRevision !== undefined && listRevision === this.revision && this.get('ribbonGroups') === listData) return;
    this.revision = listRevision;
    const focused = indexAcrossRecent(this.get('ribbonGroups'), listData ?? [], this.state.focusedRibbonIndex);
    this.set({ ribbonGroups: listData ?? [] });
    if (focused !== this.state.focusedRibbonIndex) this.set({ focusedRibbonIndex: focused });
  }

  private numericEntry(): void {
    const { userInput, listData } = this.state;
    if (userInput === null || userInput === '' || listData.length === 0) return;
    const channel = typedChannel(listData, userInput);
    if (!channel) return;
    const position = listData[0].items.indexOf(channel);
    const pageIndex = Math.floor(position / this.pageSize);
    const item = position - this.pageSize * pageIndex;
    log_debug('ListRibbon: handleSelectChannel userInput', Number(userInput));
    log_debug('ListRibbon: userInput pageIndex', pageIndex);
    log_debug('ListRibbon: userInput itemIndexInPage', item);
    this.loadRibbonItemPage(0, pageIndex + 1, false);
    this.set({ focusedRibbonIndex: 0, focusedItemIndex: item });
    this.handleSelectChannel(0, item);
  }

  private activationRule(): void {
    const { isActive, isPlayingVideo } = this.state;
    if (isActive && !isPlayingVideo) {
      this.scrollToRibbonItemIndex(this.state.focusedRibbonIndex, 0);
      this.attachKeys(this.handleKeyEvent);
    } else {
      this.detachKeys();
    }
  }

  private syncPlayer(): void {
    // The archive programme belongs to the one choice that asked for it: a zap away, or the player closing, ends it.
    const archive = this.state.archive;
    if (archive && (!this.state.isPlayingVideo || archive.channel !== this.playingChannel())) this.set({ archive: null });
    const player = this.playerSlot.sync(this.state.isPlayingVideo ? this.createPlayer : null, () => {
      const videoInfo = this.playingChannel();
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

  /** The channels CH+ and CH- land on from the one playing. */
  private zapNeighbours(): ZapNeighbours {
    const at = this.counts();
    const { ribbonItems, ribbonGroups } = this.state;
    const [up, down] = [true, false].map((way) =>
      ribbonZapChannel(ribbonZap(at, this.pageSize, way), (row) => ribbonItems[row], (row, page) => pageOf(ribbonGroups[row]?.items ?? NO_CHANNELS, page, this.pageSize)),
    );
    this.neighbours = keepNeighbours(this.neighbours, up, down);
    return this.neighbours;
  }

  private playingChannel(): Channel | Record<string, never> {
    const { ribbonItems, focusedRibbonIndex, focusedItemIndex } = this.state;
    return ribbonItems[focusedRibbonIndex]?.[focusedItemIndex] ?? NO_CHANNEL;
  }

  // Operations ---------------------------------------------------------------

  /** The list of rows exists while the player is closed. */
  private rowsShown(): boolean {
    return !this.get('isPlayingVideo');
  }

  /** A row's strip of tiles exists while the rows are shown and the row has visible channels. */
  private tilesShown(row: number): boolean {
    return this.rowsShown() && (this.get('ribbonItems')[row]?.length ?? 0) > 0;
  }

  scrollToRibbonIndex(row: number): void {
    if (!this.rowsShown() || row < 0 || row >= this.get('ribbonGroups').length) return;
    this.set({ rowScroll: { index: row, seq: ++this.scrollSeq }, focusedRibbonIndex: row });
  }

  scrollToRibbonItemIndex(row: number, item: number, focus = true): void {
    this.scrollToRibbonIndex(row);
    if (!this.tilesShown(row)) return;
    const count = this.get('ribbonItems')[row]!.length;
    const index = Math.min(item > 0 ? item : 0, count - 1);
    this.set({ tileScroll: { row, index, seq: ++this.scrollSeq, retry: false } });
    if (focus) this.set({ focusedItemIndex: item });
  }

  /** The view could not scroll a strip (it is not laid out): once more after a while, then an error line. */
  tileScrollFailed(request: TileScrollRequest, error: unknown): void {
    this.engine.step(() => {
      if (request.retry) {
        platform().console.error('Error scrolling to index:', error);
        return;
      }
      this.startTimeout(() => this.set({ tileScroll: { ...request, seq: ++this.scrollSeq, retry: true } }), TILE_SCROLL_RETRY_MS);
    });
  }

  /**
   * The view measured how many tiles fit a row. Each row is paged again so that the
   * channel it showed first (the focused one in the focused row) stays on screen.
   */
  setTilesPerPage(count: number): void {
    const size = Math.max(1, Math.floor(count));
    if (!Number.isFinite(size) || size === this.pageSize) return;
    this.engine.step(() => {
      const old = this.pageSize;
      this.pageSize = size;
      const { ribbonGroups, ribbonPages, focusedRibbonIndex, focusedItemIndex } = this.state;
      const pages = ribbonGroups.map((_, row) => {
        const kept = ((ribbonPages[row] ?? 1) - 1) * old + (row === focusedRibbonIndex ? Math.max(focusedItemIndex, 0) : 0);
        return Math.floor(kept / size) + 1;
      });
      this.set({ ribbonPages: pages, ribbonItems: ribbonGroups.map((group, row) => pageOf(group.items, pages[row]!, size)) });
      if (focusedItemIndex >= 0) {
        const position = ((ribbonPages[focusedRibbonIndex] ?? 1) - 1) * old + focusedItemIndex;
        this.set({ focusedItemIndex: position - (pages[focusedRibbonIndex]! - 1) * size });
      }
    });
  }

  /** Shows page `page` of row `row`; returns the tile to focus. */
  loadRibbonItemPage(row: number, page: number, focusLast = false): number {
    const group = this.get('ribbonGroups')[row];
    const loaded = group ? pageOf(group.items, page, this.pageSize) : NO_CHANNELS;
    const ribbonItems = [...this.get('ribbonItems')];
    ribbonItems[row] = loaded;
    const ribbonPages = [...this.get('ribbonPages')];
    ribbonPages[row] = page;
    this.set({ ribbonItems, ribbonPages });
    const index = focusLast ? loaded.length - 1 : 0;
    this.scrollToRibbonItemIndex(row, index);
    return index;
  }

  handleSelectChannel(row: unknown, item: number): void {
    const group = typeof row === 'number' ? this.get('ribbonGroups')[row] : undefined;
    if (!group || item < 0 || item >= group.items.length) {
      log_debug('ListRibbon: handleSelectChannel ribbonIndex', row);
      log_debug('ListRibbon: handleSelectChannel focusIndex', item);
      return;
    }
    this.set({ focusedRibbonIndex: row as number, focusedItemIndex: item, isPlayingVideo: true });
  }

  place(): BrowserPlace {
    const { focusedRibbonIndex, focusedItemIndex, ribbonItems, isPlayingVideo } = this.state;
    const focused = ribbonItems[focusedRibbonIndex]?.[focusedItemIndex] ?? null;
    return { groupIndex: Math.max(focusedRibbonIndex, 0), focused, playing: isPlayingVideo ? focused : null };
  }

  /** Plays a channel asked for from outside: its row shows the page that holds it, as a typed number does. */
  play(request: PlayRequest): boolean {
    const groups = this.get('ribbonGroups');
    for (const row of [request.groupIndex, this.get('focusedRibbonIndex'), 0]) {
      const position = row === undefined ? -1 : (groups[row]?.items.indexOf(request.channel) ?? -1);
      if (row === undefined || position < 0) continue;
      const pageIndex = Math.floor(position / this.pageSize);
      this.loadRibbonItemPage(row, pageIndex + 1, false);
      this.handleSelectChannel(row, position - this.pageSize * pageIndex);
      this.set({ archive: request.archive ? { channel: request.channel, pick: request.archive } : null });
      return true;
    }
    return false;
  }

  // Keys ---------------------------------------------------------------------

  handleKeyEvent = (event: KeyPress): boolean => {
    const key = event.keyCode;
    log_debug('ListRibbon: handleKeyEvent', key);
    const handled = this.state.isPlayingVideo ? this.handelForVideoPlayer(key) : this.handelForMainListChannel(key);
    if (handled) return true;
    return this.state.handleParentKeyEvent({ keyCode: key });
  };

  private counts(): RibbonPosition {
    const { focusedRibbonIndex: row, focusedItemIndex: item, ribbonGroups, ribbonItems, ribbonPages } = this.state;
    return {
      row,
      item,
      rows: ribbonGroups.length,
      visible: ribbonItems[row]?.length ?? 0,
      page: ribbonPages[row] ?? 1,
      total: ribbonGroups[row]?.items.length ?? 0,
      wraps: ribbonGroups[row]?.id === RECENT_GROUP_ID,
    };
  }

  handelForMainListChannel(key: number): boolean {
    const { row, item, rows, visible, page, total } = this.counts();
    if (isBackKey(key)) {
      this.set({ focusedItemIndex: -1 });
      return false;
    }
    if (isUpKey(key)) {
      if (row - 1 >= 0) {
        this.scrollToRibbonItemIndex(row - 1, 0);
        return true;
      }
      this.set({ focusedItemIndex: -1 });
      this.detachKeys();
      return false;
    }
    if (isDownKey(key)) {
      const next = Math.min(row + 1, rows - 1);
      this.set({ focusedRibbonIndex: next });
      this.scrollToRibbonItemIndex(next, 0);
      return true;
    }
    if (key === KEYCODE_DPAD_LEFT) {
      if (item - 1 >= 0) {
        this.scrollToRibbonItemIndex(row, item - 1);
        this.set({ focusedItemIndex: item - 1 });
      } else if (page > 1) {
        this.set({ focusedItemIndex: this.loadRibbonItemPage(row, page - 1, true) });
      }
      return true;
    }
    if (key === KEYCODE_DPAD_RIGHT) {
      if (item + 1 < visible) {
        this.scrollToRibbonItemIndex(row, item + 1);
        this.set({ focusedItemIndex: item + 1 });
      } else if (page * this.pageSize < total) {
        this.loadRibbonItemPage(row, page + 1);
        this.scrollToRibbonItemIndex(row, 0);
        this.set({ focusedItemIndex: 0 });
      }
      return true;
    }
    if (isOkKey(key)) {
      this.handleSelectChannel(row, item);
      return true;
    }
    return false;
  }

  handelForVideoPlayer(key: number): boolean {
    const up = isUpKey(key);
    if (up || isDownKey(key)) {
      const zap = ribbonZap(this.counts(), this.pageSize, up);
      if (zap.kind === 'tile') this.handleSelectChannel(zap.row, zap.item);
      else if (zap.kind === 'page') this.set({ focusedItemIndex: this.loadRibbonItemPage(zap.row, zap.page, zap.last) });
      else this.set({ focusedRibbonIndex: zap.row, focusedItemIndex: zap.item });
      return true;
    }
    const { row, page } = this.counts();
    if (key === KEYCODE_BACK || key === KEYCODE_ESCAPE) {
      this.set({ isPlayingVideo: false });
      this.loadRibbonItemPage(row, page);
      void this.state.updateFavoritesGroup();
      return true;
    }
    return false;
  }

  // Touch: each touch is one step. --------------------------------------------

  touchTile = (row: number, position: number): void => {
    this.engine.step(() => this.handleSelectChannel(row, position));
  };

  touchPreviousPage = (row: number): void => {
    this.engine.step(() => {
      this.loadRibbonItemPage(row, (this.get('ribbonPages')[row] ?? 1) - 1, true);
    });
  };

  touchNextPage = (row: number): void => {
    this.engine.step(() => {
      this.loadRibbonItemPage(row, (this.get('ribbonPages')[row] ?? 1) + 1);
    });
  };

  /** Whether row `row` shows a paging tile before its first tile, and one after its last. */
  pagingTiles(row: number): { previous: boolean; next: boolean } {
    const items = this.state.ribbonItems[row] ?? NO_CHANNELS;
    const all = this.state.ribbonGroups[row]?.items ?? NO_CHANNELS;
    const previous = (this.state.ribbonPages[row] ?? 1) > 1;
    const next = items.length > 0 && !deepEqual(items[items.length - 1], all[all.length - 1]);
    return { previous, next };
  }

  override dispose(): void {
    this.playerSlot.dispose();
    super.dispose();
  }
}

/** The factory the main screen uses for its ribbon browser, with the player the entry chose. */
export function createRibbonBrowser(createPlayer: PlayerFactory): BrowserFactory {
  return (engine, inputs) => new ListRibbon(engine, inputs, createPlayer);
}
