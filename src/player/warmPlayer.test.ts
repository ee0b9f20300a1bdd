/*
 * Drives a whole player on a fake video platform and watches which instances exist, which are warm
 * and which one is the picture. A case opens a channel, loads the picture, lets the start delay
 * pass and then zaps, fails an instance or changes a setting. The order matters: a neighbour
 * starts only after the picture has loaded, and the rig has to hand over the next channel itself
 * after a zap key. Instances stay in the rig's list once destroyed, so the helpers filter them out
 * first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Channel } from '../channels/model';
import { resetPreferencesForTests, setPreference } from '../core/preferences';
import { KeyCodes } from '../engine/keys';
import type { ZapNeighbours } from '../engine/playerInputs';
import type { FakeVideoInstance } from '../platform/testing/fakeVideo';
import { channel, settle, startPlayer, type PlayerRig } from './testing/playerRig';
import { WARM_MODE_KEY, WARM_POLICY } from './warmNeighbours';

// The player keeps the channel a zap lands on next loaded behind the picture.

const url = (name: string) => `http://${name}.test/live.m3u8`;
const A = channel([{ url: url('a') }], { channelIndex: 1, title: 'A' });
const B = channel([{ url: url('b') }, { url: url('b2') }], { channelIndex: 2, title: 'B' });
const C = channel([{ url: url('c') }], { channelIndex: 3, title: 'C' });
const D = channel([{ url: url('d') }], { channelIndex: 4, title: 'D' });
const ring: Channel[] = [A, B, C, D];

/** The neighbours a browser hands with a channel: the next and the previous one in the ring. */
const around = (current: Channel): ZapNeighbours => {
  const i = ring.indexOf(current);
  // Adding the length before the modulo keeps the index from going negative: for A, at 0, up is B
  // and down is (0 + 4 - 1) % 4 = 3, which is D.
  return { up: ring[(i + 1) % ring.length], down: ring[(i + ring.length - 1) % ring.length] };
};

const alive = (rig: PlayerRig) => rig.video.instances.filter((instance) => !instance.destroyed);
/**
 * The `warm` setting is what separates a neighbour from the picture. Adopting an instance updates
 * its settings, so the same object moves from this list to `shown`.
 */
const warmOnes = (rig: PlayerRig) => alive(rig).filter((instance) => instance.last.warm === true);
const shown = (rig: PlayerRig) => alive(rig).filter((instance) => instance.last.warm !== true);
const urlOf = (instance: FakeVideoInstance) => instance.last.url;

/** The picture loads, and the neighbours' delay passes. */
async function loadAndWarm(rig: PlayerRig): Promise<void> {
  // The delay runs from the picture's load, so the load has to come before the wait.
  shown(rig)[0].load();
  await settle();
  await rig.wait(WARM_POLICY.startDelayMs);
}

async function open(first: Channel, answers?: Record<string, string>): Promise<PlayerRig> {
  const rig = await startPlayer(first, { answers });
  await rig.give({ zapNeighbours: around(first) });
  return rig;
}

/** The viewer zaps: the key goes up to the browser, which hands the player the next channel. */
async function zap(rig: PlayerRig, key: number, to: Channel): Promise<void> {
  // The key gives the player the zap direction; the channel itself changes only with the inputs
  // handed over next.
  await rig.press(key);
  await rig.give({ videoInfo: to, zapNeighbours: around(to) });
}

// Cases below change the `warmNeighbours` preference, which would otherwise carry over into the
// next one.
beforeEach(() => resetPreferencesForTests());

describe('warm neighbours', () => {
  it('warms the next channel up once the picture loaded, hidden, muted and with a small buffer', async () => {
    const rig = await open(A);
    expect(warmOnes(rig)).toEqual([]);
    await loadAndWarm(rig);
    const [warm] = warmOnes(rig);
    expect(urlOf(warm)).toBe(url('b'));
    expect(warm.last.paused).toBe(false);
    expect(warm.last.buffer.maxBufferMs).toBe(WARM_POLICY.buffer.maxBufferMs);
    expect(shown(rig).map(urlOf)).toEqual([url('a')]);
  });

  it('makes the warm neighbour the picture on the zap: no new instance, its reports replayed, the old one released', async () => {
    const rig = await open(A);
    await loadAndWarm(rig);
    const [warm] = warmOnes(rig);
    // These reports arrive before the zap, so they are kept in the entry and replayed when the
    // instance is adopted.
    warm.load({ width: 640, height: 360 }, { audioTracks: [{ title: 'vi', index: 0, selected: true }] });
    warm.reports.onReadyForDisplay();
    warm.progress(3, 12);
    await settle();
    // Nothing of the neighbour reached the screen while it was warm.
    expect(rig.player.state.lastNaturalSize).not.toEqual({ width: 640, height: 360 });
    // The count includes destroyed instances, so an equal count after the zap also rules out one
    // that was created and dropped again.
    const made = rig.video.instances.length;
    await zap(rig, KeyCodes.KEYCODE_CHANNEL_UP, B);
    expect(rig.video.instances.length).toBe(made);
    expect(shown(rig)).toEqual([warm]);
    expect(warm.last.warm).not.toBe(true);
    // Adopting hands the instance the player's own settings, which replace the small buffer of at
    // most 4000 ms.
    expect(warm.last.buffer.maxBufferMs).toBeGreaterThan(WARM_POLICY.buffer.maxBufferMs);
    expect(rig.player.state).toMatchObject({ isLoaded: true, isBuffering: false, lastNaturalSize: { width: 640, height: 360 }, audioTrackList: [expect.anything()] });
    expect(rig.video.instances.find((instance) => urlOf(instance) === url('a'))!.destroyed).toBe(true);
    // After the swap, the next neighbour up warms in its turn.
    await rig.wait(WARM_POLICY.startDelayMs);
    expect(warmOnes(rig).map(urlOf)).toEqual([url('c')]);
  });

  it('follows the direction of the last zap', async () => {
    const rig = await open(B);
    await loadAndWarm(rig);
    expect(warmOnes(rig).map(urlOf)).toEqual([url('c')]);
    // Going down from B lands on A, while the warm channel was C, so this zap is a cold start.
    await zap(rig, KeyCodes.KEYCODE_CHANNEL_DOWN, A);
    // A was cold: the warm C went before A asked for a decoder.
    expect(alive(rig).map(urlOf)).toEqual([url('a')]);
    await loadAndWarm(rig);
    // The last zap went down, and the channel below A wraps round to D.
    expect(warmOnes(rig).map(urlOf)).toEqual([url('d')]);
  });

  it('keeps two neighbours when the setting says so, and none when it is off', async () => {
    await setPreference('warmNeighbours', 2);
    const rig = await open(A);
    await loadAndWarm(rig);
    // No zap has happened yet, so up comes first: B, then D from the other end of the ring.
    expect(warmOnes(rig).map(urlOf)).toEqual([url('b'), url('d')]);
    // The new setting takes effect at once, without a zap or another load.
    await setPreference('warmNeighbours', 0);
    await settle();
    expect(warmOnes(rig)).toEqual([]);
  });

  it.each([
    ['one connection: none', 1, []],
    ['two connections: one', 2, [url('b')]],
  ])('respects the account: %s', async (_, maxConnections, expected) => {
    await setPreference('warmNeighbours', 2);
    const rig = await open(A);
    // The limit is in place before the picture loads, so it already counts when the neighbours are
    // chosen. With the setting at 2, one connection leaves 0 and two leave 1.
    await rig.give({ maxConnections });
    await loadAndWarm(rig);
    expect(warmOnes(rig).map(urlOf)).toEqual(expected);
  });

  it('never warms a web page', async () => {
    const page = channel([{ url: 'http://page.test/', provider: 'webview' }], { channelIndex: 9 });
    const rig = await startPlayer(A);
    // With nothing on the other side, the page is the one candidate, so an empty result cannot
    // come from another channel taking its place.
    await rig.give({ zapNeighbours: { up: page, down: null } });
    await loadAndWarm(rig);
    expect(warmOnes(rig)).toEqual([]);
  });

  it('lets the neighbours go when the player closes, and after a long time without a zap', async () => {
    const rig = await open(A);
    await loadAndWarm(rig);
    const [warm] = warmOnes(rig);
    await rig.wait(WARM_POLICY.idleReleaseMs);
    expect(warm.destroyed).toBe(true);
    // Handing over the same neighbours again is no zap, and must not restart the downloads that
    // the idle time just ended.
    await rig.give({ zapNeighbours: around(A) });
    await rig.wait(WARM_POLICY.startDelayMs);
    expect(warmOnes(rig)).toEqual([]);
    // A zap wakes it up again.
    await zap(rig, KeyCodes.KEYCODE_CHANNEL_UP, B);
    // B was not warm at the zap, so it starts cold and has to load before C can warm.
    await loadAndWarm(rig);
    expect(warmOnes(rig).map(urlOf)).toEqual([url('c')]);
    rig.engine.step(() => rig.player.dispose());
    expect(alive(rig)).toEqual([]);
  });

  it('keeps a failed neighbour off the screen, and walks on from its failure only when the viewer zaps to it', async () => {
    const rig = await open(A);
    await loadAndWarm(rig);
    const [warm] = warmOnes(rig);
    // An `http` failure says nothing about the decoders: it is kept in the entry, and the device
    // mode stays as it is.
    warm.fail('http', 'HTTP 404');
    await settle();
    expect(rig.player.state.playError).toBeNull();
    expect(shown(rig).map(urlOf)).toEqual([url('a')]);
    await zap(rig, KeyCodes.KEYCODE_CHANNEL_UP, B);
    // B's first source failed while warm: the walk goes straight to its second.
    expect(rig.player.state.sourceIndex).toBe(1);
    expect(shown(rig).map(urlOf)).toEqual([url('b2')]);
  });

  it('falls back to a paused neighbour, then to none, on a device whose decoders fail side by side, and remembers it', async () => {
    const rig = await open(A);
    await loadAndWarm(rig);
    // A `media` failure of a warm instance weakens the mode by one step, from playing to paused,
    // and releases the neighbours; B is therefore cold at the zap below.
    warmOnes(rig)[0].fail('media', 'decode');
    await settle();
    expect(rig.fake.store.get(WARM_MODE_KEY)).toBe('paused');
    await zap(rig, KeyCodes.KEYCODE_CHANNEL_UP, B);
    await settle();
    await loadAndWarm(rig);
    const [paused] = warmOnes(rig);
    expect(paused.last).toMatchObject({ url: url('c'), paused: true });
    // The picture fails to decode while the paused neighbour is loaded: no neighbour at all.
    shown(rig)[0].fail('media', 'decode');
    await settle();
    // The second failure takes the next step, from paused to none. It came from the picture this
    // time, with a neighbour loaded beside it.
    expect(rig.fake.store.get(WARM_MODE_KEY)).toBe('none');
    expect(paused.destroyed).toBe(true);
  });

  it('starts on a device remembered as having one decoder with no neighbour', async () => {
    const rig = await startPlayer(A);
    // The first player goes before the mode is stored, so that the second one reads `none` when it
    // starts and the first leaves no living instance behind.
    rig.engine.step(() => rig.player.dispose());
    rig.fake.store.set(WARM_MODE_KEY, 'none');
    const { createVideoPlayer } = await import('./index');
    const player = rig.engine.step(() =>
      createVideoPlayer(rig.engine, { videoInfo: A, isActive: true, handleParentKeyEvent: () => true, zapNeighbours: around(A) }),
    );
    await settle();
    // The disposed player's instance is filtered out, so the first living one is the new player's
    // picture.
    const instance = alive(rig)[0];
    instance.load();
    await settle();
    await rig.wait(WARM_POLICY.startDelayMs);
    expect(warmOnes(rig)).toEqual([]);
    rig.engine.step(() => player.dispose());
  });
});
