import { t } from '../../texts';
import type { Channel } from '../../channels/model';

export function NumberBox({ digits, channel }: { digits: string; channel: Channel | null }) {
  return (
    <div className="number-box" data-testid="number-box">
      {channel?.thumbnail ? <img className="number-thumb" src={channel.thumbnail} alt="" /> : <div className="number-thumb empty" />}
      <div className="number-lines">
        <div className="number-digits">{t('app.channelNumber', { digits })}</div>
        <div className="number-title">{channel ? (channel.title ?? '') : t('app.unknownChannel')}</div>
      </div>
    </div>
  );
}
