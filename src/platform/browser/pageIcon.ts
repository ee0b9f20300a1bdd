// The page's icon (the browser tab's, a bookmark's) is an SVG, which the browser makes into
// a document of its own on the page's main thread. In the page's head that making came
// between the channel list's answer and its first rows on a TV's CPU; it is added once the
// list is on screen and the page is idle instead, or after a while when no list comes.

export const PAGE_ICON = '/static/logo.svg';
/** The latest the icon waits for a list. */
const LATEST_MS = 5000;
/** Longest wait for an idle moment once the list is on screen. */
const IDLE_TIMEOUT_MS = 2000;

/** Adds the page's icon to `doc`'s head, once. */
export function addPageIcon(doc: Document = document): void {
  if (doc.head.querySelector('link[rel="icon"]')) return;
  const link = doc.createElement('link');
  link.rel = 'icon';
  link.type = 'image/svg+xml';
  link.href = PAGE_ICON;
  doc.head.append(link);
}

/** Adds the icon at the next idle moment after `listShown` is called, or after LATEST_MS; returns `listShown`. */
export function deferPageIcon(): () => void {
  const latest = setTimeout(addPageIcon, LATEST_MS);
  return () => {
    clearTimeout(latest);
    const add = (): void => addPageIcon();
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(add, { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(add, 0);
  };
}
