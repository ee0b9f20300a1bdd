// Time texts on screen. Programme hours are shown in Asia/Bangkok, UTC+07:00 all year
// without daylight saving, so plain arithmetic gives the same text in every zone.

const BANGKOK_OFFSET_MS = 7 * 3_600_000;

function two(value: number): string {
  return value < 10 ? '0' + value : String(value);
}

function split(seconds: number): { sign: string; h: number; m: number; s: number } {
  // A position that is not yet known (NaN, Infinity for live streams) shows as zero.
  if (!Number.isFinite(seconds)) seconds = 0;
  const a = Math.abs(seconds);
  return { sign: seconds < 0 ? '-' : '', h: Math.floor(a / 3600), m: Math.floor((a % 3600) / 60), s: Math.floor(a % 60) };
}

/** Playback position: h:mm:ss with hours, else mm:ss. */
export function formatTime(seconds: number): string {
  const { sign, h, m, s } = split(seconds);
  return h > 0 ? `${sign}${two(h)}:${two(m)}:${two(s)}` : `${sign}${two(m)}:${two(s)}`;
}

/** Pending seek offset: like formatTime, and under a minute "ss" followed by "s". */
export function formatTimeSeek(seconds: number): string {
  const { sign, h, m, s } = split(seconds);
  if (h > 0) return `${sign}${two(h)}:${two(m)}:${two(s)}`;
  if (m > 0) return `${sign}${two(m)}:${two(s)}`;
  return `${sign}${two(s)}s`;
}

// ISO 8601 date-time: date, time to minutes at least, optional seconds and fraction,
// optional zone. A text without zone is read as UTC, never as the machine's zone.
const ISO = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function parseIso(text: string): number {
  const m = ISO.exec(text.trim());
  if (!m) return NaN;
  const month = +m[2];
  const day = +m[3];
  const hour = +m[4];
  const minute = +m[5];
  const second = m[6] ? +m[6] : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 60) return NaN;
  const fraction = m[7] ? Number('0.' + m[7]) * 1000 : 0;
  let ms = Date.UTC(+m[1], month - 1, day, hour, minute, second) + fraction;
  const zone = m[8];
  if (zone && zone.toUpperCase() !== 'Z') {
    const digits = zone.replace(':', '');
    const offset = (+digits.slice(1, 3)) * 60 + (digits.length > 3 ? +digits.slice(3, 5) : 0);
    ms -= (zone[0] === '-' ? -1 : 1) * offset * 60_000;
  }
  return ms;
}

/** Hour and minute of a programme time in Asia/Bangkok, "HH:mm". */
export function formatDisplayHourOfDate(value: Date | string | null | undefined | unknown): string {
  if (!value) return '';
  let ms: number;
  if (typeof value === 'string') {
    ms = parseIso(value);
    if (Number.isNaN(ms)) throw new TypeError('Invalid date string');
  } else if (value instanceof Date) {
    ms = value.getTime();
    if (Number.isNaN(ms)) throw new TypeError('Invalid input type');
  } else {
    throw new TypeError('Invalid input type');
  }
  const minuteOfDay = ((Math.floor((ms + BANGKOK_OFFSET_MS) / 60_000) % 1440) + 1440) % 1440;
  return `${two(Math.floor(minuteOfDay / 60))}:${two(minuteOfDay % 60)}`;
}
