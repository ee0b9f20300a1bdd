/*
 * Draws each loaded group's title and channel count from the screen's state, with no key or touch
 * handling.
 */
import { useScreen } from '../../app/views/useScreen';
import type { ListAllStandIn } from '../ListAllStandIn';

// The loaded groups as a plain list, in the list browser's place.
export function ListAllStandInView({ screen }: { screen: ListAllStandIn }) {
  const { listData, isActive } = useScreen(screen);
  // Position is part of the key, so two groups sharing an id, at 0 and 1, still get distinct keys.
  return (
    <section className="group-list" data-testid="group-list" data-active={isActive ? 'true' : undefined}>
      {listData.map((group, index) => (
        <div className="group-row" key={`${group.id}:${index}`} data-testid="group-title">
          <span className="group-title">{group.title}</span>
          <span className="group-count">{group.items.length}</span>
        </div>
      ))}
    </section>
  );
}
