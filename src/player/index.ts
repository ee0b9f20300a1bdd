// The player as the browsers receive it.
import type { PlayerFactory } from './inputs';
import { VideoPlayer } from './VideoPlayer';

export { VideoPlayer } from './VideoPlayer';
export type { PlayerFactory, PlayerInputs } from './inputs';

export const createVideoPlayer: PlayerFactory = (engine, inputs) => new VideoPlayer(engine, inputs);
