// A list taller than its screen draws a window of its lines that keeps the focused one
// near the middle, so the lines around it show on both sides until an end is reached.

/** The first of `visible` lines to draw so that line `focus` is among them, kept away from the edges. */
export function firstDrawnLine(lineCount: number, focus: number, visible: number): number {
  if (lineCount <= visible || focus < 0) return 0;
  const first = focus - Math.floor(visible / 2);
  return Math.max(0, Math.min(first, lineCount - visible));
}
