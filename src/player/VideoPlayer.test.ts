/*
 * Drives a player through fake platform slots and checks its source walk, picture size and key
 * handling. A test starts it on a channel record, plays the video component's part by calling
 * reports on the live instance, then lets pending async work settle before reading the state. The
 * recorded instances are the main evidence: their order shows which sources the walk reached, and
 * looking up the live one throws when two exist at once. Waits go through the rig too, so timer
 * rules are checked to the millisecond values of the policy.
 */
import { describe, expect, it } from 'vitest';
import { BASE } from '../engine/testing/fakePlatform';
import { settings } from '../core/config';
import { KeyCodes } from '../engine/keys';
import { platform, setPlatform } from '../platform/services';
import type { StreamSource } from '../channels/model';
import { t } from '../texts';
import { PLAYBACK_POLICY } from './playbackPolicy';
import { channel, deferred, settle, startPlayer } from './testing/playerRig';

/**
 * The expected identities read as address, source index, retry count: `${A}-0-1` is the first
 * retry of source 0. The no-signal stream runs at index 0 and retry 0, whichever source failed
 * last.
 */
const NO_SIGNAL = `${BASE}/static/no-signal/low.m3u8`;
const A = 'http://a.test/live.m3u8';
const B = 'http://b.test/live.m3u8';
const C = 'http://c.test/live.m3u8';
/** A recipe whose service does not answer: it cannot be resolved. */
const unresolvable = (url = 'http://dead.test/go'): StreamSource => ({ url, provider: 'json', jsonPath: 'url' });

describe('the source walk', () => {
  it('plays the no-signal stream, paused, with the message, for an empty record', async () => {
    // A record without a `urls` array goes straight to the no-signal branch, which sets the
    // message but never turns `isVideoPlaying` on; hence the paused instance.
    const { player, video } = await startPlayer({});
    expect(player.state.playError).toEqual({ errorString: t('player.playError') });
    expect(player.state.playSource).toEqual({ url: NO_SIGNAL });
    expect(video.live()?.identity).toBe(`${NO_SIGNAL}-0-0`);
    expect(video.live()?.last.paused).toBe(true);
    // Its load start clears the message.
    video.live()!.reports.onLoadStart();
    await settle();
    expect(player.state.playError).toBeNull();
  });

  it('moves on from a source that cannot be resolved, without a message', async () => {
    const { player, video } = await startPlayer(channel([unresolvable(), { url: B }]));
    expect(player.state).toMatchObject({ sourceIndex: 1, retryCount: 0, playError: null, isVideoPlaying: true });
    // The unresolved source never becomes `playSource`, so no instance is made for it; the index
    // still advances, which gives B the identity ending in 1-0.
    expect(video.instances.map((i) => i.identity)).toEqual([`${B}-1-0`]);
    expect(video.live()?.last).toMatchObject({ url: B, paused: false });
  });

  it('takes a resolved source without a URL for one that failed, instead of waiting forever', async () => {
    const { player, video } = await startPlayer(channel([{ url: '' }, { url: B }]));
    expect(player.state.sourceIndex).toBe(1);
    expect(video.live()?.identity).toBe(`${B}-1-0`);
  });

  it('retries a forced source with a new instance per retry, then takes the next source', async () => {
    const { player, video } = await startPlayer(channel([{ url: A, forceRetry: true, maxRetry: 2 }, { url: B }]));
    // With maxRetry 2, the failures at retry counts 0 and 1 each start A again, and the one at
    // count 2 moves on to B. Each round has to settle, because the next instance exists only after
    // the source has been resolved asynchronously.
    for (let i = 0; i < 3; i++) {
      video.live()!.fail();
      await settle();
    }
    expect(video.instances.map((i) => i.identity)).toEqual([`${A}-0-0`, `${A}-0-1`, `${A}-0-2`, `${B}-1-0`]);
    // Each failure sets `playSource` to null before the walk goes on, so the old instance is
    // destroyed before its successor is created.
    expect(video.instances.slice(0, 3).every((i) => i.destroyed)).toBe(true);
    expect(player.state).toMatchObject({ sourceIndex: 1, retryCount: 0 });
  });

  it.each([
    ['no seekable duration', 0, [`${A}-0-0`, `${B}-1-0`]],
    ['a seekable duration of 30 s', 30, [`${A}-0-0`, `${A}-0-1`]],
  ])('with maxRetry 3 and no forceRetry, after %s, an error gives %j', async (_case, duration, identities) => {
    const { video } = await startPlayer(channel([{ url: A, maxRetry: 3 }, { url: B }]));
    // The report stores 30 as the state's duration, which the retry decision reads when the error
    // comes. Without it the duration stays 0 and maxRetry alone earns no retry.
    if (duration > 0) video.live()!.progress(5, duration);
    video.live()!.fail();
    await settle();
    expect(video.instances.map((i) => i.identity)).toEqual(identities);
  });

  it('does not retry a source that the address policy refused', async () => {
    const { video } = await startPlayer(channel([{ url: A, forceRetry: true, maxRetry: 3 }, { url: B }]));
    // A refusal by policy outranks both forceRetry and the three retries still left.
    video.live()!.fail('policy');
    await settle();
    expect(video.instances.map((i) => i.identity)).toEqual([`${A}-0-0`, `${B}-1-0`]);
  });

  it.each([
    ['a non-empty "user-agent" stays alone', { 'user-agent': 'Box/1' }, { 'user-agent': 'Box/1' }],
    ['an empty "User-Agent" is filled in', { 'User-Agent': '', Referer: 'http://r.test/' }, { 'User-Agent': 'UA', Referer: 'http://r.test/' }],
    ['no headers give the one-entry map', undefined, { 'User-Agent': 'UA' }],
  ])('completes the headers on the channel record: %s', async (_case, headers, expected) => {
    // The test keeps this object because headers are completed in place on the channel's own
    // source; both the record and the instance settings are then compared.
    const source: StreamSource = { url: A, ...(headers ? { headers } : {}) };
    const { video } = await startPlayer(channel([source]));
    // The configured user agent is known only at run time, so it replaces "UA" in the expected row
    // here. Going through JSON text keeps any quotes in it escaped.
    const want = JSON.parse(JSON.stringify(expected).replace('"UA"', JSON.stringify(settings().DEFAULT_USER_AGENT)));
    expect(source.headers).toEqual(want);
    expect(video.live()?.last.headers).toEqual(want);
  });

  it('resumes at source 1 when the no-signal stream fails, after a wait', async () => {
    const { player, video, wait } = await startPlayer(channel([{ url: A }, { url: B }, { url: C }]));
    // Three failures use up indexes 0 to 2; index 3 is past the list, so the no-signal stream
    // starts and the source index goes back to 0.
    for (let i = 0; i < 3; i++) {
      video.live()!.fail();
      await settle();
    }
    expect(video.live()?.identity).toBe(`${NO_SIGNAL}-0-0`);
    video.live()!.fail();
    await settle();
    // During the wait `playSource` is null, so nothing plays. The walk then resumes at index 0 +
    // 1, which is B and not A.
    expect(video.live()).toBeUndefined();
    expect(player.state.playError).toEqual({ errorString: t('player.playError') });
    await wait(PLAYBACK_POLICY.resumeDelaysMs[0]);
    expect(video.live()?.identity).toBe(`${B}-1-0`);
    video.live()!.fail();
    await settle();
    video.live()!.fail();
    await settle();
    expect(video.live()?.identity).toBe(`${NO_SIGNAL}-0-0`);
  });

  it('waits longer each time everything fails, up to a minute, and shortest again once a source played', async () => {
    const { video, wait } = await startPlayer(channel([{ url: A }, { url: B }]));
    // Expects B to be live on entry and leaves it live again, so rounds can be chained. The wait
    // is counted in steps of one second.
    const failAll = async (): Promise<number> => {
      video.live()!.fail(); // the last source
      await settle();
      expect(video.live()?.identity).toBe(`${NO_SIGNAL}-0-0`);
      video.live()!.fail();
      await settle();
      let waited = 0;
      while (!video.live()) {
        await wait(1000);
        waited += 1000;
      }
      expect(video.live()?.identity).toBe(`${B}-1-0`);
      return waited;
    };
    video.live()!.fail(); // A
    await settle();
    const waits: number[] = [];
    for (let round = 0; round < 8; round++) waits.push(await failAll());
    // The delay doubles from 2000 ms; after 32000 the next would be 64000, which the cap holds at
    // 60000.
    expect(waits).toEqual([2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000]);
    // Progress of a real source sets the resume count back to 0; progress of the no-signal stream
    // would not.
    video.live()!.progress(1, 10);
    await settle();
    expect(await failAll()).toBe(2000);
  });

  it('advances the walk once for a second error of the same or a torn-down instance', async () => {
    // A third source is listed so that an error counted twice would show up as an instance of C.
    const { video } = await startPlayer(channel([{ url: A }, { url: B }, { url: C }]));
    const first = video.live()!;
    first.fail();
    first.fail();
    await settle();
    // By now B is the current instance, so this report is dropped because its slot is no longer
    // the player's.
    first.fail();
    await settle();
    expect(video.instances.map((i) => i.identity)).toEqual([`${A}-0-0`, `${B}-1-0`]);
  });

  it('restarts nothing when the same record is handed again', async () => {
    const info = channel([{ url: A }]);
    const { player, video, give, wait } = await startPlayer(info);
    // The info overlay hides 5000 ms after a channel starts. 4000 + 1000 reaches that moment,
    // whereas a restart at 4000 would keep the overlay up until 9000.
    await wait(4000);
    await give({ videoInfo: info });
    await wait(1000);
    expect(video.instances).toHaveLength(1);
    expect(player.state.showInfoOverlay).toBe(false);
  });

  it('drops a walk that completes after a channel change, and after removal', async () => {
    const slow = (): StreamSource => ({ url: 'http://slow.test/', provider: 'redirect' });
    const { player, video, give } = await startPlayer(channel([{ url: A }]));
    const network = platform().network;
    const pending = deferred<string>();
    const signals: (AbortSignal | undefined)[] = [];
    setPlatform({
      network: {
        ...network,
        // Holds the redirect open so that the test decides when the walk completes, and keeps the
        // signal to show that the walk was cancelled.
        fetchRedirect: (_url, _headers, signal) => {
          signals.push(signal);
          return pending.promise;
        },
      },
    });
    await give({ videoInfo: channel([slow(), { url: B }], { channelIndex: 2 }) });
    // The new channel starts a new generation, which aborts the pending walk; its late address
    // must not replace C.
    await give({ videoInfo: channel([{ url: C }], { channelIndex: 3 }) });
    pending.resolve('http://stale.test/live.m3u8');
    await settle();
    expect(video.instances.map((i) => i.identity)).toEqual([`${A}-0-0`, `${C}-0-0`]);
    expect(signals).toHaveLength(1);
    expect(signals[0]?.aborted).toBe(true);
    expect(player.state).toMatchObject({ playSource: { url: C }, sourceIndex: 0, retryCount: 0 });

    const late = deferred<string>();
    setPlatform({ network: { ...network, fetchRedirect: () => late.promise } });
    await give({ videoInfo: channel([slow(), { url: B }]) });
    // The same late answer, this time after removal: no instance may appear, and C's must be
    // destroyed.
    player.dispose();
    late.resolve('http://stale.test/live.m3u8');
    await settle();
    expect(video.instances.map((i) => i.identity)).toEqual([`${A}-0-0`, `${C}-0-0`]);
    expect(video.instances.every((i) => i.destroyed)).toBe(true);
  });

  it('keeps a favorites look-up of the previous channel from marking the new one', async () => {
    const { player, give } = await startPlayer(channel([{ url: A }], { channelIndex: 1 }));
    const store = platform().store;
    const stored = deferred<string | null>();
    // Only the favorites read is left hanging; the other key answers at once.
    setPlatform({ store: { ...store, getItem: (key) => (key === 'defaultM3ULink' ? Promise.resolve(null) : stored.promise) } });
    await give({ videoInfo: channel([{ url: B }], { channelIndex: 1 }) });
    // The original store is back before C starts, so C's own look-up is not held up.
    setPlatform({ store });
    await give({ videoInfo: channel([{ url: C }], { channelIndex: 2 }) });
    // The list names index 1, the channel the look-up was started for. If the result landed, it
    // would mark C, whose index is 2, as a favorite.
    stored.resolve('[1]');
    await settle();
    expect(player.state.isFavorite).toBe(false);
  });
});

describe('the picture', () => {
  // Worked sizes: 540 × 4 / 3 = 720 wide, bound by height; 540 × 720 / 1280 = 303.75 high, bound
  // by width; a forced width of 4 with the natural height 360 gives 1080 × 4 / 360 = 12.
  it.each([
    ['960x540 with a 4:3 picture', { width: 960, height: 540 }, { width: 4, height: 3 }, undefined, { width: 720, height: 540 }, 'H'],
    ['540x960 with 1280x720', { width: 540, height: 960 }, { width: 1280, height: 720 }, undefined, { width: 540, height: 303.75 }, 'W'],
    ['a forced width of 4 on 640x360', { width: 1920, height: 1080 }, { width: 640, height: 360 }, { width: 4, height: 0 }, { width: 12, height: 1080 }, 'H'],
  ])('fits %s', async (_case, window, natural, forced, area, bound) => {
    const { player, video, fake } = await startPlayer(channel([{ url: A }], forced ? { forcedAspectRatio: forced } : {}), { window });
    video.live()!.load(natural);
    await settle();
    expect(player.state.videoDimensions).toEqual(area);
    expect(fake.linesWith(`INFO: videoDimensions ${bound}`)).toHaveLength(1);
  });

  it('fits a new channel with the previous ratio, keeps it for a load without a size, and follows the window', async () => {
    const { player, video, give, setWindow } = await startPlayer(channel([{ url: A }]), { window: { width: 960, height: 540 } });
    expect(player.state.videoDimensions).toEqual({ width: 960, height: 540 });
    video.live()!.load({ width: 4, height: 3 });
    await settle();
    // The last picture size survives the channel change, so B is fitted at 4:3 before it reports
    // anything.
    await give({ videoInfo: channel([{ url: B, isAudio: true }]) });
    // A size of zero yields no picture, so the ratio stays, yet the load still counts and sets
    // `isLoaded`.
    video.live()!.load({ width: 0, height: 0 });
    await settle();
    expect(player.state.videoDimensions).toEqual({ width: 720, height: 540 });
    expect(player.state.isLoaded).toBe(true);
    setWindow({ width: 1920, height: 1080 });
    await settle();
    // The window change alone refits the kept ratio: 1080 × 4 / 3 = 1440.
    expect(player.state.videoDimensions).toEqual({ width: 1440, height: 1080 });
  });
});

describe('the key listener', () => {
  it('holds the keys while it exists and gives them up when removed', async () => {
    const { player, fake } = await startPlayer(channel([{ url: A }]));
    expect(fake.keys.listener).not.toBeNull();
    player.dispose();
    await settle();
    expect(fake.keys.listener).toBeNull();
  });

  it('stops playback before BACK goes up', async () => {
    const { player, video, parentKeys, press } = await startPlayer(channel([{ url: A }]));
    // The controls overlay is closed here; while it is open, BACK would only close it and not
    // reach the parent.
    await press(KeyCodes.KEYCODE_BACK);
    expect(parentKeys).toEqual([KeyCodes.KEYCODE_BACK]);
    expect(player.state.playSource).toBeNull();
    expect(video.live()).toBeUndefined();
  });
});
