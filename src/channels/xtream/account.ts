// An Xtream Codes account: a panel's address, a user name and a password. The app keeps
// an account as one link, the panel's API address with the user and the password in its
// query, so it is stored, linked to a device code and opened wherever a playlist link is.

export interface XtreamAccount {
  /** Scheme, host, port and any path in front of the panel's scripts; no trailing "/". */
  server: string;
  user: string;
  password: string;
}

export type StreamFormat = 'm3u8' | 'ts';

const SCRIPTS = /\/(get|player_api)\.php$/i;

/**
 * The panel address a person typed, as the app uses it: http:// assumed when no scheme is
 * written, trailing "/" dropped. Null for what cannot be a panel address.
 */
export function normalizeServer(text: string): string | null {
  let typed = text.trim();
  if (typed === '') return null;
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(typed)) typed = `http://${typed}`;
  let url: URL;
  try {
    url = new URL(typed);
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '' || url.username !== '' || url.password !== '') return null;
  if (url.search !== '' || url.hash !== '') return null;
  const path = url.pathname.replace(SCRIPTS, '').replace(/\/+$/, '');
  return `${url.protocol}//${url.host}${path}`;
}

/** The account a link stands for: a panel's get.php or player_api.php link with username and password. */
export function accountOfLink(link: string): XtreamAccount | null {
  if (typeof link !== 'string' || !/^https?:\/\//i.test(link.trim())) return null;
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return null;
  }
  const script = SCRIPTS.exec(url.pathname);
  if (!script) return null;
  const user = url.searchParams.get('username');
  const password = url.searchParams.get('password');
  if (!user || password === null || password === '') return null;
  const server = `${url.protocol}//${url.host}${url.pathname.slice(0, script.index)}`;
  return { server, user, password };
}

/** True for a link that opens an account. */
export function isAccountLink(link: string): boolean {
  return accountOfLink(link) !== null;
}

const credentials = (account: XtreamAccount): string =>
  `username=${encodeURIComponent(account.user)}&password=${encodeURIComponent(account.password)}`;

/** The link the app keeps for an account. */
export function accountLink(account: XtreamAccount): string {
  return `${account.server}/player_api.php?${credentials(account)}`;
}

/**
 * The account without its password, as a link: what names it in stored keys, so the
 * password stays only in the kept playlist link, and a new password keeps the favorites.
 */
export function accountName(account: XtreamAccount): string {
  return `${account.server}/player_api.php?username=${encodeURIComponent(account.user)}`;
}

/** The panel's API address: account and server info without an action. */
export function apiUrl(account: XtreamAccount, action?: string): string {
  return accountLink(account) + (action ? `&action=${encodeURIComponent(action)}` : '');
}

/** The panel's XMLTV guide. */
export function guideUrl(account: XtreamAccount): string {
  return `${account.server}/xmltv.php?${credentials(account)}`;
}

/** The live address of a stream. */
export function liveUrl(account: XtreamAccount, streamId: string, format: StreamFormat): string {
  return `${account.server}/live/${encodeURIComponent(account.user)}/${encodeURIComponent(account.password)}/${encodeURIComponent(streamId)}.${format}`;
}

/** The address as it may be shown: the server without the credentials. */
export function accountTitle(account: XtreamAccount): string {
  return `${account.user} @ ${account.server.replace(/^https?:\/\//i, '')}`;
}
