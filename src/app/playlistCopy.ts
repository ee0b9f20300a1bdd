import { loadChannelFromUrl, readPlaylistText } from '../channels/loader';
import type { PlaylistResult } from '../channels/model';
import { keepCopy, readCopy } from '../net/copies';
import { platform } from '../platform/services';
import { t } from '../texts';

// A playlist load that falls back on the last good copy: when the source fails (an error
// status, a time-out, a body that does not read as a playlist), or has not answered
// within COPY_WAIT_MS while a copy is kept, the copy is shown at once; a source still
// on its way is handed back, to be switched to when it answers.

/** The longest a start waits on a source while a copy is kept. */
export const COPY_WAIT_MS = 4000;
/** The owner of the default playlist's copies (library entries have ids of their own). */
export const DEFAULT_OWNER = 'default';
/** The copy's name among its playlist's copies. */
export const PLAYLIST_COPY = 'playlist';
/** Waits between background retries of a source that failed: doubling, then the last one over and over. */
export const RETRY_DELAYS_MS = [5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000];

export interface CopyLoad {
  result: PlaylistResult;
  /** Set when `result` is the copy: when it was kept (milliseconds since 1970). */
  savedAt?: number;
  /** The source's own load, still running when the copy was shown for want of an answer. */
  pending?: Promise<PlaylistResult>;
}

/** Loads the source and, when it reads, keeps its text as `owner`'s copy. */
export function loadSource(owner: string, url: string, signal: AbortSignal): Promise<PlaylistResult> {
  let text: string | null = null;
  return loadChannelFromUrl(url, signal, (read) => (text = read)).then((result) => {
    if (text !== null) void keepCopy(owner, PLAYLIST_COPY, text);
    return result;
  });
}

/** Resolves "slow" after `ms`, unless stopped first. */
function waitFor(ms: number): { promise: Promise<'slow'>; stop: () => void } {
  const clock = platform().clock;
  let timer: ReturnType<typeof clock.setTimeout> | undefined;
  const promise = new Promise<'slow'>((resolve) => {
    timer = clock.setTimeout(() => resolve('slow'), ms);
  });
  return { promise, stop: () => clock.clearTimeout(timer!) };
}

export async function loadWithCopy(owner: string, url: string, signal: AbortSignal): Promise<CopyLoad> {
  const source = loadSource(owner, url, signal);
  // Read at once, so that a slow source costs no more than the wait.
  const copy = readCopy(owner, PLAYLIST_COPY, signal).catch(() => null);
  const wait = waitFor(COPY_WAIT_MS);
  const first = await Promise.race([source, wait.promise]).finally(wait.stop);
  if (first !== 'slow' && !first.error) return { result: first };
  const kept = await copy;
  const fromCopy = kept ? readPlaylistText(kept.text) : null;
  if (!kept || !fromCopy || fromCopy.error) {
    // No copy that reads: the source, as it ends.
    return { result: first === 'slow' ? await source : first };
  }
  return { result: fromCopy, savedAt: kept.savedAt, ...(first === 'slow' ? { pending: source } : {}) };
}

/** How old a copy is, as the notice says it. */
export function copyAge(savedAt: number, now: number): string {
  const minutes = Math.max(0, Math.floor((now - savedAt) / 60_000));
  if (minutes < 1) return t('library.ageNow');
  if (minutes < 60) return minutes === 1 ? t('library.ageMinute') : t('library.ageMinutes', { n: minutes });
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return hours === 1 ? t('library.ageHour') : t('library.ageHours', { n: hours });
  const days = Math.floor(hours / 24);
  return days === 1 ? t('library.ageDay') : t('library.ageDays', { n: days });
}
