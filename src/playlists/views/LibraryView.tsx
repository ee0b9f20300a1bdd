/*
 * Draws the playlist library from the screen's state and sends every touch back to it; the
 * components keep no state of their own. LibraryView picks the rows to draw and tells each one its
 * place in the full list, whether it has the focus and whether it is the current playlist. A
 * touched row or button reports that place with the action it stands for, so the screen decides
 * what happens. Renaming adds the field and keyboard next to the same rows and swaps the hint.
 */
import { caseKeyLabels } from '../../engine/keyboardKeys';
import { firstDrawnLine } from '../../engine/listWindow';
import { KeyboardView } from '../../engine/views/KeyboardView';
import { useScreen } from '../../engine/views/useScreen';
import { t } from '../../texts';
import { entryDetail, RowAction, VISIBLE_ROWS, type LibraryRow, type LibraryScreen } from '../LibraryScreen';
import './library.css';

interface RowProps {
  screen: LibraryScreen;
  row: LibraryRow;
  /**
   * Place in the full list, not among the rows drawn.
   */
  index: number;
  focused: boolean;
  /**
   * One value for the whole list: it says which part of the focused row is meant, so it counts
   * only together with focused.
   */
  action: RowAction;
  current: boolean;
}

/**
 * The focus drawn is the screen's own, marked with data-focused; tabIndex -1 keeps the button out
 * of the browser's Tab order.
 */
function RowButton({ screen, index, action, focused, text }: { screen: LibraryScreen; index: number; action: RowAction; focused: boolean; text: string }) {
  return (
    <button type="button" tabIndex={-1} className="library-button" data-focused={focused ? 'true' : undefined} onClick={() => screen.handleTouchRow(index, action)}>
      {text}
    </button>
  );
}

function Row({ screen, row, index, focused, action, current }: RowProps) {
  const name = row.kind === 'entry' ? row.entry.name : row.kind === 'default' ? t('library.defaultName') : t('library.add');
  const detail = row.kind === 'entry' ? entryDetail(row.entry) : row.kind === 'default' ? t('library.defaultDetail') : t('library.addDetail');
  const icon = row.kind === 'add' ? 'add' : current ? 'check_circle' : 'playlist_play';
  // Without the focused check, the main part of every drawn row would be marked while the action
  // is OPEN.
  const main = focused && action === RowAction.OPEN;
  return (
    <div className="library-row" data-testid="library-row" data-kind={row.kind} data-current={current ? 'true' : undefined} data-focused={focused ? 'true' : undefined}>
      <div className="library-main" data-focused={main ? 'true' : undefined} onClick={() => screen.handleTouchRow(index, RowAction.OPEN)}>
        <span className="material-icons library-icon" aria-hidden="true">
          {icon}
        </span>
        <div className="library-lines">
          <div className="library-name">
            <span className="library-name-text">{name}</span>
            {current && <span className="library-current">{t('library.current')}</span>}
          </div>
          <div className="library-detail">{detail}</div>
        </div>
      </div>
      {row.kind === 'entry' && (
        <>
          <RowButton screen={screen} index={index} action={RowAction.RENAME} focused={focused && action === RowAction.RENAME} text={t('library.rename')} />
          <RowButton screen={screen} index={index} action={RowAction.REMOVE} focused={focused && action === RowAction.REMOVE} text={t('library.remove')} />
        </>
      )}
    </div>
  );
}

// The playlist library over everything: the title, a window of rows around the focus,
// and while a name is typed, its field and the on-screen keyboard.
export function LibraryView({ screen }: { screen: LibraryScreen }) {
  const state = useScreen(screen);
  const rows = screen.rows();
  const { library, focusedRow, action, renaming } = state;
  // The window follows the focus and stops at the list's ends: with 9 of 100 lines drawn, a focus
  // on 50 starts it at 46 and a focus on 99 at 91.
  const start = firstDrawnLine(rows.length, focusedRow, VISIBLE_ROWS);
  const shown = state.loaded ? rows.slice(start, start + VISIBLE_ROWS) : [];
  const caseLabel = caseKeyLabels(state.keyboardLayout, state.capitals);
  return (
    <div className="library" data-testid="library" data-mode={renaming ? 'rename' : 'rows'}>
      <h1 className="library-title">
        <span className="material-icons" aria-hidden="true">
          video_library
        </span>
        {t('library.title')}
      </h1>
      <div className="library-body">
        <div className="library-rows">
          {start > 0 && <div className="library-more material-icons" aria-hidden="true">expand_less</div>}
          {shown.map((row, i) => {
            // Back from the window to the full list: with start 46, the fifth row drawn (i = 4) is
            // row 50. Both the focus test and the touch handlers count this way.
            const index = start + i;
            // A null library.current means the default playlist is in use. The add row is neither
            // kind, so it is never current.
            const current = row.kind === 'entry' ? library.current === row.entry.id : row.kind === 'default' && library.current === null;
            // The key belongs to the row and not to its place, so React keeps a row's elements
            // when the window moves. The kind is enough for rows without an entry as long as each
            // such kind occurs once.
            return <Row key={row.kind === 'entry' ? row.entry.id : row.kind} screen={screen} row={row} index={index} focused={index === focusedRow} action={action} current={current} />;
          })}
          {start + VISIBLE_ROWS < rows.length && <div className="library-more material-icons" aria-hidden="true">expand_more</div>}
        </div>
        {renaming && (
          <div className="library-rename" data-testid="library-rename">
            <div className="library-field-label">{t('library.nameLabel')}</div>
            <div className="library-field" data-testid="library-name-field">
              <span>{renaming.text}</span>
              <span className="popup-caret" />
            </div>
            <KeyboardView layout={state.keyboardLayout} focus={state.keyboardFocus} active onTouchKey={screen.handleTouchKey} label={caseLabel} />
          </div>
        )}
      </div>
      <p className="library-hint">{renaming ? t('library.renameHint') : t('library.hint')}</p>
    </div>
  );
}
