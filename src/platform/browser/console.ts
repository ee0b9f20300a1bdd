// The four log channels: the page's console.
import type { LogConsole } from '../services';

export function createBrowserConsole(out: Console = window.console): LogConsole {
  return {
    info: (...parts) => out.info(...parts),
    error: (...parts) => out.error(...parts),
    warn: (...parts) => out.warn(...parts),
    debug: (...parts) => out.debug(...parts),
  };
}
