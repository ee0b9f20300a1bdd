// The one way the browser side calls the companion's native operations: same-origin
// POST with the session cookie and the request marker header.
import { ERROR_KINDS, NetworkError, throwIfAborted, type ErrorInfo, type ErrorKind } from '../errors';

/**
 * A failure the companion reported, or a call that did not reach it. Its message says
 * what went wrong; `kind` and `upstream` say what kind of failure it is, and whether the
 * upstream failed or the app's own request to the companion did.
 */
export class CompanionError extends NetworkError {
  constructor(message: string, info: ErrorInfo) {
    super(message, info);
    this.name = 'CompanionError';
  }
}

function isKind(value: unknown): value is ErrorKind {
  return typeof value === 'string' && (ERROR_KINDS as readonly string[]).includes(value);
}

/** The kind an error answer states; an answer without one (not the companion's own) counts as the app's request failing. */
function answerInfo(answer: { kind?: unknown; upstream?: unknown; upstreamStatus?: unknown }, status: number): ErrorInfo {
  const kind: ErrorKind = isKind(answer.kind) ? answer.kind : status >= 500 ? 'network' : 'request';
  const info: ErrorInfo = { kind, upstream: isKind(answer.kind) && answer.upstream === true, status };
  if (typeof answer.upstreamStatus === 'number') info.upstreamStatus = answer.upstreamStatus;
  return info;
}

/**
 * Calls an operation. An aborted signal ends the call, and the companion then ends the
 * upstream request; a caller that gave up sees its own reason (an AbortError unless it
 * gave another), not a failure of the companion.
 */
export async function callCompanion(operation: string, body: unknown, signal?: AbortSignal): Promise<Response> {
  throwIfAborted(signal);
  let response: Response;
  try {
    response = await fetch(`/native/${operation}`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json', 'X-Zentile-Request': '1' },
      body: JSON.stringify(body),
      signal,
    });
  } catch (error) {
    throwIfAborted(signal);
    const reason = error instanceof Error ? error.message : String(error);
    throw new CompanionError(`The companion cannot be reached: ${reason}`, { kind: 'network', upstream: false, status: 0 });
  }
  if (response.headers.get('X-Zentile-Error') === '1' || !response.ok) {
    let message = `The companion answered ${response.status} ${response.statusText}`.trim();
    let answer: { error?: unknown; kind?: unknown; upstream?: unknown; upstreamStatus?: unknown } = {};
    try {
      answer = (await response.json()) as typeof answer;
      if (typeof answer.error === 'string') message = answer.error;
    } catch {
      // keep the status line
    }
    throw new CompanionError(message, answerInfo(answer ?? {}, response.status));
  }
  return response;
}

/** The answer's body as text; a cancellation while it arrives fails with the caller's reason. */
export async function callCompanionText(operation: string, body: unknown, signal?: AbortSignal): Promise<string> {
  const response = await callCompanion(operation, body, signal);
  try {
    return await response.text();
  } catch (error) {
    throwIfAborted(signal);
    const reason = error instanceof Error ? error.message : String(error);
    throw new CompanionError(`The companion's answer broke off: ${reason}`, { kind: 'network', upstream: false, status: response.status });
  }
}
