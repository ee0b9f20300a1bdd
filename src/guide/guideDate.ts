// XMLTV date-times read straight from the bytes, tolerant of the forms real guides use.

function daysFromCivil(year: number, month: number, day: number): number {
  // Months out of range carry into the year; days, hours and minutes carry by addition.
  year += Math.floor((month - 1) / 12);
  month = ((((month - 1) % 12) + 12) % 12) + 1;
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  return era * 146097 + yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy - 719468;
}

function digits(b: Uint8Array, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i++) value = value * 10 + b[i] - 48;
  return value;
}

// Guides repeat the same few dates over and over: remember the last one.
let cachedDateKey = -1;
let cachedDays = 0;

/** A digit's value, or a value above 9 for any other byte (unsigned wrap-around). */
const digitAt = (b: Uint8Array, at: number) => (b[at] - 48) >>> 0;

/**
 * The form nearly every guide writes, "YYYYMMDDhhmmss +hhmm", read without loops;
 * NaN when the bytes are not in exactly that form, so that the general reading decides.
 */
export function readFullForm(b: Uint8Array, from: number): number {
  const sign = b[from + 15];
  if (b[from + 14] !== 32 || (sign !== 43 && sign !== 45)) return NaN;
  const y0 = digitAt(b, from), y1 = digitAt(b, from + 1), y2 = digitAt(b, from + 2), y3 = digitAt(b, from + 3);
  const m0 = digitAt(b, from + 4), m1 = digitAt(b, from + 5), d0 = digitAt(b, from + 6), d1 = digitAt(b, from + 7);
  const h0 = digitAt(b, from + 8), h1 = digitAt(b, from + 9), i0 = digitAt(b, from + 10), i1 = digitAt(b, from + 11);
  const s0 = digitAt(b, from + 12), s1 = digitAt(b, from + 13);
  const oh0 = digitAt(b, from + 16), oh1 = digitAt(b, from + 17), om0 = digitAt(b, from + 18), om1 = digitAt(b, from + 19);
  if ((y0 > 9 || y1 > 9 || y2 > 9 || y3 > 9 || m0 > 9 || m1 > 9 || d0 > 9 || d1 > 9 || h0 > 9 || h1 > 9) ||
      (i0 > 9 || i1 > 9 || s0 > 9 || s1 > 9 || oh0 > 9 || oh1 > 9 || om0 > 9 || om1 > 9)) return NaN;
  const dateKey = ((((((y0 * 10 + y1) * 10 + y2) * 10 + y3) * 10 + m0) * 10 + m1) * 10 + d0) * 10 + d1;
  if (dateKey !== cachedDateKey) {
    cachedDays = daysFromCivil(Math.floor(dateKey / 10000), Math.floor(dateKey / 100) % 100, dateKey % 100);
    cachedDateKey = dateKey;
  }
  const offset = (sign === 45 ? -1 : 1) * ((oh0 * 10 + oh1) * 60 + om0 * 10 + om1);
  return ((cachedDays * 24 + h0 * 10 + h1) * 60 + i0 * 10 + i1 - offset) * 60_000 + (s0 * 10 + s1) * 1000;
}

/** The date-time in b[from, to) to milliseconds, or NaN. Without an offset it is UTC. */
export function readDateAt(b: Uint8Array, from: number, to: number): number {
  if (to - from === 20) {
    const ms = readFullForm(b, from);
    if (ms === ms) return ms;
  }
  let n = from;
  while (n < to && b[n] >= 48 && b[n] <= 57) n++;
  const count = n - from;
  if (count !== 8 && count !== 10 && count !== 12 && count !== 14) return NaN;
  let i = n;
  while (i < to && b[i] === 32) i++;
  let offset = 0;
  if (i < to) {
    const sign = b[i];
    if ((sign !== 43 && sign !== 45) || i + 5 > to) return NaN;
    for (let k = i + 1; k < i + 5; k++) if (b[k] < 48 || b[k] > 57) return NaN;
    offset = (sign === 45 ? -1 : 1) * (digits(b, i + 1, 2) * 60 + digits(b, i + 3, 2));
    i += 5;
    while (i < to && b[i] <= 32) i++;
    if (i < to) return NaN;
  }
  const dateKey = digits(b, from, 8);
  if (dateKey !== cachedDateKey) {
    cachedDays = daysFromCivil(Math.floor(dateKey / 10000), Math.floor(dateKey / 100) % 100, dateKey % 100);
    cachedDateKey = dateKey;
  }
  const hour = count >= 10 ? digits(b, from + 8, 2) : 0;
  const minute = count >= 12 ? digits(b, from + 10, 2) : 0;
  const second = count >= 14 ? digits(b, from + 12, 2) : 0;
  return ((cachedDays * 24 + hour) * 60 + minute - offset) * 60_000 + second * 1000;
}

/** XMLTV date-time to milliseconds, or NaN. Without an offset the time is UTC. */
export function readGuideDate(text: string): number {
  const b = new TextEncoder().encode(text);
  return readDateAt(b, 0, b.length);
}
