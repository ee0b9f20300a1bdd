import { settings } from '../../core/config';

export function UpdateFooter() {
  const home = settings().HOME_URL;
  return (
    <footer className="update-footer" data-testid="update-footer">
      Đã có bản cập nhật mới! Vui lòng tải xuống tại{' '}
      {/* Shown as a link; it does not respond to touch. */}
      <a className="update-link" href={home} onClick={(event) => event.preventDefault()} tabIndex={-1}>
        {home}
      </a>
    </footer>
  );
}
