import type { ChildScreen } from '../../engine/screens';
import type { PlayerInputs } from '../../engine/playerInputs';

/** The player as the browsers' tests see it: it records every channel record it is handed. */
export class FakePlayer implements ChildScreen<PlayerInputs> {
  readonly kind = 'FakePlayer';
  disposed = false;
  /** Every channel record the player was handed, in order. */
  played: PlayerInputs['videoInfo'][] = [];
  constructor(public inputs: PlayerInputs) {
    this.played.push(inputs.videoInfo);
  }
  setInputs(inputs: Partial<PlayerInputs>): void {
    if (inputs.videoInfo && inputs.videoInfo !== this.inputs.videoInfo) this.played.push(inputs.videoInfo);
    this.inputs = { ...this.inputs, ...inputs };
  }
  dispose(): void {
    this.disposed = true;
  }
}
