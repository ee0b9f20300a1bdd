import { accountOfLink } from '../channels/xtream/account';
import { loadLibrary, MAX_NAME_LENGTH, removePlaylist, renamePlaylist, EMPTY_LIBRARY, type Library, type PlaylistEntry } from '../channels/library';
import { removeRecent } from '../guide/recent';
import { removeCopies } from '../net/copies';
import { platform } from '../platform/services';
import type { Engine } from '../engine/engine';
import { KeyCodes, type KeyPress } from '../engine/keys';
import { KeyboardLayout } from '../engine/keyboard';
import { pressKeyAt, typingKey, type Typing, type TypingAction } from '../engine/keyboardKeys';
import { Screen, type Reaction } from '../engine/screen';
import { SOURCE_SCREEN, type ChildScreen, type ScreenInputs } from '../engine/screens';
import { t } from '../texts';

// The playlist library screen: the viewer's playlists, the current one marked, then the
// service's default playlist and a row that adds one. OK on a playlist makes it current;
// LEFT and RIGHT reach its rename and remove buttons. A rename types on the on-screen
// keyboard (or a hardware one). Every change goes through the library's own operations,
// which apply it to the library as stored; the screen shows what they return.
// Layer: a screen, beside app/, browse/ and player/: it builds on the engine and the data
// layers and imports no other screen; the main screen opens it through the factory the entry hands it.

/** The buttons of a playlist's row, left to right. */
export const RowAction = { OPEN: 0, RENAME: 1, REMOVE: 2 } as const;
export type RowAction = (typeof RowAction)[keyof typeof RowAction];

/** A row of the screen: a playlist of the library, the default playlist, or the add row. */
export type LibraryRow = { kind: 'entry'; entry: PlaylistEntry } | { kind: 'default' } | { kind: 'add' };

/** Rows drawn at once; the window follows the focus. */
export const VISIBLE_ROWS = 7;

export interface Renaming {
  id: string;
  text: string;
}

export interface LibraryState extends ScreenInputs {
  library: Library;
  /** Whether the library has been read; until then no row is shown. */
  loaded: boolean;
  focusedRow: number;
  action: RowAction;
  /** The rename in progress; null while the rows have the keys. */
  renaming: Renaming | null;
  keyboardLayout: KeyboardLayout;
  keyboardFocus: number;
  /** The on-screen keyboard types capitals. */
  capitals: boolean;
  hasHoldShiftKey: boolean;
}

/** On the alphabet layout the "https://" key, of no use in a name, switches the case. */
export { CASE_KEY_INDEX } from '../engine/keyboardKeys';

export function libraryRows(library: Library): LibraryRow[] {
  return [...library.entries.map((entry) => ({ kind: 'entry' as const, entry })), { kind: 'default' }, { kind: 'add' }];
}

/** What a playlist's row says under its name: its kind and where it comes from, never an account's password. */
export function entryDetail(entry: PlaylistEntry): string {
  const account = accountOfLink(entry.value);
  if (entry.kind === 'account' || account) {
    return account ? t('library.kindAccount', { server: hostOf(account.server), user: account.user }) : t('library.kindAccount', { server: '', user: '' });
  }
  if (entry.kind === 'device') return t('library.kindDevice', { code: entry.value });
  return t('library.kindLink', { host: hostOf(entry.value) });
}

function hostOf(link: string): string {
  try {
    return new URL(link).host;
  } catch {
    return t('library.badLink');
  }
}


export class LibraryScreen extends Screen<LibraryState> implements ChildScreen<ScreenInputs> {
  readonly kind = 'LibraryScreen';

  constructor(engine: Engine, inputs: ScreenInputs) {
    super(engine, {
      ...inputs,
      library: EMPTY_LIBRARY,
      loaded: false,
      focusedRow: 0,
      action: RowAction.OPEN,
      renaming: null,
      keyboardLayout: KeyboardLayout.ALPHABET,
      keyboardFocus: -1,
      capitals: true,
      hasHoldShiftKey: false,
    });
    this.mount();
    // Back from the source screen its add row asked for: on the add row again.
    const back = inputs.returnTo === SOURCE_SCREEN;
    this.run('library', () => loadLibrary(), (library) => this.show(library, back ? libraryRows(library).length - 1 : this.currentRow(library)));
  }

  setInputs(inputs: Partial<ScreenInputs>): void {
    this.set(inputs);
  }

  protected reactions(): readonly Reaction<LibraryState>[] {
    return [{ watch: [], run: () => this.attachKeys(this.handleKeyEvent) }];
  }

  rows(): LibraryRow[] {
    return libraryRows(this.state.library);
  }

  private currentRow(library: Library): number {
    const at = library.entries.findIndex((entry) => entry.id === library.current);
    return at >= 0 ? at : library.entries.length;
  }

  private show(library: Library, focusedRow: number): void {
    const count = libraryRows(library).length;
    this.set({ library, loaded: true, focusedRow: Math.max(0, Math.min(focusedRow, count - 1)), action: RowAction.OPEN });
  }

  // Keys -------------------------------------------------------------------

  handleKeyEvent = (event: KeyPress): boolean => (this.state.renaming ? this.keyOfRename(event) : this.keyOfRows(event));

  private keyOfRows(event: KeyPress): boolean {
    const { focusedRow, action, loaded } = this.state;
    const rows = this.rows();
    switch (event.keyCode) {
      case KeyCodes.KEYCODE_BACK:
      case KeyCodes.KEYCODE_ESCAPE:
      case KeyCodes.KEYCODE_BACKSPACE:
        this.state.close();
        return true;
      case KeyCodes.KEYCODE_DPAD_UP:
      case KeyCodes.KEYCODE_DPAD_DOWN: {
        const by = event.keyCode === KeyCodes.KEYCODE_DPAD_UP ? -1 : 1;
        this.set({ focusedRow: (focusedRow + by + rows.length) % rows.length, action: RowAction.OPEN });
        return true;
      }
      case KeyCodes.KEYCODE_DPAD_LEFT:
      case KeyCodes.KEYCODE_DPAD_RIGHT: {
        if (rows[focusedRow]?.kind !== 'entry') return true;
        const by = event.keyCode === KeyCodes.KEYCODE_DPAD_LEFT ? -1 : 1;
        this.set({ action: Math.max(RowAction.OPEN, Math.min(RowAction.REMOVE, action + by)) as RowAction });
        return true;
      }
      case KeyCodes.KEYCODE_ENTER:
      case KeyCodes.KEYCODE_DPAD_CENTER:
        if (loaded) this.press(rows[focusedRow], action);
        return true;
      default:
        return false;
    }
  }

  private press(row: LibraryRow | undefined, action: RowAction): void {
    if (!row) return;
    const { playlists, close } = this.state;
    if (row.kind === 'add') {
      close();
      playlists?.add();
      return;
    }
    // Another playlist chosen: its channels are what the viewer wants, whatever the library was opened over.
    if (row.kind === 'default') {
      const other = this.state.library.current !== null;
      if (other) playlists?.open(null);
      close(other ? { all: true } : undefined);
      return;
    }
    const entry = row.entry;
    if (action === RowAction.RENAME) {
      this.set({ renaming: { id: entry.id, text: entry.name }, keyboardLayout: KeyboardLayout.ALPHABET, keyboardFocus: 0 });
    } else if (action === RowAction.REMOVE) {
      this.askRemove(entry);
    } else {
      const other = this.state.library.current !== entry.id;
      if (other) playlists?.open(entry.id);
      close(other ? { all: true } : undefined);
    }
  }

  private keyOfRename(event: KeyPress): boolean {
    const code = event.keyCode;
    if (code === KeyCodes.KEYCODE_BACK || code === KeyCodes.KEYCODE_ESCAPE) {
      this.set({ renaming: null, keyboardFocus: -1 });
      return true;
    }
    const action = typingKey(code, this.typing());
    if (action === null) return false;
    this.typed(action);
    return true;
  }

  private typing(): Typing {
    const { keyboardLayout, keyboardFocus, hasHoldShiftKey, capitals } = this.state;
    return { layout: keyboardLayout, focus: keyboardFocus, shift: hasHoldShiftKey, caseKey: true, capitals };
  }

  /** Does what a keyboard key asks, on the name being typed. */
  private typed(action: TypingAction): void {
    switch (action.kind) {
      case 'move':
        this.set({ keyboardFocus: action.focus, hasHoldShiftKey: false });
        return;
      case 'shift':
        this.set({ hasHoldShiftKey: true });
        return;
      case 'type':
        this.edit((name) => name + action.text);
        this.set({ hasHoldShiftKey: false });
        return;
      case 'edit':
        this.edit(action.change);
        return;
      case 'case':
        this.set({ capitals: !this.state.capitals });
        return;
      case 'layout':
        this.set({ keyboardLayout: action.layout, keyboardFocus: action.focus });
        return;
      case 'ok':
        this.saveName();
        return;
      case 'none':
        return;
    }
  }

  private edit(change: (name: string) => string): void {
    const renaming = this.get('renaming');
    if (!renaming) return;
    this.set({ renaming: { ...renaming, text: Array.from(change(renaming.text)).slice(0, MAX_NAME_LENGTH).join('') } });
  }

  // Operations -------------------------------------------------------------

  /** Keeps the typed name; an empty one is refused with a word, and the rename stays open. */
  private saveName(): void {
    const renaming = this.get('renaming');
    if (!renaming) return;
    if (renaming.text.trim() === '') {
      platform().ui.toast(t('library.nameEmpty'), false);
      return;
    }
    const row = this.get('focusedRow');
    this.run(
      'change',
      () => renamePlaylist(renaming.id, renaming.text),
      (change) => {
        this.set({ renaming: null, keyboardFocus: -1 });
        // A refused write is told by the main screen, which hears every one.
        this.show(change.library, row);
      },
    );
  }

  private askRemove(entry: PlaylistEntry): void {
    platform().ui.confirm(t('library.removeTitle'), t('library.removeMessage', { name: entry.name }), [
      { text: t('library.removeNo'), style: 'cancel', onPress: () => undefined },
      { text: t('library.removeYes'), onPress: () => this.engine.step(() => this.remove(entry)) },
    ]);
  }

  /** Removes a playlist with its copies and its recently watched; a current one gives way to the playlist that takes its place. */
  private remove(entry: PlaylistEntry): void {
    const row = this.get('focusedRow');
    this.run(
      'change',
      async () => {
        const change = await removePlaylist(entry.id);
        if (change.kept) await Promise.all([removeCopies(entry.id), removeRecent(entry.id)]);
        return change;
      },
      (change) => {
        const wasCurrent = this.get('library').current === entry.id;
        this.show(change.library, row);
        if (!change.kept) return;
        platform().ui.toast(t('library.removed', { name: entry.name }), false);
        if (wasCurrent) this.get('playlists')?.open(change.library.current);
      },
    );
  }

  // Touch ------------------------------------------------------------------

  /** A touched row button acts as if chosen with OK. */
  handleTouchRow = (row: number, action: RowAction): void => {
    this.engine.step(() => {
      if (this.get('renaming')) return;
      this.set({ focusedRow: row, action });
      this.press(this.rows()[row], action);
    });
  };

  /** A touched keyboard key acts as if chosen with OK. */
  handleTouchKey = (index: number): void => {
    this.engine.step(() => {
      if (!this.get('renaming')) return;
      this.set({ keyboardFocus: index });
      this.typed(pressKeyAt(this.typing(), index));
    });
  };
}

export function createLibraryScreen(engine: Engine, inputs: ScreenInputs): LibraryScreen {
  return new LibraryScreen(engine, inputs);
}
