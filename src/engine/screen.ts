import { platform, type KeyListener, type TimerHandle } from '../platform/services';
import type { Engine, StepParticipant } from './engine';
import { abortError, Generation, linkedSignal } from './tasks';

// A screen controller: fields with initial values, reactions in their listed order, and
// the timers and key listener it owns. Key handlers read `state`, the fields as they
// stood at the end of the previous step; operations read `get`, which includes the
// changes of the running step.

export interface Reaction<S> {
  /** The fields whose change triggers the reaction. */
  watch: readonly (keyof S)[];
  run: () => void;
}

export interface ScreenOptions<S> {
  /** Fields that count as changed whenever they are set, even to an equal value. */
  alwaysChanged?: readonly (keyof S)[];
}

export abstract class Screen<S extends object> implements StepParticipant {
  /** The committed fields: as they stood at the end of the previous step. */
  state: Readonly<S>;
  private pending: Partial<S> = {};
  private setKeys = new Set<keyof S>();
  private forceAll = false;
  private readonly alwaysChanged: ReadonlySet<keyof S>;
  private readonly timers = new Map<TimerHandle, 'timeout' | 'interval'>();
  private readonly subscribers = new Set<() => void>();
  private readonly tasks = new Map<string, AbortController>();
  private readonly generations = new Map<string, Generation>();
  private disposed = false;

  protected constructor(
    protected readonly engine: Engine,
    initial: S,
    options: ScreenOptions<S> = {},
  ) {
    this.state = Object.freeze({ ...initial });
    this.alwaysChanged = new Set(options.alwaysChanged ?? []);
  }

  /** The screen's reactions, in the order they run. */
  protected abstract reactions(): readonly Reaction<S>[];

  /** The latest value of a field, changes of the running step included. */
  get<K extends keyof S>(key: K): S[K] {
    return (key in this.pending ? this.pending[key] : this.state[key]) as S[K];
  }

  set(patch: Partial<S>): void {
    if (this.disposed) return;
    for (const key of Object.keys(patch) as (keyof S)[]) {
      this.pending[key] = patch[key];
      this.setKeys.add(key);
    }
    this.engine.markDirty(this);
  }

  /** The first display: every watched value counts as changed at the end of this step. */
  protected mount(): void {
    this.forceAll = true;
    this.engine.markDirty(this);
  }

  isDisposed(): boolean {
    return this.disposed;
  }

  endStep(): boolean {
    if (this.disposed) return false;
    const changed = new Set<keyof S>();
    for (const key of this.setKeys) {
      if (this.alwaysChanged.has(key) || !Object.is(this.pending[key], this.state[key])) changed.add(key);
    }
    const forced = this.forceAll;
    this.forceAll = false;
    const committed = changed.size > 0 || this.setKeys.size > 0;
    if (committed) this.state = Object.freeze({ ...this.state, ...this.pending });
    this.pending = {};
    this.setKeys.clear();
    if (!forced && changed.size === 0) return committed;
    for (const reaction of this.reactions()) {
      if (this.disposed) break;
      if (forced || reaction.watch.some((key) => changed.has(key))) {
        try {
          reaction.run();
        } catch (error) {
          platform().console.error('Reaction failed:', error);
        }
      }
    }
    return true;
  }

  // Views --------------------------------------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    this.subscribers.add(listener);
    return () => this.subscribers.delete(listener);
  };

  snapshot = (): Readonly<S> => this.state;

  notify(): void {
    for (const listener of [...this.subscribers]) listener();
  }

  // Keys ---------------------------------------------------------------------

  protected attachKeys(listener: KeyListener): void {
    if (!this.disposed) this.engine.attachKeys(this, listener);
  }

  protected detachKeys(): void {
    this.engine.detachKeys(this);
  }

  // Timers: they belong to the screen and end with it. Each firing is a step. -----

  protected startTimeout(fn: () => void, ms: number): TimerHandle {
    const handle = platform().clock.setTimeout(() => {
      this.timers.delete(handle);
      if (!this.disposed) this.engine.step(fn);
    }, ms);
    this.timers.set(handle, 'timeout');
    return handle;
  }

  protected startInterval(fn: () => void, ms: number): TimerHandle {
    const handle = platform().clock.setInterval(() => {
      if (!this.disposed) this.engine.step(fn);
    }, ms);
    this.timers.set(handle, 'interval');
    return handle;
  }

  protected stopTimer(handle: TimerHandle | null | undefined): void {
    if (handle === null || handle === undefined) return;
    const kind = this.timers.get(handle);
    if (!kind) return;
    this.timers.delete(handle);
    if (kind === 'timeout') platform().clock.clearTimeout(handle);
    else platform().clock.clearInterval(handle);
  }

  // Async work: it belongs to the screen too. A slot holds one task at a time; the
  // newest start wins, so a late answer to an older request never lands. ------------

  /**
   * Runs `work` in `slot`. Starting the slot again aborts the running task and drops its
   * completion. `done` or `failed` runs as one step, only if the task is still the slot's
   * current one, its generation (if any) is still current, and the screen is alive.
   * Without `failed`, a failure is logged.
   */
  protected run<T>(
    slot: string,
    work: (signal: AbortSignal) => Promise<T> | T,
    done: (value: T) => void,
    failed?: (error: unknown) => void,
    generation?: Generation,
  ): void {
    if (this.disposed) return;
    this.tasks.get(slot)?.abort();
    const controller = new AbortController();
    const unlink = generation ? linkedSignal(controller, generation.signal) : undefined;
    this.tasks.set(slot, controller);
    // However it is dropped, the slot is free at once, even if the work never settles.
    controller.signal.addEventListener(
      'abort',
      () => {
        unlink?.();
        if (this.tasks.get(slot) === controller) this.tasks.delete(slot);
      },
      { once: true },
    );
    const finish = (apply: () => void): void => {
      unlink?.();
      if (this.tasks.get(slot) !== controller) return;
      this.tasks.delete(slot);
      if (this.disposed || controller.signal.aborted) return;
      this.engine.step(() => {
        try {
          apply();
        } catch (error) {
          platform().console.error(`Task "${slot}" completion failed:`, error);
        }
      });
    };
    let promise: Promise<T>;
    try {
      promise = Promise.resolve(work(controller.signal));
    } catch (error) {
      promise = Promise.reject(error);
    }
    promise.then(
      (value) => finish(() => done(value)),
      (error: unknown) =>
        finish(() => {
          if (failed) failed(error);
          else platform().console.error(`Task "${slot}" failed:`, error);
        }),
    );
  }

  /**
   * `run` as a promise, for work done in several awaited stages: it settles within the
   * completion's step while the task is current; once the task is dropped (its slot
   * started again, its generation replaced, the screen disposed) it fails with the
   * abort, so the stages after it never run.
   */
  protected task<T>(slot: string, work: (signal: AbortSignal) => Promise<T> | T, generation?: Generation): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.disposed) {
        reject(abortError());
        return;
      }
      this.run(
        slot,
        (signal) => {
          signal.addEventListener('abort', () => reject(abortError(signal)), { once: true });
          return work(signal);
        },
        resolve,
        reject,
        generation,
      );
    });
  }

  /** Aborts the task running in `slot`, if any; its completion is dropped. */
  protected cancel(slot: string): void {
    this.tasks.get(slot)?.abort();
    this.tasks.delete(slot);
  }

  /** Whether a task is running in `slot`. */
  protected isRunning(slot: string): boolean {
    return this.tasks.has(slot);
  }

  /**
   * Starts a new generation of `name`: every task started with the previous one is
   * aborted and its completion dropped. Loads that belong together share one.
   */
  protected newGeneration(name: string): Generation {
    this.generations.get(name)?.end();
    const generation = new Generation();
    if (this.disposed) generation.end();
    else this.generations.set(name, generation);
    return generation;
  }

  /** Ends the screen: its timers stop, its tasks are aborted, its listener is detached, later changes are ignored. */
  dispose(): void {
    if (this.disposed) return;
    for (const handle of [...this.timers.keys()]) this.stopTimer(handle);
    for (const controller of this.tasks.values()) controller.abort();
    this.tasks.clear();
    for (const generation of this.generations.values()) generation.end();
    this.generations.clear();
    // A pending attach is replaced; a held listener is removed at the end of the step.
    this.engine.detachKeys(this);
    this.disposed = true;
    this.pending = {};
    this.setKeys.clear();
  }
}
