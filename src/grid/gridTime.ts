import { platform } from '../platform/services';
import { formatDate } from '../texts/format';

// Time on the grid, in the device's time zone: half-hour marks, local days, and their
// texts. Zones come from the platform clock at each instant, so a zone of +05:45 or a
// change to summer time falls on the device's own half hours and midnights.

export const MINUTE = 60_000;
export const HALF_HOUR = 30 * MINUTE;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

const offsetAt = (ms: number): number => platform().clock.utcOffsetMinutes(ms) * MINUTE;

/** The device's local wall time of an instant, as milliseconds of a UTC calendar. */
export function wallTime(ms: number): number {
  return ms + offsetAt(ms);
}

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

const two = (value: number): string => (value < 10 ? '0' : '') + value;

/** "HH:mm", local. */
export function clockText(ms: number): string {
  const wall = wallTime(ms);
  const minutes = Math.floor((((wall % DAY) + DAY) % DAY) / MINUTE);
  return `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
}

const DAY_FORMAT: Intl.DateTimeFormatOptions = { weekday: 'short', day: 'numeric', month: 'numeric', timeZone: 'UTC' };

/** The local day of an instant as the language writes it short: weekday, day and month. */
export function dayText(ms: number): string {
  // The wall time read as UTC: the device's zone without Intl knowing it.
  return formatDate(wallTime(ms), DAY_FORMAT);
}

/** A programme's times on its block: "HH:mm – HH:mm", each with its day once it lasts a day or more. */
export function spanText(start: number, stop: number): string {
  if (stop - start < DAY) return `${clockText(start)} – ${clockText(stop)}`;
  return `${dayText(start)} ${clockText(start)} – ${dayText(stop)} ${clockText(stop)}`;
}
