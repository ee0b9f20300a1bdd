import type { Engine } from './engine';

// A parent states which child screen it wants and with what inputs; the slot creates,
// updates and disposes it.

/** A child screen as its parent sees it: inputs go down, and it ends with its parent's say. */
export interface ChildScreen<I> {
  /** Names the view that draws it. */
  readonly kind: string;
  setInputs(inputs: Partial<I>): void;
  dispose(): void;
}

export type ChildFactory<I, C extends ChildScreen<I> = ChildScreen<I>> = (engine: Engine, inputs: I) => C;

export class ChildSlot<I, C extends ChildScreen<I> = ChildScreen<I>> {
  private child: C | null = null;
  private key: unknown = undefined;

  constructor(private readonly engine: Engine) {}

  get current(): C | null {
    return this.child;
  }

  /**
   * `factory` null: no child. Otherwise the child made by `factory`, with `inputs()`;
   * it is made anew when `key` differs from the one it was made with (by default the
   * factory itself), and handed the inputs again when it stays.
   */
  sync(factory: ChildFactory<I, C> | null, inputs: () => I, key: unknown = factory): C | null {
    if (this.child && (factory === null || !Object.is(key, this.key))) this.dispose();
    if (factory === null) return null;
    if (this.child) {
      this.child.setInputs(inputs());
    } else {
      this.child = factory(this.engine, inputs());
      this.key = key;
    }
    return this.child;
  }

  dispose(): void {
    const child = this.child;
    this.child = null;
    this.key = undefined;
    child?.dispose();
  }
}
