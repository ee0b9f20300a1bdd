/*
 * Drives a screen's async tasks by hand to show which completions land and which are dropped, then
 * checks when a child slot keeps, replaces or disposes its child. Loader opens the protected task
 * methods to the tests and parks each started promise in `waiting`, so a test picks the order in
 * which they settle. Completions run from promise callbacks, so a test awaits settle() before it
 * looks for their effect. The engine and the screen are made anew for each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, settle, type FakePlatform } from './testing/fakePlatform';
import { ChildSlot, type ChildScreen } from './childSlot';
import { Engine } from './engine';
import { Screen, type Reaction } from './screen';
import type { Generation } from './tasks';

interface Fields {
  value: string;
  count: number;
}

/** A promise the test settles by hand, with the signal its task was given. */
interface Pending {
  signal: AbortSignal;
  resolve: (value: string) => void;
  reject: (error: unknown) => void;
}

class Loader extends Screen<Fields> {
  log: string[] = [];
  /**
   * In order of start, and entries stay after they settle, so waiting[1] is the second task
   * started, whatever its slot.
   */
  waiting: Pending[] = [];
  constructor(engine: Engine) {
    super(engine, { value: '', count: 0 });
  }
  protected reactions(): readonly Reaction<Fields>[] {
    return [
      { watch: ['value'], run: () => this.log.push(`value=${this.state.value}`) },
      { watch: ['value', 'count'], run: () => this.log.push(`both=${this.state.value},${this.state.count}`) },
    ];
  }
  /**
   * An arrow field, because run is handed `this.work` on its own and a method would lose `this`.
   * The promise ignores the abort signal, so a test can still settle a dropped task and see that
   * nothing comes of it.
   */
  work = (signal: AbortSignal): Promise<string> =>
    new Promise((resolve, reject) => this.waiting.push({ signal, resolve, reject }));
  load(slot: string, generation?: Generation): void {
    this.run(
      slot,
      this.work,
      (value) => {
        this.set({ value });
        // `get` sees the changes of the running step, where `state` still holds the last committed
        // count; from 0 this sets 1.
        this.set({ count: this.get('count') + 1 });
      },
      (error) => this.log.push(`failed=${String(error)}`),
      generation,
    );
  }
  generation(name: string): Generation {
    return this.newGeneration(name);
  }
  stop(slot: string): void {
    this.cancel(slot);
  }
  running(slot: string): boolean {
    return this.isRunning(slot);
  }
}

let fake: FakePlatform;
let engine: Engine;
let screen: Loader;
beforeEach(() => {
  fake = installFakePlatform();
  engine = new Engine();
  screen = new Loader(engine);
});

describe('owned tasks', () => {
  it('drops the completion of a task replaced in its slot, even when it completes last', async () => {
    screen.load('playlist');
    screen.load('playlist');
    const [first, second] = screen.waiting;
    expect(first!.signal.aborted).toBe(true);
    expect(second!.signal.aborted).toBe(false);
    second!.resolve('B');
    await settle();
    // The slot was freed when B landed, so A no longer finds its own controller there and stops
    // before its handler.
    first!.resolve('A');
    await settle();
    expect(screen.state.value).toBe('B');
    expect(screen.running('playlist')).toBe(false);
  });

  it('keeps slots apart', async () => {
    screen.load('a');
    screen.load('b');
    screen.waiting[0]!.resolve('A');
    await settle();
    expect(screen.state.value).toBe('A');
    expect(screen.waiting[1]!.signal.aborted).toBe(false);
  });

  it('runs a completion as one step, reactions in their order, each once', async () => {
    screen.load('playlist');
    screen.waiting[0]!.resolve('X');
    await settle();
    // Both set calls fall in one step. Were each a step of its own, the log would also hold
    // "both=X,0".
    expect(screen.log).toEqual(['value=X', 'both=X,1']);
  });

  it('hands a failure to its handler, and drops a stale one', async () => {
    screen.load('playlist');
    screen.load('playlist');
    screen.waiting[0]!.reject(new Error('old'));
    screen.waiting[1]!.reject(new Error('new'));
    await settle();
    expect(screen.log).toEqual(['failed=Error: new']);
  });

  it('takes a work function that throws at once as a failure', async () => {
    // Replaced before load, which reads `this.work` when called. run turns the throw into a
    // rejected promise, so the failure handler runs later, not inside load.
    (screen as unknown as { work: () => never }).work = () => {
      throw new Error('at once');
    };
    screen.load('playlist');
    await settle();
    expect(screen.log).toEqual(['failed=Error: at once']);
  });

  it('drops a cancelled task', async () => {
    screen.load('playlist');
    screen.stop('playlist');
    expect(screen.waiting[0]!.signal.aborted).toBe(true);
    screen.waiting[0]!.resolve('late');
    await settle();
    expect(screen.state.value).toBe('');
  });

  it('aborts every task at dispose, and a later completion changes nothing', async () => {
    screen.load('a');
    screen.load('b');
    screen.dispose();
    expect(screen.waiting.map((p) => p.signal.aborted)).toEqual([true, true]);
    screen.waiting[0]!.resolve('late');
    screen.waiting[1]!.reject(new Error('late'));
    await settle();
    expect(screen.state.value).toBe('');
    expect(screen.log).toEqual([]);
    expect(fake.lines.filter((line) => line.channel === 'error')).toEqual([]);
    // On a disposed screen run returns before calling the work, so no third entry appears.
    screen.load('c');
    expect(screen.waiting).toHaveLength(2);
  });

  it('drops every task of a generation once a newer one starts', async () => {
    const old = screen.generation('playlist');
    screen.load('guide:0', old);
    screen.load('guide:1', old);
    const current = screen.generation('playlist');
    screen.load('guide:0', current);
    expect(screen.waiting.map((p) => p.signal.aborted)).toEqual([true, true, false]);
    // guide:1 was not started again, so the end of its generation alone has dropped this one.
    screen.waiting[1]!.resolve('old guide');
    await settle();
    expect(screen.state.value).toBe('');
    expect(screen.running('guide:1')).toBe(false);
    screen.waiting[2]!.resolve('new guide');
    await settle();
    expect(screen.state.value).toBe('new guide');
  });

  it('frees the slot of a task whose generation ended, though its work never settles', () => {
    screen.load('guide:0', screen.generation('playlist'));
    // Ending the old generation aborts the task, and the abort listener empties the slot at once.
    // The completion could not do it, as this promise stays pending.
    screen.generation('playlist');
    expect(screen.running('guide:0')).toBe(false);
  });

  it('runs work in awaited stages with task: a dropped stage fails with the abort, and no later stage runs', async () => {
    class Stages extends Loader {
      stages: string[] = [];
      async chain(name: string, generation: Generation): Promise<void> {
        try {
          const first = await this.task('load', this.work, generation);
          this.stages.push(`${name} got ${first}`);
          this.set({ value: first });
          const second = await this.task('load', this.work, generation);
          this.stages.push(`${name} got ${second}`);
        } catch (error) {
          this.stages.push(`${name} ${(error as Error).name}`);
        }
      }
    }
    const stages = new Stages(engine);
    const a = stages.chain('A', stages.generation('playlist'));
    stages.waiting[0]!.resolve('a1');
    await settle();
    // The new generation is made before chain B starts, which aborts A's second stage, waiting[1].
    // B's first stage is then waiting[2].
    const b = stages.chain('B', stages.generation('playlist'));
    expect(stages.waiting[1]!.signal.aborted).toBe(true);
    stages.waiting[1]!.resolve('a2');
    stages.waiting[2]!.resolve('b1');
    await Promise.all([a, settle()]);
    expect(stages.stages).toEqual(['A got a1', 'A AbortError', 'B got b1']);
    expect(stages.state.value).toBe('b1');
    // B now waits on its second stage, which the test leaves pending; the abort at dispose rejects
    // it, so the await below ends.
    stages.dispose();
    await b;
    expect(stages.stages).toEqual(['A got a1', 'A AbortError', 'B got b1', 'B AbortError']);
  });

  it('logs a failure that has no handler', async () => {
    class Bare extends Screen<Fields> {
      constructor() {
        super(engine, { value: '', count: 0 });
      }
      protected reactions(): readonly Reaction<Fields>[] {
        return [];
      }
      go(): void {
        // No failure handler is passed, so run logs the error under the slot's name.
        this.run('x', () => Promise.reject(new Error('boom')), () => {});
      }
    }
    new Bare().go();
    await settle();
    expect(fake.linesWith('Task "x" failed')).toHaveLength(1);
  });
});

describe('child slots', () => {
  class Child implements ChildScreen<{ n: number }> {
    readonly kind = 'child';
    inputs: { n: number }[] = [];
    disposed = false;
    constructor(inputs: { n: number }) {
      this.inputs.push(inputs);
    }
    setInputs(inputs: Partial<{ n: number }>): void {
      this.inputs.push(inputs as { n: number });
    }
    dispose(): void {
      this.disposed = true;
    }
  }
  const made: Child[] = [];
  const factory = (_engine: Engine, inputs: { n: number }): Child => {
    const child = new Child(inputs);
    made.push(child);
    return child;
  };
  // Makes the same kind of child but is a different function, so the two differ only by identity.
  const other = (engine: Engine, inputs: { n: number }): Child => factory(engine, inputs);

  it.each([
    ['keeps the child and hands it new inputs', factory, undefined, 1, false],
    ['makes it anew for another factory', other, undefined, 2, true],
    ['makes it anew for another key', factory, 'ribbon', 2, true],
  ] as const)('%s', (_name, nextFactory, nextKey, count, firstDisposed) => {
    // The array is shared by the tests of this group, so it is emptied to make the counts this
    // run's own.
    made.length = 0;
    const slot = new ChildSlot<{ n: number }>(engine);
    // Rows without a key pass the factory as the key too, so the second row changes both at once;
    // the third keeps the factory and goes from 'list' to 'ribbon'.
    slot.sync(factory, () => ({ n: 1 }), nextKey === undefined ? factory : 'list');
    const child = slot.sync(nextFactory, () => ({ n: 2 }), nextKey ?? nextFactory);
    expect(made).toHaveLength(count);
    expect(made[0]!.disposed).toBe(firstDisposed);
    expect(child).toBe(made[made.length - 1]);
    expect(made[made.length - 1]!.inputs.at(-1)).toEqual({ n: 2 });
  });

  it('disposes the child when none is wanted, and computes no inputs for it', () => {
    made.length = 0;
    const slot = new ChildSlot<{ n: number }>(engine);
    slot.sync(factory, () => ({ n: 1 }));
    // Inputs come as a function so that they need not be worked out when there is no child; the
    // flag shows whether it was called.
    let asked = false;
    expect(
      slot.sync(null, () => {
        asked = true;
        return { n: 0 };
      }),
    ).toBeNull();
    expect(asked).toBe(false);
    expect(made[0]!.disposed).toBe(true);
    expect(slot.current).toBeNull();
  });
});
