// The player as the browsers receive it.
// Layer: a screen, beside app/ and browse/: it builds on the engine and the data layers
// and imports no other screen; the browsers get it through this factory.
import type { PlayerFactory } from '../engine/playerInputs';
import { VideoPlayer } from './VideoPlayer';

export { VideoPlayer } from './VideoPlayer';
export type { PlayerFactory, PlayerInputs } from '../engine/playerInputs';

export const createVideoPlayer: PlayerFactory = (engine, inputs) => new VideoPlayer(engine, inputs);
