/*
 * Draws the playlist source popup from the state of its screen object and hands touches, edits and
 * key taps back to that object, which owns the texts, the focus and the mode. M3UPopupView reads
 * the state through useScreen; its local helpers bind the screen and the current focus to
 * TextField and PopupButton. A PopupItem value ties the two sides together: it is compared with
 * the focused item for drawing, passed to the handlers to say what was touched, and written to
 * data-item.
 */
import { settings } from '../../core/config';
import { isAndroidTVApp } from '../../core/device';
import { detailLines } from '../../channels/xtream/messages';
import { hasCaseKey, PopupItem, PopupMode, type M3UPopup } from '../M3UPopup';
import { caseKeyLabels } from '../../engine/keyboardKeys';
import { t } from '../../texts';
import { KeyboardView } from '../../engine/views/KeyboardView';
import { useScreen } from '../../engine/views/useScreen';


interface FieldProps {
  screen: M3UPopup;
  item: PopupItem;
  text: string;
  placeholder: string;
  /**
   * The screen's own focus, moved by its state; it is not the page's focus.
   */
  focused: boolean;
  /** The on-screen keyboard types into it. */
  typing: boolean;
  /**
   * False on a TV, where the field is drawn text and takes no page input.
   */
  editable: boolean;
  /** Drawn as dots, and a password input where it is an input. */
  secret?: boolean;
}

/**
 * Array.from counts code points, not UTF-16 units, so "a😀" gives two dots although its length is
 * 3.
 */
const masked = (text: string): string => '•'.repeat(Array.from(text).length);

// On a TV the field is drawn text, never focused in the page, so the TV's own keyboard
// stays away; elsewhere it is also a real input that a tap edits directly.
function TextField({ screen, item, text, placeholder, focused, typing, editable, secret = false }: FieldProps) {
  // An undefined data-focused leaves the attribute out altogether, so its mere presence marks the
  // focused field.
  const shared = { className: 'popup-field', 'data-item': item, 'data-focused': focused ? 'true' : undefined };
  if (!editable) {
    // The placeholder shows only while the field is empty and not typed into; once typing starts,
    // the caret takes its place even before the first character.
    return (
      <div {...shared} role="textbox" aria-placeholder={placeholder} onClick={() => screen.handleTouchField(item)}>
        {text || typing ? (
          <span className="popup-field-text">
            {secret ? masked(text) : text}
            {typing && <span className="popup-caret" />}
          </span>
        ) : (
          <span className="popup-field-placeholder">{placeholder}</span>
        )}
      </div>
    );
  }
  // A controlled input: its value is the screen's text, so an edit stays only if handleChangeText
  // leads to a new text here. Focus gained in any way, not just by a tap, is reported through
  // handleTouchField, which keeps the screen's focus in step with the page's.
  return (
    <input
      {...shared}
      type={secret ? 'password' : 'text'}
      value={text}
      placeholder={placeholder}
      autoCapitalize="none"
      autoCorrect="off"
      autoComplete={secret ? 'new-password' : 'off'}
      spellCheck={false}
      inputMode={item === PopupItem.TEXT_M3U_LINK ? 'url' : 'text'}
      onFocus={() => screen.handleTouchField(item)}
      onChange={(event) => screen.handleChangeText(item, event.target.value)}
    />
  );
}

interface ButtonProps {
  screen: M3UPopup;
  item: PopupItem;
  text: string;
  focused: boolean;
  /** Its request is waiting for the answer. */
  busy?: boolean;
}

function PopupButton({ screen, item, text, focused, busy = false }: ButtonProps) {
  // Being busy adds the spinner and aria-busy but does not disable the button, so a press during a
  // request still reaches the screen. The negative tabIndex keeps it out of the page's Tab order.
  return (
    <button
      type="button"
      tabIndex={-1}
      className="popup-button"
      data-item={item}
      data-focused={focused ? 'true' : undefined}
      aria-busy={busy ? 'true' : undefined}
      onClick={() => screen.hanldeFetureKeyPress(item)}
    >
      {text}
      {busy && <span className="popup-button-spinner" aria-hidden="true" />}
    </button>
  );
}

// The playlist source screen over the main screen: the items on the left, the keyboard
// on the right, the instruction line below.
export function M3UPopupView({ screen }: { screen: M3UPopup }) {
  const state = useScreen(screen);
  // Must stay below useScreen: React needs the same hooks to run on each render, whether or not
  // the popup is active.
  if (!state.isActive) return null;
  const { focusedItem, popupMode, m3uLinkText, deviceCodeText } = state;
  const editable = !isAndroidTVApp();
  // Cuts the text around its marker, so "Go to {url} now" gives "Go to " and " now" with the
  // address drawn between them. Without a marker, follow is undefined and draws nothing, and the
  // address ends the line.
  const [visit, follow] = t('popup.instruction').split('{url}');
  const keyboard = popupMode === PopupMode.KEYBOARD;
  // The user name and the password keep their case: their letters show the case they type, and one key switches it.
  const caseLabel = hasCaseKey(focusedItem) ? caseKeyLabels(state.keyboardLayout, state.capitals) : undefined;
  const button = (item: PopupItem, text: string, busy = false) => (
    <PopupButton screen={screen} item={item} text={text} focused={focusedItem === item} busy={busy} />
  );
  // Typing needs both keyboard mode and the focus, so with TEXT_XC_USER focused in keyboard mode
  // that field alone has the caret, and none has it in another mode.
  const field = (item: PopupItem, text: string, placeholder: string, secret = false) => (
    <TextField
      secret={secret}
      screen={screen}
      item={item}
      text={text}
      placeholder={placeholder}
      focused={focusedItem === item}
      typing={keyboard && focusedItem === item}
      editable={editable}
    />
  );
  // The keyboard is drawn in any mode and merely told whether it is active.
  return (
    <div className="popup" data-testid="popup" data-mode={popupMode}>
      <div className="popup-panel">
        <div className="popup-body">
          <div className="popup-items">
            <div className="popup-row">
              {field(PopupItem.TEXT_M3U_LINK, m3uLinkText, t('popup.m3uPlaceholder'))}
              {button(PopupItem.BTN_OPEN_M3U_LINK, t('popup.openLink'), state.checkingLink)}
              {button(PopupItem.BTN_REMOVE_M3U_LINK, t('popup.remove'))}
            </div>
            <div className="popup-row">
              {field(PopupItem.TEXT_LINK_DEVICE, deviceCodeText, t('popup.codePlaceholder'))}
              {button(PopupItem.BTN_LINK_DEVICE, t('popup.linkDevice'), state.linkingDevice)}
              {button(PopupItem.BTN_REMOVE_LINK_DEVICE, t('popup.remove'))}
            </div>
            <div className="popup-row" data-testid="popup-account">{field(PopupItem.TEXT_XC_SERVER, state.xcServerText, t('xtream.field.server'))}</div>
            <div className="popup-row">
              {field(PopupItem.TEXT_XC_USER, state.xcUserText, t('xtream.field.user'))}
              {field(PopupItem.TEXT_XC_PASSWORD, state.xcPasswordText, t('xtream.field.password'), true)}
              {button(PopupItem.BTN_OPEN_XC, t('xtream.button.login'), state.checkingAccount)}
            </div>
            {state.account && (
              <p className="popup-account-details" data-testid="account-details">
                {[t('xtream.details.title'), ...detailLines(state.account)].join(' · ')}
              </p>
            )}
            <div className="popup-row popup-row-end">
              {button(PopupItem.OPEN_LINK_DEVICE, t('popup.openLinked'))}
              {button(PopupItem.OPEN_DEFAULT_LINK, t('popup.openDefault'))}
              {button(PopupItem.BTN_CLOSE, t('popup.close'))}
            </div>
          </div>
          <div className="popup-keyboard">
            <KeyboardView layout={state.keyboardLayout} focus={state.keyboardFocus} active={keyboard} onTouchKey={screen.handleTouchKey} label={caseLabel} />
            <div className="keyboard-hint" data-testid="keyboard-hint" data-active={keyboard ? 'true' : undefined}>
              {/* How to leave keyboard mode: a desktop keyboard has no BACK key, and Escape stays in it. */}
              {t('popup.keyboardHint')}
            </div>
          </div>
        </div>
        <p className="popup-instruction">
          {visit}
          <span className="popup-link">{settings().HOME_APP_URL}</span>
          {follow}
        </p>
      </div>
    </div>
  );
}
