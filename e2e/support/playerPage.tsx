// A page with the real player, its views and the browser's video component under a
// minimal parent: a list of channels, CHANNEL_UP/DOWN (and UP/DOWN) move to the next or
// previous one, BACK closes the player. Bundled by e2e/support/playerServer.ts.
import { createRoot } from 'react-dom/client';
import { useSyncExternalStore } from 'react';
import { ChildSlot } from '../../src/engine/childSlot';
import { Engine } from '../../src/engine/engine';
import { Screen, type Reaction } from '../../src/engine/screen';
import { KeyCodes } from '../../src/app/keys';
import type { Channel } from '../../src/channels/model';
import { setServiceBaseUrl } from '../../src/core/config';
import { setPlatform, type KeyPress } from '../../src/platform/services';
import { createBrowserClock } from '../../src/platform/browser/clock';
import { createBrowserKeySource } from '../../src/platform/browser/keys';
import { createLocalStore } from '../../src/platform/browser/store';
import { createBrowserUi } from '../../src/platform/browser/ui';
import { createBrowserVideo } from '../../src/platform/browser/video';
import { createBrowserWebView } from '../../src/platform/browser/webViewCheck';
import { createVideoPlayer, type PlayerInputs } from '../../src/player';
import { VideoPlayer } from '../../src/player/VideoPlayer';
import { VideoPlayerView } from '../../src/player/views/VideoPlayerView';
import type { GuideChannel } from '../../src/guide/model';

/**
 * State that drives the page. A test sets it through window.zentilePlayer.open and key presses
 * change it; the reaction in Parent turns it into a player in the child slot, and ParentView
 * renders what the slot holds. index is a position in channels, and neighbours decides whether the
 * player is told its two zap neighbours.
 */
interface ParentState {
  channels: Channel[];
  index: number;
  playing: boolean;
  epgList: GuideChannel[];
  neighbours: boolean;
}

const lines: string[] = [];
/**
 * Makes a console method that records into lines instead of printing. Strings are kept as they are
 * and other parts go through JSON.stringify: keep('warn')('retry', { n: 2 }) adds `warn: retry
 * {"n":2}`.
 */
const keep =
  (channel: string) =>
  (...parts: unknown[]): void => {
    lines.push(`${channel}: ${parts.map((part) => (typeof part === 'string' ? part : JSON.stringify(part))).join(' ')}`);
  };

setServiceBaseUrl(window.location.origin);
const keys = createBrowserKeySource(window);
/**
 * Only tv=0 turns this off; a missing parameter counts as TV. The flag feeds both the UI service
 * and the --s scale.
 */
const tv = new URLSearchParams(window.location.search).get('tv') !== '0';
const ui = createBrowserUi(keys, tv);
setPlatform({
  keys,
  ui: ui.service,
  clock: createBrowserClock(),
  store: createLocalStore(),
  video: createBrowserVideo(),
  webView: createBrowserWebView(),
  console: { info: keep('info'), error: keep('error'), warn: keep('warn'), debug: keep('debug') },
});
document.documentElement.style.setProperty('--s', tv ? '0.8' : '0.6');

class Parent extends Screen<ParentState> {
  readonly slot: ChildSlot<PlayerInputs>;
  closedWith: number[] = [];

  constructor(engine: Engine, state: ParentState) {
    super(engine, state);
    this.slot = new ChildSlot<PlayerInputs>(engine);
    // Mounted from this constructor, not from super, so that slot, closedWith and handleKey are
    // set before the reaction can use them.
    this.mount();
  }

  protected reactions(): readonly Reaction<ParentState>[] {
    return [
      {
        watch: ['playing', 'index', 'channels', 'epgList', 'neighbours'],
        run: () => {
          const { playing, channels, index, epgList } = this.state;
          const count = channels.length;
          // A null factory stands for no player. The ring wraps at both ends: with 3 channels and
          // index 0, up is channel 1 and down is channel (0 + 3 - 1) % 3 = 2. An empty list gets
          // no neighbours, as the remainder by 0 would be NaN.
          this.slot.sync(playing ? createVideoPlayer : null, () => ({
            videoInfo: channels[index] ?? {},
            isActive: true,
            handleParentKeyEvent: this.handleKey,
            epgList,
            // The ring this parent zaps around, when the test asks for warm neighbours.
            zapNeighbours: this.state.neighbours && count > 0 ? { up: channels[(index + 1) % count], down: channels[(index + count - 1) % count] } : undefined,
          }));
          // While a player is up, the same handler is handed to it as handleParentKeyEvent, so the
          // parent takes keys directly only when closed.
          if (!playing) this.attachKeys(this.handleKey);
        },
      },
    ];
  }

  /**
   * An arrow field, so it keeps its `this` when passed on as a bare function. It returns true for
   * the keys it acts on and false for the rest.
   */
  handleKey = (event: KeyPress): boolean => {
    const count = this.get('channels').length;
    switch (event.keyCode) {
      case KeyCodes.KEYCODE_CHANNEL_UP:
      case KeyCodes.KEYCODE_DPAD_UP:
        this.set({ index: (this.get('index') + 1) % count });
        return true;
      case KeyCodes.KEYCODE_CHANNEL_DOWN:
      case KeyCodes.KEYCODE_DPAD_DOWN:
        // count is added before subtracting because % keeps the sign in JavaScript: from index 0
        // of 4 this gives 3, where (0 - 1) % 4 would give -1.
        this.set({ index: (this.get('index') + count - 1) % count });
        return true;
      case KeyCodes.KEYCODE_BACK:
        this.closedWith.push(event.keyCode);
        this.set({ playing: false });
        return true;
      default:
        return false;
    }
  };

  open(channels: Channel[], index: number, epgList: GuideChannel[], neighbours: boolean): void {
    // All five fields change in one set, so the reaction does not meet a new index with the old
    // channel list.
    this.engine.step(() => this.set({ channels, index, playing: true, epgList, neighbours }));
  }
}

const engine = new Engine();
const parent = engine.step(() => new Parent(engine, { channels: [], index: 0, playing: false, epgList: [], neighbours: false }));

function ParentView() {
  // The returned snapshot is not used: the subscription is there to render again when the parent
  // changes, and the child is then read from the slot.
  useSyncExternalStore(parent.subscribe, parent.snapshot);
  const child = parent.slot.current;
  if (child instanceof VideoPlayer) return <VideoPlayerView player={child} />;
  return <div data-testid="parent">closed</div>;
}

// What the page has shown: each error box text as it appeared, so a box that is up only
// for a moment is seen too.
const errorsSeen: string[] = [];
// Comparing with the last entry drops repeats from unrelated DOM changes. An empty string marks a
// time without the box, so the same error shown twice is recorded twice: '', 'A', '', 'A'.
new MutationObserver(() => {
  const box = document.querySelector('[data-testid="player-error"]');
  const text = box?.textContent ?? null;
  if (text !== null && errorsSeen[errorsSeen.length - 1] !== text) errorsSeen.push(text);
  if (text === null && errorsSeen[errorsSeen.length - 1] !== '') errorsSeen.push('');
}).observe(document.body, { subtree: true, childList: true, characterData: true });

const root = document.getElementById('root')!;
createRoot(root).render(<ParentView />);

declare global {
  interface Window {
    zentilePlayer: unknown;
  }
}

window.zentilePlayer = {
  open: (channels: Channel[], index = 0, epgList: GuideChannel[] = [], neighbours = false) => parent.open(channels, index, epgList, neighbours),
  state: () => {
    const child = parent.slot.current;
    // Null means that no player is open.
    return child instanceof VideoPlayer ? child.state : null;
  },
  closedWith: () => parent.closedWith,
  lines,
  errorsSeen,
};
