import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { t } from '../../texts';
import { InfoOverlay } from './Overlays';
import { PlayerBuffering } from './PlayerStatus';

// The player's first drawing after start-up styled, laid out and shaped its layers for the
// first time (the browser's own style for a video element among them), and the first zap
// took a third as long again as a later one. Once the player's code has come, at an idle
// moment, the layers a zap first shows (the picture's box with a video element, the loading
// indicator, the info overlay in the player's own texts) are drawn once in a hidden box,
// laid out, and taken out again in the same task: nothing is painted, nothing is played,
// and nothing stays in the page.

const HOUR_MS = 3_600_000;

export function warmPlayerView(): void {
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText = 'position:fixed;inset:0;visibility:hidden;pointer-events:none;contain:strict';
  document.body.append(box);
  const root = createRoot(box);
  try {
    const now = Date.now();
    const programme = { title: t('player.loading'), start: new Date(now), stop: new Date(now + HOUR_MS), duration: 60 };
    flushSync(() =>
      root.render(
        <div className="player">
          <div className="player-area" style={{ width: window.innerWidth, height: window.innerHeight }}>
            <div className="player-video">
              <video muted />
              <img className="player-poster" alt="" hidden />
            </div>
          </div>
          <PlayerBuffering />
          <InfoOverlay channel={{ channelIndex: 1, title: t('player.channelPage'), urls: [] }} current={programme} />
        </div>,
      ),
    );
    // Style and layout of the whole page, the hidden box with it.
    void box.getBoundingClientRect();
    void box.querySelector('.player-info')?.getBoundingClientRect();
  } finally {
    root.unmount();
    box.remove();
  }
}
