import type { Engine } from '../../engine/engine';
import { KeyCodes } from '../../engine/keys';
import { Screen, type Reaction } from '../../engine/screen';
import type { ChildScreen, ScreenInputs } from '../../engine/screens';
import type { KeyPress } from '../../platform/services';

// A full-screen screen for the main screen's tests: it takes the keys when made, counts
// the keys it hears, asks to close on BACK and to play the first channel on OK.

export class ScreenStandIn extends Screen<ScreenInputs> implements ChildScreen<ScreenInputs> {
  readonly kind = 'ScreenStandIn';
  heard = 0;

  constructor(engine: Engine, inputs: ScreenInputs) {
    super(engine, inputs);
    this.mount();
  }

  setInputs(inputs: Partial<ScreenInputs>): void {
    this.set(inputs);
  }

  protected reactions(): readonly Reaction<ScreenInputs>[] {
    return [{ watch: [], run: () => this.attachKeys(this.handleKeyEvent) }];
  }

  handleKeyEvent = (event: KeyPress): boolean => {
    this.heard++;
    if (event.keyCode === KeyCodes.KEYCODE_BACK) this.state.close();
    const first = this.state.listData[0]?.items[0];
    if (event.keyCode === KeyCodes.KEYCODE_ENTER && first) this.state.play({ channel: first, groupIndex: 1 });
    return true;
  };
}

export function createScreenStandIn(engine: Engine, inputs: ScreenInputs): ScreenStandIn {
  return new ScreenStandIn(engine, inputs);
}
