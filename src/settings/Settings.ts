import type { Engine } from '../engine/engine';
import { KeyCodes } from '../engine/keys';
import { Screen, type Reaction } from '../engine/screen';
import { LayoutType, type ChildScreen, type ScreenInputs } from '../engine/screens';
import { onPreferencesChange, preferences, setPreference, type Preferences, type UiSize } from '../core/preferences';
import type { KeyPress } from '../platform/services';
import { LANGUAGES } from '../texts';

// The settings screen: one row per setting, UP and DOWN between the rows, LEFT and RIGHT
// (and OK) through the row's values. Each choice is stored and applied at once: the
// preferences tell their listeners, the layout goes through the main screen.
// Layer: a screen, beside app/, browse/ and player/: it builds on the engine and the data
// layers and imports no other screen; the main screen opens it through the factory the entry hands it.

export const SETTINGS_SCREEN = 'settings';
/** The playlist library's full-screen screen, which the library row opens. */
export const LIBRARY_SCREEN = 'library';

export const SettingRow = {
  LANGUAGE: 'language',
  LAYOUT: 'layout',
  UI_SIZE: 'uiSize',
  START_ON_LAST: 'startOnLastChannel',
  GUIDE_SHIFT: 'guideShiftHours',
  WARM: 'warmNeighbours',
  LIBRARY: 'library',
} as const;
export type SettingRow = (typeof SettingRow)[keyof typeof SettingRow];

/** The rows top to bottom, as drawn. */
export const ROWS: readonly SettingRow[] = Object.values(SettingRow);

const UI_SIZES: readonly UiSize[] = ['small', 'normal', 'large'];
const SHIFTS: readonly number[] = Array.from({ length: 27 }, (_, i) => i - 12);
const WARM: readonly Preferences['warmNeighbours'][] = [0, 1, 2];
const LAYOUTS: readonly LayoutType[] = [LayoutType.LIST, LayoutType.RIBBON];

/** A row's values in order, and whether stepping past an end goes round (a list of names) or stops (a scale). */
export function rowValues(row: SettingRow): { values: readonly unknown[]; round: boolean } {
  switch (row) {
    case SettingRow.LANGUAGE:
      return { values: Object.keys(LANGUAGES), round: true };
    case SettingRow.LAYOUT:
      return { values: LAYOUTS, round: true };
    case SettingRow.UI_SIZE:
      return { values: UI_SIZES, round: false };
    case SettingRow.START_ON_LAST:
      return { values: [false, true], round: true };
    case SettingRow.GUIDE_SHIFT:
      return { values: SHIFTS, round: false };
    case SettingRow.WARM:
      return { values: WARM, round: false };
    case SettingRow.LIBRARY:
      return { values: [], round: false };
  }
}

/** The value after `current` one step in `delta`'s direction; the same value at the end of a scale. */
export function stepValue<V>(values: readonly V[], current: V, delta: 1 | -1, round: boolean): V {
  const at = values.indexOf(current);
  if (at === -1) return values[0]!;
  const next = at + delta;
  if (next >= 0 && next < values.length) return values[next]!;
  return round ? values[(next + values.length) % values.length]! : current;
}

/** A row's value in a state of the screen; null for the library row, which only opens. */
export function rowValue(row: SettingRow, state: Pick<SettingsState, 'layout' | 'preferences'>): unknown {
  if (row === SettingRow.LAYOUT) return state.layout ?? LayoutType.LIST;
  if (row === SettingRow.LIBRARY) return null;
  return state.preferences[row];
}

export interface SettingsState extends ScreenInputs {
  focus: number;
  preferences: Readonly<Preferences>;
}

export class Settings extends Screen<SettingsState> implements ChildScreen<ScreenInputs> {
  readonly kind = 'Settings';
  private readonly stopWatching: () => void;

  constructor(engine: Engine, inputs: ScreenInputs) {
    // Back from the library it opened: on the row that opened it.
    super(engine, { ...inputs, focus: inputs.returnTo === LIBRARY_SCREEN ? ROWS.indexOf(SettingRow.LIBRARY) : 0, preferences: preferences() });
    // A change from elsewhere (another tab's store, a test) shows too.
    this.stopWatching = onPreferencesChange((now) => this.set({ preferences: now }));
    this.mount();
  }

  setInputs(inputs: Partial<ScreenInputs>): void {
    this.set(inputs);
  }

  protected reactions(): readonly Reaction<SettingsState>[] {
    return [{ watch: [], run: () => this.attachKeys(this.handleKeyEvent) }];
  }

  handleKeyEvent = (event: KeyPress): boolean => {
    const row = ROWS[this.state.focus]!;
    switch (event.keyCode) {
      case KeyCodes.KEYCODE_DPAD_UP:
        this.set({ focus: Math.max(0, this.state.focus - 1) });
        return true;
      case KeyCodes.KEYCODE_DPAD_DOWN:
        this.set({ focus: Math.min(ROWS.length - 1, this.state.focus + 1) });
        return true;
      case KeyCodes.KEYCODE_DPAD_LEFT:
        this.change(row, -1);
        return true;
      case KeyCodes.KEYCODE_DPAD_RIGHT:
        this.change(row, 1);
        return true;
      case KeyCodes.KEYCODE_ENTER:
      case KeyCodes.KEYCODE_DPAD_CENTER:
        this.press(row);
        return true;
      case KeyCodes.KEYCODE_BACK:
      case KeyCodes.KEYCODE_ESCAPE:
      case KeyCodes.KEYCODE_BACKSPACE:
        this.state.close();
        return true;
      default:
        // Digits, letters and the rest mean nothing here; the settings keep the keys all the same.
        return event.keyCode !== KeyCodes.KEYCODE_VOLUME_UP && event.keyCode !== KeyCodes.KEYCODE_VOLUME_DOWN && event.keyCode !== KeyCodes.KEYCODE_VOLUME_MUTE;
    }
  };

  /** A touch on a row: its focus, then the press (or the step of an arrow). */
  touch = (row: SettingRow, delta?: 1 | -1): void => {
    this.engine.step(() => {
      this.set({ focus: ROWS.indexOf(row) });
      if (delta === undefined) this.press(row);
      else this.change(row, delta);
    });
  };

  /** A touch on the close button: as BACK. */
  touchClose = (): void => {
    this.engine.step(() => this.state.close());
  };

  private press(row: SettingRow): void {
    // Over the settings: BACK from the library comes back here.
    if (row === SettingRow.LIBRARY) this.state.open?.(LIBRARY_SCREEN, { over: true });
    else this.change(row, 1, true);
  }

  /** OK goes round every row's values; the arrows stop at a scale's ends. */
  private change(row: SettingRow, delta: 1 | -1, round?: boolean): void {
    const { values, round: rowRound } = rowValues(row);
    if (values.length === 0) return;
    const now = rowValue(row, this.state);
    const next = stepValue(values, now, delta, round ?? rowRound);
    if (next === now) return;
    if (row === SettingRow.LAYOUT) this.state.setLayout?.(next as LayoutType);
    else if (row !== SettingRow.LIBRARY) void setPreference(row, next as never);
  }

  override dispose(): void {
    this.stopWatching();
    super.dispose();
  }
}

export function createSettings(engine: Engine, inputs: ScreenInputs): Settings {
  return new Settings(engine, inputs);
}
