import { platform, type KeyListener, type KeyPress } from '../platform/services';

// The step engine shared by every screen. An event (key, touch, timer, completion of
// async work) is one step: screens collect their changes during it, and at its end each
// changed screen commits and runs its reactions in order. Changes made by reactions form
// a further step. Key attach and detach requests made during the steps are applied when
// everything has settled, detaches first, so the screen that takes the keys ends up
// attached whatever order the screens asked in.
// Layer: engine, what every screen stands on (step engine, Screen, tasks, child slots,
// the contracts between screens); it imports the data layers below it, never a screen.
//
// Screens live in key layers. A full-screen screen opened over the others gets a layer
// of its own (openLayer): while it is open, its screens hold the remote's keys, and the
// requests of the screens below only change which of them gets the keys back when it
// closes. The screens below never learn that they were covered, so their focus stays.

/** What the engine needs from a screen at the end of a step. */
export interface StepParticipant {
  /** Commits the step's changes and runs the reactions they trigger; false when nothing changed. */
  endStep(): boolean;
  /** Tells the views that the committed state moved on. */
  notify(): void;
}

/** Rounds of reactions after which the engine assumes a reaction loop and stops. */
const MAX_ROUNDS = 100;

interface KeyLayer {
  open: boolean;
  /** The screen of this layer that gets the keys while the layer is on top. */
  owner: object | null;
  listener: KeyListener | null;
}

type KeyIntent = { kind: 'attach'; listener: KeyListener; layer: KeyLayer } | { kind: 'detach'; layer: KeyLayer };

/** What every layer of one engine shares: the step, the dirty screens, the key requests. */
class StepCore {
  depth = 0;
  openStepPending = false;
  dirty: StepParticipant[] = [];
  committed = new Set<StepParticipant>();
  keyIntents = new Map<object, KeyIntent>();
  /** Open layers, the base first; the last one holds the keys. */
  layers: KeyLayer[] = [{ open: true, owner: null, listener: null }];
  layersMoved = false;
  keyOwner: object | null = null;

  step<T>(fn: () => T): T {
    this.depth++;
    try {
      return fn();
    } finally {
      this.depth--;
      if (this.depth === 0) this.flush();
    }
  }

  openImplicitStep(): void {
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
    if (this.keyIntents.size === 0 && !this.layersMoved) return;
    const intents = [...this.keyIntents].filter(([, intent]) => intent.layer.open);
    this.keyIntents.clear();
    const keys = platform().keys;
    const top = this.layers[this.layers.length - 1];
    // A screen that gives the keys up only removes its own listener: the layer may
    // already hold another screen's, which must keep it.
    for (const [owner, intent] of intents) {
      if (intent.kind !== 'detach' || intent.layer.owner !== owner) continue;
      intent.layer.owner = null;
      intent.layer.listener = null;
      if (this.keyOwner === owner) {
        keys.detachListener();
        this.keyOwner = null;
      }
    }
    let install = this.layersMoved;
    this.layersMoved = false;
    for (const [owner, intent] of intents) {
      if (intent.kind !== 'attach') continue;
      intent.layer.owner = owner;
      intent.layer.listener = intent.listener;
      if (intent.layer === top) install = true;
    }
    if (!install) return;
    const listener = top.listener;
    if (top.owner === null || listener === null) {
      // A layer just opened whose screens have not asked yet: the keys reach none below it.
      if (this.keyOwner !== null) keys.detachListener();
      this.keyOwner = null;
      return;
    }
    keys.attachListener((event: KeyPress) => this.step(() => listener(event)));
    this.keyOwner = top.owner;
  }
}

export class Engine {
  private readonly core: StepCore;
  private readonly layer: KeyLayer;

  constructor(shared?: { core: StepCore; layer: KeyLayer }) {
    this.core = shared?.core ?? new StepCore();
    this.layer = shared?.layer ?? this.core.layers[0];
  }

  /** Runs fn as one step; the step ends when the outermost step call returns. */
  step<T>(fn: () => T): T {
    return this.core.step(fn);
  }

  /**
   * A screen changed. Outside any step (the continuation of an awaited call) this opens
   * a step that ends once the running code yields, which is where the next await is.
   */
  markDirty(participant: StepParticipant): void {
    const core = this.core;
    if (!core.dirty.includes(participant)) core.dirty.push(participant);
    core.openImplicitStep();
  }

  /** A screen asks for the keys; applied at the end of the step. */
  attachKeys(owner: object, listener: KeyListener): void {
    this.core.keyIntents.delete(owner);
    this.core.keyIntents.set(owner, { kind: 'attach', listener, layer: this.layer });
    this.core.openImplicitStep();
  }

  /** A screen gives the keys up; applied at the end of the step, before any attach. */
  detachKeys(owner: object): void {
    this.core.keyIntents.delete(owner);
    this.core.keyIntents.set(owner, { kind: 'detach', layer: this.layer });
    this.core.openImplicitStep();
  }

  /** The screen whose listener the key source holds, or null. */
  keysOwner(): object | null {
    return this.core.keyOwner;
  }

  /**
   * Opens a key layer above every open one and returns the engine its screens are made
   * with. From the end of the step its screens hold the keys, until it closes.
   */
  openLayer(): Engine {
    const layer: KeyLayer = { open: true, owner: null, listener: null };
    this.core.layers.push(layer);
    this.core.layersMoved = true;
    this.core.openImplicitStep();
    return new Engine({ core: this.core, layer });
  }

  /**
   * Closes this engine's layer (and any opened above it): at the end of the step the keys
   * go back to the screen of the layer below that asked for them last. Dispose the
   * layer's screens first; the base layer never closes.
   */
  closeLayer(): void {
    const at = this.core.layers.indexOf(this.layer);
    if (at <= 0) return;
    for (const layer of this.core.layers.splice(at)) layer.open = false;
    this.core.layersMoved = true;
    this.core.openImplicitStep();
  }
}
