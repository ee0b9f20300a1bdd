// The first zap after start-up ran hls.js's set-up for the first time (its controllers,
// the media source's opening on a video element), cold, and took half as long again as a
// later zap. Once hls.js has come, one instance with the player's settings is attached to a
// video element that never enters the page, reads a playlist held in the page (data: URLs,
// a source whose own playlist is over and empty), and is dropped: no stream is asked for,
// nothing is played and nothing shows.
import { hlsConfig } from './hlsConfig';
import type { HlsLibrary } from './playerLibraries';

/** Longest wait for the media source to open; a browser that never opens one is left alone. */
const ATTACH_TIMEOUT_MS = 1000;

/** Buffer lengths only steer loading, and the warm-up loads nothing. */
const WARM_BUFFER = { minBufferMs: 5000, maxBufferMs: 50000, bufferForPlaybackMs: 2500, bufferForPlaybackAfterRebufferMs: 5000 };

const dataUrl = (lines: string[]): string => `data:application/vnd.apple.mpegurl;base64,${btoa(lines.join('\n'))}`;
/** A master playlist of one source whose own playlist is over and empty: read, never played. */
const PLAYLIST = dataUrl([
  '#EXTM3U',
  '#EXT-X-STREAM-INF:BANDWIDTH=200000,RESOLUTION=426x240,CODECS="avc1.42c01e,mp4a.40.2"',
  dataUrl(['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:2', '#EXT-X-PLAYLIST-TYPE:VOD', '#EXT-X-ENDLIST', '']),
  '',
]);

export async function warmHls({ default: Hls, Events }: HlsLibrary): Promise<void> {
  if (!Hls.isSupported()) return;
  const video = document.createElement('video');
  video.muted = true;
  const hls = new Hls(hlsConfig(WARM_BUFFER));
  try {
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ATTACH_TIMEOUT_MS);
      hls.once(Events.MEDIA_ATTACHED, () => {
        clearTimeout(timer);
        resolve();
      });
      hls.attachMedia(video);
    });
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ATTACH_TIMEOUT_MS);
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      hls.once(Events.LEVEL_LOADED, done);
      hls.once(Events.ERROR, done);
      hls.loadSource(PLAYLIST);
    });
  } finally {
    hls.destroy();
    video.removeAttribute('src');
    video.load();
  }
}
