import { describe, expect, it } from 'vitest';
import { Engine } from '../engine/engine';
import { KeyCodes } from '../engine/keys';
import type { PlayerFactory, PlayerInputs } from '../engine/playerInputs';
import { deferred, installFakePlatform, settle } from '../engine/testing/fakePlatform';
import { PendingPlayer, lazyPlayer } from './pendingPlayer';

// A channel opened before the player's code has come waits for it, keys going up meanwhile.

/** The real player as these tests see it: the inputs it was handed last. */
class FakePlayer {
  readonly kind = 'FakePlayer';
  disposed = false;
  constructor(public inputs: PlayerInputs) {}
  setInputs(inputs: Partial<PlayerInputs>): void {
    // Merges, so a partial hand-over keeps the key handler and the other earlier inputs.
    this.inputs = { ...this.inputs, ...inputs };
  }
  dispose(): void {
    this.disposed = true;
  }
}

const A = { title: 'A', urls: [] };
const B = { title: 'B', urls: [] };

function open() {
  const fake = installFakePlatform();
  const engine = new Engine();
  const parentKeys: number[] = [];
  const code = deferred<PlayerFactory>();
  const made: FakePlayer[] = [];
  const real: PlayerFactory = (_engine, inputs) => {
    const player = new FakePlayer(inputs);
    made.push(player);
    return player;
  };
  let loaded: PlayerFactory | null = null;
  const create = lazyPlayer(() => code.promise, () => loaded);
  // `push` returns the new length, 1 or more, so the handler reports each key as handled.
  const inputs: PlayerInputs = { videoInfo: A, isActive: true, handleParentKeyEvent: (key) => parentKeys.push(key.keyCode) > 0 };
  // `loaded` still gives null here, so `create` returns a PendingPlayer; the cast relies on that.
  const player = engine.step(() => create(engine, inputs)) as PendingPlayer;
  return { fake, engine, parentKeys, code, made, player, real, create, inputs, load: (factory: PlayerFactory) => (loaded = factory) };
}

describe('the player while its code comes', () => {
  it('hands the keys to the browser, then the real player the channel handed last', async () => {
    const rig = open();
    await settle();
    rig.fake.keys.press(KeyCodes.KEYCODE_CHANNEL_UP);
    // Handed over before the promise resolves: finding channel A below would mean the player was
    // made with the opening inputs.
    rig.engine.step(() => rig.player.setInputs({ videoInfo: B }));
    expect([rig.parentKeys, rig.made.length]).toEqual([[KeyCodes.KEYCODE_CHANNEL_UP], 0]);
    rig.code.resolve(rig.real);
    await settle();
    expect(rig.made.map((player) => player.inputs.videoInfo)).toEqual([B]);
    expect(rig.player.state.player).toBe(rig.made[0]);
    rig.engine.step(() => rig.player.dispose());
    expect(rig.made[0].disposed).toBe(true);
  });

  it.each([
    ['closed before the code came: no player is made', (rig: ReturnType<typeof open>) => rig.engine.step(() => rig.player.dispose()), false],
    ['the code failed: the player says so', () => undefined, true],
  ] as const)('%s', async (_, act, failed) => {
    const rig = open();
    // Acts before the promise settles: after a dispose, the late factory must neither run nor set
    // `failed`.
    act(rig);
    if (failed) rig.code.reject(new Error('chunk'));
    else rig.code.resolve(rig.real);
    await settle();
    expect([rig.made.length, rig.player.state.failed]).toEqual([0, failed]);
  });

  it('makes the real player at once once the code has come', () => {
    const rig = open();
    rig.load(rig.real);
    // The promise stays pending in this test, so `made[0]` can only come from this second `create`
    // call.
    const player = rig.engine.step(() => rig.create(rig.engine, rig.inputs));
    expect(player).toBe(rig.made[0]);
  });
});
