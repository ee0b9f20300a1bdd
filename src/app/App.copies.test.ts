/*
 * Runs the real App and Engine over a fake network, store and clock, and checks which channels the
 * viewer sees when a playlist source fails, hangs or returns. Each test sets the source's first
 * answer and perhaps a saved copy, starts the app, then changes `answers` and moves the clock to
 * set off the next request. `settle()` has to follow each such step, so that pending promises
 * finish before the state is read. The tests share `fake` and `answers`, which are replaced at
 * each start.
 */
import { describe, expect, it } from 'vitest';
import { App } from './App';
import { COPY_WAIT_MS, DEFAULT_OWNER, PLAYLIST_COPY, RETRY_DELAYS_MS } from './playlistCopy';
import { Engine } from '../engine/engine';
import { createBrowserStandIn } from './testing/browserStandIn';
import { BASE, deferred, installFakePlatform, settle, type FakePlatform, type NetworkAnswers } from '../engine/testing/fakePlatform';
import { setPlatform } from '../platform/services';
import { t } from '../texts';

// Start-up and refresh from the companion's last good copy when the source fails.

const DEFAULT_URL = `${BASE}/api/channels/x_1.0.1/app.json`;
const LIST = 'http://lists.test/tv.m3u';
/**
 * The title tells where the channels came from: `m3u('Copy')` gives "Copy One" and "Copy Two", so
 * the tests can tell the copy from the source's answer.
 */
const m3u = (title: string, guide = ''): string =>
  `#EXTM3U${guide ? ` url-tvg="${guide}"` : ''}\n` +
  `#EXTINF:-1 group-title="News",${title} One\nhttp://s.test/1.m3u8\n` +
  `#EXTINF:-1 group-title="Sport",${title} Two\nhttp://s.test/2.m3u8\n`;

let fake: FakePlatform;
/** The network's answers, changed by the tests as the source goes down and comes back. */
let answers: NetworkAnswers;
/**
 * The owner under which the app files the copy of a playlist known only by its stored link. The
 * copy seeded at start must use the same key, or the app would not find it.
 */
const OWNER = 'first';

/**
 * `source` is what the playlist link answers: a text, an error or a promise still open. Leaving
 * `copy` undefined means that nothing was saved.
 */
async function startApp(source: NetworkAnswers[string], copy?: string, savedAt = 0): Promise<App> {
  answers = { [`${BASE}/api/version?v=1.0.2`]: '{"data":{}}', [LIST]: source };
  fake = installFakePlatform(answers);
  fake.store.set('defaultM3ULink', LIST);
  if (copy !== undefined) fake.copies.set(`${OWNER}\n${PLAYLIST_COPY}`, { text: copy, savedAt });
  // Moved before the app exists, so this hour sets off none of its timers, and the waits in the
  // tests count from the start of the app.
  fake.clock.advance(3_600_000);
  const app = new App(new Engine(), { createListBrowser: createBrowserStandIn });
  app.start();
  await settle();
  return app;
}

/**
 * Reads the first group, which holds the channels of all categories, and gives an empty list while
 * no playlist is shown.
 */
const titles = (app: App) => app.state.ribbonList[0]?.items.map((channel) => channel.title) ?? [];

describe('the last good copy', () => {
  it('a source that loads is kept as the copy, its guides are asked to keep theirs, and no notice shows', async () => {
    const app = await startApp(m3u('Live', 'http://g.test/guide.xml'));
    expect(titles(app)).toEqual(['Live One', 'Live Two']);
    expect(fake.copies.get(`${OWNER}\n${PLAYLIST_COPY}`)?.text).toBe(m3u('Live', 'http://g.test/guide.xml'));
    expect(fake.guideCalls.map((call) => call.options)).toEqual([{ keep: OWNER }]);
    expect(app.state.copySavedAt).toBeNull();
  });

  it.each([
    ['fails', new Error('HTTP 503 Service Unavailable')],
    ['answers something that is not a playlist', '<html>maintenance</html>'],
  ])('a source that %s: the copy at once with its age, no error, and the source asked again until it answers', async (_case, failure) => {
    const app = await startApp(failure, m3u('Copy'), 1000);
    expect(titles(app)).toEqual(['Copy One', 'Copy Two']);
    expect(app.state).toMatchObject({ copySavedAt: 1000, isLoading: false, activeComponent: 'ListAll' });
    expect(fake.toasts).toEqual([]);
    // Counts only requests for the playlist itself, since the app also asks for other addresses.
    const asked = () => fake.fetched.filter((url) => url === LIST).length;
    expect(asked()).toBe(1);
    // The first retry fails as well: the copy stays, with its old age, and the next wait is the
    // second entry of the delays.
    fake.clock.advance(RETRY_DELAYS_MS[0]);
    await settle();
    expect(asked()).toBe(2);
    expect(app.state.copySavedAt).toBe(1000);
    // The waits grow: nothing before the second one has passed.
    fake.clock.advance(RETRY_DELAYS_MS[1] - 1);
    await settle();
    expect(asked()).toBe(2);
    // The fake network reads this same object, so the change counts from the next request on. One
    // millisecond is left of the second wait, and the retry it sets off finds the source back.
    answers[LIST] = m3u('Back');
    fake.clock.advance(1);
    await settle();
    expect(asked()).toBe(3);
    expect(titles(app)).toEqual(['Back One', 'Back Two']);
    expect(app.state.copySavedAt).toBeNull();
    // This is the complete list of toasts, so it also shows that neither failed attempt raised
    // one.
    expect(fake.toasts).toEqual([{ text: t('library.sourceBack'), long: false }]);
    expect(fake.copies.get(`${OWNER}\n${PLAYLIST_COPY}`)?.text).toBe(m3u('Back'));
    // Answered: no more asking.
    fake.clock.advance(RETRY_DELAYS_MS.at(-1)! * 2);
    await settle();
    expect(asked()).toBe(3);
  });

  it('a source that does not answer: the copy after the wait, then the source when it answers', async () => {
    const slow = deferred();
    const app = await startApp(slow.promise, m3u('Copy'), 1000);
    expect(app.state.isLoading).toBe(true);
    fake.clock.advance(COPY_WAIT_MS - 1);
    await settle();
    expect(titles(app)).toEqual([]);
    fake.clock.advance(1);
    await settle();
    expect(titles(app)).toEqual(['Copy One', 'Copy Two']);
    expect(app.state).toMatchObject({ copySavedAt: 1000, isLoading: false });
    // The clock does not move here, so no retry timer is involved: an answer that comes after the
    // copy was shown still replaces it.
    slow.resolve(m3u('Late'));
    await settle();
    expect(titles(app)).toEqual(['Late One', 'Late Two']);
    expect(app.state.copySavedAt).toBeNull();
  });

  it('a source that answers again while a channel plays: its channels wait for the player to close', async () => {
    const app = await startApp(new Error('down'), m3u('Copy'));
    app.setIsPlayingVideo(true);
    await settle();
    answers[LIST] = m3u('Back');
    // The retry is due while the channel plays and the source answers it, yet the list must not
    // change under the viewer until the player closes.
    fake.clock.advance(RETRY_DELAYS_MS[0]);
    await settle();
    expect(titles(app)).toEqual(['Copy One', 'Copy Two']);
    app.setIsPlayingVideo(false);
    await settle();
    expect(titles(app)).toEqual(['Back One', 'Back Two']);
  });

  it.each([
    ['no copy', undefined],
    ['a copy that does not read as a playlist', 'garbage'],
  ])('with %s a failing source fails as before', async (_case, copy) => {
    const app = await startApp(new Error('down'), copy);
    expect(titles(app)).toEqual([]);
    expect(fake.toasts).toEqual([{ text: t('app.loadChannelsFailed'), long: true }]);
    expect(app.state).toMatchObject({ copySavedAt: null, activeComponent: 'Main' });
    // Without a usable copy there are no retries: well past the first delay, the link has still
    // been asked for only once.
    fake.clock.advance(RETRY_DELAYS_MS[0] * 2);
    await settle();
    expect(fake.fetched.filter((url) => url === LIST)).toHaveLength(1);
  });

  it('opening another playlist ends the retries of the one shown from its copy', async () => {
    const app = await startApp(new Error('down'), m3u('Copy'));
    answers[DEFAULT_URL] = m3u('Demo');
    // An empty link opens the default playlist, whose copy is kept under an owner of its own.
    await app.fetchLinkM3u('');
    expect(titles(app)).toEqual(['Demo One', 'Demo Two']);
    expect(fake.copies.has(`${DEFAULT_OWNER}\n${PLAYLIST_COPY}`)).toBe(true);
    answers[LIST] = m3u('Back');
    // The delays grow, so the longest one is enough for a retry left over from the first playlist
    // to come due. It would load "Back" over the channels just opened.
    fake.clock.advance(RETRY_DELAYS_MS.at(-1)!);
    await settle();
    expect(titles(app)).toEqual(['Demo One', 'Demo Two']);
    expect(fake.fetched.filter((url) => url === LIST)).toHaveLength(1);
  });

  it('a store that refuses a write: the viewer is told, and the playlist still opens', async () => {
    const app = await startApp(m3u('Live'));
    answers['http://lists.test/other.m3u'] = m3u('Other');
    // Only writes fail; reads and removals still reach the fake store, so the app can go on with
    // what was saved before.
    setPlatform({
      store: {
        getItem: async (key) => fake.store.get(key) ?? null,
        setItem: async () => {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        },
        removeItem: async (key) => void fake.store.delete(key),
      },
    });
    await app.fetchLinkM3u('http://lists.test/other.m3u');
    expect(titles(app)).toEqual(['Other One', 'Other Two']);
    expect(fake.toasts).toContainEqual({ text: t('library.storageRefused'), long: true });
    // The refused write leaves the earlier link in the store, although the other playlist is the
    // one on screen.
    expect(fake.store.get('defaultM3ULink')).toBe(LIST);
  });

  it.each([
    ['no longer a link at all', 'lists.test/tv.m3u', undefined],
    ['a link that no longer answers', 'http://gone.test/tv.m3u', undefined],
    ['a link that no longer answers, with its copy', 'http://gone.test/tv.m3u', m3u('Copy')],
  ])('a current playlist whose link is %s: the viewer is told and the header has the keys, or the copy shows', async (_case, value, copy) => {
    answers = { [`${BASE}/api/version?v=1.0.2`]: '{"data":{}}' };
    fake = installFakePlatform(answers);
    // Seeds a library entry rather than the plain link that `startApp` stores. Its id is the
    // owner, so the copy set below belongs to it.
    fake.store.set('playlistLibrary', JSON.stringify({ entries: [{ id: OWNER, name: 'Old', kind: 'link', value }], current: OWNER }));
    if (copy) fake.copies.set(`${OWNER}\n${PLAYLIST_COPY}`, { text: copy, savedAt: 0 });
    const app = new App(new Engine(), { createListBrowser: createBrowserStandIn });
    app.start();
    await settle();
    if (copy) {
      expect(titles(app)).toEqual(['Copy One', 'Copy Two']);
      // A save time of 0 is a valid age and must not be taken for null, which means that no copy
      // is shown.
      expect(app.state).toMatchObject({ copySavedAt: 0, activeComponent: 'ListAll' });
    } else {
      expect(titles(app)).toEqual([]);
      expect(fake.toasts).toEqual([{ text: t('app.loadChannelsFailed'), long: true }]);
      expect(app.state).toMatchObject({ isLoading: false, activeComponent: 'Main', focusedButton: 0 });
    }
    // The library keeps the entry, for the viewer to switch or remove it.
    expect(JSON.parse(fake.store.get('playlistLibrary')!).entries).toHaveLength(1);
  });
});
