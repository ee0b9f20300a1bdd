import { platform } from '../platform/services';
import { formatDate } from '../texts/format';

// Times as the screens show them, in the device's time zone. Zones come from the platform
// clock at each instant, so a zone of +05:45 or a change to summer time shows as the
// device's own clock does.

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** The device's zone offset at an instant, in milliseconds. */
export const offsetAt = (ms: number): number => platform().clock.utcOffsetMinutes(ms) * MINUTE;

/** The device's local wall time of an instant, as milliseconds of a UTC calendar. */
export function wallTime(ms: number): number {
  return ms + offsetAt(ms);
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
