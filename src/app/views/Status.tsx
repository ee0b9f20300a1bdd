/*
 * Two stateless status displays: a spinner announced as a progress bar, and a message for missing
 * data.
 */
import { t } from '../../texts';

export function BusyIndicator() {
  return (
    <div className="busy" role="progressbar" aria-label={t('app.loading')} data-testid="busy">
      <div className="spinner" />
    </div>
  );
}

export function NoData() {
  return (
    <div className="no-data" data-testid="no-data">
      {t('app.noData')}
    </div>
  );
}
