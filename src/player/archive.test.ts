/*
 * Checks how a started player handles a programme from a channel's archive, and how a live stream
 * with a long window pauses and rewinds. The tests share one fixed evening: three back-to-back
 * programmes with the clock halfway through the third, so two are over and one is on air. Most
 * start the player on a pick, report a position through the fake stream, press keys or end the
 * stream, then compare the address asked for and the seeks made. Key seeks take effect after
 * SEEK_SETTLE_MS, so those tests wait that long before they look.
 */
import { describe, expect, it } from 'vitest';
import type { Catchup, Channel } from '../channels/model';
import { KeyCodes } from '../engine/keys';
import type { ArchivePick } from '../engine/playerInputs';
import type { GuideChannel } from '../guide/model';
import { ARCHIVE_NOTICE_MS, SEEK_SETTLE_MS } from './VideoPlayer';
import { channel, settle, startPlayer } from './testing/playerRig';

// 2026-12-25, UTC. The panel's zone is UTC+7, so 20:00 UTC is 03:00 on the 26th there.
const HOUR = 3_600_000;
const T20 = Date.UTC(2026, 11, 25, 20);
const NOW = T20 + 2.5 * HOUR; // 22:30, the third programme on air
const LIVE = 'http://xc.test/live/u/p/7.m3u8';
const UA = { 'User-Agent': 'Box/1' };

const xc: Catchup = { mode: 'xc', source: '', days: 2, correctionHours: 0, timeZone: '+07:00' };
/**
 * Lasts exactly one hour, starting `from` hours after T20. A full programme is therefore 60
 * minutes in the address and 3600 s in the stream.
 */
const programme = (title: string, from: number): ArchivePick => ({ title, startMs: T20 + from * HOUR, stopMs: T20 + (from + 1) * HOUR });
const NEWS = programme('Tin tức', 0);
const FILM = programme('Phim', 1);
const SPORT = programme('Thể thao', 2);
/**
 * The same three programmes as the picks, under the id that `archived` gives its channel as tvgId.
 * The player finds what comes next through this match; a test that changes tvgId cuts the link.
 */
const guide: GuideChannel[] = [
  { id: 'c1', programs: [NEWS, FILM, SPORT].map((p) => ({ title: p.title, start: new Date(p.startMs), stop: new Date(p.stopMs), duration: 60 })) },
];
/**
 * `fields` comes last, so a test can replace the archive or the tvgId. The headers are copied so
 * that channels do not share the UA object that the assertions compare with.
 */
const archived = (fields: Partial<Channel> = {}) => channel([{ url: LIVE, headers: { ...UA } }], { tvgId: 'c1', archive: xc, ...fields });
/**
 * `minutes` is the length asked for and `at` the start in the panel's zone, written hours-minutes.
 * Starting later shortens the length by as much: 20 minutes into NEWS gives 40 and 03-20. The date
 * is fixed because all three programmes fall on the 26th there.
 */
const address = (minutes: number, at: string) => `http://xc.test/timeshift/u/p/${minutes}/2026-12-26:${at}/7.m3u8`;

async function watching(pick: ArchivePick, fields: Partial<Channel> = {}) {
  return startPlayer(archived(fields), { epgList: guide, fromArchive: pick, nowMs: NOW });
}

describe('archive playback', () => {
  it('starts the programme from its start, with the stream\'s headers, and shows its title and times', async () => {
    const { player, video } = await watching(NEWS);
    expect(video.live()?.last).toMatchObject({ url: address(60, '03-00'), headers: UA, paused: false });
    expect(player.state.archivePlay).toMatchObject({ pick: NEWS, startMs: NEWS.startMs, stopMs: NEWS.stopMs, beginsAtMs: 0 });
    // The stream begins at the programme's start (beginsAtMs 0), so 600 s in the stream is 600,000
    // ms in the programme.
    video.live()!.progress(600, 3600);
    await settle();
    expect(player.archivePosition()).toBe(600_000);
  });

  // A shift of -1 moves the start from 03:00 to 02:00 in the address and leaves the length at 60
  // minutes.
  it('moves the programme by the channel\'s tvg-shift', async () => {
    const { video } = await watching(NEWS, { tvgShiftHours: -1 });
    expect(video.live()?.last.url).toBe(address(60, '02-00'));
  });

  // All rows start at 640 s with 900 s of stream to seek in. RIGHT twice gives 700 and LEFT 610,
  // both inside. DOWN three times gives 640 - 900 = -260, held at 0. UP twice gives 1240 s, past
  // 900, so a new address is needed; 1240 s is 20 min 40 s, hence minute 20.
  it.each([
    ['RIGHT twice: 60 s on, inside the stream', [KeyCodes.KEYCODE_DPAD_RIGHT, KeyCodes.KEYCODE_DPAD_RIGHT], [700], address(60, '03-00')],
    ['LEFT: 30 s back', [KeyCodes.KEYCODE_DPAD_LEFT], [610], address(60, '03-00')],
    ['DOWN past the start: held at the start', [KeyCodes.KEYCODE_DPAD_DOWN, KeyCodes.KEYCODE_DPAD_DOWN, KeyCodes.KEYCODE_DPAD_DOWN], [0], address(60, '03-00')],
    // The address says minute 20, and the 40 minutes from there.
    ['UP beyond what the stream holds: a new address from there', [KeyCodes.KEYCODE_DPAD_UP, KeyCodes.KEYCODE_DPAD_UP], [], address(40, '03-20')],
  ])('seeks: %s', async (_, keys, seeks, url) => {
    const { video, press, wait } = await watching(NEWS);
    // Kept from before the keys: `video.live()` may be another stream afterwards, and the seeks
    // checked below are those of the stream that was playing when the keys were pressed.
    const first = video.live()!;
    first.progress(640, 900);
    await settle();
    await press(...keys);
    await wait(SEEK_SETTLE_MS);
    expect(first.seeks).toEqual(seeks);
    expect(video.live()?.last.url).toBe(url);
  });

  it('stops a seek short of now in the programme on air', async () => {
    const { player, video, press, wait } = await watching(SPORT);
    // UP asks for 1500 + 300 = 1800 s. The limit is the aired time less 5 s: 1795 s plus the
    // settle time, since the clock runs on while the seek waits. Both lie past the 1700 s the
    // stream holds, so a new address is asked for.
    video.live()!.progress(1500, 1700);
    await settle();
    await press(KeyCodes.KEYCODE_DPAD_UP);
    await wait(SEEK_SETTLE_MS);
    // 30 minutes have aired when the seek settles; the stream is asked for from 5 s before now:
    // the address says the minute (29) and the minute aired since, and the rest is sought in
    // the stream once it loads.
    expect(player.state.archivePlay?.beginsAtMs).toBe(29 * 60_000);
    expect(video.live()?.last.url).toBe(address(1, '05-29'));
    video.live()!.load();
    await settle();
    // The target is 1795 s plus the settle time and the address begins at 29 × 60 = 1740 s, which
    // leaves 55 s plus the settle time to seek.
    expect(video.live()!.seeks).toEqual([(60_000 + SEEK_SETTLE_MS - 5000) / 1000]);
  });

  // Covers positions that fall between two whole minutes. The address takes the minute, and the
  // remainder becomes a seek in the stream, so a row can need a new address, a seek or both.
  it.each([
    // The stream holds 12 s. RIGHT from 10 s asks 40 s: minute 0 is the playing address, so it is sought in.
    ['from 10 s, RIGHT', 10, [KeyCodes.KEYCODE_DPAD_RIGHT], false, address(60, '03-00'), 0, [40]],
    // UP from 10 s asks 5:10: the address of minute 5, then 10 s sought in it once it loads.
    ['from 10 s, UP', 10, [KeyCodes.KEYCODE_DPAD_UP], true, address(55, '03-05'), 300_000, [10]],
    // RIGHT from 30 s asks 1:00: minute 1, nothing left to seek.
    ['from 30 s, RIGHT', 30, [KeyCodes.KEYCODE_DPAD_RIGHT], true, address(59, '03-01'), 60_000, []],
  ])('an xc address says minutes: %s lands where asked', async (_, at, keys, restarts, url, beginsAtMs, seeks) => {
    const { player, video, press, wait } = await watching(NEWS);
    const first = video.live()!;
    first.progress(at, 12);
    await settle();
    await press(...keys);
    await wait(SEEK_SETTLE_MS);
    const now = video.live()!;
    // Compares stream instances, not addresses: when the new address equals the playing one, the
    // same instance must go on without a restart.
    expect(now !== first).toBe(restarts);
    expect(now.last.url).toBe(url);
    expect(player.state.archivePlay?.beginsAtMs).toBe(beginsAtMs);
    // The remainder of the position is sought once a stream has loaded, so a restarted one must
    // report its load first. The stream that kept playing needs no second load.
    if (restarts) now.load();
    await settle();
    expect(now.seeks).toEqual(seeks);
    // Reports the place the seek landed on, or 0 when there was none. The position in the
    // programme must then be the asked one wherever the stream begins: for UP from 10 s, 300,000 +
    // 10 × 1000 = 310,000 ms.
    now.progress(seeks[0] ?? 0, 60);
    await settle();
    expect(player.archivePosition()).toBe(at * 1000 + (keys[0] === KeyCodes.KEYCODE_DPAD_UP ? 300_000 : 30_000));
  });

  it('plays the next programme at the end of one, and live after the one on air', async () => {
    const { player, video } = await watching(FILM);
    // Reaching the programme's full length is enough to move on; the stream does not have to
    // report its end.
    video.live()!.progress(3600, 3600);
    await settle();
    expect(player.state.archivePlay?.pick).toMatchObject({ title: 'Thể thao', startMs: SPORT.startMs });
    // On air: the stream reaches only up to now.
    expect(video.live()?.last.url).toBe(address(30, '05-00'));
  });

  it('plays the next programme when the stream ends before the programme does', async () => {
    const { player, video } = await watching(NEWS);
    // The recording is 60 s short of the hour, so the position never reaches the programme's
    // length. Here the stream's own end has to start the next programme.
    video.live()!.progress(3540, 3540);
    video.live()!.end();
    await settle();
    expect(player.state.archivePlay?.pick).toMatchObject({ title: 'Phim', startMs: FILM.startMs });
    expect(video.live()?.last.url).toBe(address(60, '04-00'));
    expect(player.state.showInfoOverlay).toBe(true);
  });

  it('asks the archive for the next programme by its guide catch-up id', async () => {
    // The address is built from the id alone, with no times in it. The first id comes with the
    // pick; `ep-1` can come from the guide entry alone, so it shows that the id is carried over
    // when the next programme is chosen.
    const byId: Catchup = { mode: 'default', source: 'http://h/play/{catchup-id}.m3u8', days: 2, correctionHours: 0 };
    const ids: GuideChannel[] = [{ id: 'c1', programs: guide[0].programs.map((p, k) => ({ ...p, catchupId: `ep-${k}` })) }];
    const { video } = await startPlayer(archived({ archive: byId }), { epgList: ids, fromArchive: { ...NEWS, catchupId: 'ep-0' }, nowMs: NOW });
    expect(video.live()?.last.url).toBe('http://h/play/ep-0.m3u8');
    video.live()!.progress(3600, 3600);
    await settle();
    expect(video.live()?.last.url).toBe('http://h/play/ep-1.m3u8');
  });

  it('plays live when the guide has nothing after the programme', async () => {
    // No guide channel has the id `other`, so no next programme can be found. The pick still
    // plays, because it brings its own times.
    const { player, video } = await watching(SPORT, { tvgId: 'other' });
    expect(video.live()?.last.url).toBe(address(30, '05-00'));
    video.live()!.progress(3600, 3600);
    await settle();
    expect(player.state.archivePlay).toBeNull();
    expect(video.live()?.last.url).toBe(LIVE);
  });

  // Both kinds of failure end the archive attempt at once: the notice keeps the programme's title,
  // while the stream goes back to the live address with the channel's headers.
  it.each([
    ['a 404 or 400 from the archive', 'http' as const],
    ['a stream that does not decode', 'media' as const],
  ])('on %s: names the programme, and the channel plays live', async (_, kind) => {
    const { player, video, wait } = await watching(NEWS);
    video.live()!.fail(kind);
    await settle();
    expect(player.state.archiveNotice).toEqual({ key: 'catchup.failed', title: 'Tin tức' });
    expect(player.state.archivePlay).toBeNull();
    expect(video.live()?.last).toMatchObject({ url: LIVE, headers: UA });
    await wait(ARCHIVE_NOTICE_MS);
    expect(player.state.archiveNotice).toBeNull();
    // Live is the live walk again: its own errors are its own.
    video.live()!.fail('network');
    await settle();
    expect(player.state.archiveNotice).toBeNull();
  });

  // The address lacks the live/user/password form of the other tests, so no archive address comes
  // of it. The key differs from `catchup.failed`, which stands for an archive stream that was
  // tried.
  it('plays live with a note when the channel\'s stream has no archive address', async () => {
    const { player, video } = await startPlayer(channel([{ url: 'http://xc.test/hls/odd.m3u8' }], { archive: xc }), { fromArchive: NEWS, nowMs: NOW });
    expect(player.state.archiveNotice).toEqual({ key: 'catchup.unavailable', title: 'Tin tức' });
    expect(video.live()?.last.url).toBe('http://xc.test/hls/odd.m3u8');
  });

  it('pauses and plays with the play key', async () => {
    const { video, press } = await watching(NEWS);
    await press(KeyCodes.KEYCODE_MEDIA_PLAY_PAUSE);
    expect(video.live()?.last.paused).toBe(true);
    await press(KeyCodes.KEYCODE_MEDIA_PLAY_PAUSE);
    expect(video.live()?.last.paused).toBe(false);
  });

  // The channel stays the same and `fromArchive` alone changes, so the player has to react to the
  // pick itself. Null takes it back to live.
  it('plays a new pick given to the same channel', async () => {
    const { video, give } = await watching(NEWS);
    await give({ fromArchive: FILM });
    expect(video.live()?.last.url).toBe(address(60, '04-00'));
    await give({ fromArchive: null });
    expect(video.live()?.last.url).toBe(LIVE);
  });
});

describe('live pause and rewind', () => {
  // The position equals the window, so playback is at the live edge. Ten minutes leave room for
  // 600 - 30 = 570; a 30 s window is too short to offer rewinding, and the key makes no seek.
  it.each([
    ['a window of ten minutes: LEFT seeks 30 s back', 600, [KeyCodes.KEYCODE_DPAD_LEFT], [570]],
    ['a window of a few segments: LEFT does nothing', 30, [KeyCodes.KEYCODE_DPAD_LEFT], []],
  ])('%s', async (_, window, keys, seeks) => {
    const { video, press, wait } = await startPlayer(channel([{ url: LIVE }]));
    video.live()!.load();
    video.live()!.progress(window, window);
    await settle();
    await press(...keys);
    await wait(SEEK_SETTLE_MS);
    expect(video.live()!.seeks).toEqual(seeks);
  });

  it('pauses a live stream with a long window, seeks back in it paused, and plays on from there', async () => {
    const { video, press, wait } = await startPlayer(channel([{ url: LIVE }]));
    const live = video.live()!;
    live.load();
    live.progress(600, 600);
    await settle();
    await press(KeyCodes.KEYCODE_MEDIA_PLAY_PAUSE);
    expect(live.last.paused).toBe(true);
    // Two presses add up to one seek of 60 s, 600 - 60 = 540. The seek must not resume playback:
    // the stream stays paused until the play key is pressed again.
    await press(KeyCodes.KEYCODE_DPAD_LEFT, KeyCodes.KEYCODE_DPAD_LEFT);
    await wait(SEEK_SETTLE_MS);
    expect(live.seeks).toEqual([540]);
    expect(live.last.paused).toBe(true);
    await press(KeyCodes.KEYCODE_MEDIA_PLAY_PAUSE);
    expect(live.last.paused).toBe(false);
    // The same stream all along: no new address was asked for.
    expect(video.live()).toBe(live);
    expect(live.last.url).toBe(LIVE);
  });
});
