import { settings } from '../../core/config';
import { t } from '../../texts';

export function UpdateFooter() {
  const home = settings().HOME_URL;
  const [before, after] = t('app.updateAvailable').split('{url}');
  return (
    <footer className="update-footer" data-testid="update-footer">
      {before}
      {/* Shown as a link; it does not respond to touch. */}
      <a className="update-link" href={home} onClick={(event) => event.preventDefault()} tabIndex={-1}>
        {home}
      </a>
      {after}
    </footer>
  );
}
