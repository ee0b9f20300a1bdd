import { MAX_CATCHUP_DAYS } from '../catchupFields';
import { ALL_GROUP_ID, ALL_GROUP_KEY, OTHER_GROUP_KEY, type Channel, type ChannelGroup } from '../model';
import { liveUrl, type StreamFormat, type XtreamAccount } from './account';
import { isObject, numberOf, textOf, type AccountDetails } from './panel';

// The panel's live lists as the app's groups and channels. Categories become groups in
// the panel's order, after the group of every channel; a stream names its category by
// category_id (newer panels also list category_ids) and one whose category the panel did
// not list lands in the "Other" group, last. A stream id seen again adds the same channel
// to the other category it names; a stream without an id has no address and is skipped.

/** A list answer: the array, or null when the text is not a JSON array (an HTML page, an empty body). */
export function readList(text: string | null | undefined): unknown[] | null {
  if (!text || text.trim() === '') return null;
  try {
    const value: unknown = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
    if (Array.isArray(value)) return value;
    // Some panels send an empty list as an empty object.
    return isObject(value) && Object.keys(value).length === 0 ? [] : null;
  } catch {
    return null;
  }
}

export interface LiveLists {
  groupChannel: ChannelGroup[];
  channelItem: Channel[];
}

/** Archive days of a stream: tv_archive 1 with tv_archive_duration days; 0 for none. */
export function archiveDaysOf(stream: Record<string, unknown>): number {
  if (numberOf(stream.tv_archive) !== 1) return 0;
  const days = numberOf(stream.tv_archive_duration);
  return days !== null && days >= 1 ? Math.min(Math.floor(days), MAX_CATCHUP_DAYS) : 0;
}

/** The live address of each stream id; the account's part of it encoded once. */
function liveAddresses(account: XtreamAccount, format: StreamFormat): (streamId: string) => string {
  const prefix = liveUrl(account, '', format).slice(0, -`.${format}`.length);
  const suffix = `.${format}`;
  return (streamId) => prefix + (/^\d+$/.test(streamId) ? streamId : encodeURIComponent(streamId)) + suffix;
}

/**
 * Channel numbers, one channel each, since favorites, recently watched and typed numbers
 * go by them: a stream keeps the num its panel gave unless an earlier stream holds it;
 * the rest, and streams without a num, take the numbers after the highest, in order.
 */
function numberChannels(channels: readonly Channel[], wanted: readonly number[]): void {
  const used = new Set<number>();
  let highest = 0;
  for (let i = 0; i < channels.length; i++) {
    const num = wanted[i];
    if (num === 0 || used.has(num)) continue;
    channels[i].channelIndex = num;
    used.add(num);
    if (num > highest) highest = num;
  }
  for (const channel of channels) if (channel.channelIndex === 0) channel.channelIndex = ++highest;
}

interface Placed {
  channel: Channel;
  /** The groups it is in already: nearly always one. */
  groups: ChannelGroup[];
}

function place(entry: Placed, group: ChannelGroup | undefined): void {
  if (group === undefined || entry.groups.includes(group)) return;
  entry.groups.push(group);
  group.items.push(entry.channel);
}

export function mapLiveLists(
  account: XtreamAccount,
  details: AccountDetails,
  categories: readonly unknown[],
  streams: readonly unknown[],
): LiveLists {
  const groups = new Map<string, ChannelGroup>();
  for (const category of categories) {
    if (!isObject(category)) continue;
    const id = textOf(category.category_id);
    if (id === '' || groups.has(id)) continue;
    const name = textOf(category.category_name);
    groups.set(id, { id: `category:${id}`, title: name === '' ? id : name, items: [] });
  }

  const channels: Channel[] = [];
  /** The num each channel asks for, 0 for none. */
  const wanted: number[] = [];
  const byStream = new Map<string, Placed>();
  const live = liveAddresses(account, details.format);
  const unplaced: Channel[] = [];
  for (const stream of streams) {
    if (!isObject(stream)) continue;
    const streamId = textOf(stream.stream_id);
    if (streamId === '') continue;
    let entry = byStream.get(streamId);
    if (entry === undefined) {
      const num = numberOf(stream.num);
      // Numbered below, once every stream is seen; 0 until then.
      const channel: Channel = { id: streamId, title: textOf(stream.name), channelIndex: 0, urls: [{ url: live(streamId) }] };
      wanted.push(num !== null && num > 0 && Number.isSafeInteger(num) ? num : 0);
      const icon = textOf(stream.stream_icon);
      if (icon !== '') channel.thumbnail = icon;
      const guideId = textOf(stream.epg_channel_id);
      if (guideId !== '') channel.tvgId = guideId;
      if (textOf(stream.stream_type) === 'radio_streams') channel.isAudio = true;
      const days = archiveDaysOf(stream);
      // The archive is reached from the live address, in the panel's zone.
      if (days > 0) {
        channel.archive = { mode: 'xc', source: '', days, correctionHours: 0 };
        if (details.timeZone !== null) channel.archive.timeZone = details.timeZone;
      }
      entry = { channel, groups: [] };
      byStream.set(streamId, entry);
      channels.push(channel);
    }
    place(entry, groups.get(textOf(stream.category_id)));
    if (Array.isArray(stream.category_ids)) for (const id of stream.category_ids) place(entry, groups.get(textOf(id)));
  }
  for (const entry of byStream.values()) if (entry.groups.length === 0) unplaced.push(entry.channel);

  numberChannels(channels, wanted);
  const groupChannel: ChannelGroup[] = [{ id: ALL_GROUP_ID, title: ALL_GROUP_KEY, items: channels.slice() }];
  for (const group of groups.values()) if (group.items.length > 0) groupChannel.push(group);
  if (unplaced.length > 0) groupChannel.push({ id: OTHER_GROUP_KEY, title: OTHER_GROUP_KEY, items: unplaced });
  return { groupChannel, channelItem: channels };
}
