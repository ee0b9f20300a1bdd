import { getStorage, saveStorage } from './storage';

// The viewer's preferences: one stored record, read once at start, changed one field at a
// time, and observed so that a change applies at once without a reload. The layout
// (list or ribbon) and the playlist library keep their own storage keys.

export const PREFERENCES_KEY = 'preferences';

export type UiSize = 'small' | 'normal' | 'large';

export interface Preferences {
  /** A language of src/texts ('vi', 'en'). */
  language: string;
  uiSize: UiSize;
  /** Start on the last channel watched, in its group. */
  startOnLastChannel: boolean;
  /** Whole hours added to every guide time, for guides in the wrong zone (−12 to +14). */
  guideShiftHours: number;
  /** Neighbouring channels kept warm for an instant zap: 0 (off), 1 or 2. */
  warmNeighbours: 0 | 1 | 2;
}

export const DEFAULT_PREFERENCES: Readonly<Preferences> = Object.freeze({
  language: 'vi',
  uiSize: 'normal',
  startOnLastChannel: false,
  guideShiftHours: 0,
  warmNeighbours: 1,
});

const UI_SIZES: readonly UiSize[] = ['small', 'normal', 'large'];

/** Each field's rule: a stored value that breaks it falls back to the default, alone. */
const VALID: { [K in keyof Preferences]: (value: unknown) => boolean } = {
  language: (value) => typeof value === 'string' && /^[a-z]{2,3}$/.test(value),
  uiSize: (value) => UI_SIZES.includes(value as UiSize),
  startOnLastChannel: (value) => typeof value === 'boolean',
  guideShiftHours: (value) => Number.isInteger(value) && (value as number) >= -12 && (value as number) <= 14,
  warmNeighbours: (value) => value === 0 || value === 1 || value === 2,
};

let current: Readonly<Preferences> = DEFAULT_PREFERENCES;
const listeners = new Set<(now: Readonly<Preferences>) => void>();

export function preferences(): Readonly<Preferences> {
  return current;
}

/** Reads the stored record; unknown fields are dropped and invalid ones take their default. */
export async function loadPreferences(): Promise<Readonly<Preferences>> {
  const text = await getStorage(PREFERENCES_KEY);
  let stored: Record<string, unknown> = {};
  try {
    const parsed: unknown = text ? JSON.parse(text) : {};
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) stored = parsed as Record<string, unknown>;
  } catch {}
  const next: Record<string, unknown> = { ...DEFAULT_PREFERENCES };
  for (const key of Object.keys(VALID) as (keyof Preferences)[]) {
    if (VALID[key](stored[key])) next[key] = stored[key];
  }
  replace(next as unknown as Preferences);
  return current;
}

/** Changes one preference, tells the listeners at once, and stores the record. A refused value changes nothing. */
export async function setPreference<K extends keyof Preferences>(key: K, value: Preferences[K]): Promise<boolean> {
  if (!VALID[key](value)) return false;
  if (current[key] === value) return true;
  replace({ ...current, [key]: value });
  await saveStorage(PREFERENCES_KEY, JSON.stringify(current));
  return true;
}

export function onPreferencesChange(listener: (now: Readonly<Preferences>) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** For tests: back to the defaults, without storing. */
export function resetPreferencesForTests(): void {
  current = DEFAULT_PREFERENCES;
}

function replace(next: Preferences): void {
  current = Object.freeze(next);
  for (const listener of [...listeners]) listener(current);
}
