/*
 * Pins down the step engine as screens experience it: when reactions run, who ends up with the
 * keys, what disposal ends and how key layers stack. A small screen writes each reaction and each
 * key handler's view of the state to arrays, and the fake platform supplies key presses, a
 * hand-driven clock and a log of attach and detach calls. Tests usually act inside engine.step,
 * because commits, reactions and key changes take place when the outermost step returns.
 * Assertions placed inside a step therefore see the state before any of that.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { KeyPress } from '../platform/services';
import { installFakePlatform, settle, type FakePlatform } from './testing/fakePlatform';
import { Engine } from './engine';
import { Screen, type Reaction } from './screen';

/**
 * Setting the array in list to the same reference counts as no change unless the field is marked
 * always-changed.
 */
interface Fields {
  a: number;
  b: number;
  list: number[];
}

/** A screen whose reactions record when they ran and what they saw. */
class Probe extends Screen<Fields> {
  runs: string[] = [];
  seen: number[] = [];
  /**
   * Filled in by tests after construction. These are spread in last, so they run after the three
   * recording reactions.
   */
  extra: Reaction<Fields>[] = [];
  constructor(engine: Engine, always: (keyof Fields)[] = []) {
    super(engine, { a: 0, b: 0, list: [] }, { alwaysChanged: always });
  }
  protected reactions(): readonly Reaction<Fields>[] {
    return [
      { watch: ['a'], run: () => this.runs.push(`a=${this.state.a}`) },
      { watch: ['a', 'b'], run: () => this.runs.push(`ab=${this.state.a},${this.state.b}`) },
      { watch: ['list'], run: () => this.runs.push(`list=${this.state.list.length}`) },
      ...this.extra,
    ];
  }
  show(): void {
    this.mount();
  }
  /**
   * An arrow property, so it keeps its this when handed over as a bare listener. It reads the
   * field before and after setting it, to show whether a change is visible within its own step.
   */
  handler = (_event: KeyPress): boolean => {
    this.seen.push(this.state.a);
    this.set({ a: this.state.a + 1 });
    this.seen.push(this.state.a);
    return true;
  };
  takeKeys(listener = this.handler): void {
    this.attachKeys(listener);
  }
  giveKeys(): void {
    this.detachKeys();
  }
  later(fn: () => void, ms: number): void {
    this.startTimeout(fn, ms);
  }
}

let fake: FakePlatform;
let engine: Engine;
// The engine holds the layers, the key requests and the current owner, so a new one per test keeps
// a listener left attached by one test out of the next.
beforeEach(() => {
  fake = installFakePlatform();
  engine = new Engine();
});

describe('steps and reactions', () => {
  it('runs each reaction once per step, in listed order, after all the changes of the step', () => {
    const probe = new Probe(engine);
    engine.step(() => {
      probe.set({ a: 1 });
      probe.set({ b: 2 });
      probe.set({ a: 3 });
      // Still inside the step: the three sets are only collected. Afterwards a goes from 0 to 3 in
      // one commit, so the intermediate 1 is never reported.
      expect(probe.runs).toEqual([]);
    });
    expect(probe.runs).toEqual(['a=3', 'ab=3,2']);
  });

  it('runs nothing when a value is set back to what it was within the step', () => {
    const probe = new Probe(engine);
    engine.step(() => {
      probe.set({ a: 5 });
      // Only the net change counts: 0 to 5 to 0 commits nothing.
      probe.set({ a: 0 });
    });
    expect(probe.runs).toEqual([]);
  });

  it('treats the first display as a change of every watched value', () => {
    const probe = new Probe(engine);
    engine.step(() => probe.show());
    expect(probe.runs).toEqual(['a=0', 'ab=0,0', 'list=0']);
  });

  it('handles changes made by reactions as a further step', () => {
    const probe = new Probe(engine);
    // Round one sees b change, logs ab=0,1 and sets a to 10. Round two sees only a change, so it
    // logs a=10 and ab=10,1, and this reaction, which watches b, does not run again. That is what
    // ends the loop.
    probe.extra = [{ watch: ['b'], run: () => probe.set({ a: probe.state.b * 10 }) }];
    engine.step(() => probe.set({ b: 1 }));
    expect(probe.runs).toEqual(['ab=0,1', 'a=10', 'ab=10,1']);
  });

  it('counts a field marked always-changed as changed whenever it is set', () => {
    const plain = new Probe(engine);
    const always = new Probe(engine, ['list']);
    const same = plain.state.list;
    engine.step(() => {
      plain.set({ list: same });
      always.set({ list: always.state.list });
    });
    expect(plain.runs).toEqual([]);
    expect(always.runs).toEqual(['list=0']);
  });

  it('lets key handlers read the fields as they stood at the end of the previous step', () => {
    const probe = new Probe(engine);
    engine.step(() => probe.takeKeys());
    fake.keys.press(1);
    fake.keys.press(1);
    // Each press is a step of its own. The first reads 0 on both sides of its set and commits 1 at
    // the end; the second reads 1 twice and commits 2.
    expect(probe.seen).toEqual([0, 0, 1, 1]);
    expect(probe.state.a).toBe(2);
  });

  it('ends a step where an async operation waits and continues in a new step', async () => {
    const probe = new Probe(engine);
    const operation = async (): Promise<void> => {
      probe.set({ a: 1 });
      await Promise.resolve();
      probe.runs.push('resumed');
      // No step is open after the await, so this change opens an implicit one, flushed in a
      // microtask. That microtask is queued ahead of the continuation of the next await, so b=1 is
      // committed and logged before b becomes 2.
      probe.set({ b: 1 });
      await Promise.resolve();
      probe.set({ b: 2 });
    };
    engine.step(() => void operation());
    // step returns at the operation's first await, so only the change of a has been committed by
    // now.
    expect(probe.runs).toEqual(['a=1', 'ab=1,0']);
    await settle();
    expect(probe.runs).toEqual(['a=1', 'ab=1,0', 'resumed', 'ab=1,1', 'ab=1,2']);
  });
});

describe('key handover between screens', () => {
  // Both orders of asking within one step: the taking screen must end up attached.
  it.each([
    ['the taker asks first', true],
    ['the giver asks first', false],
  ])('detaches the giving screen before the taking one attaches when %s', (_name, takerFirst) => {
    const giver = new Probe(engine);
    const taker = new Probe(engine);
    engine.step(() => giver.takeKeys());
    // Clears the giver's own attach from the log, leaving just the handover to be compared.
    fake.keys.calls = [];
    engine.step(() => {
      if (takerFirst) taker.takeKeys();
      giver.giveKeys();
      if (!takerFirst) taker.takeKeys();
    });
    expect(fake.keys.calls).toEqual(['detach', 'attach']);
    fake.keys.press(1);
    expect(taker.state.a).toBe(1);
    expect(giver.state.a).toBe(0);
  });

  it('lets a listener detach itself and hand the key on while it is being called', () => {
    const child = new Probe(engine);
    const parent = new Probe(engine);
    parent.extra = [{ watch: ['a'], run: () => parent.takeKeys() }];
    engine.step(() =>
      child.takeKeys(() => {
        // Only a request: the child's listener stays installed until the step of this key press
        // ends.
        child.giveKeys();
        parent.set({ a: 1 });
        return true;
      }),
    );
    fake.keys.calls = [];
    fake.keys.press(4);
    // The press sets the parent's a to 1, its reaction asks for the keys in the same flush, and
    // both requests are applied once the reactions have settled. The next press reaches the
    // parent's handler and raises a from 1 to 2.
    expect(fake.keys.calls).toEqual(['detach', 'attach']);
    fake.keys.press(1);
    expect(parent.state.a).toBe(2);
  });

  it('leaves the listener of another screen in place when a screen that does not hold the keys detaches', () => {
    const holder = new Probe(engine);
    const other = new Probe(engine);
    engine.step(() => holder.takeKeys());
    // The layer's owner is the holder, not this screen, so the detach request is skipped.
    engine.step(() => other.giveKeys());
    expect(fake.keys.press(1)).toBe(true);
    expect(holder.state.a).toBe(1);
  });

  it('keeps the last request of a screen within a step: attach then detach leaves it detached', () => {
    const probe = new Probe(engine);
    engine.step(() => {
      probe.takeKeys();
      // Requests are kept per screen, the newer replacing the older, so the attach is gone before
      // the step ends.
      probe.giveKeys();
    });
    expect(fake.keys.press(1)).toBe(false);
  });
});

describe('screen lifetime', () => {
  it('ends the timers and the listener of a disposed screen', () => {
    const probe = new Probe(engine);
    engine.step(() => {
      probe.takeKeys();
      probe.later(() => probe.set({ b: 9 }), 100);
    });
    engine.step(() => probe.dispose());
    // Goes well past the 100 ms at which the timer would have set b to 9.
    fake.clock.advance(1000);
    expect(fake.clock.pending()).toEqual([]);
    expect(fake.keys.press(1)).toBe(false);
    expect(probe.state.b).toBe(0);
  });

  it('runs a timer firing as a step of its own', () => {
    const probe = new Probe(engine);
    engine.step(() => probe.later(() => probe.set({ a: 1, b: 1 }), 100));
    fake.clock.advance(100);
    expect(probe.runs).toEqual(['a=1', 'ab=1,1']);
  });
});

describe('key layers', () => {
  it('gives the keys to the layer on top and back to the screen below, as it stood, when the layer closes', () => {
    const below = new Probe(engine);
    engine.step(() => below.takeKeys());
    // Opened outside a step, which queues an implicit flush. The explicit step below ends first
    // and applies the new layer and the screen's attach together.
    const layer = engine.openLayer();
    const above = new Probe(layer);
    engine.step(() => above.takeKeys());
    fake.keys.press(1);
    expect([above.state.a, below.state.a]).toEqual([1, 0]);
    engine.step(() => {
      above.dispose();
      // Closing the layer marks it closed before the requests are applied, and the listener still
      // stored in the base layer is installed again without the screen below asking.
      layer.closeLayer();
    });
    fake.keys.press(1);
    expect([above.state.a, below.state.a]).toEqual([1, 1]);
    expect(engine.keysOwner()).toBe(below);
  });

  it('keeps the keys on the layer while screens below ask for them, and hands them to the last that asked', () => {
    const first = new Probe(engine);
    const second = new Probe(engine);
    engine.step(() => first.takeKeys());
    const layer = engine.openLayer();
    const above = new Probe(layer);
    engine.step(() => above.takeKeys());
    engine.step(() => {
      first.giveKeys();
      // Both requests only change the owner stored in the base layer, from first to none to
      // second. The installed listener belongs to the upper layer and is not touched.
      second.takeKeys();
    });
    fake.keys.press(1);
    expect(above.state.a).toBe(1);
    engine.step(() => layer.closeLayer());
    fake.keys.press(1);
    expect([first.state.a, second.state.a]).toEqual([0, 1]);
  });

  it('lets no key through to the screens below while the open layer has no listener', () => {
    const below = new Probe(engine);
    engine.step(() => below.takeKeys());
    engine.step(() => engine.openLayer());
    // The new top layer has no owner, so the listener is detached from the key source while the
    // base layer keeps its own for later.
    expect(fake.keys.press(1)).toBe(false);
    expect(below.state.a).toBe(0);
  });

  it('drops the requests of a closed layer, such as the detach of a screen disposed after closing', () => {
    const below = new Probe(engine);
    engine.step(() => below.takeKeys());
    const layer = engine.openLayer();
    const above = new Probe(layer);
    engine.step(() => above.takeKeys());
    engine.step(() => {
      layer.closeLayer();
      // Asked for after the close, so the request is filtered out by its layer's closed state and
      // the keys return to the screen below.
      above.takeKeys();
    });
    fake.keys.press(1);
    expect([above.state.a, below.state.a]).toEqual([0, 1]);
  });
});
