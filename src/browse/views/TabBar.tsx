import { memo, useLayoutEffect, useRef } from 'react';
import type { ChannelGroup } from '../../channels/model';
import { groupTitle } from '../../guide/groupTitle';
import { useLanguage } from '../../engine/views/useScreen';
import type { ScrollRequest } from '../ListAll';
import { afterLayout, centreHorizontally } from './scroll';

interface Props {
  groups: readonly ChannelGroup[];
  selected: number;
  focused: number;
  scroll: ScrollRequest | null;
  onTouch: (index: number) => void;
}

// One tab per category: the selected one filled, the focused one with the white border.
// Drawn again only when one of these or the language changes, not for each move in the rows.
export const TabBar = memo(function TabBar({ groups, selected, focused, scroll, onTouch }: Props) {
  useLanguage();
  const bar = useRef<HTMLDivElement>(null);
  const drawn = useRef(false);
  useLayoutEffect(() => {
    if (!scroll) return;
    const centre = () => centreHorizontally(bar.current, bar.current?.children[scroll.index] as HTMLElement | undefined);
    // At the first drawing, once the frame's layout is done; after that at once.
    if (!drawn.current) {
      drawn.current = true;
      return afterLayout(bar.current, centre);
    }
    centre();
  }, [scroll]);
  return (
    <div className="tab-bar" ref={bar} role="tablist">
      {groups.map((group, index) => (
        <button
          type="button"
          role="tab"
          key={`${group.id}:${index}`}
          className="tab"
          data-testid="category-tab"
          data-selected={index === selected ? 'true' : undefined}
          data-focused={index === focused ? 'true' : undefined}
          aria-selected={index === selected}
          tabIndex={-1}
          onClick={() => onTouch(index)}
        >
          {groupTitle(group)}
        </button>
      ))}
    </div>
  );
});
