/*
 * Checks search from the bottom up: folding text into plain words, matching those words against
 * names in tiers, then ranking channels and programmes in a whole catalogue. The catalogue tests
 * run on a small playlist and guide whose times are hours relative to a fixed now, so on air,
 * later and past never depend on the clock. Hits come back as positions and times, which the
 * ranking tests turn into readable lines before comparing.
 */
import { describe, expect, it } from 'vitest';
import { compactFromChannels } from './compactBuilder';
import { instantMs, type GuideChannel } from './model';
import { SearchCatalogue, type SearchChannels } from './searchCatalogue';
import { foldText, foldWords } from './searchFold';
import { MatchTier, queryWords, WordIndex } from './searchIndex';

const { EXACT, PREFIX, WORDS, INFIX } = MatchTier;

describe('folding', () => {
  it.each([
    ['Thời sự tối', ['thoi', 'su', 'toi']],
    ['ĐỨC PHÚC', ['duc', 'phuc']],
    ['Đà Nẵng đêm', ['da', 'nang', 'dem']],
    ['Ngược dòng thời gian', ['nguoc', 'dong', 'thoi', 'gian']],
    ['Crème Brûlée à la Mañana', ['creme', 'brulee', 'a', 'la', 'manana']],
    ['Straße, Øresund, Łódź, Æsir', ['strasse', 'oresund', 'lodz', 'aesir']],
    // Decomposed input folds like composed input.
    ['Tho\u031b\u0300i su\u031b\u0323', ['thoi', 'su']],
    // Letters and digits part: a number inside a name is a word of its own.
    ['VTV1 HD', ['vtv', '1', 'hd']],
    ['K+ Sport 4K', ['k', 'sport', '4', 'k']],
    ['  news --- & weather! ', ['news', 'weather']],
    ['Новости 24', ['новости', '24']],
    ['🎬 ✨', []],
    ['', []],
  ])('%j folds to %j', (text, words) => {
    expect(foldWords(text)).toEqual(words);
  });

  it('keeps the text whole apart from case and marks', () => {
    // Unlike `foldWords`, this keeps the colon and the spaces and leaves "19h" in one piece.
    expect(foldText('Thời Sự: 19h')).toBe('thoi su: 19h');
  });
});

describe('matching a name', () => {
  // Both sides are compared as folded words, so "VTV 1" and "vtv1" are both vtv, 1 and match
  // exactly. The last typed word may be unfinished: 1 begins 10, so "vtv1" is a prefix of "VTV10".
  // In "tho su" it is the first word that is cut short, so it only counts as words in any order.
  it.each<[string, string, MatchTier | null]>([
    ['Thời sự tối', 'thoi su toi', EXACT],
    ['Thời sự tối', 'THỜI SỰ TỐI', EXACT],
    ['Thời sự tối', 'thoi su', PREFIX],
    ['Thời sự tối', 'thoi s', PREFIX],
    ['Thời sự tối', 't', PREFIX],
    ['Đức Phúc live', 'duc', PREFIX],
    ['Đức Phúc live', 'DUC phuc', PREFIX],
    ['VTV 1', 'vtv1', EXACT],
    ['VTV1 HD', 'vtv 1', PREFIX],
    ['VTV10', 'vtv1', PREFIX],
    // Word order: every word starts a word of the name.
    ['Thời sự tối', 'su thoi', WORDS],
    ['Thời sự tối', 'toi', WORDS],
    ['Bóng đá trực tiếp', 'truc tiep bong', WORDS],
    ['Thời sự tối', 'tho su', WORDS],
    // Inside a word, from three letters on.
    ['Zentile Thể thao', 'hao', INFIX],
    ['Zentile Thể thao', 'zen hao', INFIX],
    ['Zentile Thể thao', 'ha', null],
    ['Thời sự tối', 'thoi xyz', null],
    ['Thời sự tối', 'thoi su toi nay', null],
    ['Thời sự tối', '', null],
    ['Thời sự tối', '!!!', null],
    ['Thời sự tối', 'thoi '.repeat(40), null],
  ])('%j for %j: %s', (name, text, tier) => {
    const index = new WordIndex(1, () => name);
    const found: number[] = [];
    index.match(queryWords(text), (_, t) => found.push(t));
    // With one name in the index, an empty list means no match, and a list of one also proves the
    // name was not reported twice.
    expect(found).toEqual(tier === null ? [] : [tier]);
  });

  it('reports each matching name once, also when several of its words match', () => {
    const names = ['tin tin tin', 'tin nhanh', 'bản tin', 'phim'];
    const index = new WordIndex(names.length, (n) => names[n]);
    const found: [number, number][] = [];
    index.match(queryWords('tin'), (n, t) => found.push([n, t]));
    // The default sort compares the pairs as text, which gives name order only while the positions
    // have one digit. "bản tin" does not begin with the typed word, hence the lower tier.
    expect(found.sort()).toEqual([[0, PREFIX], [1, PREFIX], [2, WORDS]]);
  });

  it('narrows the words inside which a text lies as more is typed, with the same answers', () => {
    const names = ['Zentile Thể thao', 'Bóng chuyền', 'Khao khát', 'Hảo hạng'];
    // One index serves all the queries below, so whatever it keeps from one query is still there
    // for the next.
    const index = new WordIndex(names.length, (n) => names[n]);
    const typed = (text: string) => {
      const found: number[] = [];
      index.match(queryWords(text), (n) => found.push(n));
      return found.sort();
    };
    expect(typed('hao')).toEqual([0, 2, 3]);
    expect(typed('haot')).toEqual([]);
    // Asked again after "haot" found nothing: an index still narrowed to that longer text would
    // lose these three names.
    expect(typed('hao')).toEqual([0, 2, 3]);
    expect(typed('huyen')).toEqual([1]);
  });
});

// A small playlist and guide, at a fixed now.
const HOUR = 3_600_000;
/**
 * `Date.UTC` counts months from 0, so 2 is March.
 */
const NOW = Date.UTC(2026, 2, 9, 20, 30);
const at = (hours: number) => new Date(NOW + hours * HOUR);
/**
 * `from` and `to` are hours from now, negative for the past; the duration is in minutes, so -1 to
 * 1 gives 120.
 */
const show = (title: string, from: number, to: number) => ({ title, start: at(from), stop: at(to), duration: (to - from) * 60 });

/**
 * Builds the parallel arrays the catalogue takes, with "" or 0 where a channel leaves a field out.
 * All arrays must keep the playlist's order and length, because a channel is known only by its
 * position.
 */
function catalogue(channels: { title: string; number?: number; guideId?: string; catchupDays?: number; shiftHours?: number }[], guide: GuideChannel[]): SearchCatalogue {
  const data: SearchChannels = {
    titles: channels.map((c) => c.title),
    numbers: channels.map((c) => (c.number === undefined ? '' : String(c.number))),
    guideIds: channels.map((c) => c.guideId ?? ''),
    guideNames: channels.map((c) => [c.title]),
    catchupDays: Float64Array.from(channels.map((c) => c.catchupDays ?? 0)),
    shiftMs: Float64Array.from(channels.map((c) => (c.shiftHours ?? 0) * HOUR)),
  };
  const search = new SearchCatalogue();
  search.setChannels(data);
  search.addGuide(compactFromChannels(guide).parts);
  return search;
}

/**
 * Only the first channel has catch-up, so past programmes can come from it alone. Answers refer to
 * positions in this list, so reordering it changes the expected results.
 */
const CHANNELS = [
  { title: 'Zentile Tin tức', number: 1, guideId: 'news', catchupDays: 2 },
  { title: 'Zentile Thể thao', number: 2, guideId: 'sports' },
  { title: 'Thời sự 24', number: 3, guideId: 'ts24' },
  { title: 'VTV Thời sự', number: 12 },
];
/**
 * Catch-up is judged by the start: two days reach back 48 hours, so the programme from -49 to -47
 * is out although it ended within them.
 */
const GUIDE: GuideChannel[] = [
  { id: 'news', programs: [show('Thời sự sáng', -14, -13), show('Thời sự trưa', -8, -7), show('Thời sự tối', -1, 1), show('Thời sự tối', 23, 25), show('Thời sự tối', -49, -47)] },
  { id: 'sports', programs: [show('Bóng đá: Thời sự bóng đá', 2, 3), show('Thời sự thể thao', -3, -2), show('Thể thao 24h', 0, 1)] },
  { id: 'ts24', programs: [show('Thời sự', 0.25, 1)] },
  // No channel of the playlist shows it.
  { id: 'elsewhere', programs: [show('Thời sự tối', -1, 1)] },
];

describe('ranking', () => {
  // Shared by the whole block, which only queries it.
  const search = catalogue(CHANNELS, GUIDE);
  const ranked = (text: string) => {
    // Both limits are above what any case here matches, so these lists are complete.
    const answer = search.query(text, NOW, { channels: 10, programmes: 10 });
    // A hit carries no title, so it is looked up by start time in the channel's guide entry. That
    // works only while no two programmes of an entry start together and no channel here has a
    // shift. The status names stand in the order of the `ProgrammeStatus` values.
    return {
      channels: answer.channels.map((c) => CHANNELS[c].title),
      programmes: answer.programmes.map((p) => `${CHANNELS[p.channel].title}: ${GUIDE.find((g) => g.id === CHANNELS[p.channel].guideId)!.programs.find((s) => instantMs(s.start) === p.start)!.title} ${(p.start - NOW) / HOUR}h ${['on air', 'later', 'past'][p.status]}`),
      channelsFirst: answer.channelsFirst,
      programmesSearched: answer.programmesSearched,
    };
  };

  it.each([
    [
      // Past programmes only with catch-up and within its days: not the sports channel's, not the news from 49 hours ago.
      'exact, then prefix, then any word order; on air, later by start, past with catch-up most recent first',
      'thoi su',
      {
        channels: ['Thời sự 24', 'VTV Thời sự'],
        programmes: [
          'Thời sự 24: Thời sự 0.25h later',
          'Zentile Tin tức: Thời sự tối -1h on air',
          'Zentile Tin tức: Thời sự tối 23h later',
          'Zentile Tin tức: Thời sự trưa -8h past',
          'Zentile Tin tức: Thời sự sáng -14h past',
          'Zentile Thể thao: Bóng đá: Thời sự bóng đá 2h later',
        ],
        channelsFirst: true,
        programmesSearched: true,
      },
    ],
    [
      'diacritics and case typed or not',
      'THỜI SỰ TỐI',
      { channels: [], programmes: ['Zentile Tin tức: Thời sự tối -1h on air', 'Zentile Tin tức: Thời sự tối 23h later'], channelsFirst: false, programmesSearched: true },
    ],
    [
      'programmes first when only they start with the text',
      'bong da',
      { channels: [], programmes: ['Zentile Thể thao: Bóng đá: Thời sự bóng đá 2h later'], channelsFirst: false, programmesSearched: true },
    ],
    [
      'channels first when they match as well as the programmes do',
      'zentile',
      { channels: ['Zentile Tin tức', 'Zentile Thể thao'], programmes: [], channelsFirst: true, programmesSearched: true },
    ],
    [
      'a channel by its number first',
      '12',
      { channels: ['VTV Thời sự'], programmes: [], channelsFirst: true, programmesSearched: true },
    ],
    [
      'a single letter looks for channels only',
      'T',
      { channels: ['Thời sự 24', 'Zentile Tin tức', 'Zentile Thể thao', 'VTV Thời sự'], programmes: [], channelsFirst: true, programmesSearched: false },
    ],
    [
      'a channel matching in any word order after a programme the text starts',
      'the thao',
      { channels: ['Zentile Thể thao'], programmes: ['Zentile Thể thao: Thể thao 24h 0h on air'], channelsFirst: false, programmesSearched: true },
    ],
  ])('%s (%j)', (_, text, expected) => {
    // The match tier outweighs the status: for "thoi su" the exact title at 0.25h comes before the
    // longer title already on air. `channelsFirst` only asks whether a side has an exact or prefix
    // match, so there the channels lead with a prefix against an exact programme. For "the thao"
    // the channel matches only in any word order while a programme starts with the text, so the
    // programmes lead.
    expect(ranked(text)).toEqual(expected);
  });

  it('keeps the best within the limits', () => {
    const answer = search.query('thoi su', NOW, { channels: 1, programmes: 2 });
    expect(answer.channels).toEqual([2]);
    // The total still counts the match that the limit of one left out.
    expect(answer.channelTotal).toBe(2);
    // The exact title takes the first place and the prefix title on air the second; the on-air one
    // may not push out the better tier.
    expect(answer.programmes.map((p) => (p.start - NOW) / HOUR)).toEqual([0.25, -1]);
  });
});

describe('a channel whose guide times are moved', () => {
  it('judges and shows its programmes at the moved times', () => {
    // Two hours later, -2.5 to -1.5 becomes -0.5 to 0.5, and -1 to 1 becomes 1 to 3. Judged
    // unmoved, the first would be past without catch-up and missing, and the second on air.
    const search = catalogue([{ title: 'Zentile Giờ lệch', guideId: 'late', shiftHours: 2 }], [{ id: 'late', programs: [show('Phim tối', -2.5, -1.5), show('Phim khuya', -1, 1)] }]);
    const answer = search.query('phim', NOW, { channels: 5, programmes: 5 });
    // Also covers how far back the scan goes. The longest programme lasts 2 hours, so without the
    // shift the scan would stop at -2 and miss the start at -2.5; adding the largest shift moves
    // that bound to -4.
    expect(answer.programmes.map((p) => [(p.start - NOW) / HOUR, ['on air', 'later', 'past'][p.status]])).toEqual([
      [-0.5, 'on air'],
      [1, 'later'],
    ]);
  });
});
