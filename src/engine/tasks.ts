// Small pieces of the screens' task ownership.

/** Loads that belong together: ending the generation aborts every task started with it. */
export class Generation {
  private readonly controller = new AbortController();
  get signal(): AbortSignal {
    return this.controller.signal;
  }
  get ended(): boolean {
    return this.controller.signal.aborted;
  }
  end(): void {
    this.controller.abort();
  }
}

/**
 * Aborts `controller` when `parent` aborts. Returns the function that undoes the link, so
 * a long-lived parent does not keep every finished task's controller alive.
 * (AbortSignal.any is missing on the older TV browsers.)
 */
export function linkedSignal(controller: AbortController, parent: AbortSignal): () => void {
  if (parent.aborted) {
    controller.abort(parent.reason);
    return () => {};
  }
  const onAbort = (): void => controller.abort(parent.reason);
  parent.addEventListener('abort', onAbort, { once: true });
  return () => parent.removeEventListener('abort', onAbort);
}

/** The failure a dropped task stands for: its signal's reason when that is an error, else an AbortError. */
export function abortError(signal?: AbortSignal): Error {
  if (signal?.reason instanceof Error) return signal.reason;
  const error = new Error('The task was dropped');
  error.name = 'AbortError';
  return error;
}
