import type { HlsConfig } from 'hls.js';
import type { BufferConfig } from '../services';

// The player's hls.js settings, apart from the component so that the zap benchmark's bare
// hls.js page can run with the same ones.

/** Seconds of played media kept behind the position: TVs have little memory. */
export const BACK_BUFFER_S = 10;

/**
 * The buffer settings as hls.js has them: it loads ahead up to the maximum buffer and
 * never more. It has no minimum, start or rebuffer thresholds: playback starts, and
 * resumes, as soon as the browser has the next frames.
 */
export function hlsConfig(buffer: BufferConfig): Partial<HlsConfig> {
  const maxBuffer = buffer.maxBufferMs / 1000;
  return {
    maxBufferLength: maxBuffer,
    maxMaxBufferLength: maxBuffer,
    backBufferLength: BACK_BUFFER_S,
    // The ES module build brings no worker script of its own; transmuxing on the page's
    // thread also spares starting a worker, with the whole library in it, at every zap.
    enableWorker: false,
    // Live TV sources are plain HLS; low-latency mode only adds playlist reloads for them.
    lowLatencyMode: false,
    // The first fragment is asked for as soon as its playlist is in: when the media source
    // opened only after that (most often at a first zap), hls.js waited for its next tick,
    // up to 100 ms later, to ask for it.
    startFragPrefetch: true,
  };
}
