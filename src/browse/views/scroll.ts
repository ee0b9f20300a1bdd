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
