// Brings an item to the middle of its scrolling list, by the item's real position: rows
// and tabs are not the same size on every screen.

function behavior(): ScrollBehavior {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ? 'auto' : 'smooth';
}

export function centreVertically(list: HTMLElement | null, item: HTMLElement | null | undefined): void {
  if (!list || !item) return;
  // Positions from the boxes on screen: offsetTop counts from the nearest positioned
  // ancestor, which is the list itself or something around it depending on the styles.
  const top = list.scrollTop + item.getBoundingClientRect().top - list.getBoundingClientRect().top - list.clientTop + item.offsetHeight / 2 - list.clientHeight / 2;
  list.scrollTo({ top: Math.max(0, top), behavior: behavior() });
}

export function centreHorizontally(list: HTMLElement | null, item: HTMLElement | null | undefined): void {
  if (!list || !item) return;
  const left = list.scrollLeft + item.getBoundingClientRect().left - list.getBoundingClientRect().left - list.clientLeft + item.offsetWidth / 2 - list.clientWidth / 2;
  list.scrollTo({ left: Math.max(0, left), behavior: behavior() });
}

/**
 * Runs `read` once the next layout is done, before that frame is painted (a size observer's
 * first report), and returns what cancels it. A list's centring at its first drawing reads
 * the layout the frame makes anyway, instead of forcing one in the middle of drawing the
 * screen, which on a TV's CPU was then laid out again for what was drawn after it.
 */
export function afterLayout(element: HTMLElement | null, read: () => void): () => void {
  if (!element || typeof ResizeObserver === 'undefined') {
    read();
    return () => undefined;
  }
  const observer = new ResizeObserver(() => {
    observer.disconnect();
    read();
  });
  observer.observe(element);
  return () => observer.disconnect();
}
