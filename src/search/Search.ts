import type { Engine } from '../engine/engine';
import { KeyboardLayout, keyboardRows } from '../engine/keyboard';
import { arrowDirection, typingKey } from '../engine/keyboardKeys';
import { getKeyText, KeyCodes, type KeyPress } from '../engine/keys';
import { Screen, type Reaction } from '../engine/screen';
import type { ChildScreen, PlayRequest, ScreenInputs } from '../engine/screens';
import { getProgramDescription } from '../guide/description';
import { instantMs } from '../guide/model';
import { ProgrammeStatus } from '../guide/searchCatalogue';
import { searchClient, type ChannelResult, type ProgrammeResult, type SearchClient, type SearchResults } from '../guide/searchClient';
import { isAbort } from '../platform/errors';
import { platform } from '../platform/services';

// The search screen: a text field typed on the on-screen keyboard (or a hardware
// keyboard), the channels and programmes that match, updated while typing. The index
// lives in the search client, off this thread; this screen only asks and shows.
// OK on a channel, or on a programme on air, plays the channel; on a past programme
// within catch-up plays it from the archive; on a later one shows its details.
// Layer: a screen, beside app/, browse/ and player/: it builds on the engine and the data
// layers and imports no other screen; the main screen opens it through the factory the entry hands it.

export const SearchFocus = { FIELD: 'field', RESULTS: 'results', DETAILS: 'details' } as const;
export type SearchFocus = (typeof SearchFocus)[keyof typeof SearchFocus];

/** A result as the list shows it: the rows of both sections, in the order drawn. */
export type SearchRow = { kind: 'channel'; result: ChannelResult } | { kind: 'programme'; result: ProgrammeResult };

/** A line of the drawn list: a section's heading, a row, or the note that more channels matched. */
export type SearchLine =
  | { kind: 'heading'; section: 'channel' | 'programme' }
  | { kind: 'row'; row: number }
  | { kind: 'more'; count: number };

export interface SearchState extends ScreenInputs {
  text: string;
  focus: SearchFocus;
  /** The on-screen key under the focus; -1 while typing on a hardware keyboard. */
  keyboardFocus: number;
  hasHoldShiftKey: boolean;
  /** The answer for the text shown; null while the text is empty. */
  results: SearchResults | null;
  /** The text the shown answer is for ("" with none): while typing, it trails the text by the answer's time. */
  resultsText: string;
  rows: SearchRow[];
  lines: SearchLine[];
  /** The row under the focus in the results. */
  selected: number;
  /** The text's answer is on its way. */
  searching: boolean;
  failed: boolean;
  /** The later programme whose details are shown. */
  details: ProgrammeResult | null;
  description: string | null;
}

/** Longer texts are not typed further: no name is this long. */
export const MAX_TEXT = 200;
/** Where the focus starts: the keyboard's first letter. */
const FIRST_LETTER = keyboardRows(KeyboardLayout.SEARCH)[0].length;
const LAYOUT = KeyboardLayout.SEARCH;

/** The rows of both sections, the one ranked first on top. */
export function searchRows(results: SearchResults | null): SearchRow[] {
  if (!results) return [];
  const channels: SearchRow[] = results.channels.map((result) => ({ kind: 'channel', result }));
  const programmes: SearchRow[] = results.programmes.map((result) => ({ kind: 'programme', result }));
  return results.channelsFirst || programmes.length === 0 ? [...channels, ...programmes] : [...programmes, ...channels];
}

/** The drawn lines: each section under its heading, the count of channels not listed after the channel rows. */
export function searchLines(results: SearchResults | null, rows: readonly SearchRow[]): SearchLine[] {
  const lines: SearchLine[] = [];
  const hidden = results ? results.channelTotal - results.channels.length : 0;
  rows.forEach((row, index) => {
    const previous = rows[index - 1];
    if (!previous || previous.kind !== row.kind) {
      if (previous?.kind === 'channel' && hidden > 0) lines.push({ kind: 'more', count: hidden });
      lines.push({ kind: 'heading', section: row.kind });
    }
    lines.push({ kind: 'row', row: index });
  });
  if (rows[rows.length - 1]?.kind === 'channel' && hidden > 0) lines.push({ kind: 'more', count: hidden });
  return lines;
}

export { firstDrawnLine } from '../engine/listWindow';

/** What OK on a row asks for: a channel to play (live or a programme from its archive), or a programme's details. */
export function requestOf(row: SearchRow): { play: PlayRequest } | { details: ProgrammeResult } {
  if (row.kind === 'channel') return { play: { channel: row.result.channel } };
  const { channel, program, status } = row.result;
  if (status === ProgrammeStatus.LATER) return { details: row.result };
  if (status === ProgrammeStatus.ON_AIR) return { play: { channel } };
  const pick = { title: program.title, startMs: instantMs(program.start), stopMs: instantMs(program.stop) };
  return { play: { channel, archive: program.catchupId === undefined ? pick : { ...pick, catchupId: program.catchupId } } };
}

export class Search extends Screen<SearchState> implements ChildScreen<ScreenInputs> {
  readonly kind = 'Search';
  /** The focus as the key handlers see it: a touch sets it first, so the key it stands for acts on what was touched. */
  private mirror: Pick<SearchState, 'focus' | 'keyboardFocus' | 'selected'>;
  /** Enter came before the first answer for the text: the focus goes to the results when it comes. */
  private resultsWanted = false;

  constructor(
    engine: Engine,
    inputs: ScreenInputs,
    private readonly client: SearchClient = searchClient(),
  ) {
    super(engine, {
      ...inputs,
      text: '',
      focus: SearchFocus.FIELD,
      keyboardFocus: FIRST_LETTER,
      hasHoldShiftKey: false,
      results: null,
      resultsText: '',
      rows: [],
      lines: [],
      selected: 0,
      searching: false,
      failed: false,
      details: null,
      description: null,
    });
    this.mirror = { focus: SearchFocus.FIELD, keyboardFocus: FIRST_LETTER, selected: 0 };
    this.mount();
  }

  setInputs(inputs: Partial<ScreenInputs>): void {
    this.set(inputs);
  }

  protected reactions(): readonly Reaction<SearchState>[] {
    return [
      { watch: [], run: () => this.attachKeys(this.handleKeyEvent) },
      {
        // The index follows the playlist (a group loaded from its own address too) and the guide; the shown text is asked again.
        watch: ['listData', 'listRevision', 'groupsLoaded', 'epgList'],
        run: () => {
          this.client.sync(this.state.listData, this.state.epgList);
          if (this.state.text.trim() !== '') this.ask();
        },
      },
      { watch: ['text'], run: () => this.ask() },
      {
        watch: ['focus', 'keyboardFocus', 'selected'],
        run: () => {
          const { focus, keyboardFocus, selected } = this.state;
          this.mirror = { focus, keyboardFocus, selected };
        },
      },
    ];
  }

  /** Asks the index for the text; an answer made while guides were still being indexed is asked again when they are. */
  private ask(): void {
    const text = this.state.text;
    this.cancel('indexed');
    if (text.trim() === '') {
      this.cancel('search');
      this.set({ results: null, resultsText: '', rows: [], lines: [], selected: 0, searching: false, failed: false });
      return;
    }
    this.set({ searching: true });
    this.run(
      'search',
      (signal) => this.client.search(text, signal),
      (results) => {
        const rows = searchRows(results);
        const selected = Math.min(this.get('selected'), Math.max(0, rows.length - 1));
        this.set({ results, resultsText: text, rows, lines: searchLines(results, rows), selected, searching: false, failed: false });
        if (rows.length === 0 && this.get('focus') === SearchFocus.RESULTS) this.setFocus({ focus: SearchFocus.FIELD });
        if (this.resultsWanted && rows.length > 0 && this.get('focus') === SearchFocus.FIELD) this.setFocus({ focus: SearchFocus.RESULTS, selected: 0 });
        this.resultsWanted = false;
        if (results.guidesPending) this.run('indexed', (signal) => this.client.whenIndexed(signal), () => this.ask());
      },
      (error) => {
        if (isAbort(error)) return;
        platform().console.error('Search failed:', error);
        this.set({ searching: false, failed: true });
      },
    );
  }

  // Keys -------------------------------------------------------------------

  handleKeyEvent = (event: KeyPress): boolean => {
    switch (this.mirror.focus) {
      case SearchFocus.FIELD:
        return this.fieldKey(event.keyCode);
      case SearchFocus.RESULTS:
        return this.resultsKey(event.keyCode);
      case SearchFocus.DETAILS:
        return this.detailsKey(event.keyCode);
    }
  };

  private fieldKey(code: number): boolean {
    if (code === KeyCodes.KEYCODE_BACK || code === KeyCodes.KEYCODE_ESCAPE) {
      this.state.close();
      return true;
    }
    const action = typingKey(code, { layout: LAYOUT, focus: this.mirror.keyboardFocus, shift: this.state.hasHoldShiftKey, caseKey: false, capitals: false });
    switch (action?.kind) {
      case undefined:
        return false;
      case 'move':
        this.set({ keyboardFocus: action.focus });
        return true;
      case 'shift':
        this.set({ hasHoldShiftKey: true });
        return true;
      case 'type':
        this.typeText(action.text);
        return true;
      case 'edit':
        this.edit(action.change);
        return true;
      // Enter after typing on a hardware keyboard (no on-screen key focused) goes to the results, as the OK key does.
      case 'ok':
      case 'none':
        this.toResults();
        return true;
      // The search layout has neither a case key nor a layout key.
      case 'case':
      case 'layout':
        return true;
    }
  }

  /** A character key of a hardware keyboard types, wherever the focus is; the focus comes back to the field. */
  private typeKey(code: number): boolean {
    const text = getKeyText(code, this.state.hasHoldShiftKey);
    if (text === null) return false;
    this.typeText(text);
    return true;
  }

  private typeText(text: string): void {
    this.setFocus({ focus: SearchFocus.FIELD, keyboardFocus: -1 });
    this.set({ hasHoldShiftKey: false, details: null });
    this.edit((field) => field + text);
  }

  private resultsKey(code: number): boolean {
    const { selected } = this.mirror;
    const count = this.state.rows.length;
    switch (code) {
      case KeyCodes.KEYCODE_DPAD_UP:
        if (selected > 0) this.setFocus({ selected: selected - 1 });
        else this.setFocus({ focus: SearchFocus.FIELD });
        return true;
      case KeyCodes.KEYCODE_DPAD_DOWN:
        this.setFocus({ selected: Math.min(selected + 1, count - 1) });
        return true;
      case KeyCodes.KEYCODE_CHANNEL_UP:
        this.setFocus({ selected: Math.max(0, selected - PAGE_ROWS) });
        return true;
      case KeyCodes.KEYCODE_CHANNEL_DOWN:
        this.setFocus({ selected: Math.min(count - 1, selected + PAGE_ROWS) });
        return true;
      case KeyCodes.KEYCODE_DPAD_LEFT:
      case KeyCodes.KEYCODE_DPAD_RIGHT:
        return true;
      case KeyCodes.KEYCODE_ENTER:
      case KeyCodes.KEYCODE_DPAD_CENTER:
        this.choose(selected);
        return true;
      case KeyCodes.KEYCODE_BACK:
      case KeyCodes.KEYCODE_ESCAPE:
      case KeyCodes.KEYCODE_BACKSPACE:
        this.setFocus({ focus: SearchFocus.FIELD });
        return true;
      default:
        return this.typeKey(code);
    }
  }

  private detailsKey(code: number): boolean {
    switch (code) {
      case KeyCodes.KEYCODE_ENTER:
      case KeyCodes.KEYCODE_DPAD_CENTER:
      case KeyCodes.KEYCODE_BACK:
      case KeyCodes.KEYCODE_ESCAPE:
      case KeyCodes.KEYCODE_BACKSPACE:
        this.cancel('description');
        this.setFocus({ focus: SearchFocus.RESULTS });
        this.set({ details: null, description: null });
        return true;
      default:
        // The details stay until they are closed; the rest of the remote does nothing here.
        return arrowDirection(code) !== undefined || this.typeKey(code);
    }
  }

  private edit(change: (text: string) => string): void {
    const text = Array.from(change(this.get('text'))).slice(0, MAX_TEXT).join('');
    if (text === this.get('text')) return;
    this.resultsWanted = false;
    this.set({ text, selected: 0 });
  }

  /** Leaves the field for the first result; with none to show, the field keeps the focus. */
  private toResults(): void {
    if (this.get('rows').length === 0) {
      this.resultsWanted = this.isRunning('search');
      return;
    }
    this.setFocus({ focus: SearchFocus.RESULTS, selected: 0 });
  }

  private choose(index: number): void {
    const row = this.state.rows[index];
    if (!row) return;
    const asked = requestOf(row);
    if ('play' in asked) {
      this.state.play(asked.play);
      return;
    }
    this.setFocus({ focus: SearchFocus.DETAILS });
    this.set({ details: asked.details, description: null });
    this.run(
      'description',
      () => getProgramDescription(asked.details.program),
      (description) => this.set({ description: description ?? null }),
    );
  }

  // Touch ------------------------------------------------------------------

  /** A touched key acts as if chosen with OK. */
  handleTouchKey = (index: number): void => {
    this.engine.step(() => {
      this.setFocus({ focus: SearchFocus.FIELD, keyboardFocus: index });
      this.handleKeyEvent({ keyCode: KeyCodes.KEYCODE_DPAD_CENTER });
    });
  };

  /** A touched row acts as if chosen with OK. */
  handleTouchRow = (index: number): void => {
    this.engine.step(() => {
      this.setFocus({ focus: SearchFocus.RESULTS, selected: index });
      this.handleKeyEvent({ keyCode: KeyCodes.KEYCODE_DPAD_CENTER });
    });
  };

  /** A direct edit of the field (touch and pointer devices) replaces its text. */
  handleChangeText = (text: string): void => {
    this.engine.step(() => this.edit(() => text));
  };

  /** The details are closed by a touch as by BACK. */
  handleCloseDetails = (): void => {
    this.engine.step(() => this.handleKeyEvent({ keyCode: KeyCodes.KEYCODE_BACK }));
  };

  private setFocus(patch: Partial<Search['mirror']>): void {
    this.mirror = { ...this.mirror, ...patch };
    this.set(patch);
  }
}

/** Rows a channel key moves the focus by. */
const PAGE_ROWS = 6;

export function createSearch(engine: Engine, inputs: ScreenInputs): Search {
  return new Search(engine, inputs);
}
