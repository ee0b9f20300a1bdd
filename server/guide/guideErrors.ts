import { errorDetail, UpstreamError } from '../network/errors';

// The errors of a guide request that did not get its guide.

export function abortError(): Error {
  return new UpstreamError('The guide request was abandoned by its client', 499, 'aborted');
}

/** A download failure, with the kind and status of the upstream's own error. */
export function downloadError(where: string, error: unknown): UpstreamError {
  const { kind, upstream, upstreamStatus } = errorDetail(error);
  const status = error instanceof UpstreamError ? error.status : 502;
  return new UpstreamError(`Guide download failed for ${where}: ${(error as Error).message ?? error}`, status, kind, { upstream, upstreamStatus, cause: error });
}
