/*
 * Tests the streaming XMLTV reader in two ways: a property test compares it with the strict
 * conversion on generated guides cut at arbitrary bytes, and fixed examples cover dates,
 * programmes without stop, skipped entries, text handling and broken documents. Guide text is
 * encoded to bytes and split into chunks before the reader sees it. readGuideWithReport exposes
 * the skip counts, while readGuide is used where the log line matters, captured by a recording
 * console renewed for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { resetPlatform, setPlatform } from '../platform/services';
import { parseDataXml } from './xmltv';
import { readGuide, readGuideDate, readGuideWithReport } from './xmltvStream';
import { recordingConsole, type RecordingConsole } from '../platform/testing';
import { inPieces, programme, xmltv } from './testing';

let out: RecordingConsole;
beforeEach(() => {
  out = recordingConsole();
  setPlatform({ console: out });
});
afterEach(() => resetPlatform());

const encode = (text: string) => new TextEncoder().encode(text);
const read = (text: string, sizes: number[] = []) => readGuideWithReport(inPieces(encode(text), sizes));
const iso = (program: { start: unknown; stop: unknown }) => [(program.start as Date).toISOString(), (program.stop as Date).toISOString()];

describe('readGuide agrees with the strict conversion on well-formed guides', () => {
  // Markup characters, line feeds and multi-byte characters are mixed so that escaping and chunk
  // cuts meet awkward text. The brackets can also form the marker that ends a CDATA section, in
  // which case the title is escaped instead.
  const text = fc.array(fc.constantFrom('a', 'Z', '0', ' ', '\n', 'ệ', '😀', '<', '>', '&', '"', "'", ']'), { maxLength: 12 }).map((chars) => chars.join(''));
  // The ampersand must be replaced first, or it would escape the ampersands that the later
  // replacements have just written.
  const escape = (value: string) => value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
  // Half-hour steps over one day: half = 1 gives 20240501003000 +0700, the UTC digits relabelled
  // as local time. A stop may fall before its start, so both readers must agree on negative
  // durations too.
  const stamp = fc.integer({ min: 0, max: 48 }).map((half) => {
    const d = new Date(Date.UTC(2024, 4, 1) + half * 1_800_000);
    return d.toISOString().replace(/[-:T]/g, '').slice(0, 14) + ' +0700';
  });
  // The id ghost is not among the ids below, so its programmes exercise a channel without an
  // element; the ampersand in b&c exercises decoding in attributes.
  const prog = fc.record({ channel: fc.constantFrom('a', 'b&c', 'd', 'ghost'), start: stamp, stop: stamp, title: text, desc: fc.option(text), cdata: fc.boolean() });
  const guide = fc.record({
    ids: fc.uniqueArray(fc.constantFrom('a', 'b&c', 'd'), { minLength: 1 }),
    programmes: fc.array(prog, { minLength: 1, maxLength: 8 }),
    cuts: fc.array(fc.integer({ min: 1, max: 40 }), { maxLength: 30 }),
  });

  it('for any split of the bytes', async () => {
    await fc.assert(
      fc.asyncProperty(guide, async ({ ids, programmes, cuts }) => {
        const body = [
          ...ids.map((id) => `<channel id="${escape(id)}"><display-name lang="en">${escape(id)}</display-name><icon src="x.png"/></channel>`),
          '<!-- a comment with <programme> inside -->',
          ...programmes.map((p) => {
            const title = p.cdata && !p.title.includes(']]>') ? `<![CDATA[${p.title}]]>` : escape(p.title);
            const desc = p.desc === null ? '' : `<desc lang="vi">${escape(p.desc)}</desc>`;
            return `<programme start="${p.start}" stop="${p.stop}" channel="${escape(p.channel)}"><title>${title}</title><sub-title>x</sub-title>${desc}<credits><actor>y</actor></credits></programme>`;
          }),
        ].join('\n');
        const document = xmltv(body);
        // parseDataXml turns a failure into an empty list, but ids holds at least one entry, so a
        // failed strict reading cannot pass as agreement.
        const strict = await parseDataXml(document);
        const streamed = await read(document, cuts);
        expect(streamed.channels).toEqual(strict);
      }),
      { numRuns: 300 },
    );
  });
});

describe('real-world guides', () => {
  it.each([
    ['20240501100000', '2024-05-01T10:00:00.000Z'],
    ['20240501100000 +0200', '2024-05-01T08:00:00.000Z'],
    ['20240501100000+0200', '2024-05-01T08:00:00.000Z'],
    ['202405011000', '2024-05-01T10:00:00.000Z'],
    ['2024050110', '2024-05-01T10:00:00.000Z'],
    ['20240501', '2024-05-01T00:00:00.000Z'],
  ])('reads the date-time %j as UTC unless an offset says otherwise', (text, expected) => {
    expect(new Date(readGuideDate(text)).toISOString()).toBe(expected);
  });

  it.each(['2024-05-01T10:00:00Z', '20240501100000 +02', '20240501100000 +0200 x', '202405011', ''])('finds no date-time in %j', (text) => {
    expect(readGuideDate(text)).toBeNaN();
  });

  // Channel a starts at 12, 10 and 11 o'clock in document order. Ten ends at 11:00, the nearest
  // later start; Noon has none after it and runs 720 minutes to midnight. Starts of a do not end
  // the programme of b, which is the second one kept to its day end.
  it('ends a programme without stop at the next later start of its channel, and the last one with its day', async () => {
    const guide = xmltv(
      [
        '<channel id="a"/>',
        '<channel id="b"/>',
        programme('a', '20240501120000', null, 'Noon'),
        programme('a', '20240501100000', null, 'Ten'),
        programme('b', '20240501100000', null, 'Other channel'),
        programme('a', '20240501110000', '20240501113000', 'Eleven'),
      ].join('\n'),
    );
    const { channels, skipped } = await read(guide);
    expect(channels[0].programs.map((p) => [p.title, ...iso(p), p.duration])).toEqual([
      ['Noon', '2024-05-01T12:00:00.000Z', '2024-05-02T00:00:00.000Z', 720],
      ['Ten', '2024-05-01T10:00:00.000Z', '2024-05-01T11:00:00.000Z', 60],
      ['Eleven', '2024-05-01T11:00:00.000Z', '2024-05-01T11:30:00.000Z', 30],
    ]);
    expect(channels[1].programs.map((p) => [p.title, ...iso(p)])).toEqual([['Other channel', '2024-05-01T10:00:00.000Z', '2024-05-02T00:00:00.000Z']]);
    expect(skipped).toMatchObject({ lastWithoutStop: 0, keptToDayEnd: 2 });
  });

  // A bad start, a bad stop and an absent channel attribute make the three unreadable entries; the
  // fourth skip has no title. The first programme waits under its id until its channel element
  // arrives.
  it('skips and counts unreadable programmes, keeps the rest, and says so in one line', async () => {
    const guide = xmltv(
      [
        programme('a', '20240501100000', '20240501110000', 'Before its channel'),
        '<channel id="a"/>',
        programme('a', 'tomorrow', '20240501110000', 'Bad start'),
        programme('a', '20240501100000', '11 o\'clock', 'Bad stop'),
        programme('a', '20240501110000', '20240501120000', null),
        '<programme start="20240501100000" stop="20240501110000"><title>No channel</title></programme>',
        programme('ghost', '20240501100000', '20240501110000', 'Undeclared'),
        programme('a', '20240501110000', '20240501120000', 'Good'),
      ].join('\n'),
    );
    const channels = await readGuide(inPieces(encode(guide), []));
    expect(channels[0].programs.map((p) => p.title)).toEqual(['Before its channel', 'Good']);
    // A channel needs no element: its programmes come under its id, after the declared channels.
    expect(channels.map((c) => [c.id, c.programs.map((p) => p.title)])).toEqual([
      ['a', ['Before its channel', 'Good']],
      ['ghost', ['Undeclared']],
    ]);
    expect(out.lines).toEqual(['INFO: Guide reader skipped 4 programmes: 3 unreadable, 1 without title']);
  });

  it('writes no line when nothing was skipped', async () => {
    await readGuide(inPieces(encode(xmltv('<channel id="a"/>')), []));
    expect(out.lines).toEqual([]);
  });

  it('decodes a character split between chunks', async () => {
    const guide = xmltv('<channel id="a"/>' + programme('a', '20240501100000', '20240501110000', 'Thời sự ệ😀'));
    const bytes = encode(guide);
    const at = bytes.indexOf(0xf0); // first byte of the four-byte emoji
    // An unfinished programme is carried over and read again from its start when more bytes come,
    // so a cut after one, two or three bytes of the emoji must still give the whole character.
    for (const cut of [at + 1, at + 2, at + 3]) {
      const { channels } = await readGuideWithReport(inPieces(bytes, [cut, 1, 1]));
      expect(channels[0].programs[0].title).toBe('Thời sự ệ😀');
    }
  });

  // Plain texts waiting together are decoded as one string and cut by position, not by a
  // separator, so a NUL inside one title must not shift the titles after it.
  it('keeps every title in its place when one holds a stray NUL byte', async () => {
    const guide = xmltv('<channel id="a"/>' + ['one', 'tw\u0000o', 'three'].map((t, k) => programme('a', `2024050110${k}000`, `2024050110${k}500`, t)).join(''));
    const { channels } = await read(guide);
    expect(channels[0].programs.map((p) => p.title)).toEqual(['one', 'tw\u0000o', 'three']);
  });

  // Each waiting piece begins where the previous one ended. A description copied before its title
  // must therefore also be queued before it, or both would receive wrong ranges.
  it('pairs texts with their programmes when the description comes first', async () => {
    const guide = xmltv('<channel id="a"/>' + [1, 2].map((k) => `<programme start="2024050110${k}000" stop="2024050110${k}500" channel="a"><desc>d${k}</desc><title>t${k}</title></programme>`).join(''));
    const { channels } = await read(guide, [70, 20, 20, 20]);
    expect(channels[0].programs.map((p) => [p.title, p.description])).toEqual([['t1', 'd1'], ['t2', 'd2']]);
  });

  // The start of B is written exactly like the stop of A, so the reader reuses the parsed time and
  // shares one Date between the two.
  it('gives each programme its own stop even when the next one starts there', async () => {
    const guide = xmltv('<channel id="a"/>' + programme('a', '20240501100000', '20240501110000', 'A') + programme('a', '20240501110000', '20240501120000', 'B'));
    const [{ programs }] = (await read(guide)).channels;
    expect(programs.map(iso)).toEqual([
      ['2024-05-01T10:00:00.000Z', '2024-05-01T11:00:00.000Z'],
      ['2024-05-01T11:00:00.000Z', '2024-05-01T12:00:00.000Z'],
    ]);
  });

  it('fails clearly on an element that never ends instead of buffering it', async () => {
    const head = encode(xmltv('<channel id="a"/>').replace('</tv>', '<programme start="20240501100000" channel="a"><desc>'));
    const filler = new Uint8Array(1024 * 1024).fill(120);
    async function* endless() {
      yield head;
      // The sixteenth filler, added to the opened programme, already exceeds the limit, so feed
      // throws before the chunks run out. Without the limit the failure would come only at the
      // end, as a text cut short.
      for (let k = 0; k < 20; k++) yield filler;
    }
    await expect(readGuideWithReport(endless())).rejects.toThrow(/larger than 16 MiB/);
  });

  // Unlike parseDataXml, the streaming reader lets these failures reach its caller. In the second
  // row no element is left half read, so only the unclosed root shows that the text was cut.
  it.each([
    ['a text cut inside a programme', xmltv('<channel id="a"/>' + programme('a', '20240501100000', '20240501110000', 'T')).slice(0, -40), /cut short/],
    ['a text cut between programmes', xmltv('<channel id="a"/>').replace('</tv>', ''), /cut short/],
    ['another root element', '<rss><channel id="a"/></rss>', /root element is <rss>/],
    ['an empty text', '', /no <tv> element/],
  ])('fails clearly on %s', async (_name, text, message) => {
    await expect(read(text)).rejects.toThrow(message);
  });
});
