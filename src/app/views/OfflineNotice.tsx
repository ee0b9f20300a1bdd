import { t } from '../../texts';
import { platform } from '../../platform/services';
import { copyAge } from '../playlistCopy';
import './offlineNotice.css';

/** The channels shown are the last good copy: says so, with its age. */
export function OfflineNotice({ savedAt }: { savedAt: number }) {
  return (
    <div className="offline-notice" role="status" data-testid="offline-notice">
      <span className="material-icons" aria-hidden="true">
        cloud_off
      </span>
      <span>{t('library.offlineCopy', { age: copyAge(savedAt, platform().clock.now()) })}</span>
    </div>
  );
}
