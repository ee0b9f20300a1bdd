import { clockText, dayText, offsetAt, wallTime } from '../guide/localTime';

// Time on the grid, in the device's time zone: half-hour marks, local days, and their
// texts. Zones come from the platform clock at each instant, so a zone of +05:45 or a
// change to summer time falls on the device's own half hours and midnights.

export const MINUTE = 60_000;
export const HALF_HOUR = 30 * MINUTE;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

// The device's clock and day texts are the guide's, shared with every screen that shows times.
export { clockText, dayText, wallTime } from '../guide/localTime';

/** The instant of a local wall time (the zone taken at the result, so summer time holds). */
function instantOfWall(wall: number): number {
  const guess = wall - offsetAt(wall);
  return wall - offsetAt(guess);
}

/** The local half-hour mark at or before an instant. */
export function halfHourBefore(ms: number): number {
  const wall = wallTime(ms);
  return instantOfWall(wall - (((wall % HALF_HOUR) + HALF_HOUR) % HALF_HOUR));
}

/** The local midnight that begins the instant's day. */
export function dayStart(ms: number): number {
  const wall = wallTime(ms);
  return instantOfWall(wall - (((wall % DAY) + DAY) % DAY));
}

/** The midnights of the local days from the one holding `from` to the one holding `to`, at most `limit`. */
export function daysBetween(from: number, to: number, limit: number): number[] {
  const days: number[] = [];
  // Noon steps keep clear of a midnight that summer time moves.
  for (let day = dayStart(from); day <= to && days.length < limit; day = dayStart(day + DAY + 12 * HOUR)) days.push(day);
  return days;
}


/** A programme's times on its block: "HH:mm – HH:mm", each with its day once it lasts a day or more. */
export function spanText(start: number, stop: number): string {
  if (stop - start < DAY) return `${clockText(start)} – ${clockText(stop)}`;
  return `${dayText(start)} ${clockText(start)} – ${dayText(stop)} ${clockText(stop)}`;
}
