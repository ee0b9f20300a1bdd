// What a channel's stream source is made of: the input and output of the stream link
// resolver, and the record the playlist readers produce.

export type HeaderRecord = Record<string, string>;

export interface HttpConfig {
  method?: string;
  headers?: HeaderRecord;
  body?: string | Record<string, unknown>;
  [option: string]: unknown;
}

/** One playable source of a channel, and the input and output of the stream link resolver. */
export interface StreamSource {
  url?: string;
  headers?: HeaderRecord;
  /** "webview" plays in the web view; absent or anything else plays the URL directly. */
  provider?: string;
  /** JSON only: a given value drops the source at load. */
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
