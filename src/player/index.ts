// The player as the browsers receive it.
import type { PlayerFactory } from '../engine/playerInputs';
import { VideoPlayer } from './VideoPlayer';

export { VideoPlayer } from './VideoPlayer';
export type { PlayerFactory, PlayerInputs } from '../engine/playerInputs';

export const createVideoPlayer: PlayerFactory = (engine, inputs) => new VideoPlayer(engine, inputs);
