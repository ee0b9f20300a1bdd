import { useLayoutEffect, useRef } from 'react';
import { APP_TITLE, APP_VERSION } from '../../core/config';
import { LAYOUT_SWITCH_SLOT, type HeaderButton } from '../App';
import { LayoutType } from '../../engine/screens';
import logoSvg from '../../../assets/logo.svg?raw';
import { t } from '../../texts';

export interface HeaderProps {
  focusedButton: number;
  isTV: boolean;
  onTouch: (slot: number) => void;
  /** The layout shown; a touch on the layout button switches to the other one. */
  layoutType?: LayoutType | null;
  buttons: readonly HeaderButton[];
}

/**
 * On a TV the buttons show their texts while the whole row fits beside the brand; once it
 * does not (more screens, longer texts of a language), only the focused button keeps its
 * text, the others their icons; and where even then the brand's lines would be cut (beside
 * the icons alone, or beside the widest text while a button has the focus), the brand is
 * the logo alone. Measured with every text shown, then with the icons alone, then with the
 * widest text, so the choice does not follow the focus from button to button; again when
 * the window or the interface size (the logo's size) changes and when fonts arrive.
 */
function useCompactFit(isTV: boolean, texts: string) {
  const header = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    const element = header.current;
    if (!isTV || !element) return;
    const data = element.dataset;
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    const overflows = () => element.scrollWidth > element.clientWidth;
    // Fonts still loading when the header was fitted may change its widths once they come.
    let fittedLoading = true;
    const fit = () => {
      fittedLoading = fonts?.status === 'loading';
      data.measure = 'true';
      delete data.compact;
      delete data.brand;
      if (overflows()) {
        let widest: HTMLElement | null = null;
        for (const text of element.querySelectorAll<HTMLElement>('.header-button-text')) {
          if (!widest || text.offsetWidth > widest.offsetWidth) widest = text;
        }
        data.compact = 'true';
        if (overflows()) data.brand = 'logo';
        else {
          const button = widest?.closest<HTMLElement>('.header-button');
          if (button) button.dataset.measureText = 'true';
          if (overflows()) data.brand = 'focus';
          if (button) delete button.dataset.measureText;
        }
      }
      delete data.measure;
    };
    // The observer's first report comes after the first layout and before the first paint,
    // so the header is fitted once at start; later reports refit only when the header's
    // width or the unit (the logo's size) changed, not when the fit itself changed its height.
    const logo = element.querySelector<HTMLElement>('.logo');
    let fitted = '';
    const refit = () => {
      const key = `${element.clientWidth} ${logo?.offsetWidth}`;
      if (key === fitted) return;
      fitted = key;
      fit();
    };
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(refit);
    if (observer) {
      observer.observe(element);
      if (logo) observer.observe(logo);
    } else {
      fit();
      window.addEventListener('resize', fit);
    }
    // Texts and icons measured before their fonts came are wider or narrower than drawn.
    const fontsCame = () => {
      if (fittedLoading) fit();
    };
    fonts?.addEventListener?.('loadingdone', fontsCame);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', fit);
      fonts?.removeEventListener?.('loadingdone', fontsCame);
    };
  }, [isTV, texts]);
  return header;
}

export function Header({ focusedButton, isTV, onTouch, layoutType, buttons }: HeaderProps) {
  const header = useCompactFit(isTV, buttons.map((button) => t(button.text)).join('\n'));
  return (
    <header className="header" ref={header} data-focus={focusedButton >= 0 ? 'true' : undefined}>
      <div className="brand">
        {/* Drawn in the page, not as an image: an SVG image is a document of its own,
            whose making delays the first display on a TV's CPU. */}
        <span className="logo" aria-hidden="true" dangerouslySetInnerHTML={{ __html: logoSvg }} />
        <div className="brand-lines">
          <div className="brand-title">{APP_TITLE}</div>
          <div className="brand-version">(v{APP_VERSION})</div>
          <div className="brand-note">{t('app.brandNote')}</div>
        </div>
      </div>
      <nav className="header-buttons">
        {buttons.map((button) => (
          <button
            key={button.slot}
            type="button"
            className={isTV ? 'header-button with-text' : 'header-button'}
            data-focused={focusedButton === button.slot ? 'true' : undefined}
            data-slot={button.slot}
            aria-label={t(button.text)}
            tabIndex={-1}
            onClick={() => onTouch(button.slot)}
          >
            <span className="material-icons" aria-hidden="true">
              {button.icon}
            </span>
            {isTV && <span className="header-button-text">{t(button.text)}</span>}
          </button>
        ))}
        {/* On a TV the remote's MENU key switches the layout; elsewhere this button does. */}
        {!isTV && (
          <button
            type="button"
            className="header-button"
            data-focused={focusedButton === LAYOUT_SWITCH_SLOT ? 'true' : undefined}
            data-slot={LAYOUT_SWITCH_SLOT}
            data-testid="layout-switch"
            aria-label={layoutType === LayoutType.RIBBON ? t('app.layoutList') : t('app.layoutRibbon')}
            tabIndex={-1}
            onClick={() => onTouch(LAYOUT_SWITCH_SLOT)}
          >
            <span className="material-icons" aria-hidden="true">
              {layoutType === LayoutType.RIBBON ? 'view_list' : 'view_carousel'}
            </span>
          </button>
        )}
      </nav>
    </header>
  );
}
