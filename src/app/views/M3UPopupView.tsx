import { settings } from '../../core/config';
import { isAndroidTVApp } from '../../core/device';
import {
  PopupItem,
  PopupMode,
  TEXT_CLOSE,
  TEXT_CODE_PLACEHOLDER,
  TEXT_LINK_DEVICE,
  TEXT_M3U_PLACEHOLDER,
  TEXT_OPEN_DEFAULT,
  TEXT_OPEN_LINK,
  TEXT_OPEN_LINKED,
  TEXT_REMOVE,
  type M3UPopup,
} from '../M3UPopup';
import { KeyboardView } from '../../engine/views/KeyboardView';
import { useScreen } from '../../engine/views/useScreen';

/** How to leave keyboard mode: a desktop keyboard has no BACK key, and Escape stays in it. */
export const TEXT_KEYBOARD_HINT = 'Rời bàn phím: chọn phím OK, hoặc nhấn BACK trên điều khiển';

interface FieldProps {
  screen: M3UPopup;
  item: PopupItem;
  text: string;
  placeholder: string;
  focused: boolean;
  /** The on-screen keyboard types into it. */
  typing: boolean;
  editable: boolean;
}

// On a TV the field is drawn text, never focused in the page, so the TV's own keyboard
// stays away; elsewhere it is also a real input that a tap edits directly.
function TextField({ screen, item, text, placeholder, focused, typing, editable }: FieldProps) {
  const shared = { className: 'popup-field', 'data-item': item, 'data-focused': focused ? 'true' : undefined };
  if (!editable) {
    return (
      <div {...shared} role="textbox" aria-placeholder={placeholder} onClick={() => screen.handleTouchField(item)}>
        {text || typing ? (
          <span className="popup-field-text">
            {text}
            {typing && <span className="popup-caret" />}
          </span>
        ) : (
          <span className="popup-field-placeholder">{placeholder}</span>
        )}
      </div>
    );
  }
  return (
    <input
      {...shared}
      type="text"
      value={text}
      placeholder={placeholder}
      autoCapitalize="none"
      autoCorrect="off"
      autoComplete="off"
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
  if (!state.isActive) return null;
  const { focusedItem, popupMode, m3uLinkText, deviceCodeText } = state;
  const editable = !isAndroidTVApp();
  const keyboard = popupMode === PopupMode.KEYBOARD;
  const button = (item: PopupItem, text: string, busy = false) => (
    <PopupButton screen={screen} item={item} text={text} focused={focusedItem === item} busy={busy} />
  );
  const field = (item: PopupItem, text: string, placeholder: string) => (
    <TextField
      screen={screen}
      item={item}
      text={text}
      placeholder={placeholder}
      focused={focusedItem === item}
      typing={keyboard && focusedItem === item}
      editable={editable}
    />
  );
  return (
    <div className="popup" data-testid="popup" data-mode={popupMode}>
      <div className="popup-panel">
        <div className="popup-body">
          <div className="popup-items">
            <div className="popup-row">
              {field(PopupItem.TEXT_M3U_LINK, m3uLinkText, TEXT_M3U_PLACEHOLDER)}
              {button(PopupItem.BTN_OPEN_M3U_LINK, TEXT_OPEN_LINK, state.checkingLink)}
              {button(PopupItem.BTN_REMOVE_M3U_LINK, TEXT_REMOVE)}
            </div>
            <div className="popup-row">
              {field(PopupItem.TEXT_LINK_DEVICE, deviceCodeText, TEXT_CODE_PLACEHOLDER)}
              {button(PopupItem.BTN_LINK_DEVICE, TEXT_LINK_DEVICE, state.linkingDevice)}
              {button(PopupItem.BTN_REMOVE_LINK_DEVICE, TEXT_REMOVE)}
            </div>
            <div className="popup-row popup-row-end">
              {button(PopupItem.OPEN_LINK_DEVICE, TEXT_OPEN_LINKED)}
              {button(PopupItem.OPEN_DEFAULT_LINK, TEXT_OPEN_DEFAULT)}
              {button(PopupItem.BTN_CLOSE, TEXT_CLOSE)}
            </div>
          </div>
          <div className="popup-keyboard">
            <KeyboardView layout={state.keyboardLayout} focus={state.keyboardFocus} active={keyboard} onTouchKey={screen.handleTouchKey} />
            <div className="keyboard-hint" data-testid="keyboard-hint" data-active={keyboard ? 'true' : undefined}>
              {TEXT_KEYBOARD_HINT}
            </div>
          </div>
        </div>
        <p className="popup-instruction">
          Truy cập <span className="popup-link">{settings().HOME_APP_URL}</span> và làm theo hướng dẫn để liên kết và quản lý link m3u dễ dàng hơn
        </p>
      </div>
    </div>
  );
}
