import type { StreamSource } from '../channels/model';
import type { PlaybackErrorKind } from '../platform/services';

// Every number and rule the player's fallback walk decides by, in one place.

export const PLAYBACK_POLICY = {
  /** Buffer settings handed to the video component. */
  buffer: { minBufferMs: 5000, maxBufferMs: 50000, bufferForPlaybackMs: 2500, bufferForPlaybackAfterRebufferMs: 5000 },
  progressUpdateIntervalMs: 900,
  /**
   * Waits before the walk starts over once the no-signal stream failed too (offline, say):
   * a few seconds growing to a minute, instead of a new native player at once, forever.
   */
  resumeDelaysMs: [2000, 4000, 8000, 16000, 32000, 60000],
  /**
   * Whether an error of this kind may be answered by playing the same source again. A
   * refusal by the companion's address policy, or of the app's own request, answers the
   * same way every time.
   */
  retriesSameSource: {
    network: true,
    timeout: true,
    http: true,
    limit: true,
    content: true,
    media: true,
    unsupported: true,
    policy: false,
    request: false,
    aborted: false,
  } satisfies Record<PlaybackErrorKind, boolean>,
} as const;

/** Whether the same source is played again after a playback error. */
export function retriesSource(source: StreamSource, retryCount: number, duration: number, kind: PlaybackErrorKind): boolean {
  const maxRetry = typeof source.maxRetry === 'number' ? source.maxRetry : 0;
  return (source.forceRetry === true || duration > 0) && maxRetry !== 0 && retryCount < maxRetry && PLAYBACK_POLICY.retriesSameSource[kind];
}

/** The wait before the walk's n-th resumption (0-based) in a row. */
export function resumeDelay(attempt: number): number {
  const delays = PLAYBACK_POLICY.resumeDelaysMs;
  return delays[Math.min(attempt, delays.length - 1)];
}
