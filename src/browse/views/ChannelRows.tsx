/*
 * Draws one page of channels as buttons, each with logo, title, current programme and number, and
 * keeps the requested row centred. The page, the focus and the scroll request come in as props,
 * and touches go back out through callbacks, so the only state held here is a minute counter and a
 * flag for the first centring. The counter is handed to each memoized row, which makes it look its
 * programme up again as time passes.
 */
import { memo, useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import { guideIdOf, guideNamesOf } from '../../channels/guideId';
import type { Channel } from '../../channels/model';
import type { GuideChannel } from '../../guide/model';
import { guideShiftMs } from '../../guide/guideShift';
import { getCurrentAndNextProgram } from '../../guide/nowNext';
import { formatDisplayHourOfDate } from '../../guide/timeFormat';
import type { ScrollRequest } from '../ListAll';
import { afterLayout, centreVertically } from './scroll';
import { t } from '../../texts';
import { ChannelLogo } from '../../engine/views/ChannelLogo';
import { useLanguage, usePreferences } from '../../engine/views/useScreen';

interface Props {
  channels: readonly Channel[];
  /**
   * Position within this page, not within the category; -1, which matches no row, while the tabs
   * have the focus.
   */
  focusedRow: number;
  epgList: readonly GuideChannel[];
  scroll: ScrollRequest | null;
  previousPage: boolean;
  nextPage: boolean;
  onTouchRow: (row: number) => void;
  onPreviousPage: () => void;
  onNextPage: () => void;
}

/** Rows draw again each minute, so the programme line follows the clock. */
const GUIDE_TICK_MS = 60_000;

// The page of channel rows; the touch paging rows belong to the first and the last row.
export function ChannelRows(props: Props) {
  const { channels, focusedRow, epgList, scroll } = props;
  const list = useRef<HTMLDivElement>(null);
  // The count itself is never shown: a changed prop is what gets past the memo of the rows.
  const [minute, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const timer = setInterval(tick, GUIDE_TICK_MS);
    // The list unmounts when the player takes its place, so without this each return to the list
    // would leave another timer running.
    return () => clearInterval(timer);
  }, []);
  // Stays false until a scroll request is first handled, and starts again at false when the list
  // is mounted anew after playing.
  const drawn = useRef(false);
  // Depends on the channels too: after a page change the same request is applied again to the new
  // rows.
  useLayoutEffect(() => {
    if (!scroll) return;
    // Looks the row up when called, not when created, because the first call may be put off until
    // after layout.
    const centre = () => centreVertically(list.current, list.current?.querySelector<HTMLElement>(`[data-row="${scroll.index}"]`));
    // At the first drawing, once the frame's layout is done; after that at once.
    if (!drawn.current) {
      drawn.current = true;
      // The returned value becomes the effect's cleanup.
      return afterLayout(list.current, centre);
    }
    centre();
  }, [scroll, channels]);
  // An empty page gives -1 and draws no paging buttons; with a single channel, row 0 is both first
  // and last and can carry both.
  const last = channels.length - 1;
  return (
    <div className="channel-list" ref={list} data-testid="channel-list">
      {channels.map((channel, row) => (
        <div className="channel-slot" key={row}>
          {row === 0 && props.previousPage && (
            <button type="button" tabIndex={-1} className="paging-row" data-testid="page-previous" onClick={props.onPreviousPage} aria-label={t('browse.previousPage')}>
              <span className="material-icons paging-icon">keyboard_double_arrow_up</span>
            </button>
          )}
          <ChannelRow channel={channel} row={row} focused={row === focusedRow} epgList={epgList} minute={minute} onTouch={props.onTouchRow} />
          {row === last && props.nextPage && (
            <button type="button" tabIndex={-1} className="paging-row" data-testid="page-next" onClick={props.onNextPage} aria-label={t('browse.nextPage')}>
              <span className="material-icons paging-icon">keyboard_double_arrow_down</span>
            </button>
          )}
        </div>
      ))}
    </div>
  );
}

function programmeLine(epgList: readonly GuideChannel[], channel: Channel): string | null {
  const { currentProgram } = getCurrentAndNextProgram(epgList, guideIdOf(channel), guideNamesOf(channel), guideShiftMs(channel));
  if (!currentProgram) return null;
  return `${currentProgram.title} (${formatDisplayHourOfDate(currentProgram.start)} - ${formatDisplayHourOfDate(currentProgram.stop)})`;
}

interface RowProps {
  channel: Channel;
  row: number;
  focused: boolean;
  epgList: readonly GuideChannel[];
  /** Changes each minute, so the programme line is looked up again. */
  minute: number;
  /**
   * Takes the row number so one function can serve the whole page; a closure per row would be new
   * at each drawing and defeat the memo.
   */
  onTouch: (row: number) => void;
}

// A row is drawn again only when its channel, focus, guide, minute, the language or a preference changed.
const ChannelRow = memo(function ChannelRow({ channel, row, focused, epgList, onTouch }: RowProps) {
  // Called only for the redraw they trigger, since the memo compares props and neither value is
  // one.
  useLanguage();
  usePreferences();
  const programme = programmeLine(epgList, channel);
  const number = channel.channelIndex;
  return (
    <button
      type="button"
      tabIndex={-1}
      className="channel-row"
      data-testid="channel-row"
      data-row={row}
      data-focused={focused ? 'true' : undefined}
      onClick={() => onTouch(row)}
    >
      {channel.thumbnail ? <ChannelLogo className="channel-thumb" url={channel.thumbnail} name={channel.title} /> : <span className="channel-thumb" />}
      <span className="channel-text">
        <span className="channel-title">{channel.title}</span>
        {programme !== null && (
          <span className="channel-programme" data-testid="channel-programme">
            <span className="material-icons programme-icon">play_arrow</span>
            <span className="programme-text">{programme}</span>
          </span>
        )}
      </span>
      <span className="channel-number">{number === undefined || number === null ? '' : String(number)}</span>
    </button>
  );
});
