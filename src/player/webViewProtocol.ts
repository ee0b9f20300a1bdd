// The message protocol between the player and a page that plays a channel itself. The
// page posts JSON texts that report its state; the player answers with "play" and
// "pause" whenever its playing flag changes.
import { t } from '../texts';

/** A page's error text is shown in the error box; a longer one is cut here. */
export const MAX_WEBVIEW_ERROR_LENGTH = 200;

export type WebViewCommand = 'play' | 'pause';

/** What a page's message changes in the player. */
export interface WebViewEffect {
  isBuffering?: boolean;
  isVideoPlaying?: boolean;
  isLoaded?: boolean;
  playError?: { errorString: string };
}

/** The JSON object a message text holds, or null for anything else. */
export function readWebViewMessage(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** The error box text for a page's error: a non-empty text, cut to a sensible length. */
export function webViewErrorText(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return t('player.errorFallback');
  return value.length > MAX_WEBVIEW_ERROR_LENGTH ? `${value.slice(0, MAX_WEBVIEW_ERROR_LENGTH - 1)}…` : value;
}

/** The change a message asks for; null for a type the protocol does not know. */
export function webViewEffect(message: Record<string, unknown>): WebViewEffect | null {
  switch (message.type) {
    case 'error':
      return { playError: { errorString: webViewErrorText(message.errorString) }, isBuffering: false };
    case 'buffering':
      return { isBuffering: true };
    case 'buffering_complete':
      return { isBuffering: false };
    case 'playing':
      return { isBuffering: false, isVideoPlaying: true };
    case 'paused':
      return { isBuffering: false, isVideoPlaying: false };
    case 'loaded':
      return { isBuffering: true, isLoaded: true };
    case 'play':
      return { isVideoPlaying: true };
    default:
      return null;
  }
}

/** The user agent a page is asked for with: only the exact lower-case key counts. */
export function webViewUserAgent(headers: Record<string, string> | undefined, fallback: string): string {
  const value = headers?.['user-agent'];
  return typeof value === 'string' && value !== '' ? value : fallback;
}
