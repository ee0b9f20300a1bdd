// Failures of outbound requests, each with the HTTP status the companion answers with,
// a kind the app's retry policy decides from, and a message that says what happened
// and, for refusals, what to change.

/**
 * What went wrong. Of the upstream: `policy` (refused before connecting), `timeout`,
 * `network` (no connection, or it broke off), `http` (a status the operation does not
 * take), `limit` (too large, too many redirects), `content` (an answer that cannot be
 * read). Of the app's own request to the companion: `request` (bad input, refused at
 * the door) and `limit` (too large). `aborted`: the client went away.
 */
export type ErrorKind = 'policy' | 'timeout' | 'network' | 'http' | 'limit' | 'content' | 'request' | 'aborted';

export interface ErrorDetail {
  kind: ErrorKind;
  /** True when the upstream failed; false when the app's own request to the companion did. */
  upstream: boolean;
  /** `http` only: the status the upstream answered with. */
  upstreamStatus?: number;
}

export class UpstreamError extends Error {
  readonly kind: ErrorKind;
  /** True when the upstream failed; false when the app's own request to the companion did. */
  readonly upstream: boolean;
  readonly upstreamStatus?: number;

  constructor(
    message: string,
    /** Status of the companion's own error answer. */
    readonly status = 502,
    kind?: ErrorKind,
    detail: { upstream?: boolean; upstreamStatus?: number; cause?: unknown } = {},
  ) {
    super(message, detail.cause === undefined ? undefined : { cause: detail.cause });
    this.name = 'UpstreamError';
    this.kind = kind ?? (status === 504 ? 'timeout' : status === 499 ? 'aborted' : 'network');
    this.upstream = detail.upstream ?? true;
    if (detail.upstreamStatus !== undefined) this.upstreamStatus = detail.upstreamStatus;
  }

  detail(): ErrorDetail {
    return { kind: this.kind, upstream: this.upstream, ...(this.upstreamStatus === undefined ? {} : { upstreamStatus: this.upstreamStatus }) };
  }
}

/** A request the address, scheme or port policy refuses before any connection is made. */
export class PolicyError extends UpstreamError {
  constructor(message: string) {
    super(message, 403, 'policy');
    this.name = 'PolicyError';
  }
}

/** The app's own request to the companion cannot be carried out as sent. */
export class RequestError extends UpstreamError {
  constructor(message: string, status = 400, kind: 'request' | 'limit' = 'request') {
    super(message, status, kind, { upstream: false });
    this.name = 'RequestError';
  }
}

/** The kind of any failure: a plain error counts as a network failure of the upstream. */
export function errorDetail(error: unknown): ErrorDetail {
  if (error instanceof UpstreamError) return error.detail();
  const cause = (error as { cause?: unknown } | null)?.cause;
  if (cause instanceof UpstreamError) return cause.detail();
  return { kind: 'network', upstream: true };
}
