// Application settings. Every service address is derived from one value, the service
// base URL, which the entry installs before the settings are first read (the browser
// build uses the companion's own address unless the companion names another).
// Layer: core (settings, preferences, storage, logger, device kind), over the platform
// registry only.

export const APP_TITLE = 'Zentile - M3U Player';
export const APP_VERSION = '1.0.2';

/** The address the companion listens on when nothing else is configured. */
export const DEFAULT_SERVICE_BASE_URL = 'http://127.0.0.1:8765';

const USER_AGENT_PREFIX =
  'Mozilla/5.0 (Linux; Android 15; SM-S918B Build/AP3A.240905.015.A2; wv) AppleWebKit/537.36 ' +
  '(KHTML, like Gecko) Version/4.0 Chrome/135.0.7049.111 Mobile Safari/537.36 Zentile/';

export interface Settings {
  readonly APP_TITLE: string;
  readonly APP_VERSION: string;
  readonly SERVICE_BASE_URL: string;
  readonly HOME_URL: string;
  readonly HOME_APP_URL: string;
  readonly API_LINK_DEVICE: string;
  readonly API_CHECK_UPDATE: string;
  readonly DEFAULT_USER_AGENT: string;
  readonly NO_SIGNAL_URL: string;
  readonly DEFAULT_M3U_URL: string;
}

let pendingBaseUrl = DEFAULT_SERVICE_BASE_URL;
let frozen: Settings | null = null;

/** Strips trailing slashes; the base URL is scheme and host only. */
export function normalizeBaseUrl(url: string): string {
  return url.trim().replace(/\/+$/, '');
}

/**
 * Sets the service base URL. Settings are read-only once read, so this only takes
 * effect before the first call to `settings()`; later calls return false.
 */
export function setServiceBaseUrl(url: string): boolean {
  if (frozen) return false;
  pendingBaseUrl = normalizeBaseUrl(url) || DEFAULT_SERVICE_BASE_URL;
  return true;
}

export function buildSettings(baseUrl: string, version = APP_VERSION): Settings {
  const base = normalizeBaseUrl(baseUrl);
  return Object.freeze({
    APP_TITLE,
    APP_VERSION: version,
    SERVICE_BASE_URL: base,
    HOME_URL: base,
    HOME_APP_URL: `${base}/device`,
    API_LINK_DEVICE: `${base}/api/device`,
    API_CHECK_UPDATE: `${base}/api/version`,
    DEFAULT_USER_AGENT: USER_AGENT_PREFIX + version,
    NO_SIGNAL_URL: `${base}/static/no-signal/low.m3u8`,
    DEFAULT_M3U_URL: `${base}/api/channels/x_1.0.1/app.json`,
  });
}

/** The settings, built once on first read. */
export function settings(): Settings {
  if (!frozen) frozen = buildSettings(pendingBaseUrl);
  return frozen;
}

/** Test hook: forget the frozen settings so a test can install another base URL. */
export function resetSettingsForTests(baseUrl = DEFAULT_SERVICE_BASE_URL): void {
  frozen = null;
  pendingBaseUrl = normalizeBaseUrl(baseUrl);
}
