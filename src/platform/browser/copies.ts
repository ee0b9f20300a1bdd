// The companion's copy store (GET, PUT and DELETE /native/copy), with the request marker
// header and the session cookie of the native operations. A copy is never urgent: its
// PUT waits for the page's next idle moment, since sending a large playlist's body holds
// the page for as long as parsing it did, and the copy is kept just as the list is drawn.
import type { CopyService } from '../services';
import { throwIfAborted } from '../errors';
import { CompanionError } from './companionClient';

function address(owner: string, name?: string): string {
  const query = new URLSearchParams({ owner, ...(name === undefined ? {} : { name }) });
  return `/native/copy?${query.toString()}`;
}

async function call(url: string, init: RequestInit): Promise<Response> {
  throwIfAborted(init.signal ?? undefined);
  let response: Response;
  try {
    response = await fetch(url, { ...init, credentials: 'same-origin', headers: { ...init.headers, 'X-Zentile-Request': '1' } });
  } catch (error) {
    throwIfAborted(init.signal ?? undefined);
    throw new CompanionError(`The companion cannot be reached: ${error instanceof Error ? error.message : String(error)}`, {
      kind: 'network',
      upstream: false,
      status: 0,
    });
  }
  return response;
}

async function failure(response: Response): Promise<CompanionError> {
  let message = `The companion answered ${response.status} ${response.statusText}`.trim();
  try {
    const answer = (await response.json()) as { error?: unknown };
    if (typeof answer.error === 'string') message = answer.error;
  } catch {
    // keep the status line
  }
  return new CompanionError(message, { kind: response.status === 413 ? 'limit' : 'request', upstream: false, status: response.status });
}

/** Longest wait for an idle moment before a copy is sent anyway. */
const IDLE_TIMEOUT_MS = 2000;

function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(resolve, 0);
  });
}

export function createCompanionCopies(): CopyService {
  return {
    async read(owner, name, signal) {
      const response = await call(address(owner, name), { signal });
      if (response.status === 404) return null;
      if (!response.ok) throw await failure(response);
      const savedAt = Number(response.headers.get('X-Zentile-Saved-At'));
      return { text: await response.text(), savedAt: Number.isFinite(savedAt) ? savedAt : 0 };
    },
    async write(owner, name, text) {
      await idle();
      const response = await call(address(owner, name), { method: 'PUT', headers: { 'Content-Type': 'application/octet-stream' }, body: text });
      if (!response.ok) throw await failure(response);
      const answer = (await response.json()) as { savedAt?: unknown };
      return { savedAt: typeof answer.savedAt === 'number' ? answer.savedAt : Date.now() };
    },
    async remove(owner) {
      const response = await call(address(owner), { method: 'DELETE' });
      if (!response.ok) throw await failure(response);
    },
  };
}
