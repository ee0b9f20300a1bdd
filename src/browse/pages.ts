import type { Channel } from '../channels/model';
import { isAndroidTVApp } from '../core/device';

// The list layout shows a category one page of channels at a time.

export const PAGE_SIZE_TV = 10;
export const PAGE_SIZE_OTHER = 20;

export const NO_CHANNELS: Channel[] = [];

export function listPageSize(): number {
  return isAndroidTVApp() ? PAGE_SIZE_TV : PAGE_SIZE_OTHER;
}

/** Page n of the list (1-based); no channels for a page before the first or past the last. */
export function pageOf(list: readonly Channel[], n: number, pageSize: number): Channel[] {
  const start = (n - 1) * pageSize;
  const end = Math.min(start + pageSize, list.length);
  if (n < 1 || start >= end) return NO_CHANNELS;
  return list.slice(start, end);
}
