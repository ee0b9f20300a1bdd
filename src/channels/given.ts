// A member of a playlist document, a source record or a group record counts only when
// it is present and is none of null, false, 0 and the empty text.
export function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}
