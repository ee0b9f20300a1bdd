import { platform, type WindowSize } from '../platform/services';
import type { UiSize } from './preferences';

/** True when running on a TV device (TV browser, coarse pointer, or the override). */
export function isAndroidTVApp(): boolean {
  return platform().ui.isTV();
}

/** Most on-screen sizes are base values times this factor. */
export function scaleFactor(): number {
  return isAndroidTVApp() ? 0.8 : 0.6;
}

/** A base size scaled for the device. */
export function scaled(base: number): number {
  return base * scaleFactor();
}

/** The height, in units, of the TV screen the sizes are drawn for. */
export const TV_UNIT_HEIGHT = 540;
/** What the interface size setting multiplies every size by. */
export const UI_SIZE_FACTORS: { readonly [S in UiSize]: number } = { small: 0.85, normal: 1, large: 1.2 };

/**
 * One size unit in CSS pixels: on a TV the window's height / 540, so a 1280x720 and a
 * 1920x1080 screen show the same picture, scaled; elsewhere one pixel. Both times the
 * interface size.
 */
export function unitPixels(size: WindowSize, tv: boolean, uiSize: UiSize): number {
  const base = tv && size.height > 0 ? size.height / TV_UNIT_HEIGHT : 1;
  return base * (UI_SIZE_FACTORS[uiSize] ?? 1);
}
