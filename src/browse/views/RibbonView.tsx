import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { ChildRenderer } from '../../engine/views/childRenderer';
import { useScreen } from '../../engine/views/useScreen';
import type { ChildScreen } from '../../engine/screens';
import type { Channel } from '../../channels/model';
import type { ListRibbon } from '../ListRibbon';
import { groupTitle } from '../../guide/groupTitle';
import { t } from '../../texts';
import { ChannelLogo } from '../../engine/views/ChannelLogo';
import './ribbon.css';

/** Rows beyond the screen that are drawn too, so a row scrolled in is already there. */
const OVERSCAN_ROWS = 2;

// The ribbon browser: one row per category with as many tiles as fit its width, or the
// player in their place. Rows are all the same height, so only those near the screen are drawn and
// a playlist with hundreds of categories scrolls like one with five.
export function RibbonView({ screen, renderChild }: { screen: ListRibbon; renderChild: ChildRenderer }) {
  const state = useScreen(screen);
  const list = useRef<HTMLDivElement>(null);
  const [rowHeight, setRowHeight] = useState(0);
  const [view, setView] = useState({ top: 0, height: 1080 });
  /**
   * The tile widths that make a full page fill its row: beside both paging tiles (a page in
   * the middle of a row), and beside one or none (a row's first or last page, a short row);
   * 0 until measured.
   */
  const [tileWidths, setTileWidths] = useState({ between: 0, edge: 0 });

  const probe = useRef<HTMLDivElement>(null);

  // Sizes come from the style sheet (they follow the screen's unit): the row height, and
  // how many tiles fit a row beside the two paging tiles. Measured again when the window
  // or the unit changes, which resizes the probe.
  const measure = useCallback(() => {
    const element = list.current;
    const sizes = probe.current;
    if (!element || !sizes) return;
    setView({ top: element.scrollTop, height: element.clientHeight });
    const row = sizes.querySelector<HTMLElement>('.ribbon-row');
    const [tile, paging] = [...sizes.querySelectorAll<HTMLElement>('.ribbon-tile')];
    if (row && row.offsetHeight > 0) setRowHeight(row.offsetHeight);
    const strip = row?.querySelector<HTMLElement>('.ribbon-strip');
    const outer = outerWidth(tile!);
    if (!strip || outer <= 0) return;
    // One page size for every page, so paging stays plain arithmetic: as many tiles as fit
    // beside both paging tiles. A page that shows one paging tile (or none) lets its tiles
    // share the room of the missing one, so every full page spans the row.
    const pagingWidth = outerWidth(paging!);
    const room = element.clientWidth - (row!.offsetWidth - strip.clientWidth);
    const count = Math.max(1, Math.floor((room - 2 * pagingWidth) / outer));
    const margins = outer - tile!.offsetWidth;
    const widthBeside = (pagingTiles: number) => Math.max(tile!.offsetWidth, (room - pagingTiles * pagingWidth) / count - margins);
    setTileWidths({ between: widthBeside(2), edge: widthBeside(1) });
    screen.setTilesPerPage(count);
  }, [screen]);
  useLayoutEffect(() => {
    const element = list.current;
    if (!element || !probe.current) return;
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    observer?.observe(probe.current.querySelector('.ribbon-tile')!);
    return () => observer?.disconnect();
  }, [state.isPlayingVideo, measure]);

  useLayoutEffect(() => {
    const request = state.rowScroll;
    if (!request || !list.current || rowHeight === 0) return;
    list.current.scrollTo({ top: request.index * rowHeight, behavior: scrollBehavior() });
  }, [state.rowScroll, rowHeight]);

  useEffect(() => {
    const request = state.tileScroll;
    if (!request || !list.current) return;
    const strip = list.current.querySelector<HTMLElement>(`[data-strip="${request.row}"]`);
    const tile = strip?.querySelector<HTMLElement>(`[data-tile="${request.index}"]`);
    if (!strip || !tile) {
      screen.tileScrollFailed(request, new Error(`row ${request.row} is not laid out`));
      return;
    }
    strip.scrollTo({ left: Math.max(0, tile.offsetLeft - strip.offsetLeft - strip.clientWidth / 2 + tile.offsetWidth / 2), behavior: scrollBehavior() });
  }, [state.tileScroll, screen]);

  if (state.isPlayingVideo) {
    return <section className="ribbon playing">{state.player ? renderChild(state.player as ChildScreen<never>) : null}</section>;
  }
  const groups = state.ribbonGroups;
  const height = rowHeight || 200;
  const first = Math.max(0, Math.floor(view.top / height) - OVERSCAN_ROWS);
  const last = Math.min(groups.length - 1, Math.ceil((view.top + view.height) / height) + OVERSCAN_ROWS);
  const rows = [];
  for (let row = first; row <= last; row++) {
    const paging = screen.pagingTiles(row);
    const tileWidth = paging.previous && paging.next ? tileWidths.between : tileWidths.edge;
    rows.push(
      <div
        className="ribbon-row"
        key={row}
        data-row={row}
        data-selected={row === state.focusedRibbonIndex ? 'true' : undefined}
        style={{ top: row * height, ...(tileWidth > 0 ? ({ '--tile-width': `${tileWidth}px` } as CSSProperties) : undefined) }}
      >
        <div className="ribbon-title">{groupTitle(groups[row]!)}</div>
        <div className="ribbon-strip" data-strip={row}>
          {paging.previous && (
            <button type="button" tabIndex={-1} className="ribbon-tile paging" data-testid="tile-previous" aria-label={t('browse.previousPage')} onClick={() => screen.touchPreviousPage(row)}>
              <span className="material-icons">keyboard_double_arrow_left</span>
            </button>
          )}
          {(state.ribbonItems[row] ?? []).map((channel, position) => (
            <Tile
              key={position}
              channel={channel}
              position={position}
              focused={row === state.focusedRibbonIndex && position === state.focusedItemIndex && state.isActive}
              onTouch={() => screen.touchTile(row, position)}
            />
          ))}
          {paging.next && (
            <button type="button" tabIndex={-1} className="ribbon-tile paging" data-testid="tile-next" aria-label={t('browse.nextPage')} onClick={() => screen.touchNextPage(row)}>
              <span className="material-icons">keyboard_double_arrow_right</span>
            </button>
          )}
        </div>
      </div>,
    );
  }
  return (
    <section
      className="ribbon"
      data-testid="ribbon"
      data-active={state.isActive ? 'true' : undefined}
    >
      {/* Unseen: one row with a tile and a paging tile, to measure what the style sheet makes of them. */}
      <div className="ribbon-probe" ref={probe} aria-hidden="true">
        <div className="ribbon-row">
          <div className="ribbon-title">&nbsp;</div>
          <div className="ribbon-strip">
            <span className="ribbon-tile" />
            <span className="ribbon-tile paging" />
          </div>
        </div>
      </div>
      <div className="ribbon-rows" ref={list} onScroll={(event) => setView({ top: event.currentTarget.scrollTop, height: event.currentTarget.clientHeight })}>
        <div className="ribbon-space" style={{ height: groups.length * height }}>
          {rows}
        </div>
      </div>
    </section>
  );
}

function Tile({ channel, position, focused, onTouch }: { channel: Channel; position: number; focused: boolean; onTouch: () => void }) {
  const number = channel.channelIndex;
  return (
    <button type="button" tabIndex={-1} className="ribbon-tile" data-testid="ribbon-tile" data-tile={position} data-focused={focused ? 'true' : undefined} onClick={onTouch}>
      {channel.thumbnail ? <ChannelLogo className="tile-logo" url={channel.thumbnail} name={channel.title} /> : <span className="tile-name">{channel.title}</span>}
      {number !== undefined && number !== null && <span className="tile-number">{String(number)}</span>}
      {focused && (
        <span className="tile-focus">
          <span className="tile-focus-title">{channel.title}</span>
        </span>
      )}
    </button>
  );
}

/** An element's width with its margins. */
function outerWidth(element: HTMLElement): number {
  const style = window.getComputedStyle(element);
  return element.offsetWidth + parseFloat(style.marginLeft) + parseFloat(style.marginRight);
}

/**
 * Without matchMedia the optional call yields undefined and scrolling is smooth.
 */
function scrollBehavior(): ScrollBehavior {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ? 'auto' : 'smooth';
}
