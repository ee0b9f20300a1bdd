import { lazy, Suspense } from 'react';
import { useScreen } from '../../engine/views/useScreen';
import { StageHost } from '../../platform/browser/StageHost';
import { videoStage } from '../../platform/browser/stage';
import { isAndroidTVApp } from '../../core/device';
import type { VideoPlayer } from '../VideoPlayer';
import { surfaceOf } from '../sources';
import { t } from '../../texts';
import { ChannelLogo } from '../../engine/views/ChannelLogo';
import { ControlsOverlay, InfoOverlay, SeekBox } from './Overlays';
import { PlayerBuffering, PlayerError } from './PlayerStatus';

// The player's layers, bottom to top: black ground, the picture or the web page, the
// buffering indicator, the error box, the info overlay, the sound-only display, the
// controls overlay and the seek box. The page sits with the picture, under the
// indicator, the error box and the info overlay: a full-window page would otherwise hide
// its own errors and its loading. A new web view instance gets a new frame. A tap that
// lands on no control opens the controls. The frame's code comes with the first web page
// shown, not with the app.

const WebViewFrame = lazy(() => import('../../platform/browser/WebViewFrame').then((module) => ({ default: module.WebViewFrame })));

export function VideoPlayerView({ player }: { player: VideoPlayer }) {
  const state = useScreen(player);
  const { playSource, isBuffering, playError, videoDimensions, isLoaded, videoInfo } = state;
  const channel = videoInfo as { title?: string; thumbnail?: string; isAudio?: boolean };
  const surface = surfaceOf(playSource);
  const programmes = player.programmes();
  const page = player.webViewPage();
  return (
    <div className="player" data-testid="player" data-channel={channel.title ?? ""} data-surface={surface} onClick={player.handleScreenTap}>
      <StageHost
        stage={videoStage}
        className="player-area"
        style={{ width: videoDimensions.width, height: videoDimensions.height }}
      />
      {page && (
        <div className="player-webview">
          <Suspense fallback={null}>
            <WebViewFrame
              key={page.instance}
              url={page.url}
              command={player.webViewCommand()}
              onMessage={player.handleWebViewMessage}
              onCommandError={player.handleWebViewCommandError}
              tv={isAndroidTVApp()}
              title={t('player.channelPage')}
            />
          </Suspense>
        </div>
      )}
      {(surface === 'none' || isBuffering) && <PlayerBuffering />}
      {playError && <PlayerError text={playError.errorString ?? t('player.errorFallback')} />}
      {state.showInfoOverlay && <InfoOverlay channel={videoInfo} current={programmes.currentProgram} archive={state.archivePlay} />}
      {state.archiveNotice && (
        <div className="player-archive-notice" role="status" data-testid="player-archive-notice">
          {t(state.archiveNotice.key, { title: state.archiveNotice.title })}
        </div>
      )}
      {channel.isAudio === true && (isLoaded || playError) && (
        <div className="player-audio-only" data-testid="player-audio-only">
          {channel.thumbnail ? <ChannelLogo className="player-audio-logo" url={channel.thumbnail} name={channel.title} /> : <div className="player-audio-title">{channel.title ?? ''}</div>}
        </div>
      )}
      {state.showChoiceTracks && <ControlsOverlay player={player} state={state} programmes={programmes} />}
      {state.showSeekOffset && <SeekBox offset={state.seekOffset} />}
    </div>
  );
}
