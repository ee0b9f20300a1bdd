/*
 * Checks when a channel enters the recently watched list, using the rig's clock to place the time
 * just on or just under the limit. The count runs from the load, not from the start of the player,
 * and begins anew with each channel.
 */
import { describe, expect, it } from 'vitest';
import { getRecent, setRecentPlaylist, WATCHED_MS } from '../guide/recent';
import { channel, startPlayer, type PlayerRig } from './testing/playerRig';

// The ten-second rule: a channel joins the recently watched once it has played that long.

const one = channel([{ url: 'http://s.test/1.m3u8' }], { channelIndex: 1, title: 'One' });
const two = channel([{ url: 'http://s.test/2.m3u8' }], { channelIndex: 2, title: 'Two' });

async function playing(rig: PlayerRig, ms: number): Promise<void> {
  // The last instance made belongs to the channel now playing, also after a change of channel.
  rig.video.instances.at(-1)!.load();
  await rig.wait(ms);
}

describe('recently watched from the player', () => {
  it.each([
    ['played ten seconds', WATCHED_MS, [{ index: 1, title: 'One' }]],
    ['played a moment less', WATCHED_MS - 1, []],
  ])('a channel %s: %j', async (_case, ms, expected) => {
    const rig = await startPlayer(one);
    setRecentPlaylist('p1');
    await playing(rig, ms);
    expect(await getRecent()).toEqual(expected);
  });

  it('never counts a channel that is still loading, and starts the count again for the next channel', async () => {
    const rig = await startPlayer(one);
    setRecentPlaylist('p1');
    await rig.wait(WATCHED_MS * 2);
    expect(await getRecent()).toEqual([]);
    await playing(rig, WATCHED_MS - 1000);
    await rig.give({ videoInfo: two });
    // One had already played `WATCHED_MS - 1000`; a count carried over would list a channel here,
    // well before Two's last millisecond.
    await playing(rig, WATCHED_MS - 1);
    expect(await getRecent()).toEqual([]);
    await rig.wait(1);
    expect(await getRecent()).toEqual([{ index: 2, title: 'Two' }]);
  });
});
