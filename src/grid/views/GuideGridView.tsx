/*
 * Draws the guide grid from the controller's state: a header, a half-hour ruler, the visible rows
 * with their blocks, and an overlay when one is open. Positions are fractions of the window,
 * passed as percentages or as CSS variables. State flows down from the one useScreen call, and
 * clicks go back to the controller as a row and block index or a menu entry index. Nothing is kept
 * in the view itself.
 */
import type { Channel } from '../../channels/model';
import { useScreen } from '../../engine/views/useScreen';
import { groupTitle } from '../../guide/groupTitle';
import { t } from '../../texts';
import { MENU_TEXTS, VISIBLE_ROWS, WINDOW_SPAN, type GridLine, type GridOverlay, type GuideGrid } from '../GuideGrid';
import { BlockKind, type GridBlock } from '../gridRows';
import { clockText, DAY, dayStart, dayText, HALF_HOUR, spanText } from '../gridTime';
import { archivePick, whenOf } from '../programmeAction';
import './grid.css';

// The guide grid: the visible rows only (the controller hands exactly those), each a
// track of blocks placed by their times in the window, and the now line across them.
// Nothing here decides where the focus goes; the view only shows it.

const percent = (value: number): string => `${(value * 100).toFixed(3)}%`;
/** Past a half-hour mark by less than this, the now label would cover the mark's. */
const LABEL_ROOM = 9 * 60_000;

/**
 * One block on a row's track. Where it stands comes from its times cut to the window, while its
 * time text uses the full times: with a window from 10:00, a programme from 09:30 to 11:00 starts
 * at the left edge, is one hour wide and still reads 09:30 – 11:00. The now line is placed as a
 * fraction of the cut part, so at 10:15 it stands at 0.25.
 */
function Block({ block, channel, windowStart, now, focused, onTouch }: { block: GridBlock; channel: Channel; windowStart: number; now: number; focused: boolean; onTouch: () => void }) {
  // Without these cuts a programme that began earlier would get a negative left, and one that ends
  // later would run past the track.
  const from = Math.max(block.start, windowStart);
  const to = Math.min(block.stop, windowStart + WINDOW_SPAN);
  const when = whenOf(block, now);
  // Uses the same archivePick as programmeAction, so for a block that has begun, the mark appears
  // exactly when OK offers the archive. A block still to come on screen gets no mark.
  const archived = when !== 'future' && archivePick(block, now, channel) !== null;
  return (
    <div
      className="grid-block"
      data-testid="grid-block"
      data-kind={block.kind}
      data-when={when}
      data-archive={archived ? 'true' : undefined}
      data-focused={focused ? 'true' : undefined}
      style={{ left: percent((from - windowStart) / WINDOW_SPAN), width: percent((to - from) / WINDOW_SPAN) }}
      onClick={onTouch}
    >
      {/* The now line crossing this block: over its ground, under its texts (drawn after it). */}
      {now >= from && now < to && <span className="grid-block-now" style={{ ['--at' as string]: (now - from) / (to - from) }} />}
      {block.kind === BlockKind.PROGRAMME && (
        <>
          <span className="grid-block-title">{block.title}</span>
          <span className="grid-block-time">{spanText(block.start, block.stop)}</span>
          {archived && (
            <span className="material-icons grid-block-archive" data-testid="grid-archive" role="img" aria-label={t('catchup.mark')} title={t('catchup.mark')}>
              history
            </span>
          )}
        </>
      )}
      {block.kind === BlockKind.NONE && <span className="grid-block-none">{t('grid.noInformation')}</span>}
    </div>
  );
}

/**
 * One channel's row. A focusBlock of -1 means the focus is not on this row: no index equals it, so
 * no block is lit, and the row isn't marked as focused either.
 */
function Line({ line, windowStart, now, focusBlock, onTouch }: { line: GridLine; windowStart: number; now: number; focusBlock: number; onTouch: (row: number, index: number) => void }) {
  // A channel may have no number; its cell then stays empty, while a number of 0 is still shown.
  const number = line.channel.channelIndex;
  return (
    <div className="grid-row" data-testid="grid-row" data-row={line.row} data-playing={line.playing ? 'true' : undefined} data-focused={focusBlock >= 0 ? 'true' : undefined}>
      <div className="grid-channel">
        <span className="grid-channel-number">{number === undefined || number === null ? '' : String(number)}</span>
        <span className="grid-channel-name">{String(line.channel.title ?? '')}</span>
        {line.playing && (
          <span className="material-icons grid-playing" aria-hidden="true">
            volume_up
          </span>
        )}
      </div>
      <div className="grid-track">
        {line.blocks.map((block, index) => (
          <Block key={`${block.start}:${index}`} block={block} channel={line.channel} windowStart={windowStart} now={now} focused={index === focusBlock} onTouch={() => onTouch(line.row, index)} />
        ))}
      </div>
    </div>
  );
}

/**
 * The open overlay's content. Details and the on-air choice return early with their own layouts;
 * the menu, the days and the groups share the list at the end and differ only in title and items.
 */
function OverlayPanel({ overlay, screen }: { overlay: GridOverlay; screen: GuideGrid }) {
  const state = screen.state;
  if (overlay.kind === 'details') {
    // The description has three states: undefined while it is loading, null or empty when there is
    // none, otherwise the text. The start always carries its day, the stop only when the programme
    // lasts a day or more, so 23:00 to 01:00 names one day.
    const { block, channel, when, description } = overlay;
    const whenText = t(when === 'past' ? 'grid.aired' : when === 'now' ? 'grid.onNow' : 'grid.upcoming');
    return (
      <div className="grid-details" data-testid="grid-details">
        <div className="grid-details-channel">{String(channel.title ?? '')}</div>
        <div className="grid-details-title">{block.title}</div>
        <div className="grid-details-time">
          <span className="grid-details-when" data-when={when}>
            {whenText}
          </span>
          {t('grid.timeRange', { day: dayText(block.start), start: clockText(block.start), stop: block.stop - block.start < DAY ? clockText(block.stop) : `${dayText(block.stop)} ${clockText(block.stop)}` })}
        </div>
        <div className="grid-details-description">
          {description === undefined ? t('grid.descriptionLoading') : description === null || description === '' ? t('grid.noDescription') : description}
        </div>
        <div className="grid-details-hint">{t('grid.detailsHint')}</div>
      </div>
    );
  }
  if (overlay.kind === 'onAir') {
    // The order matters: the index is compared with overlay.focused and handed to touchOnAir, so 0
    // stands for live and 1 for the start.
    const entries = [t('catchup.watchLive'), t('catchup.fromStart')];
    return (
      <div className="grid-menu" data-testid="grid-menu" data-kind="onAir">
        <div className="grid-menu-title">{overlay.block.title}</div>
        {entries.map((text, k) => (
          <div
            key={k}
            className="grid-menu-item"
            data-focused={k === overlay.focused ? 'true' : undefined}
            onClick={(event) => {
              // The overlay's wrapper has a click handler of its own that calls touchBlock;
              // without this the same click would reach it as well.
              event.stopPropagation();
              screen.touchOnAir(k);
            }}
          >
            {text}
          </div>
        ))}
      </div>
    );
  }
  // Each branch below sets both, and the items keep the order of their source, since
  // overlay.focused is an index into that order.
  let title: string;
  let items: string[];
  if (overlay.kind === 'menu') {
    title = t('grid.menuTitle');
    items = overlay.items.map((item) => t(MENU_TEXTS[item]));
  } else if (overlay.kind === 'days') {
    title = t('grid.dayTitle');
    // Days are compared as exact instants, so an entry is labelled today only if it equals the
    // local midnight that dayStart gives for now.
    const today = dayStart(state.now);
    items = overlay.days.map((day) => (day === today ? `${t('grid.today')} · ${dayText(day)}` : dayText(day)));
  } else {
    title = t('grid.groupTitle');
    items = state.listData.map((group) => groupTitle(group));
  }
  // A long list shows the part around its focus.
  const first = Math.max(0, Math.min(overlay.focused - 4, items.length - 9));
  // At most nine items are drawn, with the focus fifth where the list allows it. With 20 items,
  // focus 10 gives first = 6 and shows 6 to 14; focus 18 is held at 11 and shows 11 to 19. With
  // nine items or fewer, first is 0. Keys and the focus test add first back, because k counts from
  // the start of the slice.
  return (
    <div className="grid-menu" data-testid="grid-menu" data-kind={overlay.kind}>
      <div className="grid-menu-title">{title}</div>
      {items.slice(first, first + 9).map((text, k) => (
        <div key={first + k} className="grid-menu-item" data-focused={first + k === overlay.focused ? 'true' : undefined}>
          {text}
        </div>
      ))}
    </div>
  );
}

/**
 * The whole screen. An open overlay takes the focus off the rows, as each line then gets -1 for
 * its focused block. Clicks that the overlay's content doesn't stop reach the wrapper, which calls
 * touchBlock with index -1, an index no block has. The position text is capped at the number of
 * rows and is empty when there are none.
 */
export function GuideGridView({ screen }: { screen: GuideGrid }) {
  const state = useScreen(screen);
  const { lines, windowStart, now, focusRow, topRow, focusBlock, overlay, status, note, digits, listData, groupIndex } = state;
  const end = windowStart + WINDOW_SPAN;
  const marks: number[] = [];
  // Marks step from windowStart, so they fall on local half hours only when the window starts on
  // one. The end is left out, as a mark there would stand at 100%.
  for (let mark = windowStart; mark < end; mark += HALF_HOUR) marks.push(mark);
  // The window is half-open, so now at its very end draws no line. While the line is shown, a mark
  // loses its text from 4.5 minutes before it until 9 minutes after: at 10:26 and at 10:35 the
  // 10:30 mark is blank, at 10:39 it is back.
  const nowShown = now >= windowStart && now < end;
  return (
    <section className="guide-grid" data-testid="guide-grid" style={{ ['--rows' as string]: VISIBLE_ROWS }}>
      <header className="grid-top">
        <span className="material-icons grid-top-icon" aria-hidden="true">
          event_note
        </span>
        <span className="grid-top-title">{t('grid.title')}</span>
        <span className="grid-top-group">{t('grid.group', { group: listData[groupIndex] ? groupTitle(listData[groupIndex]) : '' })}</span>
        <span className="grid-top-day" data-testid="grid-day">
          {dayText(windowStart)}
        </span>
        <span className="grid-top-clock">{clockText(now)}</span>
      </header>
      <div className="grid-ruler">
        <div className="grid-corner" />
        <div className="grid-times">
          {marks.map((mark) => (
            <span key={mark} className="grid-time" style={{ left: percent((mark - windowStart) / WINDOW_SPAN) }}>
              {/* The now line's own label stands here when it is this close. */}
              {nowShown && now - mark > -LABEL_ROOM / 2 && now - mark < LABEL_ROOM ? '' : clockText(mark)}
            </span>
          ))}
        </div>
      </div>
      <div className="grid-body">
        {/* Under the rows: it shows in the time ruler and between the rows, and each block
            draws its own piece beneath its texts, so no title and no notice is crossed out. */}
        {nowShown && (
          <div className="grid-now" data-testid="grid-now" style={{ ['--at' as string]: (now - windowStart) / WINDOW_SPAN }}>
            <span className="grid-now-label">{clockText(now)}</span>
          </div>
        )}
        {lines.map((line) => (
          <Line
            key={line.row}
            line={line}
            windowStart={windowStart}
            now={now}
            focusBlock={overlay === null && line.row === focusRow ? focusBlock : -1}
            onTouch={screen.touchBlock}
          />
        ))}
        {status !== null && (
          <div className="grid-status" data-testid="grid-status">
            {t(status)}
          </div>
        )}
      </div>
      <footer className="grid-hint">
        {note === null ? (
          <span>{t('grid.hint')}</span>
        ) : (
          <span className="grid-note" data-testid="grid-note">
            {t(note)}
          </span>
        )}
        <span className="grid-position">
          {state.rows.length === 0 ? '' : `${Math.min(focusRow + 1, state.rows.length)} / ${state.rows.length}`}
        </span>
      </footer>
      {digits !== '' && <div className="grid-digits">{digits}</div>}
      {overlay && (
        <div className="grid-overlay" onClick={() => screen.touchBlock(topRow, -1)}>
          <OverlayPanel overlay={overlay} screen={screen} />
        </div>
      )}
    </section>
  );
}
