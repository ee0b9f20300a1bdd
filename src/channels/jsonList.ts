import { isGiven } from '../core/given';
import { GroupTable } from './groupTable';
import { ALL_GROUP_ID, ALL_GROUP_KEY, OTHER_GROUP_KEY, type Channel, type ChannelGroup, type StreamSource } from './model';

// The service's JSON channel list. Each reader throws on a document that lacks the
// list's shape: the loader then reads the same text as an M3U playlist.

type Obj = Record<string, unknown>;

function isObject(value: unknown): value is Obj {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function malformed(what: string): never {
  throw new TypeError(`Not a JSON channel list: ${what}`);
}

/** The visible channels of a parsed document, numbered and with their sources, in document order. */
export function formatDataJson(doc: unknown): Channel[] {
  if (!isObject(doc)) malformed('the doc is not an object');
  const list = doc.channels;
  if (!Array.isArray(list)) malformed('"channels" is not a list');
  // The document's own list serves as long as it drops nothing, as it mostly does; the
  // first dropped channel starts a copy of the ones before it.
  let kept: Channel[] | undefined;
  for (let p = 0; p < list.length; p++) {
    const channel: unknown = list[p];
    if (!isObject(channel)) malformed(`channel ${p} is not an object`);
    const sources = isGiven(channel.isHidden) ? undefined : sourcesOf(channel, p);
    if (sources === undefined || sources.length === 0) {
      kept ??= list.slice(0, p) as Channel[];
      continue;
    }
    if (!isGiven(channel.channelIndex)) channel.channelIndex = p + 1;
    if (sources !== channel.urls) channel.urls = sources;
    if (kept !== undefined) kept.push(channel as Channel);
  }
  return kept ?? (list as Channel[]);
}

function sourcesOf(channel: Obj, p: number): StreamSource[] {
  const urls = channel.urls;
  if (isGiven(urls) && !Array.isArray(urls)) malformed(`"urls" of channel ${p} is not a list`);
  if (!isGiven(urls) || (urls as unknown[]).length === 0) {
    // The single-source form: kept even when its URL is missing.
    const single: StreamSource = { url: isGiven(channel.url) ? (channel.url as string) : '' };
    if ('headers' in channel) single.headers = channel.headers as StreamSource['headers'];
    if ('provider' in channel) single.provider = channel.provider as string;
    return [single];
  }
  // The document's own list serves as long as it hides nothing, as it mostly does.
  const list = urls as unknown[];
  let visible: StreamSource[] | undefined;
  for (let i = 0; i < list.length; i++) {
    const source = list[i];
    if (!isObject(source)) malformed(`a source of channel ${p} is not an object`);
    if (isGiven(source.isHidden)) visible ??= list.slice(0, i) as StreamSource[];
    else if (visible !== undefined) visible.push(source as StreamSource);
  }
  return visible ?? (list as StreamSource[]);
}

/** The categories of the visible channels and the document's declared groups, in group order. */
export function checkGroupChannelJson(channels: Channel[], groups?: unknown): ChannelGroup[] {
  const table = new GroupTable();
  const titleOf = new Map<string, unknown>();
  table.register(ALL_GROUP_KEY, { id: ALL_GROUP_ID, title: ALL_GROUP_KEY, items: channels.slice() });

  if (isGiven(groups)) {
    if (!Array.isArray(groups)) malformed('"group" is not a list');
    const declared = groups.map((group, i) => (isObject(group) ? group : malformed(`declared group ${i} is not an object`)));
    // A stable sort; a pair where either index is missing compares equal.
    declared.sort((a, b) => (isGiven(a.index) && isGiven(b.index) ? Number(a.index) - Number(b.index) : 0));
    for (const group of declared) {
      const keyValue = isGiven(group.id) ? group.id : group.title;
      // Neither id nor title: nothing to key or show it by.
      if (!isGiven(keyValue)) continue;
      const key = String(keyValue);
      const record: ChannelGroup = { id: key, title: group.title as string, items: [], url: isGiven(group.url) ? (group.url as string) : '' };
      if (isGiven(group.refreshInterval)) record.refreshInterval = group.refreshInterval as number;
      table.register(key, record);
      titleOf.set(key, group.title);
    }
  }

  const ungrouped: Channel[] = [];
  // Each distinct entry is translated and looked up once; the records it leads to stay
  // in place until every channel is placed.
  const targetOf = new Map<string, ChannelGroup>();
  let lastEntry: string | undefined;
  let lastRecord: ChannelGroup | undefined;
  for (const channel of channels) {
    const names: unknown = channel.group;
    if (!isGiven(names)) {
      ungrouped.push(channel);
      continue;
    }
    if (!Array.isArray(names)) malformed(`"group" of channel ${String(channel.title)} is not a list`);
    if (names.length === 0) {
      ungrouped.push(channel);
      continue;
    }
    for (let i = 0; i < names.length; i++) {
      const name: unknown = names[i];
      const entry = typeof name === 'string' ? name : String(name);
      // Neighbours mostly share their group: the last entry is compared before the map.
      let record = entry === lastEntry ? lastRecord : targetOf.get(entry);
      if (record === undefined) {
        const title = titleOf.get(entry);
        const key = isGiven(title) ? String(title) : entry;
        record = table.get(key);
        if (record === undefined) {
          record = { id: key, title: key, items: [] };
          table.register(key, record);
        }
        targetOf.set(entry, record);
      }
      record.items.push(channel);
      lastEntry = entry;
      lastRecord = record;
    }
  }
  if (ungrouped.length > 0) table.register(OTHER_GROUP_KEY, { id: OTHER_GROUP_KEY, title: OTHER_GROUP_KEY, items: ungrouped });

  table.removeWhere((record) => record.items.length === 0 && !isGiven(record.url));
  return table.ordered();
}

/** The guide URLs of a document: epgList decides alone when given, else epg, else none. */
export function epgUrlsOfJson(doc: Obj): string[] {
  const list = doc.epgList;
  if (isGiven(list)) {
    if (!Array.isArray(list)) malformed('"epgList" is not a list');
    return list.filter(isGiven) as string[];
  }
  return isGiven(doc.epg) ? [doc.epg as string] : [];
}

/** A JSON channel list read whole, or a throw when the text is not one. */
export function readJsonChannelList(text: string): { channelItem: Channel[]; groupChannel: ChannelGroup[]; epgUrls: string[] } {
  // Editors on some systems save a byte-order mark in front, which JSON.parse refuses.
  const doc: unknown = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  const channelItem = formatDataJson(doc);
  const groupChannel = checkGroupChannelJson(channelItem, (doc as Obj).group);
  return { channelItem, groupChannel, epgUrls: epgUrlsOfJson(doc as Obj) };
}
