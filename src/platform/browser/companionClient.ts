// The one way the browser side calls the companion's native operations: same-origin
// POST with the session cookie and the request marker header.

/** A failure the companion reported; its message says what went wrong. */
export class CompanionError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'CompanionError';
  }
}

export async function callCompanion(operation: string, body: unknown, signal?: AbortSignal): Promise<Response> {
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
    // A caller that gave up sees its own reason, not a failure of the companion.
    if (signal?.aborted) throw signal.reason;
    throw new CompanionError(`The companion cannot be reached: ${error instanceof Error ? error.message : String(error)}`, 0);
  }
  if (response.headers.get('X-Zentile-Error') === '1' || !response.ok) {
    let message = `The companion answered ${response.status} ${response.statusText}`.trim();
    try {
      const answer = (await response.json()) as { error?: unknown };
      if (typeof answer.error === 'string') message = answer.error;
    } catch {
      // keep the status line
    }
    throw new CompanionError(message, response.status);
  }
  return response;
}

export async function callCompanionText(operation: string, body: unknown): Promise<string> {
  return (await callCompanion(operation, body)).text();
}
