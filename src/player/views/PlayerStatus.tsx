import { t } from '../../texts';

// The player's loading indicator and error box, the same for the player and for its
// stand-in while the player's code is still coming.

export function PlayerBuffering() {
  return (
    <div className="player-buffering" role="progressbar" aria-label={t('player.loading')} data-testid="player-buffering">
      <div className="player-spinner" />
    </div>
  );
}

export function PlayerError({ text }: { text: string }) {
  return (
    <div className="player-error" role="alert" data-testid="player-error">
      {text}
    </div>
  );
}
