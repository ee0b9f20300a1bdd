import type { ChannelGroup, PlaylistResult } from '../channels/model';

// A category with a playlist of its own: when it is loaded again, and how its channels are kept.

/** Minutes a category loaded from its own url stays valid when the group gives none. */
export const DEFAULT_REFRESH_MINUTES = 30;

/** Whether the category's channels come from its own url, and are due (never loaded, or expired). */
export function needsLoad(group: ChannelGroup, now: number): group is ChannelGroup & { url: string } {
  const nextRefresh = group.nextRefresh;
  return Boolean(group.url) && (!nextRefresh || nextRefresh < now);
}

/** A category's own channels carry no number: their rows show none and no typed number finds them. */
export function storeLoadedChannels(group: ChannelGroup, result: PlaylistResult, now: number): void {
  for (const channel of result.channelItem) delete channel.channelIndex;
  group.items = result.channelItem;
  const minutes = group.refreshInterval ? group.refreshInterval : DEFAULT_REFRESH_MINUTES;
  group.nextRefresh = now + minutes * 60 * 1000;
}
