import { useScreen } from '../../engine/views/useScreen';
import type { ChildRenderer } from '../../engine/views/childRenderer';
import type { PendingPlayer } from '../pendingPlayer';
import { t } from '../../texts';
import { PlayerBuffering, PlayerError } from './PlayerStatus';

/** The player's loading state (or its error) until the real player has come; then that player. */
export function PendingPlayerView({ player, renderChild }: { player: PendingPlayer; renderChild: ChildRenderer }) {
  const state = useScreen(player);
  if (state.player) return <>{renderChild(state.player as never)}</>;
  const channel = state.videoInfo as { title?: string };
  return (
    <div className="player" data-testid="player" data-channel={channel.title ?? ''} data-surface="none">
      {state.failed ? <PlayerError text={t('player.playError')} /> : <PlayerBuffering />}
    </div>
  );
}
