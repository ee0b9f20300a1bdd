import type { ChildRenderer } from '../../engine/views/childRenderer';
import { useScreen } from '../../engine/views/useScreen';
import type { ChildScreen } from '../../engine/screens';
import { FocusArea, type ListAll } from '../ListAll';
import { ChannelRows } from './ChannelRows';
import { TabBar } from './TabBar';
import './listAll.css';

// The list browser: the tab bar and the page of channel rows, or the player in their place.
// The focused look is drawn only where the keys act, so the screen never shows two focuses.
export function ListAllView({ screen, renderChild }: { screen: ListAll; renderChild: ChildRenderer }) {
  const state = useScreen(screen);
  const { player, isPlayingVideo } = state;
  if (isPlayingVideo) {
    return <section className="list-all playing">{player ? renderChild(player as ChildScreen<never>) : null}</section>;
  }
  const paging = screen.pagingRows();
  return (
    <section className="list-all" data-testid="list-all" data-active={state.isActive ? 'true' : undefined} data-focus-area={state.focusArea}>
      <TabBar
        groups={state.listData}
        selected={state.selectedCategory}
        focused={state.focusArea === FocusArea.CATEGORY ? state.focusedTab : -1}
        scroll={state.tabScroll}
        onTouch={screen.touchTab}
      />
      <ChannelRows
        channels={state.visibleChannels}
        focusedRow={state.focusArea === FocusArea.CHANNEL ? state.focusedRow : -1}
        epgList={state.epgList}
        scroll={state.rowScroll}
        previousPage={paging.previous}
        nextPage={paging.next}
        onTouchRow={screen.touchRow}
        onPreviousPage={screen.touchPreviousPage}
        onNextPage={screen.touchNextPage}
      />
    </section>
  );
}
