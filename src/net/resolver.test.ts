/*
 * Pins down how a stream source record is turned into a playable one: provider recipes, the
 * request step beneath them, path lookup, nesting and step bounds, and cancellation. Tests install
 * fake platform services with canned answers, run the resolver, then compare the returned record,
 * the requests recorded in `fakes.sent` and the log lines in `fakes.lines`. The fakes must be in
 * place before the resolver is called, since they both answer and record its requests. Most
 * provider tests go through the `resolve` helper, which also proves that the input record was not
 * modified. Request and cancellation tests call the resolver functions directly, because they need
 * its raw text, its rejection or a signal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetPlatform } from '../platform/services';
import { resetSettingsForTests, settings } from '../core/config';
import type { StreamSource } from './streamSource';
import { MAX_RESOLVE_DEPTH, MAX_RESOLVE_STEPS, calculateRequestData, getValueByPath, parseLink } from './resolver';
import { installFakes, type Answers, type Fakes } from '../platform/testing';

/**
 * A function rather than a constant, so the setting is read while a test runs, after `beforeEach`
 * has reset the settings. A value taken when the module loads would be read before that reset.
 */
const UA = () => settings().DEFAULT_USER_AGENT;
const PAGE = 'http://svc.test/page';

beforeEach(() => resetSettingsForTests('http://base.test'));
afterEach(() => resetPlatform());

/** Resolves a source against the given answers, and checks the input came back untouched. */
async function resolve(source: StreamSource, answers: Answers = {}): Promise<{ result: StreamSource | null; fakes: Fakes }> {
  // The fakes go in before the call so that they answer and record each request. A rejection from
  // `parseLink` passes straight through this helper, which is why the abort tests call `parseLink`
  // themselves.
  const fakes = installFakes(answers);
  // The snapshot has to be a deep copy taken before the call. A second reference to `source` would
  // change along with it, and the comparison below could then not notice a write to nested headers
  // or steps.
  const before = structuredClone(source);
  const result = await parseLink(source);
  expect(source).toStrictEqual(before);
  return { result, fakes };
}

describe('sources that need no recipe', () => {
  it.each([
    ['no provider', { url: 'http://s/a.m3u8', headers: { Referer: 'r' }, maxRetry: 2 }],
    ['webview', { url: 'http://s/page', provider: 'webview', forceRetry: true }],
    ['an unknown provider', { url: 'http://s/a', provider: 'magic' }],
    ['a provider in another case', { url: 'http://s/a', provider: 'Redirect' }],
  ])('%s comes back equal but as a separate record, with no request', async (_name, source: StreamSource) => {
    const { result, fakes } = await resolve(source);
    expect(result).toStrictEqual(source);
    // Equality alone would also hold if the input object itself were returned. The identity check
    // forces a separate record, which callers can change without touching the source they passed
    // in.
    expect(result).not.toBe(source);
    expect(fakes.sent).toEqual([]);
  });

  it('the copy is deep: changing the result leaves the input alone', async () => {
    const source: StreamSource = { url: 'u', headers: { A: '1' }, processList: [{ url: 'x' }] };
    const { result } = await resolve(source);
    // Writes go to one nested map and one nested list element, since a shallow copy would still
    // share both with the source and fail the two checks below.
    result!.headers!.A = 'changed';
    result!.processList![0].url = 'changed';
    expect(source.headers!.A).toBe('1');
    expect(source.processList![0].url).toBe('x');
  });
});

describe('"replace"', () => {
  it.each([
    ['first occurrence only', 'http://a/x/x.m3u8', 'x', 'y', 'http://a/y/x.m3u8'],
    ['only replaceText: put in front', '/live.m3u8', undefined, 'http://cdn', 'http://cdn/live.m3u8'],
    ['empty searchText: put in front', '/live.m3u8', '', 'http://cdn', 'http://cdn/live.m3u8'],
    ['no match leaves the URL', 'http://a/b', 'zzz', 'y', 'http://a/b'],
    ['absent replaceText removes the match', 'http://a/tmp/b', '/tmp', undefined, 'http://a/b'],
    ['the result is trimmed', ' http://a/b', '/b', '/c  ', 'http://a/c'],
    ['text, not a pattern', 'http://a/.*/b', '.*', '$&$1', 'http://a/$&$1/b'],
  ])('%s', async (_name, url, searchText, replaceText, expected) => {
    const source: StreamSource = { provider: 'replace', url, searchText, replaceText, maxRetry: 3 };
    const { result, fakes } = await resolve(source);
    // `toStrictEqual` tells a key holding undefined from an absent key. The rows with an undefined
    // `searchText` or `replaceText` therefore also require that the copy keeps such keys, which a
    // round trip through JSON would drop.
    expect(result).toStrictEqual({ ...source, url: expected });
    expect(fakes.sent).toEqual([]);
  });

  // With no `searchText`, the replacement would normally go in front of the URL. Here there is no
  // URL to extend, so the result must be neither 'x' nor 'xundefined', and the strict comparison
  // also rejects an added `url` key holding undefined.
  it('a source without url stays without one', async () => {
    const { result } = await resolve({ provider: 'replace', replaceText: 'x' });
    expect(result).toStrictEqual({ provider: 'replace', replaceText: 'x' });
  });

  // The cast gets a number past the type check, as data from a remote recipe could. The failure
  // stays inside the resolver: the caller sees null and one log line, not a rejection.
  it('a url that is not text fails with its log line', async () => {
    const { result, fakes } = await resolve({ provider: 'replace', url: 42 as unknown as string, replaceText: 'x' });
    expect(result).toBeNull();
    expect(fakes.linesWith('Failed to fetch data:')).toHaveLength(1);
  });
});

describe('"parser"', () => {
  // Splitting at 'S' gives 'xx' and 'yyyEzz'. Piece 1 split at 'E' gives 'yyy' and 'zz', and the
  // first of these, 'yyy', is the cut.
  const TEXT = 'xxSyyyEzz';
  // Most inputs that cannot be cut fall back to the whole text. For 'aSEb', piece 1 is 'Eb' and
  // its part before 'E' is empty, so 'aSEb' itself comes back. With `endWith` undefined the start
  // marker is not applied either: the result is the full text, not 'yyyEzz'. An index left out
  // counts as 0, which is why the second row gives 'xx'.
  it.each([
    ['cuts between the markers', TEXT, { startWithIndex: 1 }, 'yyy'],
    ['start piece 0 is the text before the first marker', TEXT, {}, 'xx'],
    ['a start piece out of range gives the whole text', TEXT, { startWithIndex: 5 }, TEXT],
    ['a negative start piece gives the whole text', TEXT, { startWithIndex: -1 }, TEXT],
    ['a missing marker gives the whole text, trimmed', `  ${TEXT}\n`, { endWith: undefined, startWithIndex: 1 }, TEXT],
    ['an empty cut gives the whole text', 'aSEb', { startWithIndex: 1 }, 'aSEb'],
    ['the cut is trimmed', 'S  http://x/y.m3u8 \nE', { startWithIndex: 1 }, 'http://x/y.m3u8'],
    ['an empty response gives an empty url', '', { startWithIndex: 1 }, ''],
  ])('%s', async (_name, page, fields, expected) => {
    const source: StreamSource = { provider: 'parser', url: PAGE, startWith: 'S', endWith: 'E', ...fields };
    const { result } = await resolve(source, { [PAGE]: page });
    expect(result).toStrictEqual({ ...source, url: expected });
  });

  // An end index out of range is an error, unlike a start index out of range, which yields the
  // whole text. 'yyyEzz' split at 'E' has two pieces, so index 5 finds nothing to use.
  it.each([
    ['an end piece out of range', { [PAGE]: TEXT }, 'Failed to fetch data:'],
    ['a failing request', { [PAGE]: new Error('down') }, 'Error fetching URL from native module:'],
  ])('%s gives nothing and logs "Failed to fetch data:"', async (_name, answers, nativeLine) => {
    const { result, fakes } = await resolve({ provider: 'parser', url: PAGE, startWith: 'S', endWith: 'E', startWithIndex: 1, endWithIndex: 5 }, answers);
    expect(result).toBeNull();
    expect(fakes.linesWith('Failed to fetch data:')).toEqual([{ channel: 'error', parts: ['Failed to fetch data:', expect.any(Error)] }]);
    // For the failing request this is a second line, written by the native wrapper before the
    // provider logs its own. For the end index no request failed, so the row names the provider's
    // line again and expects no extra one.
    expect(fakes.linesWith(nativeLine)).toHaveLength(1);
  });
});

describe('"json"', () => {
  const doc = (data: unknown) => JSON.stringify({ data });
  // The found value is stored as it is: 7 stays a number and is not turned into '7'. An undefined
  // `jsonPath` behaves as the empty path, which looks up the member whose name is the empty text
  // rather than returning the whole document.
  it.each([
    ['a text value', doc({ items: [{}, { url: 'http://x/1.m3u8' }] }), 'data.items[1].url', 'http://x/1.m3u8'],
    ['the empty path looks up the empty-named member', JSON.stringify({ '': 'http://x/e' }), undefined, 'http://x/e'],
    ['a number that is given', doc(7), 'data', 7],
  ])('%s becomes url', async (_name, body, jsonPath, expected) => {
    const source: StreamSource = { provider: 'json', url: PAGE, jsonPath, forceRetry: true };
    const { result, fakes } = await resolve(source, { [PAGE]: body });
    expect(result).toStrictEqual({ ...source, url: expected });
    expect(fakes.linesWith('Failed to fetch JSON data:')).toEqual([]);
  });

  // A value that is falsy counts as not found, so 0 gives null although 7 is accepted above. This
  // is an ordinary outcome and leaves no error line, in contrast to a body that cannot be parsed
  // or fetched, which the next table covers.
  it.each([
    ['0', doc({ url: 0 })],
    ['the empty text', doc({ url: '' })],
    ['false', doc({ url: false })],
    ['null', doc({ url: null })],
    ['a missing member', doc({})],
    ['a path through a missing member', JSON.stringify({})],
    ['a path through a text', doc('http://x/')],
  ])('a path that finds %s gives nothing without a log line', async (_name, body) => {
    const { result, fakes } = await resolve({ provider: 'json', url: PAGE, jsonPath: 'data.url' }, { [PAGE]: body });
    expect(result).toBeNull();
    expect(fakes.lines.filter((l) => l.channel === 'error')).toEqual([]);
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['an empty response', ''],
    ['a failing request', new Error('refused')],
  ])('%s gives nothing and logs "Failed to fetch JSON data:"', async (_name, answer) => {
    const { result, fakes } = await resolve({ provider: 'json', url: PAGE, jsonPath: 'url' }, { [PAGE]: answer });
    expect(result).toBeNull();
    expect(fakes.linesWith('Failed to fetch JSON data:')).toEqual([{ channel: 'error', parts: ['Failed to fetch JSON data:', expect.any(Error)] }]);
  });

  // The content type is compared as a whole, so the added character set makes it match neither
  // supported POST form. The request step then yields the empty text without sending anything, and
  // parsing that text as JSON is what produces the single log line.
  it('a POST whose content type carries a character set sends nothing and gives nothing', async () => {
    const { result, fakes } = await resolve({
      provider: 'json',
      url: PAGE,
      jsonPath: 'url',
      httpConfig: { method: 'post', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: { a: 1 } },
    });
    expect(result).toBeNull();
    expect(fakes.sent).toEqual([]);
    expect(fakes.linesWith('Failed to fetch JSON data:')).toHaveLength(1);
  });
});

describe('the request step', () => {
  const ref = { Referer: 'http://ref/' };
  // Rows name the fields to add to the source and the request they must lead to. In the form row,
  // 'a=1&b=x%20y&c=' drops `c` because its value is empty and keeps the percent escape. A text
  // body turned into JSON has text values ("5"), while a record body keeps its number (5). Content
  // type is looked up in the option headers first, then in the source headers. That lookup picks
  // only the way of sending: source headers are not merged into the ones sent.
  it.each<[string, Partial<StreamSource>, object]>([
    ['GET with the source headers and the default user agent', { headers: ref }, { via: 'fetchUrl', headers: { ...ref, 'User-Agent': 'UA' } }],
    ['an empty user-agent entry counts as present', { headers: { 'user-agent': '' } }, { via: 'fetchUrl', headers: { 'user-agent': '' } }],
    ['no headers at all still get the user agent', {}, { via: 'fetchUrl', headers: { 'User-Agent': 'UA' } }],
    [
      'httpConfig headers replace the source headers',
      { headers: ref, httpConfig: { headers: { 'User-Agent': 'mine' } } },
      { via: 'fetchUrl', headers: { 'User-Agent': 'mine' } },
    ],
    ['a method other than post is a GET', { httpConfig: { method: 'PUT', body: 'a=1' } }, { via: 'fetchUrl', headers: { 'User-Agent': 'UA' } }],
    [
      'a form POST sends the text body as fields, undecoded',
      { httpConfig: { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'a=1&b=x%20y&c=' } },
      { via: 'postForm', headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'User-Agent': 'UA' }, body: { a: '1', b: 'x%20y' } },
    ],
    [
      'a form POST without a body sends no fields',
      { httpConfig: { method: 'post', headers: { 'content-type': 'application/x-www-form-urlencoded' } } },
      { via: 'postForm', body: {} },
    ],
    [
      'a JSON POST sends a record body as JSON text',
      { httpConfig: { method: 'Post', headers: { 'Content-Type': 'application/json' }, body: { id: 5, q: 'x' } } },
      { via: 'postJson', headers: { 'Content-Type': 'application/json', 'User-Agent': 'UA' }, body: '{"id":5,"q":"x"}' },
    ],
    [
      'a JSON POST turns a text body into its pairs',
      { httpConfig: { method: 'post', headers: { 'Content-Type': 'application/json' }, body: 'id=5&q=x' } },
      { via: 'postJson', body: '{"id":"5","q":"x"}' },
    ],
    [
      'a JSON POST without a body sends an empty record',
      { httpConfig: { method: 'post', headers: { 'Content-Type': 'application/json' } } },
      { via: 'postJson', body: '{}' },
    ],
    [
      'the content type may come from the source headers',
      { headers: { 'content-type': 'application/json' }, httpConfig: { method: 'post', headers: { Referer: 'r' } } },
      { via: 'postJson', headers: { Referer: 'r', 'User-Agent': 'UA' }, body: '{}' },
    ],
    [
      'the option headers\' content type comes before the source\'s',
      { headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, httpConfig: { method: 'post', headers: { 'content-type': 'application/json' } } },
      { via: 'postJson', body: '{}' },
    ],
    [
      '"Content-Type" comes before "content-type"',
      { httpConfig: { method: 'post', headers: { 'content-type': 'text/plain', 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'a=1' } },
      { via: 'postForm', body: { a: '1' } },
    ],
    [
      'source headers stand in for absent httpConfig headers',
      { headers: { 'Content-Type': 'application/json', 'User-Agent': 'own' }, httpConfig: { method: 'post', body: { a: 1 } } },
      { via: 'postJson', headers: { 'Content-Type': 'application/json', 'User-Agent': 'own' }, body: '{"a":1}' },
    ],
  ])('%s', async (_name, fields, expected) => {
    const fakes = installFakes({ [PAGE]: 'answer' });
    // The table is built before `beforeEach` runs, so its rows hold the marker 'UA' in place of
    // the real setting. The quotes are part of the search text, which keeps the replacement to
    // complete values, and stringifying the setting keeps the JSON valid whatever characters it
    // holds.
    const want = JSON.parse(JSON.stringify(expected).replaceAll('"UA"', JSON.stringify(UA())));
    expect(await calculateRequestData({ url: PAGE, ...fields })).toBe('answer');
    // `objectContaining` lets a row leave out what it does not test, but a field it does name is
    // compared in full, so an extra header fails the row. The surrounding array also requires
    // exactly one request.
    expect(fakes.sent).toEqual([expect.objectContaining({ url: PAGE, ...want })]);
  });

  // An unsupported or absent content type is not an error at this level: the caller gets the empty
  // text, the same value as for an empty response. It is up to each provider what to make of it.
  it.each([
    ['application/json; charset=utf-8'],
    ['text/plain'],
    [undefined],
  ])('a POST with content type %s sends nothing and yields ""', async (contentType) => {
    const fakes = installFakes({ [PAGE]: 'answer' });
    const headers: Record<string, string> = contentType ? { 'Content-Type': contentType } : {};
    expect(await calculateRequestData({ url: PAGE, httpConfig: { method: 'post', headers, body: 'a=1' } })).toBe('');
    expect(fakes.sent).toEqual([]);
  });

  // The wrapper logs and then throws again, so a failure can be logged twice on its way up: once
  // here with the kind of request, and once by the provider that turns it into null.
  it.each([
    ['a GET', { url: PAGE }, 'Error fetching URL from native module:'],
    ['a form POST', { url: PAGE, httpConfig: { method: 'post', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } } }, 'Error posting form data to native module:'],
    ['a JSON POST', { url: PAGE, httpConfig: { method: 'post', headers: { 'Content-Type': 'application/json' } } }, 'Error posting JSON to native module:'],
  ])('a failing native %s is logged by its wrapper and passed on', async (_name, source: StreamSource, line) => {
    const fakes = installFakes({ [PAGE]: new Error('down') });
    await expect(calculateRequestData(source)).rejects.toThrow('down');
    expect(fakes.linesWith(line)).toEqual([{ channel: 'error', parts: [line, expect.any(Error)] }]);
  });

  // Parsing is left to the caller. A JSON content type describes the body being sent and says
  // nothing about the answer, so text that is not JSON must pass through without an error.
  it('a JSON POST answer is returned as text, unparsed', async () => {
    installFakes({ [PAGE]: 'not json at all' });
    const source = { url: PAGE, httpConfig: { method: 'post', headers: { 'Content-Type': 'application/json' } } };
    expect(await calculateRequestData(source)).toBe('not json at all');
  });

  describe('with useDirectRequest', () => {
    it('sends the options unchanged through the HTTP client, adding no header', async () => {
      const fakes = installFakes({ [PAGE]: 'direct' });
      // PATCH and `credentials` are chosen because the native path could not carry them: there a
      // method other than post becomes a GET. The text body must also arrive as written, not split
      // into pairs, and no user agent may appear among the headers.
      const httpConfig = { method: 'PATCH', headers: { Referer: 'r' }, body: 'a=1&b=2', credentials: 'omit' };
      expect(await calculateRequestData({ url: PAGE, useDirectRequest: true, httpConfig })).toBe('direct');
      expect(fakes.sent).toEqual([{ via: 'http', url: PAGE, headers: { Referer: 'r' }, body: 'a=1&b=2', init: httpConfig }]);
    });

    it('uses the source headers when httpConfig has none', async () => {
      const fakes = installFakes({ [PAGE]: 'direct' });
      await calculateRequestData({ url: PAGE, useDirectRequest: true, headers: { Referer: 'r' } });
      expect(fakes.sent[0].init).toEqual({ headers: { Referer: 'r' } });
    });

    // Both cases give the empty text instead of a rejection, unlike the native path, which passes
    // failures on. Only the thrown failure is logged; a 404 is dropped silently and its body
    // 'missing' must not reach the caller.
    it.each([
      ['a status that is not a success', { status: 404, body: 'missing' }, []],
      ['a failure', new Error('offline'), [{ channel: 'error', parts: ['Error fetching data:', expect.any(Error)] }]],
    ])('%s yields ""', async (_name, answer, lines) => {
      const fakes = installFakes({ [PAGE]: answer });
      expect(await calculateRequestData({ url: PAGE, useDirectRequest: true })).toBe('');
      expect(fakes.linesWith('Error fetching data:')).toEqual(lines);
    });
  });
});

describe('"redirect"', () => {
  const START = 'http://short.test/abc';
  it('the final URL becomes url; the headers go with the request', async () => {
    const source: StreamSource = { provider: 'redirect', url: START, headers: { Referer: 'r' }, maxRetry: 1 };
    const { result, fakes } = await resolve(source, { [START]: 'http://cdn.test/live.m3u8' });
    expect(result).toStrictEqual({ ...source, url: 'http://cdn.test/live.m3u8' });
    // The complete request is compared, so a default user agent slipping into the headers would
    // fail here. This provider sends the source headers as they are, unlike the ones that go
    // through the request step.
    expect(fakes.sent).toEqual([{ via: 'fetchRedirect', url: START, headers: { Referer: 'r' } }]);
    expect(fakes.linesWith('Fetching redirected URL:')).toEqual([{ channel: 'info', parts: ['Fetching redirected URL:', START] }]);
  });

  it('without headers an empty map is sent, and no user agent is added', async () => {
    const { fakes } = await resolve({ provider: 'redirect', url: START }, { [START]: 'http://x/' });
    expect(fakes.sent[0].headers).toEqual({});
  });

  // A failure here is not fatal: the unresolved URL is kept, so a chain or player can still try
  // it. The other requesting providers give null when their request fails.
  it('a failing redirect service gives the source back with its own url', async () => {
    const source: StreamSource = { provider: 'redirect', url: START };
    const { result, fakes } = await resolve(source, { [START]: new Error('timeout') });
    expect(result).toStrictEqual(source);
    expect(fakes.linesWith('Error fetching redirected URL:')).toHaveLength(1);
  });

  // An empty answer is a successful reply without a usable URL, so the fallback to the original
  // URL does not apply and the result is null.
  it('an empty final URL gives nothing', async () => {
    const { result } = await resolve({ provider: 'redirect', url: START }, { [START]: '' });
    expect(result).toBeNull();
  });
});

describe('"postdata"', () => {
  const POST = 'http://svc.test/resolve';
  const answered = (data: unknown) => JSON.stringify({ data });

  it('posts {data: url} with the default user agent and returns the answered record as it is', async () => {
    // The record is itself a `multi` recipe so that the test can tell returning from resolving:
    // used as the only provider, `postdata` must hand it back with its `processList` still in
    // place. Nothing of the asking source, such as `forceRetry` or its headers, may be mixed in.
    const record = { provider: 'multi', url: 'http://n/', processList: [{ provider: 'replace', replaceText: 'x' }], maxRetry: 4 };
    const source: StreamSource = { provider: 'postdata', url: 'http://in/', postUrl: POST, headers: { Referer: 'r' }, forceRetry: true };
    const { result, fakes } = await resolve(source, { [POST]: answered(record) });
    expect(result).toStrictEqual(record);
    expect(fakes.sent).toEqual([{ via: 'postJson', url: POST, headers: { Referer: 'r', 'User-Agent': UA() }, body: '{"data":"http://in/"}' }]);
  });

  it('keeps a user-agent entry, even an empty one', async () => {
    const { fakes } = await resolve({ provider: 'postdata', url: 'u', postUrl: POST, headers: { 'User-Agent': '' } }, { [POST]: answered({ url: 'x' }) });
    expect(fakes.sent[0].headers).toEqual({ 'User-Agent': '' });
  });

  // Both the service address and a non-empty URL are needed before a request makes sense. The
  // check on `fakes.lines` covers all channels, so not even an info line may be written.
  it.each([
    ['no postUrl', { url: 'u' }],
    ['an empty url', { url: '', postUrl: POST }],
    ['no url', { postUrl: POST }],
  ])('%s gives nothing without a request or log line', async (_name, fields) => {
    const { result, fakes } = await resolve({ provider: 'postdata', ...fields });
    expect(result).toBeNull();
    expect(fakes.sent).toEqual([]);
    expect(fakes.lines).toEqual([]);
  });

  // A well-formed answer without a record in `data` gives null quietly. An empty response already
  // fails in the posting wrapper, so two lines appear, the wrapper's first and the provider's
  // second; the list comparison fixes that order.
  it.each([
    ['a missing data', JSON.stringify({ other: 1 }), []],
    ['a data that is text', answered('http://x/'), []],
    ['a data that is a list', answered([{ url: 'x' }]), []],
    ['an empty response', '', ['Error posting JSON to native module:', 'Failed to fetch POST data:']],
    ['a failing service', new Error('500'), ['Error posting JSON to native module:', 'Failed to fetch POST data:']],
  ])('%s gives nothing', async (_name, answer, lines) => {
    const { result, fakes } = await resolve({ provider: 'postdata', url: 'u', postUrl: POST }, { [POST]: answer });
    expect(result).toBeNull();
    expect(fakes.lines.filter((l) => l.channel === 'error').map((l) => l.parts[0])).toEqual(lines);
  });
});

describe('"flow"', () => {
  it('resolves the record in the answer\'s data with its own recipe', async () => {
    const inner = { provider: 'replace', url: 'http://a/old', searchText: 'old', replaceText: 'new', maxRetry: 2 };
    const { result } = await resolve({ provider: 'flow', url: PAGE }, { [PAGE]: JSON.stringify({ data: inner }) });
    expect(result).toStrictEqual({ ...inner, url: 'http://a/new' });
  });

  it('follows a flow answered by another flow', async () => {
    const NEXT = 'http://svc.test/next';
    const answers = {
      [PAGE]: JSON.stringify({ data: { provider: 'flow', url: NEXT } }),
      [NEXT]: JSON.stringify({ data: { url: 'http://final/' } }),
    };
    const { result, fakes } = await resolve({ provider: 'flow', url: PAGE }, answers);
    expect(result).toStrictEqual({ url: 'http://final/' });
    expect(fakes.sent.map((s) => s.url)).toEqual([PAGE, NEXT]);
  });

  // Unlike `postdata`, a flow treats an answer without a usable record as a failure, so these rows
  // expect a log line even where the request and the parsing succeeded.
  it.each([
    ['a missing data', JSON.stringify({})],
    ['a data that is not a record', JSON.stringify({ data: 'http://x/' })],
    ['text that is not JSON', '<html>'],
    ['a failing request', new Error('down')],
  ])('%s gives nothing and logs "Failed to fetch data:"', async (_name, answer) => {
    const { result, fakes } = await resolve({ provider: 'flow', url: PAGE }, { [PAGE]: answer });
    expect(result).toBeNull();
    expect(fakes.linesWith('Failed to fetch data:')).toHaveLength(1);
  });
});

describe('"multi"', () => {
  const API = 'http://api.test/stream';

  it('a json step then a replace step: the replace works on the URL found, and the result is its record', async () => {
    // The URL travels from step to step. The json step has no URL of its own and fetches the
    // chain's; the link it finds becomes the running URL, and the replace step turns 'http:' into
    // 'https:' in it. What comes back is the last step's record with that URL, so the chain's
    // provider and headers are gone.
    const source: StreamSource = {
      provider: 'multi',
      url: API,
      headers: { Referer: 'outer' },
      processList: [
        { provider: 'json', jsonPath: 'data.link', headers: { Referer: 'step1' } },
        { provider: 'replace', searchText: 'http:', replaceText: 'https:', maxRetry: 7 },
      ],
    };
    const { result, fakes } = await resolve(source, { [API]: JSON.stringify({ data: { link: 'http://cdn/live.m3u8' } }) });
    expect(result).toStrictEqual({ provider: 'replace', searchText: 'http:', replaceText: 'https:', maxRetry: 7, url: 'https://cdn/live.m3u8' });
    // The step uses its own headers, not those of the chain.
    expect(fakes.sent).toEqual([{ via: 'fetchUrl', url: API, headers: { Referer: 'step1', 'User-Agent': UA() } }]);
  });

  it('a step keeps its own url while the running URL is not given', async () => {
    const source: StreamSource = { provider: 'multi', processList: [{ provider: 'replace', url: 'http://own/a', searchText: 'a', replaceText: 'b' }] };
    const { result } = await resolve(source);
    expect(result?.url).toBe('http://own/b');
  });

  // A chain is all or nothing: one bad step discards what earlier steps achieved. In the third row
  // the replace step works, yet 'oops' after it makes the whole result null. In the last row the
  // failed json step must not let the replace step continue with the old URL.
  it.each([
    ['an empty processList', []],
    ['no processList', undefined],
    ['a step that is not a record', [{ provider: 'replace', replaceText: 'x' }, 'oops']],
    ['a step that fails', [{ provider: 'json', jsonPath: 'x' }, { provider: 'replace', replaceText: 'x' }]],
  ])('%s gives nothing', async (_name, processList) => {
    const { result } = await resolve({ provider: 'multi', url: API, processList: processList as StreamSource[] }, { [API]: new Error('down') });
    expect(result).toBeNull();
  });

  // Inside a chain, an answered `multi` record is resolved at once and its result becomes the
  // result of the outer chain. The redirect step after it must therefore never run, which the
  // single recorded request proves. The posted body shows that the `postdata` step received the
  // chain's URL.
  it('a postdata step answering a multi record resolves it and ends the chain', async () => {
    const POST = 'http://svc.test/resolve';
    const answeredChain = { provider: 'multi', url: 'http://b/x', processList: [{ provider: 'replace', searchText: 'x', replaceText: 'y' }] };
    const source: StreamSource = {
      provider: 'multi',
      url: 'http://a/in',
      processList: [
        { provider: 'postdata', postUrl: POST },
        { provider: 'redirect', url: 'never' },
      ],
    };
    const { result, fakes } = await resolve(source, { [POST]: JSON.stringify({ data: answeredChain }) });
    expect(result).toStrictEqual({ provider: 'replace', searchText: 'x', replaceText: 'y', url: 'http://b/y' });
    expect(fakes.sent.map((s) => s.via)).toEqual(['postJson']);
    expect(fakes.sent[0].body).toBe('{"data":"http://a/in"}');
  });
});

describe('the bounds on a resolution', () => {
  /** A chain of `levels` nested multis around one replace step. */
  function nested(levels: number): StreamSource {
    let source: StreamSource = { provider: 'replace', url: 'http://a/', replaceText: 'x' };
    for (let i = 0; i < levels; i++) source = { provider: 'multi', processList: [source] };
    return source;
  }

  // The two rows sit on either side of the limit: a nesting of exactly `MAX_RESOLVE_DEPTH` still
  // resolves, one more gives null and one error line. Changing the comparison by one breaks one of
  // them.
  it.each([
    [MAX_RESOLVE_DEPTH, 'xhttp://a/'],
    [MAX_RESOLVE_DEPTH + 1, null],
  ])('%s nested levels resolve to %s', async (levels, url) => {
    const { result, fakes } = await resolve(nested(levels));
    expect(result?.url ?? null).toBe(url);
    expect(fakes.lines.filter((l) => l.channel === 'error')).toHaveLength(url === null ? 1 : 0);
  });

  it('a service that always answers with another flow ends, with one log line', async () => {
    const { result, fakes } = await resolve({ provider: 'flow', url: PAGE }, () => JSON.stringify({ data: { provider: 'flow', url: PAGE } }));
    expect(result).toBeNull();
    // The source passed in is at depth 0, so depths 0 up to `MAX_RESOLVE_DEPTH` each send one
    // request. The next flow is refused before sending, which makes the count one more than the
    // limit.
    expect(fakes.sent).toHaveLength(MAX_RESOLVE_DEPTH + 1);
    expect(fakes.lines.filter((l) => l.channel === 'error').map((l) => l.parts)).toEqual([['Link recipe nested too deep, stopped at depth', MAX_RESOLVE_DEPTH]]);
  });

  it('a service that answers ever wider chains ends within the step budget, with one log line', async () => {
    // Level n answers a chain of four flows to level n + 1; the last level answers a
    // playable record within the depth bound (each level nests a flow and a multi), so
    // every step succeeds and only the budget stops the walk of 4^7 flows. Steps keep
    // their own headers while the running URL replaces theirs, so the level rides in a header.
    const last = Math.floor((MAX_RESOLVE_DEPTH - 1) / 2);
    const answers = (request: { headers: Record<string, string> }) => {
      // The opening request carries no level header and so counts as level 0. Each answer then
      // hands its own level plus one to the four flows it contains.
      const level = Number(request.headers['X-Level'] ?? 0);
      if (level >= last) return JSON.stringify({ data: { url: 'http://cdn/ok' } });
      const step = { provider: 'flow', url: 'http://wide.test/', headers: { 'X-Level': String(level + 1) } };
      return JSON.stringify({ data: { provider: 'multi', processList: [step, step, step, step] } });
    };
    const { result, fakes } = await resolve({ provider: 'flow', url: 'http://wide.test/' }, answers);
    expect(result).toBeNull();
    // An upper bound, not an exact count, because steps that send nothing use up the budget too.
    // The log check below shows that it was the budget that ended the walk, and that unwinding
    // through the open levels adds no further budget lines.
    expect(fakes.sent.length).toBeLessThanOrEqual(MAX_RESOLVE_STEPS);
    expect(fakes.linesWith('Link recipe takes too many steps, stopped after')).toEqual([
      { channel: 'error', parts: ['Link recipe takes too many steps, stopped after', MAX_RESOLVE_STEPS] },
    ]);
  });

  it('a long chain of ordinary steps stays within the budget', async () => {
    const steps = Array.from({ length: 40 }, () => ({ provider: 'replace', searchText: 'a', replaceText: 'aa' }));
    const { result } = await resolve({ provider: 'multi', url: 'http://h/a', processList: steps });
    expect(result?.url).toBe(`http://h/${'a'.repeat(41)}`);
  });

  // The service answers with the very chain that asked it, so the recursion has no natural end.
  // Only null is checked, leaving open which of the bounds stops it.
  it('a postdata service that keeps answering chains ends', async () => {
    const POST = 'http://svc.test/p';
    const chain = { provider: 'multi', url: 'http://u/', processList: [{ provider: 'postdata', postUrl: POST }] };
    const { result } = await resolve(chain, () => JSON.stringify({ data: chain }));
    expect(result).toBeNull();
  });
});

describe('getValueByPath', () => {
  const doc = {
    data: { items: [{ url: 'a' }, { url: 'b' }, { url: 'c', list: [10, 20] }], count: 0, '': 'empty-named' },
    list: ['x', 'y'],
    '7': 'seven',
    '': 'top-empty',
  };
  // A name and its index may be written with brackets or dots: `items[1]` and `items.1` are read
  // alike. A trailing dot leaves an empty last name, so 'data.' finds the member named ''. Text
  // following a bracket without a dot is ignored, which is why 'data.items[2]list[1]' stops at the
  // element. Lists give their elements but not `length`, and inherited names such as `constructor`
  // are absent, so a path from outside cannot reach the prototype.
  it.each<[string, unknown]>([
    ['data.items[2].url', 'c'],
    ['data.items[1]', { url: 'b' }],
    ['data.items.0.url', 'a'],
    ['list.1', 'y'],
    ['7', 'seven'],
    ['data.count', 0],
    ['', 'top-empty'],
    ['data.', 'empty-named'],
    ['data.items[2].list[1]', 20],
    ['data.items[2]list[1]', { url: 'c', list: [10, 20] }],
    ['data.x-items[2].url', 'c'],
    ['data.items[9].url', undefined],
    ['list.5', undefined],
    ['list.length', undefined],
    ['missing.deeper.url', undefined],
    ['data.count.x', undefined],
    ['data.items[0].url.x', undefined],
    ['constructor', undefined],
    ['__proto__', undefined],
    ['data.toString', undefined],
  ])('%j gives %j', (path, expected) => {
    expect(getValueByPath(doc, path)).toStrictEqual(expected);
  });

  // A root that is not a record has no members, so the lookup answers undefined instead of
  // throwing. The empty path is tried as well, since it must not return the root itself.
  it.each([[null], [undefined], ['text'], [42]])('on %j every path is absent', (value) => {
    expect(getValueByPath(value, 'a.b')).toBeUndefined();
    expect(getValueByPath(value, '')).toBeUndefined();
  });
});

describe('cancellation', () => {
  const API = 'http://api.test/stream';
  const POST = 'http://svc.test/resolve';

  // The rows cover the different ways of sending a request, including both POST forms and the
  // direct client, because each has to pass the signal along separately. One that forgot it would
  // still resolve correctly and only fail to stop when cancelled.
  it.each<[string, StreamSource, Answers]>([
    ['redirect', { provider: 'redirect', url: API }, { [API]: 'http://cdn/a' }],
    ['json', { provider: 'json', url: API, jsonPath: 'u' }, { [API]: '{"u":"http://cdn/a"}' }],
    ['parser', { provider: 'parser', url: API }, { [API]: 'http://cdn/a' }],
    ['json with a form POST', { provider: 'json', url: API, jsonPath: 'u', httpConfig: { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'a=1' } }, { [API]: '{"u":"x"}' }],
    ['json with a JSON POST', { provider: 'json', url: API, jsonPath: 'u', httpConfig: { method: 'POST', headers: { 'Content-Type': 'application/json' } } }, { [API]: '{"u":"x"}' }],
    ['json with a direct request', { provider: 'json', url: API, jsonPath: 'u', useDirectRequest: true }, { [API]: '{"u":"x"}' }],
    ['postdata', { provider: 'postdata', url: API, postUrl: POST }, { [POST]: '{"data":{"url":"x"}}' }],
    ['flow', { provider: 'flow', url: API }, { [API]: '{"data":{"url":"x"}}' }],
  ])('%s hands the signal to its request', async (_name, source, answers) => {
    const fakes = installFakes(answers);
    const controller = new AbortController();
    expect(await parseLink(source, controller.signal)).not.toBeNull();
    expect(fakes.sent).toHaveLength(1);
    // Identity matters here: a fresh signal would look the same in a comparison by value but would
    // not react to this controller.
    expect(fakes.sent[0].signal).toBe(controller.signal);
  });

  it('an abort during a request cancels it, sends nothing more, logs no error, and fails with the abort', async () => {
    const controller = new AbortController();
    // The first answer is a promise that never settles, so only the abort can end the wait. The
    // second has a ready answer, which makes a wrongly continued chain show up as a second
    // request.
    const fakes = installFakes({ [API]: new Promise(() => undefined), 'http://b/next': 'http://cdn/b' });
    const source: StreamSource = { provider: 'multi', url: API, processList: [{ provider: 'parser' }, { provider: 'redirect', url: 'http://b/next' }] };
    const resolution = parseLink(source, controller.signal);
    // Gives the resolution a turn before the abort. The check that `API` was sent confirms that
    // the abort hit a request in progress and not a chain that had yet to begin.
    await Promise.resolve();
    controller.abort();
    // An abort must reject. Were it handled like a failing step, the result would be null plus a
    // log line, and the caller could not tell a cancelled resolution from a broken link.
    await expect(resolution).rejects.toMatchObject({ kind: 'aborted' });
    expect(fakes.sent.map((s) => s.url)).toEqual([API]);
    expect(fakes.lines.filter((line) => line.channel === 'error')).toEqual([]);
  });

  it('an abort between steps stops before the next step', async () => {
    const controller = new AbortController();
    const fakes = installFakes((request) => {
      // The first step's answer arrives, and the user moves on at that moment.
      controller.abort();
      return request.url === API ? '{"u":"http://b/next"}' : 'http://cdn/b';
    });
    const source: StreamSource = { provider: 'multi', url: API, processList: [{ provider: 'json', jsonPath: 'u' }, { provider: 'redirect' }] };
    await expect(parseLink(source, controller.signal)).rejects.toMatchObject({ name: 'AbortError' });
    expect(fakes.sent.map((s) => s.url)).toEqual([API]);
  });

  it('without a signal, or with one that stays, nothing changes: a failing step still gives null', async () => {
    installFakes({ [API]: new Error('down') });
    // The mere presence of a signal must not turn failures into rejections. Only a signal that has
    // fired does so; this one never does, so the failed request ends in null as it does without
    // one.
    expect(await parseLink({ provider: 'json', url: API, jsonPath: 'u' }, new AbortController().signal)).toBeNull();
  });
});
