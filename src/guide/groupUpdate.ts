import type { Channel, ChannelGroup } from '../channels/model';

// The groups the app adds to a playlist's own (the favorites, recently watched) are brought
// up to date alike. Their records are shared with the browsers, so one that exists keeps
// its identity and its other fields.

/**
 * The group list with the group `id` brought up to date: removed when it has no items, the
 * first group of that id refilled in place, else a new one put at `place()`. The list
 * given stays as it was; nothing else is changed.
 */
export function withGroup(groups: readonly ChannelGroup[], id: string, title: string, items: Channel[], place: () => number): ChannelGroup[] {
  const at = groups.findIndex((group) => group.id === id);
  if (items.length === 0) return at < 0 ? [...groups] : groups.filter((_, index) => index !== at);
  if (at >= 0) {
    groups[at].items = items;
    return [...groups];
  }
  const to = place();
  return [...groups.slice(0, to), { id, title, items }, ...groups.slice(to)];
}
