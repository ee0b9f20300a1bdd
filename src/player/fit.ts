import type { WindowSize } from '../platform/services';

// The picture area: the largest rectangle of the picture's ratio inside the window.

export interface Size {
  width: number;
  height: number;
}

export const DEFAULT_NATURAL_SIZE: Size = { width: 1280, height: 720 };

/** 'H' when the window is wider than the picture (bars left and right), else 'W'. */
export function fitPicture(window: WindowSize, picture: Size): { area: Size; bound: 'H' | 'W' } {
  const ratio = picture.width / picture.height;
  if (window.width / window.height > ratio) return { area: { width: window.height * ratio, height: window.height }, bound: 'H' };
  return { area: { width: window.width, height: window.width / ratio }, bound: 'W' };
}

/**
 * The natural size of a load with the channel's forced values applied, each on its own;
 * null when it gives no usable ratio (sound-only streams report 0), so the last one stays.
 */
export function pictureSize(natural: Size, forced: { width?: number; height?: number } | undefined): Size | null {
  const width = forced && forced.width ? forced.width : natural.width;
  const height = forced && forced.height ? forced.height : natural.height;
  if (!(width > 0) || !(height > 0) || !Number.isFinite(width) || !Number.isFinite(height)) return null;
  return { width, height };
}
