// Store operations that read a list and write it back must not interleave: two of them at
// once would both read the old list and the second write would drop the first's change.

/** A queue running its operations one after another; a failed one does not stop the next. */
export function serialQueue(): <T>(operation: () => Promise<T>) => Promise<T> {
  let queue: Promise<unknown> = Promise.resolve();
  return <T>(operation: () => Promise<T>): Promise<T> => {
    const result = queue.then(operation);
    queue = result.catch(() => undefined);
    return result;
  };
}
