import { isGiven } from '../core/given';
import type { Channel } from './model';

// The guide channel id of a channel. JSON channels carry it as tvgId. An M3U record keeps
// its tvg-id in `id`, where an id attribute or a generated id may stand instead; the
// record itself keeps exactly its playlist fields, so what tells these apart lives beside
// it: M3U records share a prototype of their own (invisible to copies of the data, JSON
// and equality), and the few records whose id is not their guide id are noted in a map.

/**
 * Every M3U channel record is one of these: its fields are the record's, its prototype
 * adds nothing but identity, and it names Object as its constructor so that it compares
 * and copies as plain data. A constructor also lets the engine lay the fields out inline.
 */
export class M3URecord {
  [member: string]: unknown;
  id = '';
  title = '';
  headers: Record<string, string> = {};
  urls: unknown[] = [];
  channelIndex: number;
  provider: string;
  constructor(channelIndex: number, provider: string) {
    this.channelIndex = channelIndex;
    this.provider = provider;
  }
}
Object.defineProperty(M3URecord.prototype, 'constructor', { value: Object });

const differing = new WeakMap<Channel, string | undefined>();
/** The tvg-name of M3U records whose title differs from it: the title replaced it in the record. */
const tvgNames = new WeakMap<Channel, string>();

/** The M3U reader's note of a record's tvg-name, kept when the title differs from it. */
export function noteGuideName(channel: Channel, tvgName: string): void {
  tvgNames.set(channel, tvgName);
}

/** The names to match a channel by in the guide when its id finds nothing: its tvg-name, then its title. */
export function guideNamesOf(channel: Channel): string[] {
  const title = typeof channel.title === 'string' ? channel.title : '';
  const tvgName = tvgNames.get(channel);
  return tvgName === undefined ? [title] : [tvgName, title];
}

/** The M3U reader's note for a finished record whose id is not its tvg-id. */
export function noteGuideId(channel: Channel, tvgId: string, generated: boolean): void {
  if (generated) differing.set(channel, undefined);
  else if (tvgId !== '' && tvgId !== channel.id) differing.set(channel, tvgId);
}

/**
 * The id to look the channel up by in the guide: tvgId for JSON channels, the tvg-id for
 * M3U channels (an id attribute when there is none), and none for a generated id.
 */
export function guideIdOf(channel: Channel): string | undefined {
  if (isGiven(channel.tvgId)) return String(channel.tvgId);
  if (!(channel instanceof M3URecord)) return undefined;
  if (differing.has(channel)) return differing.get(channel);
  return channel.id === '' ? undefined : channel.id;
}
