/*
 * Checks what the player does with remote keys and touches, and how its overlays, seeks and
 * favorite toggle behave over time. Keys either act in the player or go up to the parent, which
 * the rig records in `parentKeys`; touches enter through `handleMediaControlPress` with a section
 * and a position. The fake stream supplies tracks and progress, and the results are read from
 * `player.state` and from what the stream was last given. Timed behaviour is tested on both sides
 * of its limit by waiting up to it and then over it.
 */
import { describe, expect, it } from 'vitest';
import { KeyCodes } from '../engine/keys';
import { getFavorites } from '../guide/favorites';
import { channel, settle, startPlayer } from './testing/playerRig';
import { ControlSection, MediaControl, progressRow } from './controls';
import { CHOICE_TRACKS_MS, INFO_OVERLAY_MS, SEEK_SETTLE_MS } from './VideoPlayer';

const K = KeyCodes;
const A = 'http://a.test/live.m3u8';
const B = 'http://b.test/live.m3u8';
/**
 * Makes `n` qualities with heights 240, 480, 720 and so on. None is marked selected; a test that
 * needs a selection adds it.
 */
const tracks = (n: number) => Array.from({ length: n }, (_, i) => ({ title: '', index: i, height: 240 * (i + 1) }));

describe('keys outside the controls overlay', () => {
  // The last column is what the parent receives. ESCAPE, BACKSPACE and MEDIA_STOP are all turned
  // into BACK, so the screens above have one key to handle. An empty list means the key stays
  // here: MENU is held back on purpose, and left and right have nothing to seek in yet.
  it.each([
    ['DPAD_UP', K.KEYCODE_DPAD_UP, [K.KEYCODE_DPAD_UP]],
    ['DPAD_DOWN', K.KEYCODE_DPAD_DOWN, [K.KEYCODE_DPAD_DOWN]],
    ['CHANNEL_UP', K.KEYCODE_CHANNEL_UP, [K.KEYCODE_CHANNEL_UP]],
    ['CHANNEL_DOWN', K.KEYCODE_CHANNEL_DOWN, [K.KEYCODE_CHANNEL_DOWN]],
    ['a digit', K.KEYCODE_7, [K.KEYCODE_7]],
    ['GUIDE, which opens the guide grid above', K.KEYCODE_GUIDE, [K.KEYCODE_GUIDE]],
    ['a letter, a shortcut of the screens above', K.KEYCODE_R, [K.KEYCODE_R]],
    ['/, which opens search above', K.KEYCODE_SLASH, [K.KEYCODE_SLASH]],
    ['MENU, which the player keeps from the layout switch', K.KEYCODE_MENU, []],
    ['BACK', K.KEYCODE_BACK, [K.KEYCODE_BACK]],
    ['ESCAPE', K.KEYCODE_ESCAPE, [K.KEYCODE_BACK]],
    ['BACKSPACE', K.KEYCODE_BACKSPACE, [K.KEYCODE_BACK]],
    ['MEDIA_STOP', K.KEYCODE_MEDIA_STOP, [K.KEYCODE_BACK]],
    ['DPAD_LEFT', K.KEYCODE_DPAD_LEFT, []],
    ['DPAD_RIGHT', K.KEYCODE_DPAD_RIGHT, []],
  ])('%s goes up as %j', async (_name, key, up) => {
    const { parentKeys, press } = await startPlayer(channel([{ url: A }]));
    await press(key);
    expect(parentKeys).toEqual(up);
  });

  // All three keys toggle, whatever their names say: MEDIA_PLAY pauses a playing stream, and
  // MEDIA_PAUSE starts a paused one.
  it.each([K.KEYCODE_MEDIA_PLAY, K.KEYCODE_MEDIA_PAUSE, K.KEYCODE_MEDIA_PLAY_PAUSE])('media key %i toggles playing', async (key) => {
    const { player, press, video } = await startPlayer(channel([{ url: A }]));
    await press(key);
    expect(player.state.isVideoPlaying).toBe(false);
    expect(video.live()!.last.paused).toBe(true);
    await press(key);
    expect(player.state.isVideoPlaying).toBe(true);
  });

  it('says which keys it took, so the others keep their default', async () => {
    const { fake } = await startPlayer(channel([{ url: A }]));
    // Calls the listener directly because its return value is the point. A key passed up to the
    // parent, such as DPAD_UP, counts as taken too; LEFT with nothing to seek in does not.
    expect(fake.keys.listener!({ keyCode: K.KEYCODE_DPAD_LEFT })).toBe(false);
    expect(fake.keys.listener!({ keyCode: K.KEYCODE_ENTER })).toBe(true);
    expect(fake.keys.listener!({ keyCode: K.KEYCODE_DPAD_UP })).toBe(true);
  });
});

describe('the controls overlay', () => {
  it('opens on play/pause the first time, keeps its focus after BACK, and passes MEDIA_STOP up while shown', async () => {
    const { player, press, parentKeys } = await startPlayer(channel([{ url: A }]));
    await press(K.KEYCODE_ENTER);
    expect(player.state).toMatchObject({ showChoiceTracks: true, activeSection: ControlSection.MEDIA_CONTROLS, focusedIndex: MediaControl.PLAY_PAUSE });
    // The overlay is open with the focus on play/pause, so the same key that opened it now presses
    // that button.
    await press(K.KEYCODE_ENTER);
    expect(player.state.isVideoPlaying).toBe(false);
    // Four steps from PLAY_PAUSE (2) would reach 6; the focus stops at FAVORITE (5). The six steps
    // left further down stop at CHANNEL_DOWN (0) in the same way, so the row does not wrap.
    await press(K.KEYCODE_DPAD_RIGHT, K.KEYCODE_DPAD_RIGHT, K.KEYCODE_DPAD_RIGHT, K.KEYCODE_DPAD_RIGHT);
    expect(player.state.focusedIndex).toBe(MediaControl.FAVORITE);
    await press(K.KEYCODE_BACK);
    expect(player.state.showChoiceTracks).toBe(false);
    expect(parentKeys).toEqual([]);
    // BACK closed the overlay and nothing more: the parent did not get the key, and the channel
    // still has its source.
    expect(player.state.playSource).not.toBeNull();
    await press(K.KEYCODE_ENTER);
    expect(player.state.focusedIndex).toBe(MediaControl.FAVORITE);
    await press(K.KEYCODE_DPAD_LEFT, K.KEYCODE_DPAD_LEFT, K.KEYCODE_DPAD_LEFT, K.KEYCODE_DPAD_LEFT, K.KEYCODE_DPAD_LEFT, K.KEYCODE_DPAD_LEFT);
    expect(player.state.focusedIndex).toBe(MediaControl.CHANNEL_DOWN);
    // Outside the overlay this key goes up to the parent; here it moves between sections. The
    // stream has not loaded, so no track row can take the focus and it stays on the media buttons.
    await press(K.KEYCODE_DPAD_UP);
    expect(parentKeys).toEqual([]);
    await press(K.KEYCODE_MEDIA_STOP);
    expect(parentKeys).toEqual([K.KEYCODE_BACK]);
  });

  it('closes 10000 ms after the last key, a digit that goes up restarting the time', async () => {
    const { player, press, wait, parentKeys } = await startPlayer(channel([{ url: A }]));
    await press(K.KEYCODE_ENTER);
    await wait(CHOICE_TRACKS_MS - 1000);
    // Pressed 1000 ms before closing. The overlay must then last a full period from this key, even
    // though the digit itself is handled by the parent.
    await press(K.KEYCODE_5);
    expect(parentKeys).toEqual([K.KEYCODE_5]);
    await wait(CHOICE_TRACKS_MS - 1);
    expect(player.state.showChoiceTracks).toBe(true);
    await wait(1);
    expect(player.state.showChoiceTracks).toBe(false);
  });

  it('cycles its sections with lists of 3, 1 and 1', async () => {
    const { player, press, video } = await startPlayer(channel([{ url: A }]));
    // Two video tracks give a list of three, as the player puts an entry of its own in front. One
    // audio track and no text tracks stay below the two entries those rows need to take the focus.
    video.live()!.load({ width: 1280, height: 720 }, { videoTracks: tracks(2), audioTracks: [{ title: 'vi', index: 0 }], textTracks: [] });
    await settle();
    expect([player.state.videoTrackList.length, player.state.audioTrackList.length, player.state.textTrackList.length]).toEqual([3, 1, 0]);
    // DOWN from the media buttons, the last section, wraps round to the quality row. Three steps
    // right then stop at 2, the last of its three entries.
    await press(K.KEYCODE_ENTER, K.KEYCODE_DPAD_DOWN);
    expect(player.state).toMatchObject({ activeSection: ControlSection.VIDEO_TRACKS, focusedIndex: 0 });
    await press(K.KEYCODE_DPAD_RIGHT, K.KEYCODE_DPAD_RIGHT, K.KEYCODE_DPAD_RIGHT);
    expect(player.state.focusedIndex).toBe(2);
    // Audio and text are skipped in both directions, so one press leads from quality to the media
    // buttons and one press back. Entering the media buttons puts the focus on play/pause,
    // entering the quality row on its first entry.
    await press(K.KEYCODE_DPAD_DOWN);
    expect(player.state).toMatchObject({ activeSection: ControlSection.MEDIA_CONTROLS, focusedIndex: MediaControl.PLAY_PAUSE });
    await press(K.KEYCODE_DPAD_UP);
    expect(player.state).toMatchObject({ activeSection: ControlSection.VIDEO_TRACKS, focusedIndex: 0 });
    await press(K.KEYCODE_DPAD_UP);
    expect(player.state.activeSection).toBe(ControlSection.MEDIA_CONTROLS);
  });

  it('selects a touched quality without toggling playback; OK on a row that went away does nothing', async () => {
    const { player, video, give } = await startPlayer(channel([{ url: A }]));
    video.live()!.load({ width: 1280, height: 720 }, { videoTracks: tracks(2) });
    await settle();
    player.handleMediaControlPress(ControlSection.VIDEO_TRACKS, 1);
    await settle();
    expect(player.state).toMatchObject({ activeSection: ControlSection.VIDEO_TRACKS, focusedIndex: 1, selectedVideoIndex: 1, isVideoPlaying: true });
    // Position 1 in the list is track 0 of the stream, because position 0 is the player's own
    // entry. Mixing up the two numberings would select the wrong quality.
    expect(video.live()!.last.selectedVideoTrack).toEqual({ type: 'index', value: 0 });
    // A new channel has no lists yet: the row is hidden, and OK on it changes nothing.
    await give({ videoInfo: channel([{ url: B }]) });
    // These touches name positions the new channel does not have. Accepting them would leave a
    // selection that points at no track.
    player.handleMediaControlPress(ControlSection.VIDEO_TRACKS, 1);
    player.handleMediaControlPress(ControlSection.AUDIO_TRACKS, 5);
    await settle();
    expect(player.state).toMatchObject({ selectedVideoIndex: 0, selectedAudioIndex: 0 });
  });

  it('follows the component choosing a quality itself', async () => {
    const { player, video } = await startPlayer(channel([{ url: A }]));
    video.live()!.load({ width: 1280, height: 720 }, { videoTracks: tracks(3) });
    // The stream reports its third track, index 2, as selected. The list position is one higher,
    // 3, and the value given back to the stream must stay 2, or the player would switch it away
    // from its own choice.
    video.live()!.videoTracks(tracks(3).map((t, i) => ({ ...t, selected: i === 2 })));
    await settle();
    expect(player.state.selectedVideoIndex).toBe(3);
    expect(video.live()!.last.selectedVideoTrack).toEqual({ type: 'index', value: 2 });
  });
});

describe('seeking', () => {
  it('does nothing before the stream has loaded', async () => {
    const { player } = await startPlayer(channel([{ url: A }]));
    // No progress has been reported, so there is no position to count from and the offset display
    // must not appear.
    player.handleMediaControlPress(ControlSection.MEDIA_CONTROLS, MediaControl.FORWARD);
    await settle();
    expect(player.state.showSeekOffset).toBe(false);
  });

  it('adds up presses less than 500 ms apart into one seek from the position then', async () => {
    const { player, video, wait } = await startPlayer(channel([{ url: A }]));
    video.live()!.progress(100, 600);
    await settle();
    for (let i = 0; i < 3; i++) {
      player.handleMediaControlPress(ControlSection.MEDIA_CONTROLS, MediaControl.FORWARD);
      // Waits just less than the settle time, so each further press arrives while the seek is
      // still pending and restarts the wait. Three presses of 10 s make the offset 30.
      await wait(SEEK_SETTLE_MS - 100);
    }
    expect(player.state).toMatchObject({ seekOffset: 30, showSeekOffset: true });
    // Playback moves on to 101 s before the seek is made. The offset is added to the position at
    // that moment: 101 + 30 = 131, not 130.
    video.live()!.progress(101, 600);
    await wait(100);
    expect(video.live()!.seeks).toEqual([131]);
    expect(player.state).toMatchObject({ seekOffset: 0, showSeekOffset: false });
  });

  it('drops a pending seek at a channel change', async () => {
    const { player, video, give, wait } = await startPlayer(channel([{ url: A }]));
    video.live()!.progress(100, 600);
    await settle();
    player.handleMediaControlPress(ControlSection.MEDIA_CONTROLS, MediaControl.REWIND);
    await settle();
    await give({ videoInfo: channel([{ url: B }]) });
    expect(player.state).toMatchObject({ seekOffset: 0, showSeekOffset: false });
    await wait(SEEK_SETTLE_MS);
    // Looks through the streams of both channels: the old one must not be sought after the change,
    // nor the new one by an offset meant for the old.
    expect(video.instances.flatMap((i) => i.seeks)).toEqual([]);
  });
});

describe('the progress row', () => {
  // A duration above 0 and up to 40 s counts as live, with 40 included. A duration of 0 is not
  // live and gives 0 percent, which avoids dividing by it.
  it.each([
    [0, 30, { percent: 0, live: true }],
    [0, 0, { percent: 0, live: false }],
    [300, 600, { percent: 50, live: false }],
    [10, 40, { percent: 25, live: true }],
  ])('at %i of %i s', (currentTime, duration, expected) => {
    expect(progressRow(currentTime, duration)).toEqual(expected);
  });
});

describe('the info overlay', () => {
  it('shows for 5000 ms from each channel start', async () => {
    const { player, give, wait } = await startPlayer(channel([{ url: A }]));
    // The channel changes 1000 ms before the overlay would close. It must then stay for the full
    // time of the new channel, so the first channel's timer may not close it early.
    await wait(INFO_OVERLAY_MS - 1000);
    await give({ videoInfo: channel([{ url: B }]) });
    await wait(INFO_OVERLAY_MS - 1);
    expect(player.state.showInfoOverlay).toBe(true);
    await wait(1);
    expect(player.state.showInfoOverlay).toBe(false);
  });
});

describe('the favorite toggle', () => {
  it('adds and removes the channel, and marks the channel shown at the press', async () => {
    const { player, give } = await startPlayer(channel([{ url: A }], { channelIndex: 4 }));
    player.handleMediaControlPress(ControlSection.MEDIA_CONTROLS, MediaControl.FAVORITE);
    await settle();
    expect(player.state.isFavorite).toBe(true);
    expect(await getFavorites()).toEqual([4]);
    // Pressed, then the channel changes before the store answers: the toggle is channel 4's.
    player.handleMediaControlPress(ControlSection.MEDIA_CONTROLS, MediaControl.FAVORITE);
    await give({ videoInfo: channel([{ url: B }], { channelIndex: 5 }) });
    await settle();
    // Channel 4 was removed and 5 was not added. Had the toggle used the channel shown when the
    // store answered, 4 would have stayed and 5 joined it.
    expect(await getFavorites()).toEqual([]);
    expect(player.state.isFavorite).toBe(false);
  });

  it('runs quick presses one after the other', async () => {
    const { player } = await startPlayer(channel([{ url: A }], { channelIndex: 4 }));
    // The presses do not wait for the store: add, remove, add. Each has to start from the result
    // of the one before, so that three presses end with the channel stored once and marked as
    // favorite.
    for (let i = 0; i < 3; i++) player.handleMediaControlPress(ControlSection.MEDIA_CONTROLS, MediaControl.FAVORITE);
    await settle();
    expect(await getFavorites()).toEqual([4]);
    expect(player.state.isFavorite).toBe(true);
  });
});
