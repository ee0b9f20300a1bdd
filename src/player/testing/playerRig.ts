/*
 * Starts a video player on fake platform, video and web view services and returns handles to drive
 * and inspect it. The fakes and the window override go in before the engine and the player are
 * created, so the player meets them from its first step. The asynchronous actions act first and
 * then await `settle`, so a test that awaits them reads the state after pending completions have
 * run.
 */
import { Engine } from '../../engine/engine';
import { installFakePlatform, settle, type FakePlatform, type NetworkAnswers } from '../../engine/testing/fakePlatform';
import type { Channel, StreamSource } from '../../channels/model';
import { platform, setPlatform, type KeyPress, type WindowSize } from '../../platform/services';
import { installFakeVideo, type FakeVideo } from '../../platform/testing/fakeVideo';
import { installFakeWebView, type FakeWebView } from '../../platform/testing/fakeWebView';
import { createVideoPlayer } from '../index';
import type { PlayerInputs } from '../../engine/playerInputs';
import type { VideoPlayer } from '../VideoPlayer';

// A player under a minimal parent, on the fake platform: the parent records the keys it
// is handed and can hand the player another channel.

export interface PlayerRig {
  fake: FakePlatform;
  video: FakeVideo;
  webView: FakeWebView;
  engine: Engine;
  player: VideoPlayer;
  /** Key codes the player passed up. */
  parentKeys: number[];
  /** Hands the player inputs, as a browser does in its reaction. */
  give(inputs: Partial<PlayerInputs>): Promise<void>;
  press(...keyCodes: number[]): Promise<void>;
  /** Advances the fake clock, then lets completions run. */
  wait(ms: number): Promise<void>;
  setWindow(size: WindowSize): void;
}

export function channel(urls: StreamSource[], fields: Partial<Channel> = {}): Channel {
  // `fields` is spread last and wins over the defaults: `channel([], { channelIndex: 7 })` is
  // titled One with index 7.
  return { title: 'One', channelIndex: 1, urls, ...fields };
}

export async function startPlayer(
  videoInfo: PlayerInputs['videoInfo'],
  options: { answers?: NetworkAnswers; window?: WindowSize; epgList?: PlayerInputs['epgList']; fromArchive?: PlayerInputs['fromArchive']; nowMs?: number } = {},
): Promise<PlayerRig> {
  const fake = installFakePlatform(options.answers ?? {});
  // The clock moves before the player exists, so the player starts at the later time instead of
  // living through the jump.
  if (options.nowMs !== undefined) fake.clock.advance(options.nowMs);
  const video = installFakeVideo();
  const webView = installFakeWebView();
  let windowSize = options.window ?? { width: 1920, height: 1080 };
  const windowListeners = new Set<(size: WindowSize) => void>();
  // Spreads the `ui` part already installed, so just the two window members differ from it.
  setPlatform({
    ui: {
      ...platform().ui,
      // Reads the variable at each call, so a size set later by `setWindow` is seen.
      windowSize: () => windowSize,
      onWindowSizeChange: (listener) => {
        windowListeners.add(listener);
        return () => windowListeners.delete(listener);
      },
    },
  });
  const engine = new Engine();
  const parentKeys: number[] = [];
  const handleParentKeyEvent = (event: KeyPress): boolean => {
    parentKeys.push(event.keyCode);
    return true;
  };
  const player = engine.step(() =>
    createVideoPlayer(engine, { videoInfo, isActive: true, handleParentKeyEvent, epgList: options.epgList, fromArchive: options.fromArchive }),
  ) as VideoPlayer;
  await settle();
  return {
    fake,
    video,
    webView,
    engine,
    player,
    parentKeys,
    async give(inputs) {
      engine.step(() => player.setInputs(inputs));
      await settle();
    },
    async press(...keyCodes) {
      for (const keyCode of keyCodes) {
        // Fails the test loudly when nobody listens. Checked before each key, since an earlier key
        // may have made the listener go; the keys then run back to back, with one settle after the
        // last.
        if (!fake.keys.listener) throw new Error('no listener holds the keys');
        fake.keys.press(keyCode);
      }
      await settle();
    },
    async wait(ms) {
      fake.clock.advance(ms);
      await settle();
    },
    setWindow(size) {
      // Stored before the listeners run, so one that asks `windowSize()` gets the new size.
      windowSize = size;
      // Walks a copy, so a listener that subscribes or unsubscribes meanwhile does not change this
      // round.
      for (const listener of [...windowListeners]) listener(size);
    },
  };
}

/** A promise the test settles by hand. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } {
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // `deferred` returns; hence the `!`.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export { settle };
