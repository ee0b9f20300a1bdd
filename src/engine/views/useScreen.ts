import { useSyncExternalStore } from 'react';
import { language, onLanguageChange, type Language } from '../../texts';
import type { Screen } from '../screen';

/** The committed state of a screen controller; the view draws again after each step, and when the language changes. */
export function useScreen<S extends object>(screen: Screen<S>): Readonly<S> {
  useLanguage();
  return useSyncExternalStore(screen.subscribe, screen.snapshot, screen.snapshot);
}

/** The current language; the calling view draws again when it changes. */
export function useLanguage(): Language {
  return useSyncExternalStore(onLanguageChange, language, language);
}
