import { useSyncExternalStore } from 'react';
import { onPreferencesChange, preferences, type Preferences } from '../../core/preferences';
import { language, onLanguageChange, type Language } from '../../texts';
import type { Screen } from '../screen';

/**
 * The committed state of a screen controller; the view draws again after each step, and
 * when the language or a preference (the guide time shift moves every time shown) changes.
 */
export function useScreen<S extends object>(screen: Screen<S>): Readonly<S> {
  useLanguage();
  usePreferences();
  return useSyncExternalStore(screen.subscribe, screen.snapshot, screen.snapshot);
}

/** The current language; the calling view draws again when it changes. */
export function useLanguage(): Language {
  return useSyncExternalStore(onLanguageChange, language, language);
}

/** The viewer's preferences; the calling view draws again when one changes. */
export function usePreferences(): Readonly<Preferences> {
  return useSyncExternalStore(onPreferencesChange, preferences, preferences);
}
