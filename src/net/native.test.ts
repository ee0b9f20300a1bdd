/*
 * Checks the parser for "name=value" text and the wrappers over the native network service, with
 * fakes in place of the platform. A test installs fakes that map a URL to an answer, calls a
 * wrapper, then reads back the requests and log lines the fakes collected. An Error as the answer
 * makes the service call fail, and a promise that never settles keeps it pending. The installed
 * platform is shared between tests, so it is reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetPlatform } from '../platform/services';
import { fetchNativeUrl, fetchRedirectedUrl, parseDataToDict, postFormToNative, postJsonToNative } from './native';
import { installFakes } from '../platform/testing';

const URL_A = 'http://svc.test/a';

afterEach(() => resetPlatform());

describe('parseDataToDict', () => {
  // In the first row, splitting at & gives five pieces. "b=" has no value and "=3" no name, so
  // both are skipped; "c=4=5" splits into three parts, of which the second, 4, is kept; the later
  // "a=6" overwrites "a=1". By the same split "a==b" has an empty second part and gives nothing,
  // and "token=abc=" loses its trailing sign.
  it.each<[string, Record<string, string>]>([
    ['a=1&b=&=3&c=4=5&a=6', { a: '6', c: '4' }],
    ['', {}],
    ['novalue', {}],
    ['a=1&&b=2&', { a: '1', b: '2' }],
    ['a==b', {}],
    ['=', {}],
    ['name=x%20y+z', { name: 'x%20y+z' }],
    ['token=abc=&id=7', { token: 'abc', id: '7' }],
    ['constructor=1&toString=2', { constructor: '1', toString: '2' }],
  ])('%j gives %j', (text, expected) => {
    // The strict comparison also rejects a key that holds undefined, so a skipped piece such as
    // "novalue" must leave no key behind.
    expect(parseDataToDict(text)).toStrictEqual(expected);
  });
});

describe('the native wrappers', () => {
  it('fetchNativeUrl logs the URL and headers, then returns the text', async () => {
    const fakes = installFakes({ [URL_A]: 'body' });
    expect(await fetchNativeUrl(URL_A, { Referer: 'r' })).toBe('body');
    // toEqual ignores undefined members, so the signal that was not passed need not be listed
    // here.
    expect(fakes.sent).toEqual([{ via: 'fetchUrl', url: URL_A, headers: { Referer: 'r' } }]);
    expect(fakes.lines).toEqual([{ channel: 'info', parts: ['fetchNativeUrl:', URL_A, { Referer: 'r' }] }]);
  });

  it('fetchNativeUrl sends credentials but keeps their values out of the log', async () => {
    const fakes = installFakes({ [URL_A]: '' });
    // The mixed case matters: names are lowercased before the lookup among the secret ones, so
    // Authorization and cookie both match while User-Agent passes through.
    const headers = { Authorization: 'Bearer s3cret', cookie: 'sid=s3cret', 'User-Agent': 'ua' };
    expect(await fetchNativeUrl(URL_A, headers)).toBe('');
    // The service must still get the real values; the hidden ones belong to a separate map made
    // for the log.
    expect(fakes.sent[0].headers).toEqual(headers);
    // Searching the serialized lines covers all their parts, not only the header map checked next.
    expect(JSON.stringify(fakes.lines)).not.toContain('s3cret');
    expect(fakes.lines[0].parts[2]).toEqual({ Authorization: '(hidden)', cookie: '(hidden)', 'User-Agent': 'ua' });
  });

  it('the header maps default to empty and the JSON body to an empty record', async () => {
    // The answer has to be valid JSON because postJsonToNative parses it; the other three wrappers
    // return it as text.
    const fakes = installFakes({ [URL_A]: '{"ok":true}' });
    await fetchNativeUrl(URL_A);
    await postJsonToNative(URL_A);
    await postFormToNative(URL_A);
    await fetchRedirectedUrl(URL_A);
    // The default bodies differ in form: the JSON call sends the text '{}', the form call the
    // empty record itself.
    expect(fakes.sent).toEqual([
      { via: 'fetchUrl', url: URL_A, headers: {} },
      { via: 'postJson', url: URL_A, headers: {}, body: '{}' },
      { via: 'postForm', url: URL_A, headers: {}, body: {} },
      { via: 'fetchRedirect', url: URL_A, headers: {} },
    ]);
  });

  it('postJsonToNative writes the body as JSON text and parses the answer', async () => {
    const fakes = installFakes({ [URL_A]: '{"data":{"url":"x"}}' });
    expect(await postJsonToNative(URL_A, { A: '1' }, { data: 'http://in/' })).toEqual({ data: { url: 'x' } });
    expect(fakes.sent[0]).toEqual({ via: 'postJson', url: URL_A, headers: { A: '1' }, body: '{"data":"http://in/"}' });
  });

  it('postFormToNative hands over the field map and returns the text', async () => {
    const fakes = installFakes({ [URL_A]: 'done' });
    expect(await postFormToNative(URL_A, { A: '1' }, { f: 'v' })).toBe('done');
    expect(fakes.sent[0]).toEqual({ via: 'postForm', url: URL_A, headers: { A: '1' }, body: { f: 'v' } });
  });

  // Failures come from two places. An Error makes the service call itself reject, while '<html>'
  // and '' arrive normally and then make JSON.parse throw. The parsing sits in the same try block
  // as the request, so both end in the same log line.
  it.each([
    ['fetchNativeUrl on a failure', () => fetchNativeUrl(URL_A), new Error('down'), 'Error fetching URL from native module:'],
    ['postJsonToNative on a failure', () => postJsonToNative(URL_A), new Error('down'), 'Error posting JSON to native module:'],
    ['postJsonToNative on an answer that is not JSON', () => postJsonToNative(URL_A), '<html>', 'Error posting JSON to native module:'],
    ['postJsonToNative on an empty answer', () => postJsonToNative(URL_A), '', 'Error posting JSON to native module:'],
    ['postFormToNative on a failure', () => postFormToNative(URL_A), new Error('down'), 'Error posting form data to native module:'],
  ])('%s logs its line on the error channel and fails', async (_name, call, answer, line) => {
    const fakes = installFakes({ [URL_A]: answer });
    await expect(call()).rejects.toBeInstanceOf(Error);
    // fetchNativeUrl also writes an info line before its request, hence the filter. The single
    // expected entry means a failure is logged once.
    expect(fakes.lines.filter((l) => l.channel === 'error')).toEqual([{ channel: 'error', parts: [line, expect.any(Error)] }]);
  });

  it('fetchRedirectedUrl logs the URL and returns the final one', async () => {
    const fakes = installFakes({ [URL_A]: 'http://cdn.test/final' });
    expect(await fetchRedirectedUrl(URL_A, { Referer: 'r' })).toBe('http://cdn.test/final');
    expect(fakes.sent[0]).toEqual({ via: 'fetchRedirect', url: URL_A, headers: { Referer: 'r' } });
    expect(fakes.lines).toEqual([{ channel: 'info', parts: ['Fetching redirected URL:', URL_A] }]);
  });

  it('fetchRedirectedUrl never fails: on a failure it logs and returns the given URL', async () => {
    const fakes = installFakes({ [URL_A]: new Error('timeout') });
    expect(await fetchRedirectedUrl(URL_A)).toBe(URL_A);
    // The info line comes first because it is written before the request is made.
    expect(fakes.lines).toEqual([
      { channel: 'info', parts: ['Fetching redirected URL:', URL_A] },
      { channel: 'error', parts: ['Error fetching redirected URL:', expect.any(Error)] },
    ]);
  });

  it.each([
    ['fetchNativeUrl', (signal: AbortSignal) => fetchNativeUrl(URL_A, {}, signal)],
    ['postJsonToNative', (signal: AbortSignal) => postJsonToNative(URL_A, {}, {}, signal)],
    ['postFormToNative', (signal: AbortSignal) => postFormToNative(URL_A, {}, {}, signal)],
    ['fetchRedirectedUrl', (signal: AbortSignal) => fetchRedirectedUrl(URL_A, {}, signal)],
  ])('%s hands its signal to the service; once aborted it fails with the abort and logs no error', async (_name, call) => {
    // This promise never settles, so only the abort can end the call. For the same reason the call
    // is not awaited until after controller.abort().
    const fakes = installFakes({ [URL_A]: new Promise(() => undefined) });
    const controller = new AbortController();
    const pending = call(controller.signal);
    controller.abort();
    // This holds for fetchRedirectedUrl too: it returns the given URL on other failures, but
    // rethrows an abort before it gets that far.
    await expect(pending).rejects.toMatchObject({ kind: 'aborted' });
    expect(fakes.sent.map((request) => request.signal)).toEqual([controller.signal]);
    expect(fakes.lines.filter((line) => line.channel === 'error')).toEqual([]);
  });
});
