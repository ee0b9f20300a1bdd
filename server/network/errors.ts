// Failures of outbound requests, each with the HTTP status the companion answers with
// and a message that says what happened and, for refusals, what to change.

export class UpstreamError extends Error {
  constructor(
    message: string,
    /** Status of the companion's own error answer. */
    readonly status = 502,
  ) {
    super(message);
    this.name = 'UpstreamError';
  }
}

/** A request the address, scheme or port policy refuses before any connection is made. */
export class PolicyError extends UpstreamError {
  constructor(message: string) {
    super(message, 403);
    this.name = 'PolicyError';
  }
}
