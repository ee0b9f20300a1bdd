import type { Channel } from '../channels/model';
import { typedChannel } from '../channels/typedChannel';
import type { Engine } from '../engine/engine';
import type { ArchivePick } from '../engine/playerInputs';
import { digitOf, isDigitKey, KEYCODE_A, KeyCodes } from '../engine/keys';
import { Screen, type Reaction } from '../engine/screen';
import type { ChildScreen, ScreenFactory, ScreenInputs } from '../engine/screens';
import { getProgramDescription } from '../guide/description';
import { guideShiftMs } from '../guide/guideShift';
import { guideSpan } from '../guide/timeWindow';
import { platform, type KeyPress, type TimerHandle } from '../platform/services';
import { t, type TextKey } from '../texts';
import { DAY, HALF_HOUR, HOUR, daysBetween, dayStart, halfHourBefore } from './gridTime';
import { BlockKind, blockAt, rowBlocks, type GridBlock } from './gridRows';
import { programmeAction, whenOf } from './programmeAction';

// The guide grid: the playlist's channels down, time across. Its focus is a row and a
// time cursor, kept here and never read from the page: UP and DOWN keep the cursor and
// land on the programme under it, LEFT and RIGHT go programme by programme and move the
// window by half an hour where the focus would leave it. Only the visible rows and the
// window are looked up (the view draws exactly `lines`), so 2,000 channels and a week
// of guide cost what eight rows and two hours cost.
// Layer: a screen, beside app/, browse/ and player/: it builds on the engine and the data
// layers and imports no other screen; the main screen opens it through the factory the entry hands it.

export const VISIBLE_ROWS = 8;
export const WINDOW_SPAN = 2 * HOUR;
export const SCROLL_STEP = HALF_HOUR;
export const JUMP = 12 * HOUR;
export const NUMBER_ENTRY_MS = 2000;
export const NOW_TICK_MS = 30_000;
/** How far from now the window may go, whatever a guide's times claim. */
export const REACH = 14 * DAY;
const MAX_DIGITS = 5;

export const MenuItem = { NOW: 'now', PLAYING: 'playing', BACK_12: 'back12', FORWARD_12: 'forward12', DAY: 'day', GROUP: 'group' } as const;
export type MenuItem = (typeof MenuItem)[keyof typeof MenuItem];

export const MENU_TEXTS: { readonly [M in MenuItem]: TextKey } = {
  now: 'grid.menuNow',
  playing: 'grid.menuPlaying',
  back12: 'grid.menuBack12',
  forward12: 'grid.menuForward12',
  day: 'grid.menuDay',
  group: 'grid.menuGroup',
};

export type GridOverlay =
  | { kind: 'menu'; items: readonly MenuItem[]; focused: number }
  | { kind: 'days'; days: readonly number[]; focused: number }
  | { kind: 'groups'; focused: number }
  /** OK on the programme on air of a channel with an archive: live (0) or from its start (1). */
  | { kind: 'onAir'; channel: Channel; block: GridBlock; pick: ArchivePick; focused: number }
  | {
      kind: 'details';
      channel: Channel;
      block: GridBlock;
      when: 'past' | 'now' | 'future';
      /** Undefined while it loads; null when there is none. */
      description: string | null | undefined;
    };

/** A drawn row. */
export interface GridLine {
  row: number;
  channel: Channel;
  blocks: readonly GridBlock[];
  playing: boolean;
}

export interface GridFields {
  groupIndex: number;
  rows: readonly Channel[];
  focusRow: number;
  topRow: number;
  windowStart: number;
  cursor: number;
  now: number;
  lines: readonly GridLine[];
  /** The focused block of the focused line; -1 when there is none. */
  focusBlock: number;
  digits: string;
  overlay: GridOverlay | null;
  /** What the grid lacks, when it lacks something. */
  status: TextKey | null;
  /** What may be missing while the grid shows programmes: a guide still loading, or one that failed. */
  note: TextKey | null;
}

export type GridState = ScreenInputs & GridFields;

const NO_CHANNELS: readonly Channel[] = [];

const { KEYCODE_DPAD_UP: UP, KEYCODE_DPAD_DOWN: DOWN, KEYCODE_DPAD_LEFT: LEFT, KEYCODE_DPAD_RIGHT: RIGHT } = KeyCodes;
const KEYCODE_G = KEYCODE_A + 6;

const clamp = (value: number, low: number, high: number): number => Math.min(Math.max(value, low), high);

/** The first row shown for a focused row: the row a little below the top, the page kept full. */
function topFor(focusRow: number, top: number, count: number): number {
  const last = Math.max(0, count - VISIBLE_ROWS);
  if (focusRow < top) return clamp(focusRow, 0, last);
  if (focusRow >= top + VISIBLE_ROWS) return clamp(focusRow - VISIBLE_ROWS + 1, 0, last);
  return clamp(top, 0, last);
}

export class GuideGrid extends Screen<GridState> implements ChildScreen<ScreenInputs> {
  readonly kind = 'GuideGrid';
  private numberTimer: TimerHandle | null = null;

  constructor(engine: Engine, inputs: ScreenInputs) {
    const now = platform().clock.now();
    const { groupIndex, rows, focusRow } = GuideGrid.opening(inputs);
    super(engine, {
      ...inputs,
      groupIndex,
      rows,
      focusRow,
      topRow: topFor(focusRow, focusRow - 2, rows.length),
      windowStart: halfHourBefore(now),
      cursor: now,
      now,
      lines: [],
      focusBlock: -1,
      digits: '',
      overlay: null,
      status: null,
      note: null,
    });
    this.startInterval(() => this.set({ now: platform().clock.now() }), NOW_TICK_MS);
    this.mount();
  }

  /** The playing channel's row, else the focused channel's, else the first; in the browser's group, else among every channel. */
  private static opening(inputs: ScreenInputs): { groupIndex: number; rows: readonly Channel[]; focusRow: number } {
    const { listData, origin } = inputs;
    const wanted = origin.playing ?? origin.focused;
    const own = listData[origin.groupIndex] ? origin.groupIndex : 0;
    for (const index of [own, 0]) {
      const rows = listData[index]?.items ?? NO_CHANNELS;
      const at = wanted ? rows.indexOf(wanted) : -1;
      if (at >= 0) return { groupIndex: index, rows, focusRow: at };
    }
    return { groupIndex: own, rows: listData[own]?.items ?? NO_CHANNELS, focusRow: 0 };
  }

  setInputs(inputs: Partial<ScreenInputs>): void {
    this.set(inputs);
  }

  protected reactions(): readonly Reaction<GridState>[] {
    return [
      // The keys, once, in the first step.
      { watch: [], run: () => this.attachKeys(this.handleKeyEvent) },
      // A group loaded from its own address fills its record in place; the count says when.
      { watch: ['listData', 'listRevision', 'groupsLoaded'], run: () => this.groupsRule() },
      { watch: ['rows', 'topRow', 'windowStart', 'epgList', 'origin'], run: () => this.linesRule() },
      { watch: ['lines', 'focusRow', 'cursor'], run: () => this.set({ focusBlock: this.blockIndexAt(this.state.focusRow, this.state.cursor) }) },
      { watch: ['lines', 'rows', 'epgList', 'guidesLoading', 'guideFailed'], run: () => this.set({ status: this.statusOf(), note: this.noteOf() }) },
    ];
  }

  // Rules --------------------------------------------------------------------

  /** A new group list (a reload, a favorites rebuild): the same group by index, the focused channel kept where it still is. */
  private groupsRule(): void {
    const { listData, groupIndex, rows, focusRow } = this.state;
    const index = listData[groupIndex] ? groupIndex : 0;
    const items = listData[index]?.items ?? NO_CHANNELS;
    if (items === rows && index === groupIndex) return;
    this.showGroup(index, rows[focusRow]);
  }

  private linesRule(): void {
    const { rows, topRow, windowStart, epgList, origin } = this.state;
    const end = windowStart + WINDOW_SPAN;
    const lines: GridLine[] = [];
    for (let row = topRow; row < Math.min(rows.length, topRow + VISIBLE_ROWS); row++) {
      const channel = rows[row];
      lines.push({ row, channel, blocks: rowBlocks(epgList, channel, windowStart, end), playing: channel === origin.playing });
    }
    this.set({ lines });
  }

  private statusOf(): TextKey | null {
    const { rows, epgList, guidesLoading, guideFailed, lines } = this.state;
    if (rows.length === 0) return 'grid.noChannels';
    if (epgList.length === 0) return guidesLoading ? 'grid.guideLoading' : guideFailed ? 'grid.guideFailed' : 'grid.noGuide';
    if (lines.every((line) => line.blocks.every((block) => block.kind !== BlockKind.PROGRAMME))) return 'grid.emptyWindow';
    return null;
  }

  /** Once some guide is in, the others' state is a note beside the programmes. */
  private noteOf(): TextKey | null {
    const { rows, epgList, guidesLoading, guideFailed } = this.state;
    if (rows.length === 0 || epgList.length === 0) return null;
    return guidesLoading ? 'grid.moreGuidesLoading' : guideFailed ? 'grid.someGuideFailed' : null;
  }

  // Look-ups -------------------------------------------------------------------

  /** The blocks of a row in a window: the drawn line's when it is drawn for that window. */
  private blocksOf(row: number, windowStart: number): readonly GridBlock[] {
    const line = this.get('lines').find((candidate) => candidate.row === row);
    if (line && windowStart === this.get('windowStart') && line.channel === this.get('rows')[row]) return line.blocks;
    const channel = this.get('rows')[row];
    return channel ? rowBlocks(this.get('epgList'), channel, windowStart, windowStart + WINDOW_SPAN) : [];
  }

  private blockIndexAt(row: number, instant: number): number {
    if (!this.get('rows')[row]) return -1;
    return blockAt(this.blocksOf(row, this.get('windowStart')), instant);
  }

  /** The focused block, as the last step left it. */
  focusedBlock(): GridBlock | null {
    const { focusRow, focusBlock, windowStart } = this.state;
    return this.blocksOf(focusRow, windowStart)[focusBlock] ?? null;
  }

  /** The window starts the grid may show: from the guide's first programme (or now) to its last, within reach of now. */
  windowRange(): { first: number; last: number } {
    const now = this.get('now');
    const guide = guideSpan(this.get('epgList'));
    // The setting moves every channel's times (a channel's own tvg-shift is left out here).
    const shift = guideShiftMs(undefined);
    const span = { from: guide.from + shift, to: guide.to + shift };
    const opening = halfHourBefore(now);
    const from = Math.max(Number.isNaN(span.from) ? opening : Math.min(span.from, opening), now - REACH);
    const to = Math.min(Number.isNaN(span.to) ? opening + WINDOW_SPAN : Math.max(span.to, opening + WINDOW_SPAN), now + REACH);
    const first = halfHourBefore(from);
    const last = Math.max(first, halfHourBefore(to + HALF_HOUR - 1) - WINDOW_SPAN);
    return { first, last };
  }

  private clampStart(windowStart: number): number {
    const { first, last } = this.windowRange();
    return clamp(windowStart, first, last);
  }

  /** The local days the day choice offers: from the oldest the guide keeps to its last. */
  days(): number[] {
    const { first, last } = this.windowRange();
    return daysBetween(first, last + WINDOW_SPAN - 1, Math.ceil((2 * REACH) / DAY) + 1);
  }

  // Moves ----------------------------------------------------------------------

  private moveRow(row: number): void {
    const count = this.get('rows').length;
    if (count === 0) return;
    const focusRow = clamp(row, 0, count - 1);
    this.set({ focusRow, topRow: topFor(focusRow, this.get('topRow'), count) });
  }

  private page(direction: 1 | -1): void {
    const count = this.get('rows').length;
    if (count === 0) return;
    const last = Math.max(0, count - VISIBLE_ROWS);
    const topRow = clamp(this.get('topRow') + direction * VISIBLE_ROWS, 0, last);
    const focusRow = clamp(this.get('focusRow') + direction * VISIBLE_ROWS, 0, count - 1);
    this.set({ focusRow, topRow: topFor(focusRow, topRow, count) });
  }

  private moveRight(): void {
    const block = this.focusedBlock();
    if (!block) return;
    const windowStart = this.get('windowStart');
    const end = windowStart + WINDOW_SPAN;
    if (block.stop < end) {
      this.set({ cursor: block.stop });
      return;
    }
    const next = this.clampStart(windowStart + SCROLL_STEP);
    if (next <= windowStart) return;
    // The next block starts where the window ended, or the focused one goes on past it.
    this.set({ windowStart: next, cursor: block.stop <= end ? block.stop : Math.max(block.start, next) });
  }

  private moveLeft(): void {
    const block = this.focusedBlock();
    if (!block) return;
    const { windowStart, focusRow, focusBlock } = this.state;
    if (block.start > windowStart) {
      const previous = this.blocksOf(focusRow, windowStart)[focusBlock - 1];
      if (previous) this.set({ cursor: Math.max(previous.start, windowStart) });
      return;
    }
    const next = this.clampStart(windowStart - SCROLL_STEP);
    if (next >= windowStart) return;
    if (block.start < windowStart) {
      this.set({ windowStart: next, cursor: Math.max(block.start, next) });
      return;
    }
    const blocks = this.blocksOf(focusRow, next);
    const previous = blocks[blockAt(blocks, windowStart - 1)];
    this.set({ windowStart: next, cursor: Math.max(previous?.start ?? next, next) });
  }

  /** Moves the window by `delta`, the cursor with it, both kept inside the range. */
  private shiftWindow(delta: number): void {
    const windowStart = this.clampStart(this.get('windowStart') + delta);
    this.set({ windowStart, cursor: clamp(this.get('cursor') + delta, windowStart, windowStart + WINDOW_SPAN - 1) });
  }

  private goToNow(): void {
    const now = platform().clock.now();
    this.set({ now, windowStart: this.clampStart(halfHourBefore(now)), cursor: now });
  }

  /** The chosen day at the time of day the window shows now (today: now itself). */
  private goToDay(day: number): void {
    const now = this.get('now');
    if (dayStart(now) === day) {
      this.goToNow();
      return;
    }
    const windowStart = this.clampStart(halfHourBefore(day + (this.get('windowStart') - dayStart(this.get('windowStart')))));
    this.set({ windowStart, cursor: windowStart });
  }

  private showGroup(index: number, keep: Channel | undefined): void {
    const rows = this.get('listData')[index]?.items ?? NO_CHANNELS;
    const at = keep ? rows.indexOf(keep) : -1;
    const focusRow = Math.max(at, 0);
    this.set({ groupIndex: index, rows, focusRow, topRow: topFor(focusRow, focusRow - 2, rows.length) });
  }

  /** Focuses a channel: in the grid's group when it holds it, else among every channel. */
  private focusChannel(channel: Channel): boolean {
    const rows = this.get('rows');
    const at = rows.indexOf(channel);
    if (at >= 0) {
      this.moveRow(at);
      return true;
    }
    if (!this.get('listData')[0]?.items.includes(channel)) return false;
    this.showGroup(0, channel);
    return true;
  }

  private enterDigit(digit: number): void {
    const digits = (this.get('digits') + String(digit)).slice(-MAX_DIGITS);
    this.set({ digits });
    this.stopTimer(this.numberTimer);
    this.numberTimer = this.startTimeout(() => {
      this.numberTimer = null;
      this.jumpToNumber(this.get('digits'));
    }, NUMBER_ENTRY_MS);
  }

  /** The row of a channel number: in the grid's group, else in every channel. */
  private jumpToNumber(digits: string): void {
    this.set({ digits: '' });
    const number = Number(digits);
    const own = this.get('rows').find((channel) => channel.channelIndex !== undefined && Number(channel.channelIndex) === number);
    const channel = own ?? typedChannel(this.get('listData'), digits);
    if (!channel || !this.focusChannel(channel)) platform().ui.toast(t('grid.noChannelNumber', { number }), false);
  }

  private pressOk(): void {
    const block = this.focusedBlock();
    if (block) this.pressOkOn(this.get('focusRow'), block);
  }

  private pressOkOn(row: number, block: GridBlock): void {
    const channel = this.get('rows')[row];
    if (!channel) return;
    const now = platform().clock.now();
    const action = programmeAction(block, now, channel);
    if (action.kind === 'play') {
      this.state.play({ channel, groupIndex: this.get('groupIndex') });
    } else if (action.kind === 'archive') {
      this.state.play({ channel, groupIndex: this.get('groupIndex'), archive: action.pick });
    } else if (action.kind === 'onAir') {
      this.set({ overlay: { kind: 'onAir', channel, block, pick: action.pick, focused: 0 } });
    } else if (action.kind === 'details') {
      this.set({ overlay: { kind: 'details', channel, block, when: whenOf(block, now), description: undefined } });
      this.run(
        'description',
        () => getProgramDescription(block.program),
        (description) => {
          const overlay = this.get('overlay');
          if (overlay?.kind === 'details' && overlay.block === block) this.set({ overlay: { ...overlay, description: description ?? null } });
        },
      );
    }
  }

  // Menus ------------------------------------------------------------------------

  menuItems(): MenuItem[] {
    const items: MenuItem[] = [MenuItem.NOW];
    if (this.get('origin').playing) items.push(MenuItem.PLAYING);
    items.push(MenuItem.BACK_12, MenuItem.FORWARD_12, MenuItem.DAY);
    if (this.get('listData').length > 1) items.push(MenuItem.GROUP);
    return items;
  }

  private choose(item: MenuItem): void {
    this.set({ overlay: null });
    switch (item) {
      case MenuItem.NOW:
        this.goToNow();
        break;
      case MenuItem.PLAYING: {
        const playing = this.get('origin').playing;
        if (playing) this.focusChannel(playing);
        this.goToNow();
        break;
      }
      case MenuItem.BACK_12:
        this.shiftWindow(-JUMP);
        break;
      case MenuItem.FORWARD_12:
        this.shiftWindow(JUMP);
        break;
      case MenuItem.DAY: {
        const days = this.days();
        const current = days.indexOf(dayStart(this.get('windowStart')));
        this.set({ overlay: { kind: 'days', days, focused: Math.max(current, 0) } });
        break;
      }
      case MenuItem.GROUP:
        this.set({ overlay: { kind: 'groups', focused: this.get('groupIndex') } });
        break;
    }
  }

  private overlayKey(overlay: GridOverlay, code: number): void {
    if (overlay.kind === 'details') {
      // Any key closes the details; OK and BACK are its keys, the others act on the grid after.
      this.set({ overlay: null });
      return;
    }
    if (overlay.kind === 'onAir') {
      this.onAirKey(overlay, code);
      return;
    }
    const count = overlay.kind === 'menu' ? overlay.items.length : overlay.kind === 'days' ? overlay.days.length : this.get('listData').length;
    if (code === UP || code === DOWN) {
      this.set({ overlay: { ...overlay, focused: clamp(overlay.focused + (code === UP ? -1 : 1), 0, Math.max(count - 1, 0)) } });
    } else if (code === KeyCodes.KEYCODE_ENTER || code === KeyCodes.KEYCODE_DPAD_CENTER) {
      if (overlay.kind === 'menu') this.choose(overlay.items[overlay.focused]);
      else if (overlay.kind === 'days') {
        this.set({ overlay: null });
        const day = overlay.days[overlay.focused];
        if (day !== undefined) this.goToDay(day);
      } else {
        this.set({ overlay: null });
        if (this.get('listData')[overlay.focused]) this.showGroup(overlay.focused, this.get('rows')[this.get('focusRow')]);
      }
    } else {
      this.set({ overlay: null });
    }
  }

  /** The choice on the programme on air: UP and DOWN move, OK plays live or from the start, any other key closes it. */
  private onAirKey(overlay: Extract<GridOverlay, { kind: 'onAir' }>, code: number): void {
    if (code === UP || code === DOWN) {
      this.set({ overlay: { ...overlay, focused: code === UP ? 0 : 1 } });
      return;
    }
    this.set({ overlay: null });
    if (code !== KeyCodes.KEYCODE_ENTER && code !== KeyCodes.KEYCODE_DPAD_CENTER) return;
    const groupIndex = this.get('groupIndex');
    this.state.play(overlay.focused === 1 ? { channel: overlay.channel, groupIndex, archive: overlay.pick } : { channel: overlay.channel, groupIndex });
  }

  /** A touch on an entry of the choice on the programme on air: as OK on it. */
  touchOnAir = (index: number): void => {
    this.engine.step(() => {
      const overlay = this.get('overlay');
      if (overlay?.kind === 'onAir') this.onAirKey({ ...overlay, focused: index }, KeyCodes.KEYCODE_ENTER);
    });
  };

  /** A touch on a drawn block: it takes the focus and acts as OK does; a touch on the open overlay's backdrop closes it. */
  touchBlock = (row: number, index: number): void => {
    this.engine.step(() => {
      if (this.get('overlay')) {
        this.set({ overlay: null });
        return;
      }
      const block = this.blocksOf(row, this.get('windowStart'))[index];
      if (!block) return;
      this.set({ focusRow: row, cursor: Math.max(block.start, this.get('windowStart')), focusBlock: index });
      this.pressOkOn(row, block);
    });
  };

  // Keys -----------------------------------------------------------------------

  handleKeyEvent = (event: KeyPress): boolean => {
    const code = event.keyCode;
    const overlay = this.state.overlay;
    if (overlay) {
      this.overlayKey(overlay, code);
      return true;
    }
    switch (code) {
      case UP:
        this.moveRow(this.state.focusRow - 1);
        return true;
      case DOWN:
        this.moveRow(this.state.focusRow + 1);
        return true;
      case LEFT:
        this.moveLeft();
        return true;
      case RIGHT:
        this.moveRight();
        return true;
      case KeyCodes.KEYCODE_CHANNEL_UP:
        this.page(-1);
        return true;
      case KeyCodes.KEYCODE_CHANNEL_DOWN:
        this.page(1);
        return true;
      case KeyCodes.KEYCODE_ENTER:
      case KeyCodes.KEYCODE_DPAD_CENTER:
        // OK after digits ends the number at once rather than playing what the focus is on.
        if (this.state.digits !== '') {
          this.stopTimer(this.numberTimer);
          this.numberTimer = null;
          this.jumpToNumber(this.state.digits);
        } else this.pressOk();
        return true;
      case KeyCodes.KEYCODE_MENU:
        this.set({ overlay: { kind: 'menu', items: this.menuItems(), focused: 0 } });
        return true;
      case KeyCodes.KEYCODE_BACK:
      case KeyCodes.KEYCODE_ESCAPE:
      case KeyCodes.KEYCODE_BACKSPACE:
        if (this.state.digits !== '') {
          this.stopTimer(this.numberTimer);
          this.set({ digits: '' });
        } else this.state.close();
        return true;
      case KeyCodes.KEYCODE_GUIDE:
      case KEYCODE_G:
        this.state.close();
        return true;
      default:
        if (!isDigitKey(code)) return false;
        this.enterDigit(digitOf(code));
        return true;
    }
  };
}

export const createGuideGrid: ScreenFactory = (engine, inputs) => new GuideGrid(engine, inputs);
