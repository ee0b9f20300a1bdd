/*
 * Runs a real SearchClient against the real search host, with only the platform around them
 * replaced. Each test installs an in-process worker before the client's first sync or search,
 * because that call is what starts the worker. Requests and replies then cross as cloned
 * microtasks, and the tests check both the requests recorded on the way and the results the client
 * hands back. Clock and console are set before each test, and the platform is reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Channel, ChannelGroup } from '../channels/model';
import { platform, resetPlatform, setPlatform, type WorkerPort } from '../platform/services';
import { recordingConsole, type RecordingConsole } from '../platform/testing';
import { compactFromChannels } from './compactBuilder';
import { CompactGuide } from './compactGuide';
import type { GuideChannel } from './model';
import { SearchClient, type SearchResults } from './searchClient';
import { createSearchHost, type SearchRequest } from './searchProtocol';

const HOUR = 3_600_000;
/**
 * The month counts from zero, so 2 is March. The time is 13:30 UTC.
 */
const NOW = Date.UTC(2026, 2, 9, 13, 30);
/**
 * `from` and `to` are hours relative to NOW, and duration comes out in minutes: -0.5 to 0.5 runs
 * from 13:00 to 14:00 and lasts 60.
 */
const show = (title: string, from: number, to: number) => ({ title, start: new Date(NOW + from * HOUR), stop: new Date(NOW + to * HOUR), duration: (to - from) * 60 });
const channel = (title: string, tvgId: string): Channel => ({ title, tvgId, urls: [{ url: `http://s.test/${tvgId}.m3u8` }] });

const NEWS = channel('Zentile Tin tức', 'news');
const MOVIES = channel('Zentile Phim', 'movies');
const GROUPS: ChannelGroup[] = [{ id: 'All', title: 'Tất cả', items: [NEWS, MOVIES] }];
const RECORDS: GuideChannel[] = [{ id: 'news', programs: [show('Thời sự tối', -0.5, 0.5)] }];
/** The same guide as the compact entries the app holds. */
const COMPACT = new CompactGuide(compactFromChannels([{ id: 'movies', programs: [show('Phim truyện', 1, 3)] }]).parts).channels;

let log: RecordingConsole;

/** Lets the worker's messages, each a microtask, come and go. */
const settle = async (): Promise<void> => {
  // Node drains the microtask queue before the next setImmediate callback, so a reply that queues
  // another message is delivered too. The 20 turns are a fixed allowance; no condition is checked.
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};

/** A worker that runs the host in this process, with every message cloned as a real one is. */
function installCloningWorker(options: { failAfter?: number } = {}): { posted: SearchRequest[]; fail: () => void } {
  const posted: SearchRequest[] = [];
  // Does nothing until the client starts the worker, which puts the real one in its place.
  let fail = (): void => {};
  setPlatform({
    searchWorker: {
      start(onMessage, onFailure): WorkerPort {
        const host = createSearchHost((reply) => queueMicrotask(() => onMessage(structuredClone(reply))));
        let alive = true;
        fail = () => {
          alive = false;
          onFailure(new Error('gone'));
        };
        return {
          post: (message) => {
            // Recorded before the drop below, so `posted` also counts requests the host never
            // gets.
            posted.push(message as SearchRequest);
            // Cloned at once, not in the microtask, so what the sender changes after posting
            // cannot reach the host.
            const copy = structuredClone(message) as SearchRequest;
            // With failAfter 2 the channels and the guides get through, and the third message, the
            // query, is lost without an error.
            if (options.failAfter !== undefined && posted.length > options.failAfter) return;
            queueMicrotask(() => alive && host(copy));
          },
          close: () => void (alive = false),
        };
      },
    },
  });
  // The wrapper looks `fail` up when called. Returning the variable itself would hand out the
  // empty function, as the worker has not started yet.
  return { posted, fail: () => fail() };
}

/**
 * Channels come first, then programmes, whatever `channelsFirst` says.
 */
const titles = (results: SearchResults) => [...results.channels.map((r) => `channel ${r.channel.title}`), ...results.programmes.map((r) => `${r.program.title} on ${r.channel.title}`)];

beforeEach(() => {
  log = recordingConsole();
  setPlatform({ console: log, clock: { ...platform().clock, now: () => NOW } });
});
afterEach(() => resetPlatform());

describe('the search client', () => {
  it('answers through the worker with the records of the playlist and the guides, record and compact guides alike', async () => {
    installCloningWorker();
    const client = new SearchClient();
    client.sync(GROUPS, [...RECORDS, ...COMPACT]);
    const results = await client.search('zentile');
    expect(results.channels.map((r) => r.channel)).toEqual([NEWS, MOVIES]);
    expect(titles(await client.search('phim'))).toEqual(['channel Zentile Phim', 'Phim truyện on Zentile Phim']);
    expect((await client.search('thoi su')).programmes[0]).toMatchObject({ channel: NEWS, status: 0, program: { title: 'Thời sự tối' } });
  });

  it('sends only what changed: a guide added after the others, a category loaded from its own address', async () => {
    const { posted } = installCloningWorker();
    const client = new SearchClient();
    const groups: ChannelGroup[] = [...GROUPS, { id: 'more', title: 'More', items: [], url: 'http://lists.test/more.m3u' }];
    client.sync(groups, RECORDS);
    // The same group array, item lists and first guide record: nothing is sent.
    client.sync(groups, RECORDS);
    client.sync(groups, [...RECORDS, ...COMPACT]);
    // The first guides message is an add, not a reset, because an empty held list counts as kept.
    expect(posted.map((m) => (m.type === 'guides' ? `guides ${m.reset ? 'reset' : 'add'} ${m.guides.length}` : m.type))).toEqual(['channels', 'guides add 1', 'guides add 1']);
    // A loaded category replaces its items in place.
    groups[1].items = [channel('Kênh mới nạp', 'late')];
    client.sync(groups, [...RECORDS, ...COMPACT]);
    expect(titles(await client.search('kenh moi'))).toEqual(['channel Kênh mới nạp']);
    // Two guides were held and one remains, so the held list is no longer a prefix of the new one
    // and the index has to start over.
    client.sync(groups, COMPACT);
    expect(posted.at(-1)).toMatchObject({ type: 'guides', reset: true });
    expect(titles(await client.search('thoi su'))).toEqual([]);
  });

  it('hands over only the new channels when a group of the same list is filled; a group whose channels went sends the list again', async () => {
    const { posted } = installCloningWorker();
    const client = new SearchClient();
    const groups: ChannelGroup[] = [...GROUPS, { id: 'more', title: 'More', items: [], url: 'http://lists.test/more.m3u' }];
    client.sync(groups, RECORDS);
    const sent = () => posted.filter((m) => m.type !== 'query').map((m) => (m.type === 'guides' ? 'guides' : `${m.type} ${m.channels.titles.join(', ')}`));
    // MOVIES is already in the first group and channels are told apart by object, so only the
    // other one counts as new.
    groups[1].items = [channel('Kênh mới nạp', 'late'), MOVIES];
    client.sync(groups, RECORDS);
    expect(sent()).toEqual(['channels Zentile Tin tức, Zentile Phim', 'guides', 'moreChannels Kênh mới nạp']);
    expect(titles(await client.search('kenh moi'))).toEqual(['channel Kênh mới nạp']);
    // The channels held and their programmes are found as before.
    expect(titles(await client.search('zentile phim'))).toEqual(['channel Zentile Phim']);
    // The new channel was appended at position 2, so positions 0 and 1 in the index still mean the
    // same channels.
    expect(titles(await client.search('thoi su'))).toEqual(['Thời sự tối on Zentile Tin tức']);
    // Filled again later, without the channel it had: the list goes again, the stale channel with it.
    groups[1].items = [channel('Kênh khác', 'other')];
    client.sync(groups, RECORDS);
    expect(sent().at(-1)).toBe('channels Zentile Tin tức, Zentile Phim, Kênh khác');
    expect(titles(await client.search('kenh'))).toEqual(['channel Kênh khác']);
  });

  it('asks one query at a time: of the texts typed meanwhile only the newest is asked', async () => {
    const { posted } = installCloningWorker();
    const client = new SearchClient();
    client.sync(GROUPS, RECORDS);
    // 'z' goes out at once. 'ze' waits, 'zen' replaces it, and 'zent' replaces 'zen'. Rejections
    // become error names so that Promise.all can collect all four.
    const answers = ['z', 'ze', 'zen', 'zent'].map((text) => client.search(text).then(titles, (error: Error) => error.name));
    expect(await Promise.all(answers)).toEqual([['channel Zentile Tin tức', 'channel Zentile Phim'], 'AbortError', 'AbortError', ['channel Zentile Tin tức', 'channel Zentile Phim']]);
    expect(posted.filter((m) => m.type === 'query').map((m) => (m as { text: string }).text)).toEqual(['z', 'zent']);
  });

  it('asks again when the playlist changed while a query was out, so no answer names the wrong channel', async () => {
    installCloningWorker();
    const client = new SearchClient();
    client.sync(GROUPS, []);
    const answer = client.search('zentile phim');
    // The query is already out. In the old list MOVIES is position 1, in the new one position 0,
    // so the first answer cannot be mapped and the client asks again.
    client.sync([{ id: 'All', title: 'Tất cả', items: [MOVIES] }], []);
    expect((await answer).channels.map((r) => r.channel)).toEqual([MOVIES]);
  });

  it('searches on the page when the worker fails, with everything handed over again and the open query answered', async () => {
    const worker = installCloningWorker({ failAfter: 2 });
    const client = new SearchClient();
    client.sync(GROUPS, RECORDS);
    const answer = client.search('thoi su');
    // Lets the channels and guides arrive while the query stays unanswered, so the failure hits a
    // client with a search open.
    await settle();
    worker.fail();
    expect(titles(await answer)).toEqual(['Thời sự tối on Zentile Tin tức']);
    expect(log.lines.filter((line) => line.startsWith('Search worker failed')).length).toBe(1);
  });

  it('says when a guide handed over is not in the index yet, and when it is', async () => {
    installCloningWorker();
    const client = new SearchClient();
    client.sync(GROUPS, []);
    await client.search('zen');
    client.sync(GROUPS, RECORDS);
    // Read before any await: the guides message is still in the microtask queue, so the client
    // holds one guide and the index has reported none.
    expect(client.guidesIndexed).toBe(false);
    await client.whenIndexed();
    expect(client.guidesIndexed).toBe(true);
    expect((await client.search('thoi')).guidesPending).toBe(false);
  });
});
