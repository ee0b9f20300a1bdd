import { platform } from '../platform/services';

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
