// Contracts between the companion's modules.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** One outbound request, made under the companion's address and header policy. */
export interface UpstreamRequest {
  url: string;
  method?: string;
  /** Headers the app asked for; the policy drops what is not on its allow-list. */
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Cap on the decoded body; exceeding it fails the read with a clear error. */
  maxBytes: number;
  /** Follow redirects (checked again at every hop); default true. */
  followRedirects?: boolean;
  signal?: AbortSignal;
  /**
   * Which outbound pool carries it: `short` (the default) for requests that end soon, which
   * wait in line for one of a few sockets per host; `stream` for the stream proxy's live
   * streams, which the proxy caps per client itself.
   */
  pool?: 'short' | 'stream';
}

export interface UpstreamResponse {
  status: number;
  statusText: string;
  /** The URL after all redirects. */
  finalUrl: string;
  headers: Record<string, string>;
  /** The body with any content-encoding already decoded. */
  body: AsyncIterable<Uint8Array>;
  /** Ends the upstream request early (a client went away). */
  abort(): void;
}

/** Opens an outbound request; rejects with a `PolicyError` or a network error. */
export type OpenUpstream = (request: UpstreamRequest) => Promise<UpstreamResponse>;

/** A handler that answers the request and returns true, or returns false to pass it on. */
export type RouteHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<boolean>;

/** The embedded default service: /api/*, /static/*, /device. */
export interface EmbeddedService {
  handle: RouteHandler;
  close(): Promise<void>;
}

/** The guide worker: a guide URL in, its compact document (or the JSON text of its channels) out. */
export interface GuideWorkerService {
  /** The compact guide document; a signal that aborts ends this request's part in it. */
  fetchCompactGuide(url: string, signal?: AbortSignal): Promise<Uint8Array>;
  /** The older answer: the JSON text of GuideChannel[]. */
  fetchAndParseEPG(url: string, signal?: AbortSignal): Promise<string>;
  /** Description of programme `index` of the read guide named `key`, while it is kept. */
  describe(key: string, index: number): Promise<string | undefined>;
  /** Guides being read and guides waiting for a place. */
  status(): { reading: number; waiting: number };
  /** Ends every read and removes the description files. */
  close(): void;
}
