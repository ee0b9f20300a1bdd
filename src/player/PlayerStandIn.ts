import type { Engine } from '../app/engine/engine';
import { Screen, type Reaction } from '../app/engine/screen';
import type { ChildScreen } from '../app/screens';
import type { KeyPress } from '../platform/services';
import type { PlayerFactory, PlayerInputs } from './inputs';

// Holds the player's place until the video player exists: it shows which channel would
// play, takes the keys while it is shown, and passes every key up to its browser, as the
// player does with the channel keys and BACK.

export class PlayerStandIn extends Screen<PlayerInputs> implements ChildScreen<PlayerInputs> {
  readonly kind = 'PlayerStandIn';

  constructor(engine: Engine, inputs: PlayerInputs) {
    super(engine, inputs);
    this.mount();
  }

  setInputs(inputs: Partial<PlayerInputs>): void {
    this.set(inputs);
  }

  protected reactions(): readonly Reaction<PlayerInputs>[] {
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

export const createPlayerStandIn: PlayerFactory = (engine, inputs) => new PlayerStandIn(engine, inputs);
