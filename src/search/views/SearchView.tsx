/*
 * Draws the state of a `Search` screen and sends clicks and typing back to its handlers, keeping
 * no state of its own. `SearchView` reads the state once per render, picks a window of at most
 * `VISIBLE_LINES` lines and hands each to `Line`, which draws a heading, a count of further
 * channels, or a `ResultRow`. Two numberings run side by side: a line's place in `lines`, which
 * counts headings, and a row's place in `rows`, which is what focus and clicks use. The details
 * panel is drawn last, whenever the state holds a programme for it.
 */
import { memo } from 'react';
import { guideIdOf, guideNamesOf } from '../../channels/guideId';
import type { Channel } from '../../channels/model';
import { isAndroidTVApp } from '../../core/device';
import { KeyboardLayout } from '../../engine/keyboard';
import { ChannelLogo } from '../../engine/views/ChannelLogo';
import { KeyboardView } from '../../engine/views/KeyboardView';
import { useScreen } from '../../engine/views/useScreen';
import type { GuideChannel } from '../../guide/model';
import { guideShiftMs } from '../../guide/guideShift';
import { getCurrentProgram } from '../../guide/nowNext';
import { ProgrammeStatus } from '../../guide/searchCatalogue';
import type { ProgrammeResult } from '../../guide/searchClient';
import { clockText, dayText } from '../../guide/localTime';
import { t, type TextKey } from '../../texts';
import { firstDrawnLine } from '../../engine/listWindow';
import { SearchFocus, type Search, type SearchLine, type SearchRow } from '../Search';
import './search.css';

/** Lines of the result list on screen (the list's height holds this many); only these are drawn. */
export const VISIBLE_LINES = 9;

/**
 * Holds text keys rather than finished texts, so the words are looked up at each render. The
 * `Record` type makes the compiler ask for an entry when a status is added.
 */
const STATUS_TEXT: Record<ProgrammeStatus, TextKey> = {
  [ProgrammeStatus.ON_AIR]: 'search.onAir',
  [ProgrammeStatus.LATER]: 'search.later',
  [ProgrammeStatus.PAST]: 'search.catchup',
};

/** Day and times of a programme as shown (its channel's shift applied), in the device's zone as the guide grid shows them. */
function whenText(result: ProgrammeResult): string {
  // The day is that of the start alone: a programme from 23:30 to 00:15 shows the day it begins
  // on, then both times.
  return `${dayText(result.startMs)} ${clockText(result.startMs)} - ${clockText(result.stopMs)}`;
}

function numberOf(channel: Channel): string {
  // Tests for undefined and null rather than for a falsy value, so a channel numbered 0 still
  // shows "0".
  const number = channel.channelIndex;
  return number === undefined || number === null ? '' : String(number);
}

interface RowProps {
  row: SearchRow;
  index: number;
  focused: boolean;
  epgList: readonly GuideChannel[];
  onTouch: (index: number) => void;
}

/**
 * With `memo`, a row is drawn again only when a prop changes identity or value. Moving the focus
 * from row 3 to row 4 changes `focused` for those two, and the others are skipped as long as
 * `row`, `epgList` and `onTouch` stay the same objects. Passing a fresh closure as `onTouch` would
 * undo this.
 */
const ResultRow = memo(function ResultRow({ row, index, focused, epgList, onTouch }: RowProps) {
  // Shared by both kinds of row. The -1 keeps the buttons out of the browser's Tab order, since
  // the focus shown is the screen's own, and an undefined `data-focused` leaves the attribute out
  // altogether.
  const common = {
    type: 'button' as const,
    tabIndex: -1,
    'data-row': index,
    'data-focused': focused ? 'true' : undefined,
    // Reports the place in `rows`, not the place in the drawn window, so the handler needs no
    // knowledge of scrolling.
    onClick: () => onTouch(index),
  };
  if (row.kind === 'channel') {
    const { channel } = row.result;
    // Worked out while rendering, from the guide as it stands then. When no programme is found,
    // the line under the channel's name is left out.
    const now = getCurrentProgram(epgList, guideIdOf(channel), guideNamesOf(channel), guideShiftMs(channel));
    return (
      <button {...common} className="search-row kind-channel" data-testid="search-channel">
        {channel.thumbnail ? <ChannelLogo className="search-logo" url={channel.thumbnail} name={channel.title} /> : <span className="search-logo" />}
        <span className="search-text">
          <span className="search-name">{channel.title}</span>
          {now && <span className="search-sub">{now.title}</span>}
        </span>
        <span className="search-number">{numberOf(channel)}</span>
      </button>
    );
  }
  // The channel case has returned above, so the type is narrowed here to a programme result with
  // its `program` and `status`.
  const { channel, program, status } = row.result;
  return (
    <button {...common} className="search-row kind-programme" data-testid="search-programme" data-status={status}>
      <span className="search-text">
        <span className="search-name">{program.title}</span>
        <span className="search-sub">
          {channel.title} · {whenText(row.result)}
        </span>
      </span>
      <span className="search-status">{t(STATUS_TEXT[status])}</span>
    </button>
  );
});

function Line({ line, screen, rows, selected, focused, epgList }: { line: SearchLine; screen: Search; rows: readonly SearchRow[]; selected: number; focused: boolean; epgList: readonly GuideChannel[] }) {
  // Headings and the "more" line have no row behind them, so they take neither focus nor clicks.
  if (line.kind === 'heading') {
    return <div className="search-heading">{t(line.section === 'channel' ? 'search.channels' : 'search.programmes')}</div>;
  }
  if (line.kind === 'more') return <div className="search-more">{t('search.moreChannels', { count: line.count })}</div>;
  // `line.row` indexes the full `rows` list. `focused` needs both conditions: while the field has
  // the focus, `selected` may still name a row, which must not be highlighted.
  return <ResultRow row={rows[line.row]} index={line.row} focused={focused && line.row === selected} epgList={epgList} onTouch={screen.handleTouchRow} />;
}

/**
 * The click handler sits on the outer element, so a click on the panel bubbles up and closes it
 * too. Only a null description brings the "no description" text; an empty string is shown as it
 * is.
 */
function Details({ screen, result, description }: { screen: Search; result: ProgrammeResult; description: string | null }) {
  return (
    <div className="search-details" data-testid="search-details" onClick={screen.handleCloseDetails}>
      <div className="search-details-panel">
        <div className="search-details-title">{result.program.title}</div>
        <div className="search-details-when">
          {result.channel.title} · {whenText(result)} · {t(STATUS_TEXT[result.status])}
        </div>
        <p className="search-details-description">{description ?? t('search.noDescription')}</p>
        <div className="search-hint">{t('search.detailsHint')}</div>
      </div>
    </div>
  );
}

// The search screen: the field and the keyboard on the left, the results on the right,
// drawn a window of lines at a time around the focus.
export function SearchView({ screen }: { screen: Search }) {
  const state = useScreen(screen);
  const { text, focus, results, rows, lines, selected, epgList } = state;
  // Outside the Android TV app the field is a real input that takes typing; inside it, a plain
  // element with a drawn caret shows the text instead.
  const editable = !isAndroidTVApp();
  const inField = focus === SearchFocus.FIELD;
  const focusLine = focus === SearchFocus.FIELD ? -1 : lines.findIndex((line) => line.kind === 'row' && line.row === selected);
  const first = firstDrawnLine(lines.length, focusLine, VISIBLE_LINES);
  const drawn = lines.slice(first, first + VISIBLE_LINES);
  // At most one note shows, and the first match wins, so the order matters: a blank text hides an
  // earlier failure, and an empty finished search says "no results" before the one-letter or guide
  // notes get a turn. The note stands above the results and does not replace them.
  let note: string | null = null;
  // Trimmed, so a text of spaces alone counts as nothing typed.
  if (text.trim() === '') note = t('search.hint');
  else if (state.failed) note = t('search.failed');
  else if (results && rows.length === 0 && !state.searching) note = t('search.noResults', { text });
  else if (results && !results.programmesSearched) note = t('search.oneLetter');
  else if (results && (results.guidesPending || state.guidesLoading)) note = t('search.guideLoading');
  else if (!results && state.searching) note = t('search.searching');
  // The keyboard gets focus -1 and is inactive while the focus is in the results, so no key looks
  // selected there. The hint at the bottom follows the same switch.
  return (
    <div className="search" data-testid="search" data-focus={focus}>
      <div className="search-top">
        <span className="material-icons search-icon" aria-hidden="true">
          search
        </span>
        {editable ? (
          <input
            className="search-field"
            data-testid="search-field"
            data-focused={inField ? 'true' : undefined}
            type="text"
            value={text}
            placeholder={t('search.placeholder')}
            autoCapitalize="none"
            autoCorrect="off"
            autoComplete="off"
            spellCheck={false}
            onChange={(event) => screen.handleChangeText(event.target.value)}
          />
        ) : (
          <div className="search-field" data-testid="search-field" role="textbox" data-focused={inField ? 'true' : undefined} aria-placeholder={t('search.placeholder')}>
            {text ? <span className="search-field-text">{text}</span> : <span className="search-field-placeholder">{t('search.placeholder')}</span>}
            {inField && <span className="popup-caret" />}
          </div>
        )}
      </div>
      <div className="search-body">
        <div className="search-keyboard">
          <KeyboardView layout={KeyboardLayout.SEARCH} focus={inField ? state.keyboardFocus : -1} active={inField} onTouchKey={screen.handleTouchKey} />
        </div>
        <div className="search-results" data-testid="search-results" data-answered={state.resultsText} aria-busy={state.searching ? 'true' : undefined}>
          {note !== null && (
            <div className="search-note" data-testid="search-note">
              {note}
            </div>
          )}
          {drawn.map((line, at) => (
            <Line key={first + at} line={line} screen={screen} rows={rows} selected={selected} focused={focus !== SearchFocus.FIELD} epgList={epgList} />
          ))}
        </div>
      </div>
      <div className="search-hint">{t(inField ? 'search.fieldHint' : 'search.resultsHint')}</div>
      {state.details && <Details screen={screen} result={state.details} description={state.description} />}
    </div>
  );
}
