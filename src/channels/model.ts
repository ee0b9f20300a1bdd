// The records that carry a playlist through the app. They are plain data: a channel
// record keeps every member of its document object, so the types stay open.

export type HeaderRecord = Record<string, string>;

export interface HttpConfig {
  method?: string;
  headers?: HeaderRecord;
  body?: string | Record<string, unknown>;
  [option: string]: unknown;
}

export interface StreamSource {
  url?: string;
  headers?: HeaderRecord;
  provider?: string;
  isHidden?: unknown;
  forceRetry?: boolean;
  maxRetry?: number;
  httpConfig?: HttpConfig;
  useDirectRequest?: unknown;
  jsonPath?: string;
  startWith?: string;
  endWith?: string;
  startWithIndex?: number;
  endWithIndex?: number;
  searchText?: string;
  replaceText?: string;
  postUrl?: string;
  processList?: StreamSource[];
  [member: string]: unknown;
}

export interface Channel {
  id?: string;
  title?: string;
  /** 1-based channel number; text when the document wrote it as text. */
  channelIndex?: number | string;
  thumbnail?: string;
  urls: StreamSource[];
  tvgId?: string;
  isAudio?: boolean;
  forcedAspectRatio?: { width: number; height: number };
  group?: string[];
  'group-title'?: string;
  url?: string;
  headers?: HeaderRecord;
  provider?: string;
  [member: string]: unknown;
}

export interface ChannelGroup {
  id: string;
  title: string;
  items: Channel[];
  url?: string;
  refreshInterval?: number;
  nextRefresh?: number;
  [member: string]: unknown;
}

export interface PlaylistResult {
  groupChannel: ChannelGroup[];
  channelItem: Channel[];
  epgUrls: string[];
  error?: string;
}
