import type { StreamSource } from '../channels/model';
import { settings } from '../core/config';

// What a stream source asks of the player: which surface shows it, and the request
// headers it is played with.

export type Surface = 'video' | 'webview' | 'none';

export const urlOf = (source: StreamSource | null | undefined): string => (source && typeof source.url === 'string' ? source.url : '');

/** Which surface plays a source: the web view for provider "webview", else the video component. */
export function surfaceOf(source: StreamSource | null | undefined): Surface {
  if (urlOf(source) === '') return 'none';
  return source!.provider === 'webview' ? 'webview' : 'video';
}

/** The identity of a video instance: a new one for another source, attempt or retry. */
export function videoIdentityOf(source: StreamSource, sourceIndex: number, retryCount: number): string {
  return `${urlOf(source)}-${sourceIndex}-${retryCount}`;
}

/** Gives a source a user agent when it has none, on the channel's own record. */
export function completeHeaders(source: StreamSource): void {
  const userAgent = settings().DEFAULT_USER_AGENT;
  const headers = source.headers;
  if (!headers || typeof headers !== 'object') {
    source.headers = { 'User-Agent': userAgent };
    return;
  }
  if (!headers['User-Agent'] && !headers['user-agent']) headers['User-Agent'] = userAgent;
}

