// Which address the video component plays for a stream. A stream of the page's own origin
// (the companion's embedded service: the demo channels, the no-signal stream) plays as it
// is. Any other stream goes through the companion's stream proxy, which sends the source's
// headers and answers same-origin: a stream with headers a browser cannot send, one from
// another origin (most IPTV servers send no CORS headers), one over plain HTTP on an
// HTTPS page.
import { callCompanion } from './companionClient';

/** Proxied addresses kept for channels the user comes back to; they last for hours. */
const CACHE_SIZE = 200;
/** An address that expires sooner than this is asked for again. */
const EXPIRY_MARGIN_MS = 3600_000;

const cache = new Map<string, { url: string; expires: number }>();

/**
 * The headers a same-origin stream needs. Every source carries the player's User-Agent,
 * which the page's own server does not look at; any other header (a Referer, a Cookie)
 * is one the browser would not send as given, so the stream goes through the proxy.
 */
function needsHeaders(headers: Record<string, string>): boolean {
  return Object.entries(headers).some(([name, value]) => value !== '' && name.toLowerCase() !== 'user-agent');
}

/** True when a stream at `url` must go through the proxy to play on the page at `pageHref`. */
export function needsProxy(url: string, pageHref: string, headers: Record<string, string>): boolean {
  return new URL(url, pageHref).origin !== new URL(pageHref).origin || needsHeaders(headers);
}

/** The address to play `url` at, with `headers` sent on every request of the stream. */
export async function playableStreamUrl(url: string, headers: Record<string, string>, signal?: AbortSignal): Promise<string> {
  const page = new URL(location.href);
  if (!needsProxy(url, page.href, headers)) return url;
  const target = new URL(url, page);
  const key = JSON.stringify([target.href, headers]);
  const cached = cache.get(key);
  if (cached && cached.expires - Date.now() > EXPIRY_MARGIN_MS) return cached.url;
  const answer = (await (await callCompanion('proxy-url', { url: target.href, headers }, signal)).json()) as { url: string; expires: string };
  const proxied = new URL(answer.url, page).href;
  cache.delete(key);
  cache.set(key, { url: proxied, expires: Date.parse(answer.expires) });
  if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value!);
  return proxied;
}
