/*
 * Checks serialQueue through a log of start and end marks: operations on one queue must not
 * overlap, a rejection must not block the next, and separate queues must not wait on each other.
 */
import { describe, expect, it } from 'vitest';
import { serialQueue } from './serialQueue';

describe('serialQueue', () => {
  it('starts an operation only when the one before has ended, failed or not, and hands each its own result', async () => {
    const serialized = serialQueue();
    const seen: string[] = [];
    const step = (name: string, fail = false) => async () => {
      seen.push(`${name} start`);
      // Yields through a timer between the two marks, so an operation started too early would log
      // its start before this end.
      await new Promise((resolve) => setTimeout(resolve, 0));
      seen.push(`${name} end`);
      if (fail) throw new Error(name);
      return name;
    };
    const results = await Promise.allSettled([serialized(step('a')), serialized(step('b', true)), serialized(step('c'))]);
    expect(seen).toEqual(['a start', 'a end', 'b start', 'b end', 'c start', 'c end']);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual(['a', 'b', 'c']);
  });

  it('keeps queues apart', async () => {
    const first = serialQueue();
    const second = serialQueue();
    const seen: string[] = [];
    let release = (): void => undefined;
    // Stays pending until release is called, so if both queues shared one chain the await below
    // would never finish.
    const held = first(() => new Promise<void>((resolve) => (release = resolve)));
    await second(async () => void seen.push('second ran'));
    expect(seen).toEqual(['second ran']);
    release();
    await held;
  });
});
