import { isAbort } from '../platform/errors';
import { platform } from '../platform/services';
import { maskedForLog, maskSecrets } from '../core/secrets';

// Wrappers over the native network service. Their log lines are plain console lines.
// Each takes the caller's signal; a cancelled call fails with the abort and logs no error.
// Layer: net (these wrappers, stream sources, the link resolver), over the platform
// registry, core and texts.

export type HeaderMap = Record<string, string>;

// Credentials a playlist may carry in its headers; logs show that they are set, not their value.
const SECRET_HEADERS = new Set(['authorization', 'proxy-authorization', 'cookie']);

/** The header map as it may be logged. */
export function loggableHeaders(headers: HeaderMap): HeaderMap {
  const out: HeaderMap = {};
  for (const [name, value] of Object.entries(headers ?? {})) out[name] = SECRET_HEADERS.has(name.toLowerCase()) ? '(hidden)' : value;
  return out;
}

export async function fetchNativeUrl(url: string, headers: HeaderMap = {}, signal?: AbortSignal): Promise<string> {
  const out = platform().console;
  out.info('fetchNativeUrl:', maskSecrets(url), loggableHeaders(headers));
  try {
    return await platform().network.fetchUrl(url, headers, signal);
  } catch (error) {
    if (isAbort(error)) throw error;
    out.error('Error fetching URL from native module:', maskedForLog(error));
    throw error;
  }
}

export async function postJsonToNative(url: string, headers: HeaderMap = {}, body: unknown = {}, signal?: AbortSignal): Promise<unknown> {
  try {
    const text = await platform().network.postJson(url, headers, JSON.stringify(body), signal);
    return JSON.parse(text);
  } catch (error) {
    if (isAbort(error)) throw error;
    platform().console.error('Error posting JSON to native module:', maskedForLog(error));
    throw error;
  }
}

export async function postFormToNative(url: string, headers: HeaderMap = {}, fields: HeaderMap = {}, signal?: AbortSignal): Promise<string> {
  try {
    return await platform().network.postForm(url, headers, fields, signal);
  } catch (error) {
    if (isAbort(error)) throw error;
    platform().console.error('Error posting form data to native module:', maskedForLog(error));
    throw error;
  }
}

/** The final URL after redirects; on failure, the given URL. Fails only when cancelled. */
export async function fetchRedirectedUrl(url: string, headers: HeaderMap = {}, signal?: AbortSignal): Promise<string> {
  const out = platform().console;
  out.info('Fetching redirected URL:', maskSecrets(url));
  try {
    return await platform().network.fetchRedirect(url, headers, signal);
  } catch (error) {
    if (isAbort(error)) throw error;
    out.error('Error fetching redirected URL:', maskedForLog(error));
    return url;
  }
}

/** "a=1&b=2" to a record; no percent-decoding, empty names or values skipped. */
export function parseDataToDict(text: string): HeaderMap {
  const result: HeaderMap = {};
  for (const piece of text.split('&')) {
    const parts = piece.split('=');
    if (parts.length < 2) continue;
    const name = parts[0];
    const value = parts[1];
    if (name && value) result[name] = value;
  }
  return result;
}
