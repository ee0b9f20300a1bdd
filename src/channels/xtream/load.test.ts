/*
 * These tests run account loading from link to playlist against a fake platform whose answers are
 * keyed by exact request address. The first group goes through loadChannelFromUrl and the
 * platform's copies, while the kept-lists group calls loadXtreamAccount with an in-memory store.
 * Both read the mutable clock `now`; it and `store` are renewed before each test. Answers must be
 * installed before a load, and installing again swaps the panel while `store` keeps its lists.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform, resetPlatform, setPlatform } from '../../platform/services';
import { installFakes, type Answer } from '../../platform/testing';
import { loadChannelFromUrl } from '../loader';
import type { KeptLists, ListStore } from './cache';
import { KEEP_MS, REFRESH_AFTER_MS } from './load';
import { accountWith, numbersPanel, textsPanel } from './testing/panels';

const SERVER = 'http://panel.example:8080';
const LINK = `${SERVER}/get.php?username=anna&password=s3cr3t-Pass&type=m3u_plus`;
const API = `${SERVER}/player_api.php?username=anna&password=s3cr3t-Pass`;
/**
 * Noon keeps the day at 25 in zones from UTC-12 to just under UTC+12, which matters because the
 * notice test looks for 25 in a time written in the device's zone.
 */
const T0 = Date.UTC(2026, 11, 25, 12);
let now = T0;

function memoryStore(): ListStore & { kept: Map<string, KeptLists> } {
  const kept = new Map<string, KeptLists>();
  // Cloning on write detaches the kept lists from the objects the load goes on using. Unlike the
  // platform copies below, this store preserves `savedAt`, so lists can age.
  return { kept, read: async (key) => kept.get(key) ?? null, write: async (key, lists) => void kept.set(key, structuredClone(lists)) };
}

const panelAnswers = (panel = numbersPanel): Record<string, Answer> => ({
  [API]: JSON.stringify(panel.account),
  [`${API}&action=get_live_categories`]: JSON.stringify(panel.categories),
  [`${API}&action=get_live_streams`]: JSON.stringify(panel.streams),
});

let store: ReturnType<typeof memoryStore>;
beforeEach(() => {
  now = T0;
  store = memoryStore();
});
afterEach(() => resetPlatform());

function install(answers: Record<string, Answer>) {
  const fakes = installFakes(answers);
  const copies = new Map<string, string>();
  // The clock reads `now` at each call, so a test ages its lists by assigning `now`, without
  // installing again.
  setPlatform({
    clock: { ...platform().clock, now: () => now },
    copies: {
      // A copy read here is stamped with the current time, so its age is always zero.
      read: async (owner, name) => (copies.has(`${owner}\n${name}`) ? { text: copies.get(`${owner}\n${name}`)!, savedAt: now } : null),
      write: async (owner, name, text) => (copies.set(`${owner}\n${name}`, text), { savedAt: now }),
      remove: async () => undefined,
    },
  });
  return { ...fakes, copies };
}

const shape = (result: Awaited<ReturnType<typeof loadChannelFromUrl>>) => ({
  groups: result.groupChannel.map((g) => [g.title, g.items.length]),
  epgUrls: result.epgUrls,
  error: result.error,
  notice: result.notice,
  maxConnections: result.account?.maxConnections,
});

describe('an account link', () => {
  it('loads through the panel API: the account, then its categories and streams; the guide from xmltv.php', async () => {
    const fakes = install(panelAnswers());
    const result = await loadChannelFromUrl(LINK);
    expect(fakes.sent.map((r) => [r.via, r.url])).toEqual([
      ['fetchUrl', API],
      ['fetchUrl', `${API}&action=get_live_categories`],
      ['fetchUrl', `${API}&action=get_live_streams`],
    ]);
    // Three channels fill four places in the two categories and there is no "Other" group, so one
    // channel belongs to both.
    expect(shape(result)).toEqual({
      groups: [['Tất cả', 3], ['Tin tức', 2], ['Thể thao', 2]],
      epgUrls: [`${SERVER}/xmltv.php?username=anna&password=s3cr3t-Pass`],
      error: undefined,
      notice: undefined,
      maxConnections: 2,
    });
    // The lists are kept as the companion's copy, without the password, under the server and the user.
    const [key, kept] = [...fakes.copies][0];
    expect(key).toBe('xtream http://panel.example:8080 anna\nxtream live lists');
    expect(key).not.toContain('s3cr3t');
    expect(kept).not.toContain('s3cr3t');
  });

  // Each case ends the load at a different step. The first two and the refused connection stop at
  // the login, so they need no list answers; an empty array is a valid list and fails only once
  // mapping yields no channels.
  it.each([
    ['a refused login', { [API]: JSON.stringify(accountWith({ status: 'Banned' })) }, 'Tài khoản đã bị khóa (cấm)'],
    ['an HTML page for the account', { [API]: '<html>Welcome to nginx</html>' }, 'Máy chủ không trả lời như một máy chủ Xtream Codes'],
    ['an HTML page for the streams', { ...panelAnswers(), [`${API}&action=get_live_streams`]: '<html></html>' }, 'Máy chủ không trả lời như một máy chủ Xtream Codes'],
    ['a panel that is down', { [API]: new Error('connect ECONNREFUSED') }, 'Không kết nối được đến máy chủ Xtream Codes'],
    ['an empty stream list', { ...panelAnswers(), [`${API}&action=get_live_streams`]: '[]' }, 'Tài khoản không có kênh trực tiếp nào'],
  ])('fails with a message for %s, and logs no password', async (_, answers, message) => {
    const fakes = install(answers);
    const result = await loadChannelFromUrl(LINK);
    expect(shape(result)).toMatchObject({ groups: [], error: message });
    // Parts become strings first because JSON.stringify writes an Error as {}, which would hide a
    // password in its message.
    expect(JSON.stringify(fakes.lines.map((line) => line.parts.map(String)))).not.toContain('s3cr3t');
  });
});

describe('kept lists', () => {
  const load = () => import('./load').then(({ loadXtreamAccount }) => loadXtreamAccount({ server: SERVER, user: 'anna', password: 's3cr3t-Pass' }, undefined, { store }));

  async function keepFirst(): Promise<void> {
    install(panelAnswers());
    await load();
    expect(store.kept.size).toBe(1);
  }

  it('are used at once while young, without asking for the lists again', async () => {
    await keepFirst();
    // One millisecond short of the refresh age: the login is still asked, but neither list is.
    now = T0 + REFRESH_AFTER_MS - 1;
    const fakes = install({ [API]: JSON.stringify(numbersPanel.account) });
    expect(shape(await load())).toMatchObject({ groups: [['Tất cả', 3], ['Tin tức', 2], ['Thể thao', 2]], notice: undefined });
    expect(fakes.sent.map((r) => r.url)).toEqual([API]);
  });

  it('are refreshed in the background once they age, and the fresh copy is kept', async () => {
    await keepFirst();
    now = T0 + REFRESH_AFTER_MS;
    const fakes = install(panelAnswers(textsPanel));
    expect(shape(await load()).groups).toEqual([['Tất cả', 3], ['Tin tức', 2], ['Thể thao', 2]]);
    // The load returns before the background refresh has finished, so the test waits until the
    // stored `savedAt` moves from T0 to `now`.
    await expect.poll(() => store.kept.values().next().value?.savedAt).toBe(now);
    // The login and two lists make three; count them before the next load, which sends another
    // login.
    expect(fakes.sent).toHaveLength(3);
    expect(shape(await load()).groups).toEqual([['Tất cả', 2], ['Phim', 1], ['Ca nhạc', 1]]);
  });

  it('older than the keeping time are fetched again before they are shown', async () => {
    await keepFirst();
    // An age of exactly KEEP_MS already fails the `age < KEEP_MS` check, so the load waits for
    // fresh lists.
    now = T0 + KEEP_MS;
    install(panelAnswers(textsPanel));
    expect(shape(await load()).groups).toEqual([['Tất cả', 2], ['Phim', 1], ['Ca nhạc', 1]]);
  });

  it.each([
    ['down', { [API]: new Error('connect ECONNREFUSED') }],
    ['answering HTML', { [API]: '<html>502</html>' }],
    ['failing the stream list', { [API]: JSON.stringify(numbersPanel.account), [`${API}&action=get_live_categories`]: '[]', [`${API}&action=get_live_streams`]: new Error('reset') }],
  ])('stand in, with a notice, for a panel %s', async (_, answers) => {
    await keepFirst();
    // Past the keeping time the lists must be fetched, so a failing stream list reaches the
    // fallback; with younger lists it would only be logged, without a notice.
    now = T0 + KEEP_MS + 1;
    install(answers);
    const result = await load();
    expect(shape(result)).toMatchObject({ groups: [['Tất cả', 3], ['Tin tức', 2], ['Thể thao', 2]], error: undefined, maxConnections: 2 });
    expect(result.notice).toMatch(/^Máy chủ không trả lời: đang dùng danh sách kênh đã lưu lúc .*25/);
  });

  it('never stand in for a refused login', async () => {
    await keepFirst();
    // The clock has not moved, so the lists are still young, yet the refusal is returned before
    // their age is considered.
    install({ [API]: JSON.stringify(accountWith({ auth: 0 })) });
    expect(shape(await load())).toMatchObject({ groups: [], error: 'Sai tên người dùng hoặc mật khẩu' });
  });
});

it('maps a stream list of several megabytes', async () => {
  const streams = Array.from({ length: 20_000 }, (_, i) => ({
    num: i + 1,
    name: `Channel number ${i + 1} with a longer name`,
    stream_type: 'live',
    stream_id: 10_000 + i,
    stream_icon: `http://img.example/logos/channel-${i}.png`,
    epg_channel_id: `channel${i}.example`,
    added: '1700000000',
    category_id: String(i % 40),
    custom_sid: '',
    tv_archive: i % 2,
    direct_source: '',
    tv_archive_duration: 3,
  }));
  const text = JSON.stringify(streams);
  expect(text.length).toBeGreaterThan(3_000_000);
  const categories = Array.from({ length: 40 }, (_, i) => ({ category_id: String(i), category_name: `Group ${i}`, parent_id: 0 }));
  install({ ...panelAnswers(), [`${API}&action=get_live_categories`]: JSON.stringify(categories), [`${API}&action=get_live_streams`]: text });
  const result = await loadChannelFromUrl(LINK);
  expect(result.channelItem).toHaveLength(20_000);
  // Streams spread by `i % 40` put 500 in each of 40 categories; the group of all channels makes
  // 41.
  expect(result.groupChannel).toHaveLength(41);
});
