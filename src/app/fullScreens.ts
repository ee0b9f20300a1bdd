import { ChildSlot } from '../engine/childSlot';
import type { Engine } from '../engine/engine';
import type { BrowserPlace, ChildScreen, ScreenEntry, ScreenInputs } from '../engine/screens';

// The full-screen screens over the main screen: the open one, the ones it was opened over
// (each made again as the one above it closes), and the key layer the open one lives in.
// The open one's name is the main screen's `openScreen` field: the stack reads and sets
// it through the main screen, so that a change runs the main screen's reactions as any
// other change does, and the screen itself is made or updated from those reactions (sync).

/** What the stack needs of the main screen. */
export interface FullScreensHost {
  /** The open screen's name, with the changes of the running step. */
  openScreen(): string | null;
  setOpenScreen(name: string | null): void;
  /** Where the viewer is in the browser, when there is one. */
  place(): BrowserPlace | undefined;
}

const NOWHERE: BrowserPlace = Object.freeze({ groupIndex: 0, focused: null, playing: null });

export class FullScreens {
  private layer: { engine: Engine; slot: ChildSlot<ScreenInputs> } | null = null;
  private placeThen: BrowserPlace = NOWHERE;
  /** The screens under the open one, bottom first: each opened the one above it over itself, and comes back when that one closes. */
  private below: string[] = [];
  /** What the open screen was made again for (ScreenInputs.returnTo). */
  private back: string | undefined;

  constructor(
    private readonly engine: Engine,
    /** The screens by name, in the order of their header buttons. */
    private readonly entries: Readonly<Record<string, ScreenEntry>>,
    private readonly host: FullScreensHost,
  ) {}

  /** Where the viewer was when the first of the open screens opened. */
  get origin(): BrowserPlace {
    return this.placeThen;
  }

  /** What the open screen was made again for, if it was. */
  get returnTo(): string | undefined {
    return this.back;
  }

  /**
   * Opens a screen; one is shown at a time: opening another replaces the open one, or with
   * `over` keeps its name under the other, to be made again when that one closes.
   */
  open(name: string, options?: { over?: boolean }): void {
    if (!this.entries[name]) return;
    const open = this.host.openScreen();
    if (open === null) this.placeThen = this.host.place() ?? NOWHERE;
    else if (options?.over) this.below.push(open);
    this.back = undefined;
    this.host.setOpenScreen(name);
  }

  /** Closes the open screen: the one it was opened over comes back, else the screen below everything. */
  close(options?: { all?: boolean }): void {
    if (options?.all) {
      this.closeAll();
      return;
    }
    const below = this.below.pop();
    this.back = below === undefined ? undefined : (this.host.openScreen() ?? undefined);
    this.host.setOpenScreen(below ?? null);
  }

  closeAll(): void {
    this.below = [];
    this.back = undefined;
    this.host.setOpenScreen(null);
  }

  /** The screens from the bottom one to `open`, the screen open at the end of the last step. */
  route(open: string | null): string[] {
    return [...this.below, open ?? ''];
  }

  /** Shows a route again (the last screen on top), its top told it comes back from `from`. */
  restore(route: readonly string[], from: string): void {
    this.below = route.slice(0, -1);
    this.back = from;
    this.host.setOpenScreen(route[route.length - 1] ?? null);
  }

  /** The screen a key opens. */
  ofKey(code: number): string | null {
    for (const [name, entry] of Object.entries(this.entries)) {
      if (entry.keys?.includes(code)) return name;
    }
    return null;
  }

  /** The buttons of the screens that have one, in order. */
  buttons(): NonNullable<ScreenEntry['button']>[] {
    return Object.values(this.entries).flatMap((entry) => (entry.button ? [{ text: entry.button.text, icon: entry.button.icon }] : []));
  }

  /** The screen of the button at `index` among buttons(). */
  ofButton(index: number): string | null {
    const named = Object.entries(this.entries).filter(([, entry]) => entry.button);
    return named[index]?.[0] ?? null;
  }

  /** Makes, updates or ends the screen named `open` (the one open at the end of the last step), in a key layer of its own. */
  sync(open: string | null, inputs: () => ScreenInputs): ChildScreen<ScreenInputs> | null {
    const entry = open === null ? undefined : this.entries[open];
    if (!entry) {
      this.below = [];
      this.closeLayer();
      return null;
    }
    if (!this.layer) {
      const engine = this.engine.openLayer();
      this.layer = { engine, slot: new ChildSlot<ScreenInputs>(engine) };
    }
    return this.layer.slot.sync(entry.create, inputs, open);
  }

  dispose(): void {
    this.closeLayer();
  }

  private closeLayer(): void {
    const layer = this.layer;
    this.layer = null;
    layer?.slot.dispose();
    layer?.engine.closeLayer();
  }
}
