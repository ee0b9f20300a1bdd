// What kind of failure a network slot of the platform reports, so that a retry policy
// is decided from data in one place.

/**
 * Of the upstream: `policy` (refused before connecting), `timeout`, `network` (no
 * connection, or it broke off), `http` (a status the operation does not take), `limit`
 * (too large, too many redirects), `content` (an answer that cannot be read). Of the
 * app's own request to the companion: `request` (bad input, refused at the door),
 * `limit`, `network` (the companion cannot be reached). `aborted`: the caller cancelled.
 */
export type ErrorKind = 'policy' | 'timeout' | 'network' | 'http' | 'limit' | 'content' | 'request' | 'aborted';

export const ERROR_KINDS: readonly ErrorKind[] = ['policy', 'timeout', 'network', 'http', 'limit', 'content', 'request', 'aborted'];

export interface ErrorInfo {
  kind: ErrorKind;
  /** True when the upstream failed; false when the app's own request (to the companion) did. */
  upstream: boolean;
  /** The status of the failed answer; 0 when there was none. */
  status: number;
  /** `http` only: the status the upstream answered with. */
  upstreamStatus?: number;
}

/** A failure of a network slot, with its kind. */
export class NetworkError extends Error implements ErrorInfo {
  readonly kind: ErrorKind;
  readonly upstream: boolean;
  readonly status: number;
  readonly upstreamStatus?: number;

  constructor(message: string, info: ErrorInfo) {
    super(message);
    this.name = 'NetworkError';
    this.kind = info.kind;
    this.upstream = info.upstream;
    this.status = info.status;
    if (info.upstreamStatus !== undefined) this.upstreamStatus = info.upstreamStatus;
  }
}

/** Whether the failure is the cancellation of the caller's own signal. */
export function isAbort(error: unknown): boolean {
  if (error instanceof NetworkError) return error.kind === 'aborted';
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}

/** The kind of any failure: a NetworkError says it; an abort is `aborted`; anything else counts as an upstream network failure. */
export function errorInfo(error: unknown): ErrorInfo {
  if (error instanceof NetworkError) {
    const { kind, upstream, status, upstreamStatus } = error;
    return upstreamStatus === undefined ? { kind, upstream, status } : { kind, upstream, status, upstreamStatus };
  }
  if (isAbort(error)) return { kind: 'aborted', upstream: false, status: 0 };
  return { kind: 'network', upstream: true, status: 0 };
}

/**
 * Fails with the signal's reason once it is aborted (an AbortError by default).
 * (AbortSignal.throwIfAborted is missing on the older TV browsers.)
 */
export function throwIfAborted(signal: AbortSignal | undefined): void {
  if (!signal?.aborted) return;
  if (signal.reason instanceof Error) throw signal.reason;
  const error = new Error('The operation was aborted');
  error.name = 'AbortError';
  throw error;
}
