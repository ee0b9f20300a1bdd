// The first row needs no player: the player's chunk (src/playerChunk.ts) is asked for at the
// first idle moment once the list is on screen, or by the first channel opened before then,
// which waits for it (src/player/pendingPlayer.ts).
import type { PlayerFactory } from './engine/playerInputs';
import { lazyPlayer } from './player/pendingPlayer';
import { once, whenIdle } from './platform/browser/playerLibraries';
import { markWarmed, WARM_MARKS } from './platform/browser/warmMarks';

export type PlayerChunk = typeof import('./playerChunk');

let chunk: PlayerChunk | null = null;
let loading: Promise<PlayerChunk> | null = null;

/** A chunk that failed to come (the network, say) is asked for again next time. */
export function loadPlayer(): Promise<PlayerChunk> {
  return (loading ??= once(
    () =>
      import('./playerChunk').then((loaded) => {
        loaded.installVideo();
        chunk = loaded;
        return loaded;
      }),
    () => (loading = null),
  ));
}

/** The player's chunk once it has come. */
export function loadedPlayer(): PlayerChunk | null {
  return chunk;
}

/** Asks for the player's chunk at the page's next idle moment, and draws its layers once hidden at the one after. */
export function prefetchPlayer(): void {
  whenIdle(
    () =>
      void loadPlayer().then(
        (loaded) =>
          whenIdle(() => {
            try {
              loaded.warmPlayerView();
            } finally {
              markWarmed(WARM_MARKS.playerView);
            }
          }),
        () => undefined,
      ),
  );
}

/** The browsers' player factory. */
export const createPlayer: PlayerFactory = lazyPlayer(
  () => loadPlayer().then((loaded) => loaded.createVideoPlayer),
  () => chunk?.createVideoPlayer ?? null,
);
