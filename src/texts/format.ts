import { locale } from './index';

// Dates and times for the screen, in the current language's conventions. Formatters are
// costly to make, so one is kept per locale and set of options.
const formatters = new Map<string, Intl.DateTimeFormat>();

/** `date` formatted with Intl for the current language, e.g. { weekday: 'short', day: 'numeric' }. */
export function formatDate(date: Date | number, options: Intl.DateTimeFormatOptions): string {
  const key = `${locale()}|${JSON.stringify(options)}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locale(), options);
    formatters.set(key, formatter);
  }
  return formatter.format(date);
}
