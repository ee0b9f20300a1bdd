import { KeyCodes } from './keys';
import type { Engine } from './engine/engine';
import { Screen, type Reaction } from './engine/screen';
import type { ChildScreen, PopupInputs } from './screens';
import type { KeyPress } from '../platform/services';

// Holds the playlist source screen's place until the real one exists, so that "Mở M3U"
// does not leave the remote without a receiver: it takes the keys while shown, gives
// them up before it hands BACK or ESCAPE to the main screen, and hands every other key
// on unchanged.

export class M3UPopupStandIn extends Screen<PopupInputs> implements ChildScreen<PopupInputs> {
  readonly kind = 'M3UPopupStandIn';

  constructor(engine: Engine, inputs: PopupInputs) {
    super(engine, inputs);
    this.mount();
  }

  setInputs(inputs: Partial<PopupInputs>): void {
    this.set(inputs);
  }

  protected reactions(): readonly Reaction<PopupInputs>[] {
    // Shown, and after every change while shown: the listener is (re)attached.
    return [{ watch: ['isActive', 'defaultLink', 'currentDeviceCode'], run: () => this.attachKeys(this.handleKeyEvent) }];
  }

  handleKeyEvent = (event: KeyPress): boolean => {
    if (event.keyCode === KeyCodes.KEYCODE_BACK || event.keyCode === KeyCodes.KEYCODE_ESCAPE) this.detachKeys();
    return this.state.handleParentKeyEvent(event);
  };
}

export function createM3UPopupStandIn(engine: Engine, inputs: PopupInputs): M3UPopupStandIn {
  return new M3UPopupStandIn(engine, inputs);
}
