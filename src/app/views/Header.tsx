import { APP_TITLE, APP_VERSION } from '../../core/config';
import { HEADER_BUTTONS } from '../App';
import logoUrl from '../../../assets/logo.svg';

export interface HeaderProps {
  focusedButton: number;
  isTV: boolean;
  onTouch: (slot: number) => void;
}

export function Header({ focusedButton, isTV, onTouch }: HeaderProps) {
  return (
    <header className="header">
      <div className="brand">
        <img className="logo" src={logoUrl} width={70} height={70} alt="" />
        <div className="brand-lines">
          <div className="brand-title">{APP_TITLE}</div>
          <div className="brand-version">(v{APP_VERSION})</div>
          <div className="brand-note">Miễn phí không kinh doanh</div>
        </div>
      </div>
      <nav className="header-buttons">
        {HEADER_BUTTONS.map((button) => (
          <button
            key={button.slot}
            type="button"
            className={isTV ? 'header-button with-text' : 'header-button'}
            data-focused={focusedButton === button.slot ? 'true' : undefined}
            data-slot={button.slot}
            aria-label={button.text}
            tabIndex={-1}
            onClick={() => onTouch(button.slot)}
          >
            <span className="material-icons" aria-hidden="true">
              {button.icon}
            </span>
            {isTV && <span className="header-button-text">{button.text}</span>}
          </button>
        ))}
      </nav>
    </header>
  );
}
