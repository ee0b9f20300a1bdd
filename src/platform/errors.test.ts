/*
 * Pins down how failures of different origins are reduced to one `ErrorInfo`, and when they count
 * as a cancellation. A table runs each value through both `errorInfo` and `isAbort`, so the two
 * cannot drift apart. A second group checks what `throwIfAborted` throws for different abort
 * reasons.
 */
import { describe, expect, it } from 'vitest';
import { errorInfo, isAbort, NetworkError, throwIfAborted } from './errors';

describe('errorInfo', () => {
  const aborted = new AbortController();
  aborted.abort();
  // The last column is the expected `isAbort`. The 404 row keeps the two statuses apart: 502 was
  // answered to the app, 404 came from the upstream.
  it.each<[string, unknown, ReturnType<typeof errorInfo>, boolean]>([
    ['a network error', new NetworkError('HTTP 404', { kind: 'http', upstream: true, status: 502, upstreamStatus: 404 }), { kind: 'http', upstream: true, status: 502, upstreamStatus: 404 }, false],
    ["the app's own bad request", new NetworkError('bad', { kind: 'request', upstream: false, status: 400 }), { kind: 'request', upstream: false, status: 400 }, false],
    ["a signal's default reason", aborted.signal.reason, { kind: 'aborted', upstream: false, status: 0 }, true],
    ['an aborted network error', new NetworkError('gone', { kind: 'aborted', upstream: false, status: 0 }), { kind: 'aborted', upstream: false, status: 0 }, true],
    ['any other failure', new Error('boom'), { kind: 'network', upstream: true, status: 0 }, false],
    ['a thrown text', 'boom', { kind: 'network', upstream: true, status: 0 }, false],
  ])('%s', (_name, error, info, abort) => {
    expect(errorInfo(error)).toEqual(info);
    expect(isAbort(error)).toBe(abort);
  });
});

describe('throwIfAborted', () => {
  it('does nothing for a signal that stays, and throws the reason, or an AbortError, once aborted', () => {
    expect(() => throwIfAborted(undefined)).not.toThrow();
    expect(() => throwIfAborted(new AbortController().signal)).not.toThrow();
    const reason = new Error('moved on');
    const withReason = new AbortController();
    withReason.abort(reason);
    expect(() => throwIfAborted(withReason.signal)).toThrow(reason);
    // A reason that is not an `Error` is not thrown as it stands; an `AbortError` takes its place.
    const withText = new AbortController();
    withText.abort('a text');
    expect(() => throwIfAborted(withText.signal)).toThrow(expect.objectContaining({ name: 'AbortError' }));
  });
});
