// The page notes, as performance marks, when the player's rehearsals before the first zap
// are over (hls.js's, whether it ran whole or was ended by a real start, and the player's
// layers'), so a measurement can tell a first zap after them from one during them.

export const WARM_MARKS = {
  hls: 'zentile:hls-warmed',
  playerView: 'zentile:player-view-warmed',
} as const;

export function markWarmed(name: (typeof WARM_MARKS)[keyof typeof WARM_MARKS]): void {
  performance.mark?.(name);
}
