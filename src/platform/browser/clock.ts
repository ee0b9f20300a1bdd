// The page's clock and timers, and the device's local date.
import type { Clock } from '../services';

export function createBrowserClock(): Clock {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (handle) => window.clearInterval(handle as number),
    localDate: () => {
      const now = new Date();
      // `getMonth()` counts from zero, so the 1 makes January 1 and December 12.
      return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
    },
    // `getTimezoneOffset()` is UTC minus local time: at UTC+2 it gives -120, negated to 120.
    utcOffsetMinutes: (ms) => -new Date(ms).getTimezoneOffset(),
  };
}
