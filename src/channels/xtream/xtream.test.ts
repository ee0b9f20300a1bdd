import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../../texts';
import type { Channel } from '../model';
import { accountLink, accountOfLink, normalizeServer, type XtreamAccount } from './account';
import { mapLiveLists, readList } from './mapping';
import { refusalMessage } from './messages';
import { readLogin, type AccountDetails } from './panel';
import { accountWith, gapsPanel, numbersPanel, textsPanel, type RecordedPanel } from './testing/panels';

afterEach(() => setLanguage('vi'));

const account: XtreamAccount = { server: 'http://panel.example:8080', user: 'anna', password: 's3cr3t/Pass' };
const json = (value: unknown) => JSON.stringify(value);

function detailsOf(panel: RecordedPanel): AccountDetails {
  const login = readLogin(json(panel.account));
  if (!login.ok) throw new Error(`refused: ${login.reason}`);
  return login.details;
}

describe('account links', () => {
  it.each([
    ['http://panel.example:8080/get.php?username=anna&password=pw&type=m3u_plus&output=ts', { server: 'http://panel.example:8080', user: 'anna', password: 'pw' }],
    ['https://panel.example/player_api.php?username=a%20b&password=p%26w', { server: 'https://panel.example', user: 'a b', password: 'p&w' }],
    ['HTTP://Panel.Example/iptv/GET.PHP?password=pw&username=anna', { server: 'http://panel.example/iptv', user: 'anna', password: 'pw' }],
    ['http://panel.example/get.php?username=anna', null],
    ['http://panel.example/get.php?username=&password=pw', null],
    ['http://panel.example/playlist.m3u?username=anna&password=pw', null],
    ['ftp://panel.example/get.php?username=anna&password=pw', null],
    ['not a link', null],
  ])('%s', (link, expected) => {
    expect(accountOfLink(link)).toEqual(expected);
  });

  it('a kept link opens the same account, whatever its user name and password hold', () => {
    const tricky = { server: 'http://panel.example:8080', user: 'an&na=1', password: 'p#w?d/é%' };
    expect(accountOfLink(accountLink(tricky))).toEqual(tricky);
  });

  it.each([
    ['panel.example:8080', 'http://panel.example:8080'],
    ['  https://panel.example/  ', 'https://panel.example'],
    ['http://panel.example/iptv//', 'http://panel.example/iptv'],
    ['http://panel.example/player_api.php', 'http://panel.example'],
    ['', null],
    ['ftp://panel.example', null],
    ['http://user:pw@panel.example', null],
    ['http://panel.example/?a=1', null],
    ['http://', null],
  ])('the server %j is read as %j', (typed, expected) => {
    expect(normalizeServer(typed)).toBe(expected);
  });
});

describe('the account answer', () => {
  it.each([
    ['numbers', numbersPanel, { expiresAt: 1798761600000, maxConnections: 2, activeConnections: 0, isTrial: false, format: 'm3u8', timeZone: 'Europe/Berlin' }],
    ['texts, an unknown zone name', textsPanel, { expiresAt: 1798761600000, maxConnections: 1, activeConnections: 1, isTrial: true, format: 'ts', timeZone: '+07:00' }],
    ['nulls', gapsPanel, { expiresAt: null, maxConnections: null, activeConnections: null, isTrial: false, format: 'm3u8', timeZone: null }],
  ])('%s', (_, panel, expected) => {
    expect(detailsOf(panel)).toEqual(expected);
  });

  it.each([
    ['auth 0', accountWith({ auth: 0 }), 'Sai tên người dùng hoặc mật khẩu', 'Wrong user name or password'],
    ['auth "0" and Active', accountWith({ auth: '0', status: 'Active' }), 'Sai tên người dùng hoặc mật khẩu', 'Wrong user name or password'],
    ['no auth at all', { user_info: { status: 'Active' } }, 'Sai tên người dùng hoặc mật khẩu', 'Wrong user name or password'],
    ['Expired with a date', accountWith({ status: 'Expired', exp_date: '1767225600' }), 'Tài khoản đã hết hạn ngày 01/01/2026', 'The account expired on 01/01/2026'],
    ['Expired without one', accountWith({ status: 'Expired', exp_date: null }), 'Tài khoản đã hết hạn', 'The account has expired'],
    ['Banned', accountWith({ status: 'Banned' }), 'Tài khoản đã bị khóa (cấm)', 'The account is banned'],
    ['Disabled', accountWith({ status: 'Disabled' }), 'Tài khoản đã bị vô hiệu hóa', 'The account is disabled'],
    ['another status', accountWith({ status: 'Paused' }), 'Tài khoản không hoạt động (trạng thái: Paused)', 'The account is not active (status: Paused)'],
    ['no status', accountWith({ status: null }), 'Tài khoản không hoạt động (trạng thái: —)', 'The account is not active (status: —)'],
    ['an HTML page', '<html><body>Bad gateway</body></html>', 'Máy chủ không trả lời như một máy chủ Xtream Codes', 'The server does not answer as an Xtream Codes server'],
    ['an empty body', '', 'Máy chủ không trả lời như một máy chủ Xtream Codes', 'The server does not answer as an Xtream Codes server'],
    ['an empty list', [], 'Máy chủ không trả lời như một máy chủ Xtream Codes', 'The server does not answer as an Xtream Codes server'],
  ])('is refused for %s, saying why', (_, answer, vietnamese, english) => {
    const login = readLogin(typeof answer === 'string' ? answer : json(answer));
    if (login.ok) throw new Error('taken');
    expect(refusalMessage(login)).toBe(vietnamese);
    setLanguage('en');
    expect(refusalMessage(login)).toBe(english);
  });

  it('takes a status written in another case', () => {
    expect(readLogin(json(accountWith({ status: 'active', auth: true }))).ok).toBe(true);
  });
});

describe('the live lists', () => {
  const shape = (groups: { id: string; title: string; items: Channel[] }[]) => groups.map((g) => [g.id, g.title, g.items.map((c) => c.title)]);
  const channel = (c: Channel) => [c.title, c.channelIndex, c.thumbnail, c.tvgId, c.urls.map((u) => u.url), c.isAudio ?? false];

  it.each([
    [
      'numbers',
      numbersPanel,
      [
        ['All', 'Tất cả', ['News One', 'Sport One', 'Radio']],
        ['category:7', 'Tin tức', ['News One', 'Sport One']],
        ['category:2', 'Thể thao', ['Sport One', 'Radio']],
      ],
      [
        ['News One', 1, 'http://img.example/101.png', 'news.one', ['http://panel.example:8080/live/anna/s3cr3t%2FPass/101.m3u8'], false],
        ['Sport One', 2, undefined, 'sport.one', ['http://panel.example:8080/live/anna/s3cr3t%2FPass/102.m3u8'], false],
        ['Radio', 3, undefined, undefined, ['http://panel.example:8080/live/anna/s3cr3t%2FPass/103.m3u8'], true],
      ],
    ],
    [
      'texts',
      textsPanel,
      [
        ['All', 'Tất cả', ['Phim Một', 'Nhạc Hay']],
        ['category:12', 'Phim', ['Phim Một']],
        ['category:3', 'Ca nhạc', ['Nhạc Hay']],
      ],
      [
        ['Phim Một', 5, 'http://img.example/501.png', 'phim.mot', ['http://panel.example:8080/live/anna/s3cr3t%2FPass/501.ts'], false],
        ['Nhạc Hay', 6, undefined, undefined, ['http://panel.example:8080/live/anna/s3cr3t%2FPass/502.ts'], false],
      ],
    ],
    [
      'gaps: duplicates, unknown categories, no ids',
      gapsPanel,
      [
        ['All', 'Tất cả', ['First', 'Lost', 'Nowhere']],
        ['category:1', 'Chung', ['First']],
        ['Other', 'Other', ['Lost', 'Nowhere']],
      ],
      [
        ['First', 1, undefined, undefined, ['http://panel.example:8080/live/anna/s3cr3t%2FPass/11.m3u8'], false],
        ['Lost', 2, undefined, undefined, ['http://panel.example:8080/live/anna/s3cr3t%2FPass/12.m3u8'], false],
        ['Nowhere', 3, undefined, undefined, ['http://panel.example:8080/live/anna/s3cr3t%2FPass/13.m3u8'], false],
      ],
    ],
  ])('%s', (_, panel, groups, channels) => {
    const lists = mapLiveLists(account, detailsOf(panel), panel.categories as unknown[], panel.streams as unknown[]);
    expect(shape(lists.groupChannel)).toEqual(groups);
    expect(lists.channelItem.map(channel)).toEqual(channels);
    // One record per channel, shared by every group that holds it.
    const all = lists.groupChannel[0].items;
    for (const group of lists.groupChannel) for (const item of group.items) expect(all).toContain(item);
  });

  it.each([
    ['all given', [3, 1, 2], [3, 1, 2]],
    ['a num repeated', [1, 1, 2], [1, 3, 2]],
    ['some missing or unusable', [null, 5, '0', 'x', 2.5], [6, 5, 7, 8, 9]],
    ['none given', [null, null], [1, 2]],
  ])('numbers channels once each, %s', (_, nums, expected) => {
    const streams = nums.map((num, i) => ({ num, name: `C${i}`, stream_id: 100 + i, category_id: '1' }));
    const lists = mapLiveLists(account, detailsOf(gapsPanel), [], streams);
    expect(lists.channelItem.map((c) => c.channelIndex)).toEqual(expected);
  });

  it('puts every stream in "Other" when the panel lists no categories', () => {
    const lists = mapLiveLists(account, detailsOf(numbersPanel), [], numbersPanel.streams as unknown[]);
    expect(shape(lists.groupChannel).map((g) => [g[0], (g[2] as string[]).length])).toEqual([['All', 3], ['Other', 3]]);
  });

  it.each([
    ['a named zone', numbersPanel, [['News One', { mode: 'xc', source: '', days: 3, correctionHours: 0, timeZone: 'Europe/Berlin' }]]],
    ['the offset of its clocks', textsPanel, [['Phim Một', { mode: 'xc', source: '', days: 5, correctionHours: 0, timeZone: '+07:00' }]]],
  ])('gives tv_archive streams catch-up in the xc form, dated in %s', (_, panel, expected) => {
    const lists = mapLiveLists(account, detailsOf(panel), [], panel.streams as unknown[]);
    expect(lists.channelItem.filter((c) => c.archive).map((c) => [c.title, c.archive])).toEqual(expected);
  });

  it.each([
    [{ tv_archive: 1, tv_archive_duration: 0 }, undefined],
    [{ tv_archive: '1', tv_archive_duration: '2.5' }, 2],
    [{ tv_archive: 1, tv_archive_duration: 9999 }, 365],
    [{ tv_archive: 0, tv_archive_duration: 7 }, undefined],
  ])('archive of %j: %j days', (fields, days) => {
    const stream = { ...(gapsPanel.streams as object[])[0], ...fields };
    const lists = mapLiveLists(account, detailsOf(gapsPanel), [], [stream]);
    expect(lists.channelItem[0].archive?.days).toBe(days);
    if (days !== undefined) expect(lists.channelItem[0].archive).not.toHaveProperty('timeZone');
  });

  it.each([
    ['[]', []],
    ['{}', []],
    ['\ufeff[{"a":1}]', [{ a: 1 }]],
    ['<html>502 Bad Gateway</html>', null],
    ['', null],
    ['{"user_info":{"auth":0}}', null],
  ])('a list answer %j reads as %j', (text, expected) => {
    expect(readList(text)).toEqual(expected);
  });
});
