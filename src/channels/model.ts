// The records that carry a playlist through the app. They are plain data: a channel
// record keeps every member of its document object, so the types stay open.
// Layer: channels (records, readers, group order, the playlist loader), over the
// platform registry, core, texts and net.

import type { HeaderRecord, StreamSource } from '../net/streamSource';
import type { AccountDetails } from './xtream/panel';

export type { HeaderRecord, HttpConfig, StreamSource } from '../net/streamSource';

/** One channel. One record per loaded channel, shared by every group that holds it. */
export interface Channel {
  /** JSON: the document's, may be absent. M3U: the tvg-id, or a generated id. */
  id?: string;
  title?: string;
  /** 1-based channel number; text when the document wrote it as text. */
  channelIndex?: number | string;
  thumbnail?: string;
  /** Sources in fallback order; never empty after loading. */
  urls: StreamSource[];
  /** JSON only: the guide channel id. M3U channels reach theirs through guideIdOf. */
  tvgId?: string;
  isAudio?: boolean;
  forcedAspectRatio?: { width: number; height: number };
  /** JSON only: group references. */
  group?: string[];
  /** M3U only. */
  'group-title'?: string;
  url?: string;
  headers?: HeaderRecord;
  provider?: string;
  /** How the channel's past programmes are reached; absent when the playlist gives none. */
  archive?: Catchup;
  /** Hours added to the guide's times for this channel (M3U tvg-shift); absent: none. */
  tvgShiftHours?: number;
  [member: string]: unknown;
}

/** The ways a provider's archive is addressed; the addresses are built by src/guide/catchup.ts. */
export type CatchupMode = 'default' | 'append' | 'shift' | 'flussonic' | 'xc' | 'vod';

/** A channel's catch-up, as its playlist (or account) describes it. */
export interface Catchup {
  mode: CatchupMode;
  /** The address template of default, append and vod; "" when none. May end in "|" header options of its own. */
  source: string;
  /** Whole days back the archive reaches, 1 to 365. */
  days: number;
  /** Hours added to a programme's times before they go into the address (catchup-correction); may be fractional. */
  correctionHours: number;
  /**
   * The zone of the local-time placeholders ({Y} {m} {d} {H} {M} {S}): an IANA name
   * ("Europe/Berlin") or a fixed offset ("+07:00", "-0330", "+7"); absent: the device's zone.
   */
  timeZone?: string;
}

/** One category. */
export interface ChannelGroup {
  id: string;
  title: string;
  /** The channels of the category, in channel order. */
  items: Channel[];
  /** JSON declared groups only: the playlist whose channels fill the category; "" when none. */
  url?: string;
  /** Minutes the channels loaded from `url` stay valid. */
  refreshInterval?: number;
  /** Milliseconds since the epoch; set after a category is loaded from `url`. */
  nextRefresh?: number;
  [member: string]: unknown;
}

/** What the playlist loader completes with. */
export interface PlaylistResult {
  groupChannel: ChannelGroup[];
  channelItem: Channel[];
  epgUrls: string[];
  /** Present only when loading failed. */
  error?: string;
  /** An Xtream Codes account's details (expiry, maxConnections), when the playlist is one. */
  account?: AccountDetails;
  /** Told to the user when the playlist is shown: lists kept from an earlier load, say. */
  notice?: string;
}

/** What the M3U reader returns. */
export interface M3UPlaylist {
  /** The first of epgUrls; "" when the playlist names none. */
  epgUrl: string;
  /** Every guide URL of the header lines (url-tvg, x-tvg-url, comma-separated lists), once each, in order. */
  epgUrls: string[];
  channels: Channel[];
}

/** Key and title of the group that holds every channel. */
export const ALL_GROUP_KEY = 'Tất cả';
export const ALL_GROUP_ID = 'All';
/** Key, id and title of the group of channels that name none. */
export const OTHER_GROUP_KEY = 'Other';

