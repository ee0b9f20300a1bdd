/*
 * Shows the title from the screen's video info, as text and as a data attribute, under the same
 * test id as the full player view.
 */
import { useScreen } from '../../app/views/useScreen';
import type { PlayerStandIn } from '../PlayerStandIn';
import './playerStandIn.css';

// The channel that would play, in the player's place.
export function PlayerStandInView({ screen }: { screen: PlayerStandIn }) {
  const { videoInfo } = useScreen(screen);
  // A title that is not text becomes an empty one.
  const title = typeof videoInfo.title === 'string' ? videoInfo.title : '';
  return (
    <section className="player-stand-in" data-testid="player" data-channel={title}>
      <div className="player-stand-in-title">{title}</div>
    </section>
  );
}
