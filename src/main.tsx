// Entry of the browser build: the service base URL and the platform first, then the main
// screen and its views.
import '@fontsource/material-icons';
import './styles/fonts.css';
import './styles/app.css';
import './styles/player.css';
import { createRoot } from 'react-dom/client';
import { App, type AppChildren } from './app/App';
import { Engine } from './engine/engine';
import { M3UPopup, createM3UPopup } from './app/M3UPopup';
import { AppView } from './app/views/AppView';
import type { ChildRenderer } from './engine/views/childRenderer';
import { M3UPopupView } from './app/views/M3UPopupView';
import { ListAll, createListBrowser } from './browse/ListAll';
import { ListAllView } from './browse/views/ListAllView';
import { ListRibbon, createRibbonBrowser } from './browse/ListRibbon';
import { RibbonView } from './browse/views/RibbonView';
import { setServiceBaseUrl } from './core/config';
import { scaleFactor } from './core/device';
import { installBrowserPlatform, readServiceBaseUrl } from './platform/browser/install';
import { UiHost } from './platform/browser/uiHost';
import { prefetchHls } from './platform/browser/playerLibraries';
import { deferPageIcon } from './platform/browser/pageIcon';
import { useLanguage } from './engine/views/useScreen';
import { startPreferences } from './settings/apply';
import { language, onLanguageChange, t } from './texts';
import { PendingPlayer } from './player/pendingPlayer';
import { PendingPlayerView } from './player/views/PendingPlayerView';
import { createPlayer, loadedPlayer, prefetchPlayer } from './playerLoad';
import { GuideGrid, createGuideGrid } from './grid/GuideGrid';
import { GuideGridView } from './grid/views/GuideGridView';
import { KEYCODE_A, KeyCodes } from './engine/keys';
import { Search, createSearch } from './search/Search';
import { SearchView } from './search/views/SearchView';
import { LibraryScreen, createLibraryScreen } from './playlists/LibraryScreen';
import { LibraryView } from './playlists/views/LibraryView';
import { SETTINGS_SCREEN, Settings, createSettings } from './settings/Settings';
import { SettingsView } from './settings/views/SettingsView';

const renderChild: ChildRenderer = (child) => {
  if (child instanceof ListAll) return <ListAllView screen={child} renderChild={renderChild} />;
  if (child instanceof ListRibbon) return <RibbonView screen={child} renderChild={renderChild} />;
  if (child instanceof M3UPopup) return <M3UPopupView screen={child} />;
  if (child instanceof PendingPlayer) return <PendingPlayerView player={child} renderChild={renderChild} />;
  const player = loadedPlayer();
  if (player && child instanceof player.VideoPlayer) return <player.VideoPlayerView player={child} />;
  if (child instanceof GuideGrid) return <GuideGridView screen={child} />;
  if (child instanceof Search) return <SearchView screen={child} />;
  if (child instanceof LibraryScreen) return <LibraryView screen={child} />;
  if (child instanceof Settings) return <SettingsView screen={child} />;
  return null;
};

const ICON_FONT = '24px "Material Icons"';

function Dialogs({ ui }: { ui: Parameters<typeof UiHost>[0]['ui'] }) {
  useLanguage();
  return <UiHost ui={ui} ended={{ title: t('app.ended'), hint: t('app.endedHint') }} />;
}

async function main(): Promise<void> {
  // The icons' font (preloaded by index.html) is made ready while the settings are read, so
  // the first layout draws the icons, not their names, and is not laid out again for them.
  void document.fonts?.load(ICON_FONT).catch(() => undefined);
  // Before anything reads the settings, which are fixed once read.
  setServiceBaseUrl(await readServiceBaseUrl());
  const { ui } = installBrowserPlatform();
  const showLanguage = () => {
    document.documentElement.lang = language();
  };
  onLanguageChange(showLanguage);
  await startPreferences({ setUnit: (pixels) => document.documentElement.style.setProperty('--u', `${pixels}px`) });
  showLanguage();
  document.documentElement.style.setProperty('--s', String(scaleFactor()));
  // Full-screen screens, by name, in the order of their header buttons; renderChild draws them.
  const screens: AppChildren['screens'] = {
    grid: { create: createGuideGrid, keys: [KeyCodes.KEYCODE_GUIDE, KEYCODE_A + 6], button: { text: 'grid.button', icon: 'event_note' } },
    search: { create: createSearch, keys: [KeyCodes.KEYCODE_SLASH], button: { text: 'search.button', icon: 'search' } },
    library: { create: createLibraryScreen, button: { text: 'library.button', icon: 'video_library' } },
    [SETTINGS_SCREEN]: { create: createSettings, keys: [KeyCodes.KEYCODE_SETTINGS], button: { text: 'settings.title', icon: 'settings' } },
  };
  const app = new App(new Engine(), {
    createListBrowser: createListBrowser(createPlayer),
    createRibbonBrowser: createRibbonBrowser(createPlayer),
    createPopup: createM3UPopup,
    screens,
  });
  createRoot(document.getElementById('root')!).render(
    <>
      <AppView app={app} renderChild={renderChild} />
      <Dialogs ui={ui} />
    </>,
  );
  // Start-up runs once the first display is in the document: the list is asked for at once.
  app.start();
  // Once a channel list is on screen, the player, hls.js and the page's icon come at the next idle moment.
  const listShown = deferPageIcon();
  const endWatch = app.subscribe(() => {
    if (!app.state.browser) return;
    endWatch();
    prefetchPlayer();
    prefetchHls();
    listShown();
  });
}

// Run after the module's own evaluation, not inside it: a request made with the module's top
// level on the stack has, under DevTools (as in the start-up bench), its initiator's stack
// resolved, which parses the whole first script again (some 20 ms at 4x CPU).
void Promise.resolve().then(main);
