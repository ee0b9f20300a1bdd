import { settings } from '../core/config';
import { consoleInfo } from '../core/logger';
import { platform } from '../platform/services';

// The link check of a typed playlist link: does it answer with a body at all?

/** The check needs a 2xx status and a non-empty body, so it reads no further than this. */
export const LINK_CHECK_BYTES = 1024;

/**
 * The start of the body of a GET of `url` (redirects followed) when the status is 2xx;
 * null otherwise, with the reason on the information channel. The request carries the
 * default user agent unless `headers` names one.
 */
export async function getRawData(url: string, headers: Record<string, string> = {}, signal?: AbortSignal): Promise<string | null> {
  const sent = { ...headers };
  if (!Object.hasOwn(sent, 'User-Agent') && !Object.hasOwn(sent, 'user-agent')) sent['User-Agent'] = settings().DEFAULT_USER_AGENT;
  try {
    const response = await platform().http(url, { method: 'GET', headers: sent, firstBytes: LINK_CHECK_BYTES, signal });
    if (response.status >= 200 && response.status <= 299) return await response.text();
    consoleInfo('Response not OK:', response.statusText);
    return null;
  } catch (error) {
    // A check that was called off has no reader left to tell.
    if (signal?.aborted) return null;
    const failure = error instanceof Error ? error : new Error(String(error));
    consoleInfo('Error name:', failure.name);
    consoleInfo('Error message:', failure.message);
    consoleInfo('Error stack:', failure.stack);
    return null;
  }
}
