import { platform, type KeyListener, type KeyPress } from '../platform/services';

// The step engine shared by every screen. An event (key, touch, timer, completion of
// async work) is one step: screens collect their changes during it, and at its end each
// changed screen commits and runs its reactions in order. Changes made by reactions form
// a further step. Key attach and detach requests made during the steps are applied when
// everything has settled, detaches first, so the screen that takes the keys ends up
// attached whatever order the screens asked in.
// Layer: engine, what every screen stands on (step engine, Screen, tasks, child slots,
// the contracts between screens); it imports the data layers below it, never a screen.

/** What the engine needs from a screen at the end of a step. */
export interface StepParticipant {
  /** Commits the step's changes and runs the reactions they trigger; false when nothing changed. */
  endStep(): boolean;
  /** Tells the views that the committed state moved on. */
  notify(): void;
}

/** Rounds of reactions after which the engine assumes a reaction loop and stops. */
const MAX_ROUNDS = 100;

type KeyIntent = { kind: 'attach'; listener: KeyListener } | { kind: 'detach' };

export class Engine {
  private depth = 0;
  private openStepPending = false;
  private dirty: StepParticipant[] = [];
  private committed = new Set<StepParticipant>();
  private keyIntents = new Map<object, KeyIntent>();
  private keyOwner: object | null = null;

  /** Runs fn as one step; the step ends when the outermost step call returns. */
  step<T>(fn: () => T): T {
    this.depth++;
    try {
      return fn();
    } finally {
      this.depth--;
      if (this.depth === 0) this.flush();
    }
  }

  /**
   * A screen changed. Outside any step (the continuation of an awaited call) this opens
   * a step that ends once the running code yields, which is where the next await is.
   */
  markDirty(participant: StepParticipant): void {
    if (!this.dirty.includes(participant)) this.dirty.push(participant);
    this.openImplicitStep();
  }

  /** A screen asks for the keys; applied at the end of the step. */
  attachKeys(owner: object, listener: KeyListener): void {
    this.keyIntents.delete(owner);
    this.keyIntents.set(owner, { kind: 'attach', listener });
    this.openImplicitStep();
  }

  /** A screen gives the keys up; applied at the end of the step, before any attach. */
  detachKeys(owner: object): void {
    this.keyIntents.delete(owner);
    this.keyIntents.set(owner, { kind: 'detach' });
    this.openImplicitStep();
  }

  /** The screen whose listener the key source holds, or null. */
  keysOwner(): object | null {
    return this.keyOwner;
  }

  private openImplicitStep(): void {
    if (this.depth > 0 || this.openStepPending) return;
    this.openStepPending = true;
    queueMicrotask(() => {
      this.openStepPending = false;
      if (this.depth === 0) this.flush();
    });
  }

  private flush(): void {
    this.depth++;
    try {
      let rounds = 0;
      while (this.dirty.length > 0) {
        if (++rounds > MAX_ROUNDS) {
          platform().console.error('Step engine: reactions keep changing state; stopping this step');
          this.dirty = [];
          break;
        }
        const batch = this.dirty;
        this.dirty = [];
        for (const participant of batch) {
          if (participant.endStep()) this.committed.add(participant);
        }
      }
      this.applyKeyIntents();
    } finally {
      this.depth--;
    }
    const changed = [...this.committed];
    this.committed.clear();
    for (const participant of changed) participant.notify();
  }

  private applyKeyIntents(): void {
    if (this.keyIntents.size === 0) return;
    const intents = [...this.keyIntents];
    this.keyIntents.clear();
    const keys = platform().keys;
    // A screen that gives the keys up only removes its own listener: the source may
    // already hold another screen's, which must keep it.
    for (const [owner, intent] of intents) {
      if (intent.kind === 'detach' && this.keyOwner === owner) {
        keys.detachListener();
        this.keyOwner = null;
      }
    }
    for (const [owner, intent] of intents) {
      if (intent.kind !== 'attach') continue;
      const listener = intent.listener;
      keys.attachListener((event: KeyPress) => this.step(() => listener(event)));
      this.keyOwner = owner;
    }
  }
}
