// The first zap after start-up ran hls.js's set-up for the first time, cold: its controllers,
// the media source's opening on a video element, the first fragments' demuxing, remuxing and
// appending, the browser's decoders. Once hls.js has come, one instance with the player's
// settings plays that part once, on a video element that never enters the page and is muted,
// from a source held in the page (data: URLs): a picture of two black frames with a sound of
// its own (an alternate audio rendition, the longer path), a moment of silence, coded as the
// demo streams are (H.264 constrained baseline, AAC-LC 48 kHz stereo, MPEG-TS). Once its
// first frame is decoded the instance is dropped: no stream is asked for, nothing is played
// or heard, and nothing shows.
import { hlsConfig } from './hlsConfig';
import type { HlsLibrary } from './playerLibraries';
import { WARM_AUDIO_BASE64, WARM_VIDEO_BASE64 } from './warmSegment';

/** Longest wait for each step; a browser that never gets there is left alone. */
const STEP_TIMEOUT_MS = 1000;

/** Buffer lengths only steer loading, and the warm-up has one fragment of each to load. */
const WARM_BUFFER = { minBufferMs: 5000, maxBufferMs: 50000, bufferForPlaybackMs: 2500, bufferForPlaybackAfterRebufferMs: 5000 };

const dataUrl = (type: string, base64: string): string => `data:${type};base64,${base64}`;
const playlist = (lines: string[]): string => dataUrl('application/vnd.apple.mpegurl', btoa(lines.join('\n')));
/**
 * A media playlist of one fragment, over (ENDLIST): the media source is ended after it, and
 * the browser decodes the first frame without waiting for more.
 */
const media = (seconds: number, fragment: string): string =>
  playlist(['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:1', '#EXT-X-PLAYLIST-TYPE:VOD', `#EXTINF:${seconds.toFixed(3)},`, dataUrl('video/mp2t', fragment), '#EXT-X-ENDLIST', '']);
const PLAYLIST = playlist([
  '#EXTM3U',
  `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="a",DEFAULT=YES,AUTOSELECT=YES,URI="${media(0.12, WARM_AUDIO_BASE64)}"`,
  '#EXT-X-STREAM-INF:BANDWIDTH=200000,RESOLUTION=426x240,CODECS="avc1.42c01e,mp4a.40.2",AUDIO="a"',
  media(0.08, WARM_VIDEO_BASE64),
  '',
]);

/** Runs `start` and waits for it to call back, for the step's timeout, or for `signal` to end the warm-up. */
function step(signal: AbortSignal, start: (done: () => void) => void): Promise<void> {
  if (signal.aborted) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const finish = (): void => {
      clearTimeout(timer);
      signal.removeEventListener('abort', finish);
      resolve();
    };
    const timer = setTimeout(finish, STEP_TIMEOUT_MS);
    signal.addEventListener('abort', finish);
    start(finish);
  });
}

/** Warms hls.js's set-up; a real start meanwhile aborts `signal`, and the warm-up ends at once rather than keep it waiting. */
export async function warmHls({ default: Hls, Events }: HlsLibrary, signal: AbortSignal): Promise<void> {
  if (!Hls.isSupported()) return;
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  const hls = new Hls(hlsConfig(WARM_BUFFER));
  try {
    await step(signal, (done) => {
      hls.once(Events.MEDIA_ATTACHED, done);
      hls.attachMedia(video);
    });
    await step(signal, (done) => {
      video.addEventListener('loadeddata', done, { once: true });
      hls.once(Events.ERROR, done);
      // hls.js leaves a source with alternate audio open after its last fragments: the
      // warm-up ends it itself once both are in, so the first frame is decoded at once.
      let buffered = 0;
      hls.on(Events.FRAG_BUFFERED, () => {
        if (++buffered === 2) hls.trigger(Events.BUFFER_EOS, { type: null });
      });
      hls.loadSource(PLAYLIST);
    });
  } finally {
    hls.destroy();
    video.removeAttribute('src');
    video.load();
  }
}
