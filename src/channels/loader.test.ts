/*
 * Runs loadChannelFromUrl against a fake platform network, from the fetched body to the finished
 * playlist result. Fixed bodies show which reader takes a text and what each kind of failure
 * returns. Generated bodies then check rules that hold for every input. Each test calls serve
 * before it loads, because that is what installs the network.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform, setPlatform, type NetworkService } from '../platform/services';
import { loadChannelFromUrl } from './loader';
import type { PlaylistResult } from './model';

const log = { info: vi.fn(), error: vi.fn(), warn: vi.fn(), debug: vi.fn() };
let fetchUrl: ReturnType<typeof vi.fn>;

/**
 * Answers every fetch with answer(url). The async wrapper turns a plain value into a resolved
 * fetch, and a throw or rejected promise into a failed one. Each call makes a new mock, so call
 * checks see only the latest setup.
 */
function serve(answer: (url: string) => unknown): void {
  fetchUrl = vi.fn(async (url: string) => answer(url));
  const network = { fetchUrl, postJson: vi.fn(), postForm: vi.fn(), fetchRedirect: vi.fn() } as unknown as NetworkService;
  setPlatform({ network, console: log });
}

// The log mocks are shared by all tests, so calls left from one would break the "not called"
// checks of the next.
beforeEach(() => Object.values(log).forEach((f) => f.mockReset()));
afterEach(() => resetPlatform());

const json = (document: unknown) => JSON.stringify(document);
/**
 * Groups shrink to id and channel count. An absent error and one set to undefined look the same
 * here, which is why the table test also checks for the property.
 */
const shape = (r: PlaylistResult) => ({
  groups: r.groupChannel.map((g) => [g.id, g.items.length]),
  channels: r.channelItem.map((c) => c.title),
  epgUrls: r.epgUrls,
  error: r.error,
});

describe('loadChannelFromUrl', () => {
  it('fetches the URL with an empty header map', async () => {
    serve(() => '#EXTM3U');
    await loadChannelFromUrl('http://list');
    // The third argument is the abort signal, undefined when the caller passes none.
    expect(fetchUrl).toHaveBeenCalledWith('http://list', {}, undefined);
  });

  // The two formats differ when there is little to read: an M3U header alone keeps an empty
  // all-channels group and one empty guide URL, while an empty JSON list gives no groups and no
  // URLs. A JSON list with a text as epgList is refused as a whole, and since it is no M3U
  // playlist either, it ends as "no data".
  it.each([
    ['a JSON channel list', json({ channels: [{ title: 'a', url: 'u', group: ['N'] }], epgList: ['g1', '', 'g2'] }), { groups: [['All', 1], ['N', 1]], channels: ['a'], epgUrls: ['g1', 'g2'], error: undefined }],
    ['a JSON list after a byte-order mark', '\ufeff' + json({ channels: [{ title: 'a', url: 'u' }], epg: 'g' }), { groups: [['All', 1], ['Other', 1]], channels: ['a'], epgUrls: ['g'], error: undefined }],
    ['a JSON list with only epg', json({ channels: [{ title: 'a', url: 'u' }], epg: 'g' }), { groups: [['All', 1], ['Other', 1]], channels: ['a'], epgUrls: ['g'], error: undefined }],
    ['empty channels, no declared url', json({ channels: [], group: [{ title: 'A' }] }), { groups: [], channels: [], epgUrls: [], error: undefined }],
    ['an M3U playlist', '#EXTM3U url-tvg="g"\n#EXTINF:-1 group-title="N",a\nhttp://a', { groups: [['All', 1], ['N', 1]], channels: ['a'], epgUrls: ['g'], error: undefined }],
    ['an M3U playlist without a guide', '#EXTM3U\nhttp://a', { groups: [['All', 1], ['Other', 1]], channels: [''], epgUrls: [''], error: undefined }],
    ['an M3U playlist with two guides after a byte-order mark', '\ufeff#EXTM3U x-tvg-url="g1,g2"\nhttp://a', { groups: [['All', 1], ['Other', 1]], channels: [''], epgUrls: ['g1', 'g2'], error: undefined }],
    ['an M3U header and no channels', '#EXTM3U', { groups: [['All', 0]], channels: [], epgUrls: [''], error: undefined }],
    ['neither JSON nor M3U', 'hello', { groups: [], channels: [], epgUrls: [], error: 'Không có dữ liệu từ URL' }],
    ['a JSON list whose epgList is a text', json({ channels: [{ url: 'u' }], epgList: 'g' }), { groups: [], channels: [], epgUrls: [], error: 'Không có dữ liệu từ URL' }],
    ['JSON of another shape', json([{ url: 'u' }]), { groups: [], channels: [], epgUrls: [], error: 'Không có dữ liệu từ URL' }],
    ['an empty text', '', { groups: [], channels: [], epgUrls: [], error: 'Không có dữ liệu từ URL' }],
    ['no text at all', null, { groups: [], channels: [], epgUrls: [], error: 'Không có dữ liệu từ URL' }],
  ])('reads %s', async (_, body, expected) => {
    serve(() => body);
    const result = await loadChannelFromUrl('http://list');
    expect(shape(result)).toEqual(expected);
    if (expected.error === undefined) expect(result).not.toHaveProperty('error');
    // A body that was fetched but holds no playlist gives an error result without a log line; only
    // failures are logged.
    expect(log.error).not.toHaveBeenCalled();
  });

  it('reports a failed fetch with its error text and log line', async () => {
    const failure = new Error('offline');
    serve(() => Promise.reject(failure));
    const result = await loadChannelFromUrl('http://list');
    expect(result).toEqual({ groupChannel: [], channelItem: [], epgUrls: [], error: 'Lỗi khi tải kênh' });
    expect(log.error).toHaveBeenCalledWith('ERROR: Lỗi khi tải kênh từ URL', failure);
  });

  it('reports a body that cannot be read as a failure, not as success', async () => {
    // A number is neither text nor empty, so it ends in the failure message, unlike null in the
    // table above, which counts as no data.
    serve(() => 42);
    const result = await loadChannelFromUrl('http://list');
    expect(result.error).toBe('Lỗi khi tải kênh');
    expect(log.error).toHaveBeenCalledWith('ERROR: Lỗi khi tải kênh từ URL', expect.any(Error));
  });

  it('an aborted load cancels its request and fails with the abort, without an error result or log line', async () => {
    const controller = new AbortController();
    const abort = Object.assign(new Error('The request was cancelled'), { name: 'AbortError' });
    // The fetch stays open until the signal fires. The listener has to be in place before abort()
    // is called, as an abort event is not repeated for late listeners.
    serve(() => new Promise((_, reject) => controller.signal.addEventListener('abort', () => reject(abort))));
    const pending = loadChannelFromUrl('http://list', controller.signal);
    controller.abort();
    // The caller gets the very same error object, not a wrapped one, and can recognise the abort
    // by its name.
    await expect(pending).rejects.toBe(abort);
    expect(fetchUrl).toHaveBeenCalledWith('http://list', {}, controller.signal);
    expect(log.error).not.toHaveBeenCalled();
  });

  it('returns the same channel records in the list and in the groups', async () => {
    serve(() => json({ channels: [{ title: 'a', url: 'u', group: ['N', 'M'] }] }));
    const { channelItem, groupChannel } = await loadChannelFromUrl('http://list');
    // Compared by identity: all-channels, N and M hold the record from the list, not copies.
    for (const group of groupChannel) expect(group.items[0]).toBe(channelItem[0]);
  });
});

describe('loadChannelFromUrl on any input', () => {
  // The first five values count as not given, the last three as given, so each optional member is
  // tried on both sides of that rule.
  const given = fc.constantFrom<unknown>(undefined, null, false, 0, '', true, 1, 'x');
  // With no required keys, any member may also be missing altogether.
  const source = fc.record({ url: fc.string(), isHidden: given }, { requiredKeys: [] });
  const channel = fc.record(
    {
      title: fc.string(),
      isHidden: given,
      channelIndex: fc.oneof(given, fc.nat(50), fc.string()),
      url: fc.oneof(given, fc.webUrl()),
      headers: fc.dictionary(fc.string(), fc.string(), { maxKeys: 2 }),
      urls: fc.oneof(given, fc.array(source, { maxLength: 3 })),
      group: fc.oneof(given, fc.array(fc.constantFrom('News', '7', 'Tất cả', 'Other', 'a'), { maxLength: 3 })),
    },
    { requiredKeys: [] },
  );
  const declared = fc.record({ id: fc.oneof(given, fc.constantFrom('n', '7')), title: fc.oneof(given, fc.constantFrom('News', 'A')), index: fc.oneof(given, fc.integer()), url: fc.oneof(given, fc.webUrl()) }, { requiredKeys: [] });
  // The channel generator is listed twice, so about two entries in three resemble a channel and
  // the rest are arbitrary values that mostly spoil the document.
  const document = fc.record({ channels: fc.array(fc.oneof(channel, channel, fc.anything()), { maxLength: 8 }), group: fc.oneof(given, fc.array(declared, { maxLength: 3 })), epgList: fc.oneof(given, fc.array(fc.oneof(given, fc.webUrl()))), epg: fc.oneof(given, fc.webUrl()) }, { requiredKeys: ['channels'] });
  // Lines are drawn independently, which yields info lines without a URL, URLs without an info
  // line and repeated options.
  const m3u = fc.array(fc.constantFrom('#EXTINF:-1 group-title="N",a', '#EXTINF:-1,b', '#EXTVLCOPT:http-user-agent=u', 'http://x|Referer=r', '', '#', 'u'), { maxLength: 12 }).map((lines) => ['#EXTM3U', ...lines].join('\n'));
  const anyText = fc.oneof(fc.string(), fc.string({ unit: 'grapheme' }), m3u, document.map((d) => JSON.stringify(d)), fc.jsonValue().map((v) => JSON.stringify(v)));

  // An error result passes as well, its lists being empty. What must not happen is a channel
  // without a source, in the list or in a group.
  function wellFormed(result: PlaylistResult): void {
    expect(Array.isArray(result.groupChannel) && Array.isArray(result.channelItem) && Array.isArray(result.epgUrls)).toBe(true);
    for (const c of result.channelItem) expect(c.urls.length).toBeGreaterThan(0);
    for (const g of result.groupChannel) for (const c of g.items) expect(c.urls.length).toBeGreaterThan(0);
  }

  it('always completes with a playlist result whose channels all have sources', async () => {
    await fc.assert(
      fc.asyncProperty(anyText, async (text) => {
        serve(() => text);
        wellFormed(await loadChannelFromUrl('http://list'));
      }),
      { numRuns: 400 },
    );
  });

  it('numbers JSON channels by their positions unless they give their own number', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(channel, { maxLength: 10 }), async (channels) => {
        // The rule is written out again rather than imported, so a change to the shared helper
        // shows up here.
        const isGiven = (v: unknown) => v !== undefined && v !== null && v !== false && v !== 0 && v !== '';
        let malformed = false;
        // Predicts the numbers without the reader: of three channels where the second is hidden
        // and the third gives 0, the result is 1 and 3. The order of the checks matters. A hidden
        // channel is skipped before its urls are looked at, and one whose sources are all hidden
        // is dropped before its group is, so neither can spoil the document that way.
        const expected = channels.flatMap((c, p) => {
          if (isGiven(c.isHidden)) return [];
          if (isGiven(c.urls) && !Array.isArray(c.urls)) malformed = true;
          if (Array.isArray(c.urls) && c.urls.length > 0 && c.urls.every((s) => isGiven(s.isHidden))) return [];
          if (isGiven(c.group) && !Array.isArray(c.group)) malformed = true;
          return [isGiven(c.channelIndex) ? c.channelIndex : p + 1];
        });
        // One malformed channel makes the JSON reader refuse the whole document, so no channel is
        // expected, not even the good ones.
        if (malformed) expected.length = 0;
        serve(() => JSON.stringify({ channels }));
        const result = await loadChannelFromUrl('http://list');
        wellFormed(result);
        expect(result.channelItem.map((c) => c.channelIndex)).toEqual(expected);
      }),
      { numRuns: 300 },
    );
  });
});
