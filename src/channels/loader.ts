import { log_error } from '../core/logger';
import { fetchNativeUrl } from '../net/native';
import { isAbort } from '../platform/errors';
import { readJsonChannelList } from './jsonList';
import { checkGroupChannelM3U, m3uHeaderAt, parseM3UFormat } from './m3u';
import type { PlaylistResult } from './model';
import { t } from '../texts';
import { accountOfLink } from './xtream/account';
import { loadXtreamAccount } from './xtream/load';

function failed(error: string): PlaylistResult {
  return { groupChannel: [], channelItem: [], epgUrls: [], error };
}

/**
 * Loads a playlist: an Xtream Codes account when the link is a panel's get.php or
 * player_api.php link, else the service's JSON channel list, or else an M3U playlist. Completes
 * even on failure, as a result with an error text; only an aborted `signal` makes it
 * fail, with the abort, and cancels the request. `onRead` is handed the text when it
 * read as a playlist (for its copy).
 */
export async function loadChannelFromUrl(url: string, signal?: AbortSignal, onRead?: (text: string) => void): Promise<PlaylistResult> {
  const account = accountOfLink(url);
  // An account loads through its panel's answers, not as one text; no playlist copy is taken of it here.
  if (account) return loadXtreamAccount(account, signal);
  let text: string;
  try {
    text = await fetchNativeUrl(url, {}, signal);
  } catch (error) {
    if (isAbort(error)) throw error;
    log_error('Lỗi khi tải kênh từ URL', error);
    return failed(t('app.loadChannelsFailed'));
  }
  const result = readPlaylistText(text);
  if (!result.error) onRead?.(text);
  return result;
}

/** Reads a playlist's text: a JSON channel list, or else M3U; a result with an error text when it is neither. */
export function readPlaylistText(text: string): PlaylistResult {
  if (text === undefined || text === null || text === '') return failed(t('app.noDataFromUrl'));
  try {
    return readJsonChannelList(text);
  } catch {
    // Not a JSON channel list: the same text is read as M3U.
  }
  try {
    // Neither a channel list nor a playlist: nothing to show, and the user is told so.
    if (m3uHeaderAt(text) < 0) return failed(t('app.noDataFromUrl'));
    const playlist = parseM3UFormat(text);
    // Each guide is loaded as one of its own; the one empty entry says "no guide", as before.
    const epgUrls = playlist.epgUrls.length > 0 ? playlist.epgUrls : [''];
    return { channelItem: playlist.channels, groupChannel: checkGroupChannelM3U(playlist.channels), epgUrls };
  } catch (error) {
    log_error('Lỗi khi tải kênh từ URL', error);
    return failed(t('app.loadChannelsFailed'));
  }
}
