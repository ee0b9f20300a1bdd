import type { Engine } from '../app/engine/engine';
import { Screen, type Reaction } from '../app/engine/screen';
import type { BrowserInputs, ChildScreen } from '../app/screens';
import type { KeyPress } from '../platform/services';

// Holds the list browser's place until the real one exists: it is shown while the main
// screen has groups, takes the keys exactly while it is active, and hands every key to
// the main screen, as the browser does with the keys it does not handle.

export class ListAllStandIn extends Screen<BrowserInputs> implements ChildScreen<BrowserInputs> {
  readonly kind = 'ListAllStandIn';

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

  handleKeyEvent = (event: KeyPress): boolean => {
    return this.state.handleParentKeyEvent(event);
  };
}

export function createListAllStandIn(engine: Engine, inputs: BrowserInputs): ListAllStandIn {
  return new ListAllStandIn(engine, inputs);
}
