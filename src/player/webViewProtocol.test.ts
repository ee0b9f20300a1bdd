/*
 * Checks page-message handling with fixed examples, one table row per message, then the length cut
 * and the choice of user agent. The message rows go through effectOf, which chains reading and
 * effect, so one expected value covers both steps. The cases share no state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { readWebViewMessage, webViewEffect, webViewErrorText, webViewUserAgent } from './webViewProtocol';
import { t } from '../texts';

/**
 * Keeps two refusals apart: 'ignored' when the text holds no JSON object, null when the object's
 * type is unknown.
 */
const effectOf = (text: unknown) => {
  const message = readWebViewMessage(text);
  return message ? webViewEffect(message) : 'ignored';
};

describe('page messages', () => {
  it.each([
    ['{"type":"error","errorString":"Stream offline"}', { playError: { errorString: 'Stream offline' }, isBuffering: false }],
    ['{"type":"error"}', { playError: { errorString: t('player.errorFallback') }, isBuffering: false }],
    ['{"type":"error","errorString":""}', { playError: { errorString: t('player.errorFallback') }, isBuffering: false }],
    ['{"type":"error","errorString":{"html":"<b>x</b>"}}', { playError: { errorString: t('player.errorFallback') }, isBuffering: false }],
    ['{"type":"error","errorString":42}', { playError: { errorString: t('player.errorFallback') }, isBuffering: false }],
    ['{"type":"buffering"}', { isBuffering: true }],
    ['{"type":"buffering_complete"}', { isBuffering: false }],
    ['{"type":"playing"}', { isBuffering: false, isVideoPlaying: true }],
    ['{"type":"paused"}', { isBuffering: false, isVideoPlaying: false }],
    ['{"type":"loaded"}', { isBuffering: true, isLoaded: true }],
    ['{"type":"play"}', { isVideoPlaying: true }],
    ['{"type":"PLAYING"}', null],
    ['{"type":"seek","to":3}', null],
    ['{}', null],
    ['not json', 'ignored'],
    ['["playing"]', 'ignored'],
    ['"playing"', 'ignored'],
    ['null', 'ignored'],
    ['42', 'ignored'],
    [{ type: 'playing' }, 'ignored'],
  ])('%j gives %j', (text, expected) => {
    // toEqual also fails on an extra flag that has a value, so a "play" message must set
    // isVideoPlaying and leave isBuffering out.
    expect(effectOf(text)).toEqual(expected);
  });

  it('cuts a long error text', () => {
    const text = webViewErrorText('x'.repeat(5000));
    // 199 characters are kept and the ellipsis is the 200th, so the cut text stays within
    // MAX_WEBVIEW_ERROR_LENGTH.
    expect(text.length).toBe(200);
    expect(text.endsWith('…')).toBe(true);
  });

  it.each([
    [{ 'user-agent': 'Page/1' }, 'Page/1'],
    [{ 'User-Agent': 'Capital/1' }, 'Default/1'],
    [{ 'user-agent': '' }, 'Default/1'],
    [undefined, 'Default/1'],
  ])('user agent from %j is %s', (headers, expected) => {
    expect(webViewUserAgent(headers, 'Default/1')).toBe(expected);
  });
});
