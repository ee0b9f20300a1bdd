// Two tests of "is there a value", with different rules; which one applies is part of
// each format's meaning.

/**
 * A member of a playlist document, a source record or a group record counts only when
 * it is present and is none of null, false, 0 and the empty text.
 */
export function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/** Present: anything but undefined, null and the empty text; 0 and false are values. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}
