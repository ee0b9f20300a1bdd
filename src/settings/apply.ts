import { loadPreferences, onPreferencesChange, type Preferences } from '../core/preferences';
import { DEFAULT_LANGUAGE, isLanguage, setLanguage } from '../texts';

// Preferences that act on the whole interface take effect here, at start and at each
// change, so a choice in the settings shows at once without a reload.

function applyLanguage(now: Readonly<Preferences>): void {
  setLanguage(isLanguage(now.language) ? now.language : DEFAULT_LANGUAGE);
}

/** Reads the stored preferences, applies them, and keeps applying their changes. */
export async function startPreferences(): Promise<() => void> {
  applyLanguage(await loadPreferences());
  return onPreferencesChange(applyLanguage);
}
