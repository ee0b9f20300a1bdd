/*
 * Draws a small card with the link and, when one is held, the device code. It has no click
 * handlers and changes only when the screen's state does.
 */
import { settings } from '../../core/config';
import type { M3UPopupStandIn } from '../M3UPopupStandIn';
import { useScreen } from './useScreen';

// The playlist source screen's place: the link in use, and the way back.
export function M3UPopupStandInView({ screen }: { screen: M3UPopupStandIn }) {
  // An empty defaultLink falls back to the configured link just as null does.
  const { defaultLink, currentDeviceCode } = useScreen(screen);
  return (
    <div className="popup-standin" data-testid="popup">
      <div className="popup-card">
        <div className="popup-title">Mở M3U</div>
        <div className="popup-line">{defaultLink || settings().DEFAULT_M3U_URL}</div>
        {currentDeviceCode && <div className="popup-line muted">{currentDeviceCode}</div>}
        <div className="popup-hint">BACK</div>
      </div>
    </div>
  );
}
