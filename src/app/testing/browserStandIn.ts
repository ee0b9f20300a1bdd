import type { Engine } from '../../engine/engine';
import { Screen, type Reaction } from '../../engine/screen';
import type { BrowserInputs, ChildScreen } from '../../engine/screens';
import type { KeyPress } from '../../platform/services';

// A browser for the main screen's tests: it takes the keys exactly while it is active and
// hands every key to the main screen, as a browser does with the keys it does not handle.

export class BrowserStandIn extends Screen<BrowserInputs> implements ChildScreen<BrowserInputs> {
  readonly kind = 'BrowserStandIn';

  constructor(engine: Engine, inputs: BrowserInputs) {
    super(engine, inputs);
    inputs.setIsPlayingVideo(false);
    this.mount();
  }

  setInputs(inputs: Partial<BrowserInputs>): void {
    this.set(inputs);
  }

  protected reactions(): readonly Reaction<BrowserInputs>[] {
    return [
      {
        watch: ['isActive'],
        run: () => {
          if (this.state.isActive) this.attachKeys(this.handleKeyEvent);
          else this.detachKeys();
        },
      },
    ];
  }

  handleKeyEvent = (event: KeyPress): boolean => this.state.handleParentKeyEvent(event);
}

export function createBrowserStandIn(engine: Engine, inputs: BrowserInputs): BrowserStandIn {
  return new BrowserStandIn(engine, inputs);
}
