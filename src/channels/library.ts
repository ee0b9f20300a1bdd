import { getStorage, saveStorage, STORAGE_KEY } from '../core/storage';
import { platform } from '../platform/services';
import { accountOfLink, accountTitle } from './xtream/account';
import { serialQueue } from '../core/serialQueue';

// The playlist library: the viewer's playlists (a link, a device code, or a provider
// account), each with a name, one of them current. Stored as one record. Every change
// reads the record as it is stored now and applies itself to that, one change at a time,
// so a second tab's playlists are never lost: of two changes the later one wins, and
// only in what both changed. A write the store refuses changes nothing that was kept.

export const LIBRARY_KEY = 'playlistLibrary';

export type PlaylistKind = 'link' | 'device' | 'account';

export interface PlaylistEntry {
  readonly id: string;
  readonly name: string;
  readonly kind: PlaylistKind;
  /** The playlist's link, the device code, or the account's link. */
  readonly value: string;
  /** A device code's playlist link as last resolved, used while the link service does not answer. */
  readonly link?: string;
}

export interface Library {
  readonly entries: readonly PlaylistEntry[];
  /** The id of the current playlist; null while the service's default playlist is current. */
  readonly current: string | null;
}

/** What a change did: the library as it now stands, and whether the store kept it. */
export interface LibraryChange {
  library: Library;
  kept: boolean;
  /** The entry added, renamed or switched to, when the change names one. */
  entry?: PlaylistEntry;
}

export const MAX_NAME_LENGTH = 60;
export const MAX_PLAYLISTS = 50;
const KINDS: readonly PlaylistKind[] = ['link', 'device', 'account'];
/** Ids of the entries made from what was stored before the library existed. */
export const MIGRATED_ID = 'first';

export const EMPTY_LIBRARY: Library = Object.freeze({ entries: Object.freeze([]), current: null });

function isEntry(value: unknown): value is PlaylistEntry {
  const entry = value as Partial<PlaylistEntry> | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof entry.id === 'string' &&
    entry.id !== '' &&
    typeof entry.name === 'string' &&
    KINDS.includes(entry.kind as PlaylistKind) &&
    typeof entry.value === 'string' &&
    entry.value !== '' &&
    (entry.link === undefined || typeof entry.link === 'string')
  );
}

/** The stored record, or null when there is none; entries that do not read are dropped, alone. */
function readRecord(text: string | null): Library | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const record = value as { entries?: unknown; current?: unknown } | null;
  if (typeof record !== 'object' || record === null || !Array.isArray(record.entries)) return null;
  const entries: PlaylistEntry[] = [];
  for (const entry of record.entries) {
    if (isEntry(entry) && !entries.some((e) => e.id === entry.id)) entries.push(entry);
  }
  const current = typeof record.current === 'string' && entries.some((e) => e.id === record.current) ? record.current : null;
  return { entries, current };
}

/** The library made of what was stored before it: the device code, else the link. */
async function migrated(): Promise<Library> {
  const code = await getStorage(STORAGE_KEY.DEVICE_CODE);
  const link = await getStorage(STORAGE_KEY.DEFAULT_M3U_URL);
  if (code) {
    // Start-up loaded the code's playlist first and fell back to the stored link; both stay.
    const entry: PlaylistEntry = { id: MIGRATED_ID, name: defaultName('device', code), kind: 'device', value: code, ...(link ? { link } : {}) };
    return { entries: [entry], current: entry.id };
  }
  if (link) return { entries: [{ id: MIGRATED_ID, name: defaultName('link', link), kind: 'link', value: link }], current: MIGRATED_ID };
  return EMPTY_LIBRARY;
}

/** A name for a new entry: the link's host and file, an account's user and server (never its password), or the code. */
export function defaultName(kind: PlaylistKind, value: string): string {
  if (kind === 'device') return value.toUpperCase();
  const account = accountOfLink(value);
  if (account) return accountTitle(account).slice(0, MAX_NAME_LENGTH);
  try {
    const url = new URL(value);
    const file = url.pathname.split('/').filter(Boolean).pop() ?? '';
    return `${url.hostname}${file ? ` · ${decodeURIComponent(file)}` : ''}`.slice(0, MAX_NAME_LENGTH);
  } catch {
    return value.slice(0, MAX_NAME_LENGTH);
  }
}

/** A name as kept: trimmed, inner runs of blanks as one space; null when nothing is left. */
export function cleanName(name: string): string | null {
  const clean = name.replace(/\s+/g, ' ').trim().slice(0, MAX_NAME_LENGTH);
  return clean === '' ? null : clean;
}

function newId(): string {
  return `p${platform().clock.now().toString(36)}${Math.floor(Math.random() * 36 ** 6).toString(36)}`;
}

export async function loadLibrary(): Promise<Library> {
  return serialized(async () => {
    const stored = readRecord(await getStorage(LIBRARY_KEY));
    if (stored) return stored;
    const first = await migrated();
    // The old keys stay as they were: nothing of the earlier setup is lost.
    if (first.entries.length > 0) await saveStorage(LIBRARY_KEY, JSON.stringify(first));
    return first;
  });
}

export function currentEntry(library: Library): PlaylistEntry | null {
  return library.entries.find((entry) => entry.id === library.current) ?? null;
}

const serialized = serialQueue();

/** Applies `change` to the library as stored now and stores the result. */
function change(apply: (library: Library) => { library: Library; entry?: PlaylistEntry } | null): Promise<LibraryChange> {
  return serialized(async () => {
    const before = readRecord(await getStorage(LIBRARY_KEY)) ?? (await migrated());
    const applied = apply(before);
    if (!applied) return { library: before, kept: true };
    const kept = await saveStorage(LIBRARY_KEY, JSON.stringify(applied.library));
    return kept ? { library: applied.library, kept, ...(applied.entry ? { entry: applied.entry } : {}) } : { library: before, kept };
  });
}

/**
 * Adds a playlist and makes it current. One already in the library with the same kind
 * and value is made current instead, under its own name.
 */
export function addPlaylist(kind: PlaylistKind, value: string, name?: string): Promise<LibraryChange> {
  const given = value.trim();
  return change((library) => {
    if (!given) return null;
    const same = library.entries.find((entry) => entry.kind === kind && entry.value === given);
    if (same) return { library: { ...library, current: same.id }, entry: same };
    const entry: PlaylistEntry = { id: newId(), name: cleanName(name ?? '') ?? defaultName(kind, given), kind, value: given };
    // The library is bounded; the oldest entry that is not current goes first.
    const entries = [...library.entries, entry];
    while (entries.length > MAX_PLAYLISTS) entries.splice(entries.findIndex((e) => e.id !== library.current), 1);
    return { library: { entries, current: entry.id }, entry };
  });
}

/** Renames a playlist; an empty name changes nothing. */
export function renamePlaylist(id: string, name: string): Promise<LibraryChange> {
  const clean = cleanName(name);
  return change((library) => {
    const at = library.entries.findIndex((entry) => entry.id === id);
    if (at < 0 || clean === null || library.entries[at].name === clean) return null;
    const entry = { ...library.entries[at], name: clean };
    return { library: { ...library, entries: library.entries.map((e, i) => (i === at ? entry : e)) }, entry };
  });
}

/** Makes a playlist current (null: the service's default playlist). */
export function switchPlaylist(id: string | null): Promise<LibraryChange> {
  return change((library) => {
    const entry = id === null ? undefined : library.entries.find((e) => e.id === id);
    if (id !== null && !entry) return null;
    if (library.current === id) return { library, ...(entry ? { entry } : {}) };
    return { library: { ...library, current: id }, ...(entry ? { entry } : {}) };
  });
}

/**
 * Removes a playlist from the library; when it was current, the next one (else the one
 * before, else the default playlist) becomes current. Its copies and lists are the
 * caller's to remove.
 */
export function removePlaylist(id: string): Promise<LibraryChange> {
  return change((library) => {
    const at = library.entries.findIndex((entry) => entry.id === id);
    if (at < 0) return null;
    const entries = library.entries.filter((entry) => entry.id !== id);
    const current = library.current !== id ? library.current : (entries[at] ?? entries[at - 1])?.id ?? null;
    return { library: { entries, current } };
  });
}

/** Remembers a device code's link as last resolved. */
export function rememberLink(id: string, link: string): Promise<LibraryChange> {
  return change((library) => {
    const at = library.entries.findIndex((entry) => entry.id === id);
    if (at < 0 || library.entries[at].link === link) return null;
    const entry = { ...library.entries[at], link };
    return { library: { ...library, entries: library.entries.map((e, i) => (i === at ? entry : e)) }, entry };
  });
}

/** A device code's entry becomes its playlist link's (the code was removed); nothing else changes. */
export function unlinkDevice(id: string): Promise<LibraryChange> {
  return change((library) => {
    const at = library.entries.findIndex((entry) => entry.id === id && entry.kind === 'device');
    if (at < 0) return null;
    const old = library.entries[at];
    if (!old.link) {
      const entries = library.entries.filter((entry) => entry.id !== id);
      return { library: { entries, current: library.current === id ? null : library.current } };
    }
    const entry: PlaylistEntry = { id: old.id, name: old.name, kind: 'link', value: old.link };
    return { library: { ...library, entries: library.entries.map((e, i) => (i === at ? entry : e)) }, entry };
  });
}
