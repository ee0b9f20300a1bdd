import { isAndroidTVApp } from '../../core/device';
import { typedChannel, type App } from '../App';
import { ActiveComponent, type ChildScreen } from '../../engine/screens';
import { UpdateFooter } from './Footer';
import { Header } from './Header';
import { NumberBox } from './NumberBox';
import { OfflineNotice } from './OfflineNotice';
import { BusyIndicator, NoData } from './Status';
import { useScreen } from '../../engine/views/useScreen';
import type { ChildRenderer } from '../../engine/views/childRenderer';

/** Draws a child screen by its kind; the entry knows which views exist. */

export function AppView({ app, renderChild }: { app: App; renderChild: ChildRenderer }) {
  const state = useScreen(app);
  const { ribbonList, isLoading, digitBuffer, isPlayingVideo, updateAvailable, browser, popup, screen } = state;
  const tv = isAndroidTVApp();
  return (
    <div className={tv ? 'app tv' : 'app phone'} data-active={state.activeComponent}>
      {/* The header looks focused only while it has the keys, so the screen never shows two focuses. */}
      {!isPlayingVideo && (
        <Header
          focusedButton={state.activeComponent === ActiveComponent.Main ? state.focusedButton : -1}
          isTV={tv}
          onTouch={app.handleTouchButton}
          layoutType={state.layoutType}
          buttons={app.headerButtons()}
        />
      )}
      {state.copySavedAt !== null && !isPlayingVideo && <OfflineNotice savedAt={state.copySavedAt} />}
      <main className="content">
        {browser ? renderChild(browser as ChildScreen<never>) : isLoading ? null : <NoData />}
      </main>
      {isLoading && <BusyIndicator />}
      {digitBuffer !== '' && ribbonList.length > 0 && <NumberBox digits={digitBuffer} channel={typedChannel(ribbonList, digitBuffer)} />}
      {popup && <div className="popup-layer">{renderChild(popup as ChildScreen<never>)}</div>}
      {updateAvailable && <UpdateFooter />}
      {/* A full-screen screen covers everything; what lies below stays as it was for when it closes. */}
      {screen && <div className="screen-layer">{renderChild(screen as ChildScreen<never>)}</div>}
    </div>
  );
}
