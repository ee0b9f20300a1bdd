// hls.js and mpegts.js are most of the app's script, and the first row needs neither: each
// comes in a chunk of its own. hls.js is asked for by the first HLS start or, earlier, once
// the channel list is on screen and the page is idle, so the first zap finds it ready;
// mpegts.js only by a raw MPEG-TS or FLV stream.

import { warmHls } from './hlsWarmUp';
import { markWarmed, WARM_MARKS } from './warmMarks';

export type HlsLibrary = typeof import('hls.js');
export type MpegtsLibrary = typeof import('mpegts.js').default;

let hls: Promise<HlsLibrary> | null = null;
let mpegts: Promise<MpegtsLibrary> | null = null;

/** A chunk that failed to come (the network, say) is asked for again next time: `forget` drops the failed load. */
export function once<T>(load: () => Promise<T>, forget: () => void): Promise<T> {
  const loading = load();
  loading.catch(forget);
  return loading;
}

/** The warm-up running, if any: a real start ends it. */
let warming: AbortController | null = null;

export function loadHls(): Promise<HlsLibrary> {
  warming?.abort();
  return (hls ??= once(() => import('hls.js'), () => (hls = null)));
}

export function loadMpegts(): Promise<MpegtsLibrary> {
  return (mpegts ??= once(() => import('mpegts.js').then((module) => module.default), () => (mpegts = null)));
}

/** Longest wait for an idle moment before hls.js is loaded anyway. */
const IDLE_TIMEOUT_MS = 2000;
let prefetching = false;

export function whenIdle(run: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(run, 0);
}

/** Loads hls.js at the page's next idle moment, once, and warms its set-up. */
export function prefetchHls(): void {
  if (prefetching || hls) return;
  prefetching = true;
  // The warm-up is part of the load; a first zap meanwhile ends it and waits only for that,
  // not for the rest of it, nor runs alongside it.
  whenIdle(() => {
    if (hls) return;
    const warm = new AbortController();
    warming = warm;
    const done = (): void => {
      if (warming === warm) warming = null;
      markWarmed(WARM_MARKS.hls);
    };
    hls = once(
      () =>
        import('hls.js').then((library) => {
          if (warm.signal.aborted) return library;
          return warmHls(library, warm.signal).then(
            () => library,
            () => library,
          );
        }).finally(done),
      () => {
        hls = null;
        prefetching = false;
      },
    );
  });
}
