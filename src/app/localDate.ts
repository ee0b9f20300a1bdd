// The device's local calendar date as the main screen compares and sends it.

export interface LocalDate {
  year: number;
  month: number;
  day: number;
}

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/** Eight digits: year, month and day, zero-padded (the guide's date parameter). */
export function dateDigits(date: LocalDate): string {
  return pad(date.year, 4) + pad(date.month, 2) + pad(date.day, 2);
}

/** The date as text; only its equality with a later date's text matters. */
export function dateText(date: LocalDate): string {
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}
