import { ALL_GROUP_ID, ALL_GROUP_KEY, type ChannelGroup } from '../channels/model';
import { t } from '../texts';
import { FAVORITES_GROUP_ID, FAVORITES_GROUP_TITLE } from './favorites';
import { RECENT_GROUP_ID, RECENT_GROUP_TITLE } from './recent';

// The title a category shows. The groups the app makes itself (every channel, the
// favorites) keep their fixed titles as keys in the data and show them in the current
// language; a provider's own group of the same id has another title and shows as named.
export function groupTitle(group: Pick<ChannelGroup, 'id' | 'title'>): string {
  if (group.id === ALL_GROUP_ID && group.title === ALL_GROUP_KEY) return t('browse.all');
  if (group.id === FAVORITES_GROUP_ID && group.title === FAVORITES_GROUP_TITLE) return t('browse.favorites');
  if (group.id === RECENT_GROUP_ID && group.title === RECENT_GROUP_TITLE) return t('library.recent');
  return group.title;
}
