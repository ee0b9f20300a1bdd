import { settings } from '../core/config';

// The service's link service: which playlist an account linked to a device code.

/**
 * The request address for a code. The code is typed by the user, so it is encoded:
 * a code holding "/", "?" or "#", or a dot segment, must not reach another path of the
 * service. Codes made of letters, digits and "-_.~" are sent exactly as typed.
 */
export function linkServiceUrl(code: string): string {
  const segment = code === '.' || code === '..' ? code.replace(/\./g, '%2E') : encodeURIComponent(code);
  return `${settings().API_LINK_DEVICE}/${segment}`;
}

/** The playlist URL of a link-service answer; null when there is none or the text is not JSON. */
export function linkedPlaylistUrl(answer: string | null | undefined): string | null {
  if (!answer) return null;
  try {
    const url = (JSON.parse(answer) as { data?: { url?: unknown } } | null)?.data?.url;
    return typeof url === 'string' && url !== '' ? url : null;
  } catch {
    return null;
  }
}
