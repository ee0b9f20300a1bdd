/*
 * Shows the typed digits beside the channel they select, with its logo or an empty thumbnail. A
 * null channel reads as unknown, while a channel without a title leaves that line blank.
 */
import { t } from '../../texts';
import { ChannelLogo } from '../../engine/views/ChannelLogo';
import type { Channel } from '../../channels/model';

export function NumberBox({ digits, channel }: { digits: string; channel: Channel | null }) {
  return (
    <div className="number-box" data-testid="number-box">
      {channel?.thumbnail ? <ChannelLogo className="number-thumb" url={channel.thumbnail} name={channel.title} /> : <div className="number-thumb empty" />}
      <div className="number-lines">
        <div className="number-digits">{t('app.channelNumber', { digits })}</div>
        <div className="number-title">{channel ? (channel.title ?? '') : t('app.unknownChannel')}</div>
      </div>
    </div>
  );
}
