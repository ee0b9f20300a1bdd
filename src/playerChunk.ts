// The player, its views and the browser's video component: a chunk of the entry of its own,
// which src/playerLoad.ts asks for once the list is on screen, or when a channel is opened.
import { setPlatform } from './platform/services';
import { createBrowserVideo } from './platform/browser/video';

export { createVideoPlayer } from './player';
export { VideoPlayer } from './player/VideoPlayer';
export { VideoPlayerView } from './player/views/VideoPlayerView';
export { warmPlayerView } from './player/views/warmView';

/** Only the player plays video: the component is installed with it. */
export function installVideo(): void {
  setPlatform({ video: createBrowserVideo() });
}
