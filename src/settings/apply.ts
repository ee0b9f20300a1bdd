import { isAndroidTVApp, unitPixels } from '../core/device';
import { loadPreferences, onPreferencesChange, preferences, type Preferences } from '../core/preferences';
import { platform } from '../platform/services';
import { DEFAULT_LANGUAGE, isLanguage, setLanguage } from '../texts';

// Preferences that act on the whole interface take effect here, at start and at each
// change, so a choice in the settings shows at once without a reload: the language, and
// the size unit, which also follows the window's size.

export interface InterfaceHooks {
  /** Sets the size unit (CSS pixels) the style sheets draw with. */
  setUnit(pixels: number): void;
}

function applyLanguage(now: Readonly<Preferences>): void {
  setLanguage(isLanguage(now.language) ? now.language : DEFAULT_LANGUAGE);
}

/** Reads the stored preferences, applies them, and keeps applying their changes; the returned function stops that. */
export async function startPreferences(hooks: InterfaceHooks): Promise<() => void> {
  let unit = NaN;
  const applyUnit = (): void => {
    const next = unitPixels(platform().ui.windowSize(), isAndroidTVApp(), preferences().uiSize);
    if (next === unit) return;
    unit = next;
    hooks.setUnit(next);
  };
  applyLanguage(await loadPreferences());
  applyUnit();
  const stopPreferences = onPreferencesChange((now) => {
    applyLanguage(now);
    applyUnit();
  });
  const stopWindow = platform().ui.onWindowSizeChange(applyUnit);
  return () => {
    stopPreferences();
    stopWindow();
  };
}
