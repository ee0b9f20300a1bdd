// Installs the browser's platform services, and reads the service base URL the entry
// settles before anything reads the settings: the companion names it in
// /app-config.json, and without that file the page's own origin serves.
import { setPlatform } from '../services';
import { createBrowserClock } from './clock';
import { createBrowserConsole } from './console';
import { createCompanionCopies } from './copies';
import { createCompanionEpgWorker } from './epgWorker';
import { createCompanionHttp } from './http';
import { createBrowserKeySource, registerTvKeys } from './keys';
import { createCompanionNetwork } from './network';
import { createBrowserSearchWorker } from './searchWorker';
import { createLocalStore } from './store';
import { createBrowserUi, detectTV, type UiStore } from './ui';
import { createBrowserWebView } from './webViewCheck';

export async function readServiceBaseUrl(): Promise<string> {
  try {
    const response = await fetch('/app-config.json', { credentials: 'same-origin' });
    if (response.ok) {
      const config = (await response.json()) as { serviceBaseUrl?: unknown };
      if (typeof config.serviceBaseUrl === 'string' && config.serviceBaseUrl) return config.serviceBaseUrl;
    }
  } catch {
    // No companion config: the page's origin.
  }
  return window.location.origin;
}

function pageStorage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

/** Every service but the video component, which comes with the player (src/playerChunk.ts). */
export function installBrowserPlatform(): { ui: UiStore } {
  const keys = createBrowserKeySource(window);
  registerTvKeys(window as never);
  const isTV = detectTV({
    userAgent: navigator.userAgent,
    search: window.location.search,
    noPointer: window.matchMedia?.('(any-pointer: none)').matches ?? false,
    storage: pageStorage(),
  });
  const ui = createBrowserUi(keys, isTV);
  setPlatform({
    network: createCompanionNetwork(),
    http: createCompanionHttp(),
    epgWorker: createCompanionEpgWorker(),
    copies: createCompanionCopies(),
    store: createLocalStore(),
    console: createBrowserConsole(),
    clock: createBrowserClock(),
    keys,
    ui: ui.service,
    webView: createBrowserWebView(),
    searchWorker: createBrowserSearchWorker(),
  });
  return { ui: ui.store };
}
