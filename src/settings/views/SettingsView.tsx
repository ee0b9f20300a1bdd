/*
 * Draws one line per entry of `ROWS` from the state of a `Settings` screen, and turns clicks into
 * the screen's `touch` and `touchClose`. The value, its neighbours and the wrapping rule come from
 * `rowValue` and `rowValues`, the functions the screen itself steps with, so the arrows shown
 * agree with what the keys do. `valueText` puts the value into words. Nothing is stored here: a
 * click changes the screen or the preferences, and the new state is drawn.
 */
import { useLayoutEffect, useRef } from 'react';
import { ROWS, SettingRow, rowValue, rowValues, type Settings } from '../Settings';
import { isLanguage, t, translate, type TextKey } from '../../texts';
import { useScreen } from '../../engine/views/useScreen';
import './settings.css';

/**
 * Mapped over `SettingRow`, so a row added there without a title here fails to compile.
 */
const TITLES: { readonly [R in SettingRow]: TextKey } = {
  language: 'settings.language',
  layout: 'settings.layout',
  uiSize: 'settings.uiSize',
  startOnLastChannel: 'settings.startOnLastChannel',
  guideShiftHours: 'settings.guideShiftHours',
  warmNeighbours: 'settings.warmNeighbours',
  library: 'settings.library',
};

/** A row's value as the viewer reads it; a language is named in its own language. */
export function valueText(row: SettingRow, value: unknown): string {
  switch (row) {
    case SettingRow.LANGUAGE:
      // `isLanguage` narrows the unknown value for `translate`; anything else is shown as plain
      // text.
      return isLanguage(value) ? translate(value, 'language.name') : String(value);
    case SettingRow.LAYOUT:
      return value === 'ribbon' ? t('settings.layout.ribbon') : t('settings.layout.list');
    case SettingRow.UI_SIZE:
      // Whatever is neither small nor large reads as normal.
      return t(value === 'small' ? 'settings.uiSize.small' : value === 'large' ? 'settings.uiSize.large' : 'settings.uiSize.normal');
    case SettingRow.START_ON_LAST:
      return value ? t('settings.on') : t('settings.off');
    case SettingRow.GUIDE_SHIFT: {
      const hours = Number(value);
      // Writes the sign itself: 5 gives "+5", 0 stays bare, and -3 is negated to 3 and put after a
      // true minus sign, giving "−3" rather than a hyphen.
      return t('settings.hours', { hours: hours > 0 ? `+${hours}` : hours < 0 ? `−${-hours}` : '0' });
    }
    case SettingRow.WARM:
      return value === 2 ? t('settings.warm.two') : value === 1 ? t('settings.warm.one') : t('settings.off');
    case SettingRow.LIBRARY:
      // The library row has no value, so this names the action instead and ignores `value`.
      return t('settings.libraryOpen');
  }
}

export function SettingsView({ screen }: { screen: Settings }) {
  const state = useScreen(screen);
  // Attached to the focused row alone, so it moves to another element when the focus does.
  const focused = useRef<HTMLDivElement>(null);
  // The focused row stays in view when the interface size makes the list taller than the screen.
  useLayoutEffect(() => {
    // By the time a layout effect runs, the ref points at the newly focused row. `nearest` scrolls
    // no further than needed, and not at all if the row is in view. The optional call covers a
    // missing element or a DOM without this method.
    focused.current?.scrollIntoView?.({ block: 'nearest' });
  }, [state.focus, state.preferences.uiSize]);
  return (
    <div className="settings" data-testid="settings">
      <div className="settings-top">
        <h1 className="settings-title">{t('settings.title')}</h1>
        <button type="button" tabIndex={-1} className="settings-close" aria-label={t('settings.close')} onClick={screen.touchClose}>
          <span className="material-icons" aria-hidden="true">
            close
          </span>
        </button>
      </div>
      <div className="settings-rows" role="list">
        {ROWS.map((row, index) => {
          const isFocused = index === state.focus;
          const value = rowValue(row, state);
          const { values, round } = rowValues(row);
          // Gives -1 for the library row, whose list is empty.
          const at = values.indexOf(value);
          // Governs the look of the arrow, not whether it can be clicked. With the size at
          // 'small', `at` is 0 on a scale that does not go round, so the left arrow is marked off
          // and the right one is not; a click on the left one still reaches `touch`, which finds
          // the same value and changes nothing.
          const canLeft = values.length > 1 && (round || at > 0);
          const canRight = values.length > 1 && (round || at < values.length - 1);
          return (
            <div
              key={row}
              ref={isFocused ? focused : undefined}
              role="listitem"
              className="settings-row"
              data-row={row}
              data-focused={isFocused ? 'true' : undefined}
              onClick={() => screen.touch(row)}
            >
              <span className="settings-name">{t(TITLES[row])}</span>
              <span className="settings-value">
                {values.length > 0 && (
                  <span
                    className="settings-arrow material-icons"
                    aria-hidden="true"
                    data-off={canLeft ? undefined : 'true'}
                    onClick={(event) => {
                      // Without this the click would also reach the row, whose handler acts as OK.
                      // Stepping the pre-buffering from 1 down to 0 would then be undone by a step
                      // back to 1.
                      event.stopPropagation();
                      screen.touch(row, -1);
                    }}
                  >
                    chevron_left
                  </span>
                )}
                <span className="settings-value-text" data-testid={`settings-${row}`}>
                  {valueText(row, value)}
                </span>
                {values.length > 0 ? (
                  <span
                    className="settings-arrow material-icons"
                    aria-hidden="true"
                    data-off={canRight ? undefined : 'true'}
                    onClick={(event) => {
                      // Same need on this side: from 1 the arrow gives 2, and the row's own press
                      // would go round to 0.
                      event.stopPropagation();
                      screen.touch(row, 1);
                    }}
                  >
                    chevron_right
                  </span>
                ) : (
                  <span className="settings-arrow material-icons" aria-hidden="true">
                    open_in_new
                  </span>
                )}
              </span>
            </div>
          );
        })}
      </div>
      <div className="settings-hint">{t('settings.hint')}</div>
    </div>
  );
}
