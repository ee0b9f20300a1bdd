/*
 * Checks how the player deals with a source that is a web page instead of a video stream. Two
 * inputs reach it: messages from the page, sent as JSON text, which change the player state, and a
 * separate check of the address, which can report an HTTP error. The playing flag in that state
 * gives the play or pause command that goes back to the page. Each case starts a player on a page
 * source, feeds one of the inputs, lets the work settle and compares the state, the log or the
 * list of checks.
 */
import { describe, expect, it } from 'vitest';
import { KeyCodes } from '../engine/keys';
import type { StreamSource } from '../channels/model';
import { settings } from '../core/config';
import { channel, settle, startPlayer } from './testing/playerRig';
import { NetworkError } from '../platform/errors';
import { t } from '../texts';

/**
 * The query holds a marker word that the log test further down searches for, to show that the
 * address is not written out.
 */
const PAGE = 'http://page.test/live?token=secret';
const OTHER = 'http://other.test/live';
const B = 'http://b.test/live.m3u8';
const page = (url = PAGE, fields: Partial<StreamSource> = {}): StreamSource => ({ url, provider: 'webview', ...fields });
const json = (value: unknown) => JSON.stringify(value);

describe('messages of the page', () => {
  // Each case starts on a page that plays (the resolution set the flag), optionally after
  // earlier messages, and lists the fields the last message must leave.
  it.each([
    ['error with text', [], json({ type: 'error', errorString: 'Stream offline' }), { playError: { errorString: 'Stream offline' }, isBuffering: false }],
    ['error without text', ['buffering'], json({ type: 'error' }), { playError: { errorString: t('player.errorFallback') }, isBuffering: false }],
    ['error with a value that is not text', [], json({ type: 'error', errorString: { html: '<b>x</b>' } }), { playError: { errorString: t('player.errorFallback') } }],
    ['buffering', [], json({ type: 'buffering' }), { isBuffering: true, isVideoPlaying: true }],
    ['buffering_complete', ['buffering'], json({ type: 'buffering_complete' }), { isBuffering: false }],
    ['loaded', [], json({ type: 'loaded' }), { isBuffering: true, isLoaded: true, isVideoPlaying: true }],
    ['playing after loaded', ['loaded', 'paused'], json({ type: 'playing' }), { isBuffering: false, isVideoPlaying: true, isLoaded: true }],
    ['paused', ['buffering'], json({ type: 'paused' }), { isBuffering: false, isVideoPlaying: false }],
    ['play', ['paused'], json({ type: 'play' }), { isVideoPlaying: true }],
    ['an unknown type', ['buffering'], json({ type: 'seek', to: 3 }), 'unchanged'],
    ['text that is not JSON', ['buffering'], 'not json {', 'unchanged'],
    ['JSON that is not an object', ['buffering'], json(['playing']), 'unchanged'],
    ['a value that is not text', ['buffering'], { type: 'playing' }, 'unchanged'],
  ] as const)('%s', async (_name, before, message, expected) => {
    const { player } = await startPlayer(channel([page()]));
    // Earlier messages bring the player to a state that the last one can visibly change:
    // `buffering_complete`, for example, proves something only if the player was buffering.
    for (const type of before) player.handleWebViewMessage(json({ type }));
    await settle();
    // Taken after settling, so that the effects of the earlier messages are not mistaken for those
    // of the last one.
    const prior = player.state;
    player.handleWebViewMessage(message);
    await settle();
    // Compares the object itself, not its fields: an ignored message must not even produce an
    // equal new state.
    if (expected === 'unchanged') expect(player.state).toBe(prior);
    else expect(player.state).toMatchObject(expected);
    // The player goes on: keys still work.
    expect(player.handlePlayerKeyEvent({ keyCode: KeyCodes.KEYCODE_ENTER })).toBe(true);
  });

  it('logs each message object, and the playing flag at creation and on each change, which is the command', async () => {
    const { player, fake } = await startPlayer(channel([page()]));
    // The flag is false when the player is created and turns true once the page source is
    // resolved.
    expect(fake.linesWith('DEBUG: isVideoPlaying').map((line) => line[1])).toEqual([false, true]);
    expect(player.webViewCommand()).toBe('play');
    player.handleWebViewMessage(json({ type: 'loaded' }));
    player.handleWebViewMessage(json({ type: 'paused' }));
    player.handleWebViewMessage('nope');
    await settle();
    expect(fake.linesWith('DEBUG: handleWebViewMessage').map((line) => line[1])).toEqual([{ type: 'loaded' }, { type: 'paused' }]);
    // `loaded` leaves the flag at true and adds no line; only `paused` adds the third. The text
    // that is not JSON appears in neither log.
    expect(fake.linesWith('DEBUG: isVideoPlaying').map((line) => line[1])).toEqual([false, true, false]);
    expect(player.webViewCommand()).toBe('pause');
  });

  it('pauses from the controls overlay, and the page saying "paused" then changes nothing', async () => {
    const { player, press, fake } = await startPlayer(channel([page()]));
    await press(KeyCodes.KEYCODE_ENTER, KeyCodes.KEYCODE_ENTER);
    expect(player.webViewCommand()).toBe('pause');
    player.handleWebViewMessage(json({ type: 'paused' }));
    await settle();
    // The overlay had already set the flag to false, so the page's own report of the pause adds no
    // fourth line.
    expect(fake.linesWith('DEBUG: isVideoPlaying').map((line) => line[1])).toEqual([false, true, false]);
  });
});

describe('the page check', () => {
  it.each([
    ['the lower-case user agent', { 'user-agent': 'Page/1' }, 'Page/1'],
    ['the default, for one only under "User-Agent"', { 'User-Agent': 'Capital/1' }, 'default'],
    ['the default, without headers', undefined, 'default'],
  ])('asks once per instance with %s', async (_name, headers, expected) => {
    const { webView, player } = await startPlayer(channel([page(PAGE, { headers })]));
    // This message changes the state within the same instance, which must not start another check.
    player.handleWebViewMessage(json({ type: 'loaded' }));
    await settle();
    // The whole list is compared, so a second check would fail the case as surely as a wrong user
    // agent. The header name is matched in lower case only; any other spelling gets the default.
    expect(webView.checks.map(({ url, userAgent }) => ({ url, userAgent }))).toEqual([
      { url: PAGE, userAgent: expected === 'default' ? settings().DEFAULT_USER_AGENT : expected },
    ]);
  });

  it('shows an HTTP error in the error box and tries no other source', async () => {
    // The second source is a video stream, so moving on to it would create a video instance; the
    // empty list below shows that the player stayed with the page.
    const { webView, player, video, fake } = await startPlayer(channel([page(), { url: B }]));
    player.handleWebViewMessage(json({ type: 'loaded' }));
    webView.checks[0].answer({ status: 404, description: 'HTTP 404 Not Found' });
    await settle();
    expect(player.state).toMatchObject({ playError: { errorString: 'HTTP 404 Not Found' }, isBuffering: false, sourceIndex: 0, playSource: page() });
    expect(video.instances).toEqual([]);
    expect(fake.linesWith('HTTP Error')).toEqual([['HTTP Error', { status: 404, description: 'HTTP 404 Not Found' }]]);
  });

  it.each([
    ['a page that looks fine', (check: { answer: (r: null) => void }) => check.answer(null)],
    ['a check that failed', (check: { fail: (e: unknown) => void }) => check.fail(new NetworkError('unreachable', { kind: 'network', upstream: true, status: 502 }))],
  ])('leaves the page on screen for %s', async (_name, settleCheck) => {
    const { webView, player } = await startPlayer(channel([page()]));
    const prior = player.state;
    // The two cases need different parts of the check, one to answer it and one to fail it; the
    // cast lets both run through the same call.
    settleCheck(webView.checks[0] as never);
    await settle();
    // A check that fails tells nothing about the page itself, so it leaves the very same state
    // object, just as a good answer does.
    expect(player.state).toBe(prior);
  });

  it('drops the report of an older instance, and logs the missing user agent once per instance without the address', async () => {
    const { webView, player, give, fake } = await startPlayer(channel([page()]));
    await give({ videoInfo: channel([page(OTHER)], { channelIndex: 2 }) });
    expect(webView.checks.map((check) => check.url)).toEqual([PAGE, OTHER]);
    // Changing the channel aborts the check of the page that was left.
    expect(webView.checks[0].signal?.aborted).toBe(true);
    // The answer comes although the check was aborted, as a late response can; it must not put an
    // error over the new page.
    webView.checks[0].answer({ status: 500, description: 'HTTP 500' });
    await settle();
    expect(player.state.playError).toBeNull();
    // A state change within the instance starts no second check.
    player.handleWebViewMessage(json({ type: 'playing' }));
    await settle();
    expect(webView.checks).toHaveLength(2);
    const said = fake.lines.filter((line) => String(line.parts[0]).includes('user agent'));
    // Two instances give two lines: the `playing` message did not add a third.
    expect(said).toHaveLength(2);
    expect(JSON.stringify(said)).not.toContain('secret');
    // The page on screen carries the number of the second instance, which sets it apart from the
    // first.
    expect(player.webViewPage()).toMatchObject({ url: OTHER, instance: 2 });
  });
});
