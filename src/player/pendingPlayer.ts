// The player as the browsers get it while its code is still on its way: the player, its
// views and the video component come in a chunk of their own, after the first row. A
// channel opened before the chunk has come shows the player's loading state; once it has
// come, the real player takes the inputs the browser handed last. The keys go up to the
// browser meanwhile, so BACK closes and a zap picks another channel as usual.
import { ChildSlot, type ChildScreen } from '../engine/childSlot';
import type { Engine } from '../engine/engine';
import type { PlayerFactory, PlayerInputs } from '../engine/playerInputs';
import { Screen, type Reaction } from '../engine/screen';
import { consoleError } from '../core/logger';

export interface PendingPlayerState {
  /** The real player, once its code has come. */
  player: ChildScreen<PlayerInputs> | null;
  /** The code did not come: the viewer is told, as when a stream's player library fails. */
  failed: boolean;
  videoInfo: PlayerInputs['videoInfo'];
}

export class PendingPlayer extends Screen<PendingPlayerState> implements ChildScreen<PlayerInputs> {
  readonly kind = 'PendingPlayer';
  private inputs: PlayerInputs;
  private readonly slot: ChildSlot<PlayerInputs>;

  constructor(engine: Engine, inputs: PlayerInputs, load: () => Promise<PlayerFactory>) {
    super(engine, { player: null, failed: false, videoInfo: inputs.videoInfo });
    this.inputs = inputs;
    this.slot = new ChildSlot(engine);
    this.attachKeys((key) => this.inputs.handleParentKeyEvent(key));
    this.run(
      'load',
      () => load(),
      (factory) => {
        this.detachKeys();
        this.set({ player: this.slot.sync(factory, () => this.inputs) });
      },
      (error) => {
        consoleError('The player did not load:', error);
        this.set({ failed: true });
      },
    );
    this.mount();
  }

  setInputs(inputs: Partial<PlayerInputs>): void {
    this.inputs = { ...this.inputs, ...inputs };
    this.slot.current?.setInputs(inputs);
    this.set({ videoInfo: this.inputs.videoInfo });
  }

  override dispose(): void {
    this.slot.dispose();
    super.dispose();
  }

  protected reactions(): readonly Reaction<PendingPlayerState>[] {
    return [];
  }
}

/**
 * The browsers' player factory: the real player once `loaded` has it, else a stand-in that
 * asks `load` for it.
 */
export function lazyPlayer(load: () => Promise<PlayerFactory>, loaded: () => PlayerFactory | null): PlayerFactory {
  return (engine, inputs) => {
    const create = loaded();
    return create ? create(engine, inputs) : new PendingPlayer(engine, inputs, load);
  };
}
