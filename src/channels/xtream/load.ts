import { log_error, log_info } from '../../core/logger';
import { fetchNativeUrl } from '../../net/native';
import { isAbort } from '../../platform/errors';
import { platform } from '../../platform/services';
import { t } from '../../texts';
import type { PlaylistResult } from '../model';
import { apiUrl, guideUrl, type XtreamAccount } from './account';
import { copyListStore, listKey, type KeptLists, type ListStore } from './cache';
import { mapLiveLists, readList } from './mapping';
import { keptTime, refusalMessage } from './messages';
import { readLogin, type AccountDetails } from './panel';

// An account opened as a playlist, through the panel's API: the login first (a refusal
// says why, and is never covered by kept lists), then the categories and the streams.
// Lists kept from an earlier load are used at once while they are young, and refreshed
// in the background; when the panel is down, the last kept lists are shown, with a notice.

/** Kept lists younger than this are used without waiting for the panel. */
export const KEEP_MS = 4 * 3600_000;
/** Kept lists older than this are fetched again in the background when they are used. */
export const REFRESH_AFTER_MS = 15 * 60_000;

export interface AccountLoadOptions {
  store?: ListStore;
}

function failed(error: string): PlaylistResult {
  return { groupChannel: [], channelItem: [], epgUrls: [], error };
}

class PanelDown extends Error {}
class NotPanel extends Error {}

async function fetchPanel(url: string, signal: AbortSignal | undefined): Promise<string> {
  try {
    return await fetchNativeUrl(url, {}, signal);
  } catch (error) {
    if (isAbort(error)) throw error;
    throw new PanelDown('The panel did not answer', { cause: error });
  }
}

/** Asks the panel for the account alone: the login check of the playlist source screen. */
export async function checkAccount(account: XtreamAccount, signal?: AbortSignal): Promise<{ ok: true; details: AccountDetails } | { ok: false; message: string }> {
  let text: string;
  try {
    text = await fetchPanel(apiUrl(account), signal);
  } catch (error) {
    if (error instanceof PanelDown) return { ok: false, message: t('xtream.error.connection') };
    throw error;
  }
  const login = readLogin(text);
  return login.ok ? login : { ok: false, message: refusalMessage(login) };
}

async function fetchLists(account: XtreamAccount, details: AccountDetails, signal: AbortSignal | undefined): Promise<KeptLists> {
  const [categoriesText, streamsText] = await Promise.all([
    fetchPanel(apiUrl(account, 'get_live_categories'), signal),
    fetchPanel(apiUrl(account, 'get_live_streams'), signal),
  ]);
  const categories = readList(categoriesText);
  const streams = readList(streamsText);
  if (categories === null || streams === null) throw new NotPanel('The panel answered the lists with something else than JSON lists');
  return { savedAt: platform().clock.now(), details, categories, streams };
}

async function readKept(store: ListStore, key: string, signal: AbortSignal | undefined): Promise<KeptLists | null> {
  try {
    return await store.read(key, signal);
  } catch (error) {
    if (isAbort(error)) throw error;
    log_error('Xtream: the kept lists cannot be read', error);
    return null;
  }
}

function keep(store: ListStore, key: string, lists: KeptLists): Promise<void> {
  return store.write(key, lists).catch((error: unknown) => log_error('Xtream: the lists cannot be kept', error));
}

function result(account: XtreamAccount, lists: KeptLists, options: AccountLoadOptions, notice?: string): PlaylistResult {
  const { groupChannel, channelItem } = mapLiveLists(account, lists.details, lists.categories, lists.streams);
  if (channelItem.length === 0) return failed(t('xtream.error.noChannels'));
  const loaded: PlaylistResult = { groupChannel, channelItem, epgUrls: [guideUrl(account)], account: lists.details };
  if (notice !== undefined) loaded.notice = notice;
  return loaded;
}

/**
 * Loads an account's live channels. Completes even on failure, as a result with an error
 * text; only an aborted `signal` makes it fail, with the abort.
 */
export async function loadXtreamAccount(account: XtreamAccount, signal?: AbortSignal, options: AccountLoadOptions = {}): Promise<PlaylistResult> {
  const store = options.store ?? copyListStore;
  const key = listKey(account);
  const kept = await readKept(store, key, signal);
  const fallBack = (error: unknown): PlaylistResult => {
    log_error('Xtream: the panel did not answer', error);
    if (kept) return result(account, kept, options, t('xtream.notice.kept', { time: keptTime(kept.savedAt) }));
    return failed(t(error instanceof NotPanel ? 'xtream.error.notPanel' : 'xtream.error.connection'));
  };

  let loginText: string;
  try {
    loginText = await fetchPanel(apiUrl(account), signal);
  } catch (error) {
    if (isAbort(error)) throw error;
    return fallBack(error);
  }
  const login = readLogin(loginText);
  if (!login.ok) {
    // An HTML page where the API should answer is a panel that is down behind its proxy.
    if (login.reason === 'notPanel' && kept) return fallBack(new NotPanel('The account answer is not JSON'));
    return failed(refusalMessage(login));
  }

  const age = kept ? platform().clock.now() - kept.savedAt : Infinity;
  if (kept && age >= 0 && age < KEEP_MS) {
    if (age >= REFRESH_AFTER_MS) {
      log_info('Xtream: refreshing the kept lists in the background');
      void fetchLists(account, login.details, signal).then(
        (fresh) => keep(store, key, fresh),
        (error: unknown) => {
          if (!isAbort(error)) log_error('Xtream: the background refresh failed', error);
        },
      );
    }
    return result(account, { ...kept, details: login.details }, options);
  }
  let lists: KeptLists;
  try {
    lists = await fetchLists(account, login.details, signal);
  } catch (error) {
    if (isAbort(error)) throw error;
    return fallBack(error);
  }
  await keep(store, key, lists);
  return result(account, lists, options);
}
