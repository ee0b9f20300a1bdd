import type { Engine } from '../../engine/engine';
import { Screen, type Reaction } from '../../engine/screen';
import type { BrowserInputs, BrowserPlace, BrowserScreen, PlayRequest } from '../../engine/screens';
import type { KeyPress } from '../../platform/services';

// A browser for the main screen's tests: it takes the keys exactly while it is active and
// hands every key to the main screen, as a browser does with the keys it does not handle.
// It reports the place a test gives it and records what it is asked to play.

export class BrowserStandIn extends Screen<BrowserInputs> implements BrowserScreen {
  readonly kind = 'BrowserStandIn';
  where: BrowserPlace = { groupIndex: 0, focused: null, playing: null };
  played: PlayRequest[] = [];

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

  place(): BrowserPlace {
    return this.where;
  }

  play(request: PlayRequest): boolean {
    this.played.push(request);
    return this.state.listData.some((group) => group.items.includes(request.channel));
  }

  handleKeyEvent = (event: KeyPress): boolean => this.state.handleParentKeyEvent(event);
}

export function createBrowserStandIn(engine: Engine, inputs: BrowserInputs): BrowserStandIn {
  return new BrowserStandIn(engine, inputs);
}
