// The link service: /device (the form), POST /api/device (make a code), GET /api/device/{code}.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { DeviceCodeStore } from './deviceCodes';
import { translate } from '../../src/texts';
import { MAX_PLAYLIST_URL_LENGTH, PAGE_HEADERS, pageLanguage, renderLinkForm, renderLinkResult, type PageText } from './devicePage';
import { BodyTooLarge, allowMethods, readBody, send, sendError, sendJson } from './respond';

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

/** Same-origin guard for the form post: a browser always sends Origin on a cross-site POST. */
export function isSameOrigin(req: IncomingMessage, baseUrl: string): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  if (origin === 'null') return false;
  const host = req.headers.host;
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
    const refuse = (status: number, message: PageText, typed = '') =>
      wantsPage
        ? send(res, status, renderLinkForm(lang, message, typed), 'text/html; charset=utf-8', PAGE_HEADERS)
        : sendError(res, status, translate('en', message.key, message.values));

    if (!isSameOrigin(req, baseUrl)) {
      refuse(403, { key: 'device.otherSite' });
      return;
    }
    let input: unknown;
    try {
      const body = (await readBody(req, MAX_FORM_BYTES)).toString('utf8');
      if (type === 'application/json') {
        const value: unknown = JSON.parse(body);
        input = typeof value === 'object' && value !== null ? (value as { url?: unknown }).url : undefined;
      } else if (type === 'application/x-www-form-urlencoded') {
        const fields = new URLSearchParams(body);
        input = fields.get('url') ?? undefined;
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
    const checked = checkPlaylistUrl(input);
    if ('error' in checked) {
      refuse(400, checked.error, typeof input === 'string' ? input.slice(0, MAX_PLAYLIST_URL_LENGTH) : '');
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
    if (wantsPage) send(res, 201, renderLinkResult(lang, code, checked.url), 'text/html; charset=utf-8', PAGE_HEADERS);
    else sendJson(res, 201, { data: { code, url: checked.url } });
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
