// The link service: /device (the form), POST /api/device (make a code), GET /api/device/{code}.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { DeviceCodeStore } from './deviceCodes';
import { translate } from '../../src/texts';
import { accountLink, accountOfLink, accountTitle, normalizeServer } from '../../src/channels/xtream/account';
import { MAX_ACCOUNT_FIELD_LENGTH, MAX_PLAYLIST_URL_LENGTH, PAGE_HEADERS, pageLanguage, renderLinkForm, renderLinkResult, type PageText, type TypedFields } from './devicePage';
import { BodyTooLarge, allowMethods, readBody, send, sendError, sendJson } from './respond';

/**
 * Leaves room for the longest URL allowed: 2048 ASCII characters, each percent-encoded to three
 * bytes, come to 6144.
 */
const MAX_FORM_BYTES = 16 * 1024;

/** A playlist URL a person may link: http or https, absolute, of bounded length. */
export function checkPlaylistUrl(input: unknown): { url: string } | { error: PageText } {
  if (typeof input !== 'string' || input.trim() === '') return { error: { key: 'device.urlMissing' } };
  const text = input.trim();
  if (text.length > MAX_PLAYLIST_URL_LENGTH) return { error: { key: 'device.urlTooLong', values: { max: MAX_PLAYLIST_URL_LENGTH } } };
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\s]/.test(text)) return { error: { key: 'device.urlSpaces' } };
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return { error: { key: 'device.urlInvalid' } };
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    return { error: { key: 'device.urlScheme' } };
  }
  if (!parsed.hostname) return { error: { key: 'device.urlNoHost' } };
  return { url: text };
}

/**
 * An Xtream Codes account a person may link, as the link the TV opens: the server (http://
 * assumed, a trailing "/" dropped), the user name and the password, all three given.
 */
export function checkAccountFields(server: unknown, user: unknown, password: unknown): { url: string } | { error: PageText } {
  const given = (field: unknown): field is string => typeof field === 'string' && field.trim() !== '';
  if (!given(server) || !given(user) || typeof password !== 'string' || password === '') return { error: { key: 'xtream.device.incomplete' } };
  if (user.length > MAX_ACCOUNT_FIELD_LENGTH || password.length > MAX_ACCOUNT_FIELD_LENGTH) {
    return { error: { key: 'xtream.device.tooLong', values: { max: MAX_ACCOUNT_FIELD_LENGTH } } };
  }
  const base = normalizeServer(server);
  if (base === null) return { error: { key: 'xtream.invalid.server' } };
  // The link carries the fields percent-encoded, so spaces or controls in them stay harmless.
  return checkPlaylistUrl(accountLink({ server: base, user: user.trim(), password }));
}

/** Fields of a post: a playlist URL, or an account's server, user name and password. */
interface Posted {
  url?: unknown;
  server?: unknown;
  username?: unknown;
  password?: unknown;
}

const isAccountPost = (posted: Posted): boolean =>
  (posted.url === undefined || posted.url === '') && [posted.server, posted.username, posted.password].some((field) => field !== undefined && field !== '');

/** Same-origin guard for the form post: a browser always sends Origin on a cross-site POST. */
export function isSameOrigin(req: IncomingMessage, baseUrl: string): boolean {
  const origin = req.headers.origin;
  // Clients other than browsers commonly send no Origin, so its absence is accepted; the literal
  // "null" of an opaque origin is not.
  if (origin === undefined) return true;
  if (origin === 'null') return false;
  const host = req.headers.host;
  // `baseUrl` must be absolute, as this parse sits outside the try. The Host header is added under
  // both schemes, so the form also works under another host name or behind a proxy that ends TLS,
  // where the browser sees https and this server http.
  const allowed = new Set<string>([new URL(baseUrl).origin]);
  if (host) {
    allowed.add(`http://${host}`);
    allowed.add(`https://${host}`);
  }
  try {
    return allowed.has(new URL(origin).origin);
  } catch {
    return false;
  }
}

export function createDeviceLink(store: DeviceCodeStore, baseUrl: string, log: (line: string) => void) {
  async function linkCode(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    const wantsPage = type !== 'application/json' && (req.headers.accept ?? '').includes('text/html');
    // The page answers in its own language; the JSON API in English, for the people who script it.
    let lang = pageLanguage(null, req.headers['accept-language']);
    const refuse = (status: number, message: PageText, typed: TypedFields = {}) =>
      wantsPage
        ? send(res, status, renderLinkForm(lang, message, typed), 'text/html; charset=utf-8', PAGE_HEADERS)
        : sendError(res, status, translate('en', message.key, message.values));

    if (!isSameOrigin(req, baseUrl)) {
      refuse(403, { key: 'device.otherSite' });
      return;
    }
    let posted: Posted;
    try {
      const body = (await readBody(req, MAX_FORM_BYTES)).toString('utf8');
      if (type === 'application/json') {
        const value: unknown = JSON.parse(body);
        posted = typeof value === 'object' && value !== null ? (value as Posted) : {};
      } else if (type === 'application/x-www-form-urlencoded') {
        const fields = new URLSearchParams(body);
        const field = (name: string) => fields.get(name) ?? undefined;
        posted = { url: field('url'), server: field('server'), username: field('username'), password: field('password') };
        lang = pageLanguage(fields.get('lang'), req.headers['accept-language']);
      } else {
        refuse(415, { key: 'device.badType' });
        return;
      }
    } catch (error) {
      if (error instanceof BodyTooLarge) refuse(413, { key: 'device.tooLarge', values: { max: MAX_FORM_BYTES } });
      else refuse(400, { key: 'device.unreadable' });
      return;
    }
    const typedText = (field: unknown) => (typeof field === 'string' ? field.slice(0, MAX_PLAYLIST_URL_LENGTH) : undefined);
    const asAccount = isAccountPost(posted);
    const checked = asAccount ? checkAccountFields(posted.server, posted.username, posted.password) : checkPlaylistUrl(posted.url);
    if ('error' in checked) {
      // The password is never sent back: the page asks for it again.
      const typed: TypedFields = asAccount ? { server: typedText(posted.server), user: typedText(posted.username) } : { url: typedText(posted.url) };
      refuse(400, checked.error, typed);
      return;
    }
    let code: string;
    try {
      code = await store.create(checked.url);
    } catch (error) {
      // Never the URL: it may carry a provider's token.
      log(`Could not save a new device code: ${(error as Error).message}`);
      refuse(500, { key: 'device.saveFailed' });
      return;
    }
    // An account (typed as its fields or as its link) is told by its user and server alone.
    const account = accountOfLink(checked.url);
    const linked = account ? { account: accountTitle(account) } : { url: checked.url };
    if (wantsPage) send(res, 201, renderLinkResult(lang, code, linked), 'text/html; charset=utf-8', PAGE_HEADERS);
    else sendJson(res, 201, { data: { code, ...linked } });
  }

  return async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const path = url.pathname;
    if (path === '/device' || path === '/device/') {
      if (allowMethods(req, res, ['GET', 'HEAD'])) {
        send(res, 200, renderLinkForm(pageLanguage(url.searchParams.get('lang'), req.headers['accept-language'])), 'text/html; charset=utf-8', PAGE_HEADERS, req.method === 'HEAD');
      }
      return true;
    }
    if (path === '/api/device') {
      if (allowMethods(req, res, ['POST'])) await linkCode(req, res);
      return true;
    }
    if (path.startsWith('/api/device/')) {
      if (!allowMethods(req, res, ['GET'])) return true;
      let typed: string;
      try {
        typed = decodeURIComponent(path.slice('/api/device/'.length));
      } catch {
        typed = '';
      }
      const link = store.get(typed);
      if (!link) {
        sendError(res, 404, 'Unknown device code: check the code shown on the /device page and type it again');
        return true;
      }
      sendJson(res, 200, { data: { url: link.url } });
      return true;
    }
    return false;
  };
}
