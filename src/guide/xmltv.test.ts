/*
 * Checks the tree-based XMLTV conversion from its date parser up to the URL entry point. The
 * conversion answers a broken document or failed request with an empty list, so the failure cases
 * also read the log lines captured by a recording console. That console is installed before each
 * test and the platform is reset after it; the URL tests add doubles for the two request paths on
 * top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gzipSync } from 'node:zlib';
import { resetPlatform, setPlatform, type HttpResponse } from '../platform/services';
import { decompressGz, parseDataXml, parseEPG, parseEPGDate } from './xmltv';
import { recordingConsole, type RecordingConsole } from '../platform/testing';
import { programme, xmltv } from './testing';

let out: RecordingConsole;
beforeEach(() => {
  out = recordingConsole();
  setPlatform({ console: out });
});
afterEach(() => resetPlatform());

describe('parseEPGDate', () => {
  // The instant is the written time minus its offset: 20:30 at +0700 is 13:30 UTC, 12:00 at -0530
  // is 17:30 UTC. In the last two rows fields carry over: month 13 becomes the next January, and
  // minute 60 of hour 23 becomes midnight.
  it.each([
    ['20240501203000 +0700', '2024-05-01T13:30:00.000Z'],
    ['20240501120000 -0530', '2024-05-01T17:30:00.000Z'],
    ['20240501120000 +0000', '2024-05-01T12:00:00.000Z'],
    ['20241301000000 +0000', '2025-01-01T00:00:00.000Z'],
    ['20240501236000 +0000', '2024-05-02T00:00:00.000Z'],
  ])('%s is %s', (text, iso) => {
    expect(parseEPGDate(text).toISOString()).toBe(iso);
  });

  it.each([
    ['20240501203000', '2024-05-01T20:30:00.000Z'],
    ['202405012030 +0100', '2024-05-01T19:30:00.000Z'],
    ['2024050120', '2024-05-01T20:00:00.000Z'],
    ['20240501', '2024-05-01T00:00:00.000Z'],
    ['20240501203000+0700', '2024-05-01T13:30:00.000Z'],
  ])('reads %s, as the streaming reader does, as %s', (text, iso) => {
    expect(parseEPGDate(text).toISOString()).toBe(iso);
  });

  // The pattern is anchored at both ends, so a leading space, a T separator, an offset without
  // sign or with a colon, and a run of 13 digits fail instead of being read in part.
  it.each(['20240501T203000 +0700', '20240501203000 0700', '20240501203000 +07:00', ' 20240501203000 +0700', '2024050120300 +0700', ''])(
    'rejects %j with the text in the message',
    (text) => {
      expect(() => parseEPGDate(text)).toThrow(`Invalid date format: ${text}`);
    },
  );
});

describe('parseDataXml', () => {
  // The id ghost has programmes but no channel element, so it is appended after b and a. Channel b
  // has an element but no programmes and keeps an empty list.
  it('keeps channels in document order, then the channels that have no element', async () => {
    const text = xmltv(
      [
        '<channel id="b"><display-name>B</display-name></channel>',
        '<channel id="a"/>',
        programme('a', '20240501100000 +0000', '20240501110000 +0000', 'News &amp; weather', '<desc lang="en">Today</desc><desc>second</desc>'),
        programme('ghost', '20240501100000 +0000', '20240501110000 +0000', 'Orphan'),
        programme('a', '20240501110000 +0000', '20240501113000 +0000', 'Late'),
      ].join('\n'),
    );
    const guide = await parseDataXml(text);
    expect(guide.map((c) => c.id)).toEqual(['b', 'a', 'ghost']);
    expect(guide[2].programs.map((p) => p.title)).toEqual(['Orphan']);
    expect(guide[0].programs).toEqual([]);
    expect(guide[1].programs).toEqual([
      { title: 'News & weather', start: new Date('2024-05-01T10:00:00Z'), stop: new Date('2024-05-01T11:00:00Z'), description: 'Today', duration: 60 },
      { title: 'Late', start: new Date('2024-05-01T11:00:00Z'), stop: new Date('2024-05-01T11:30:00Z'), duration: 30 },
    ]);
    // toEqual treats a key holding undefined like an absent one, so the comparison above would
    // accept it; this line requires the key itself to be absent.
    expect(guide[1].programs[1]).not.toHaveProperty('description');
  });

  const good = programme('a', '20240501100000 +0000', '20240501110000 +0000', 'T');
  // The first row fails in the parser, the second at the root name check in convert. Both end in
  // the one catch of parseDataXml, hence a single line.
  it.each([
    ['an unreadable document', '<tv><channel id="a"></tv>'],
    ['a root other than tv', '<guide><channel id="a"/>' + good + '</guide>'],
  ])('gives the empty list and one error line for %s', async (_name, text) => {
    expect(await parseDataXml(text)).toEqual([]);
    expect(out.lines).toHaveLength(1);
    expect(out.lines[0]).toMatch(/^ERROR: /);
  });

  it.each([
    ['no channel element', xmltv(good), [{ id: 'a', titles: ['T'] }]],
    ['no programme element', xmltv('<channel id="a"/>'), [{ id: 'a', titles: [] }]],
    ['a programme without title, left out', xmltv('<channel id="a"/>' + good + programme('a', '20240501110000 +0000', '20240501120000 +0000', null)), [{ id: 'a', titles: ['T'] }]],
    ['a programme with a bad date, left out', xmltv('<channel id="a"/>' + good + programme('a', 'soon', '20240501110000 +0000', 'Bad')), [{ id: 'a', titles: ['T'] }]],
    ['a date without zone, in UTC', xmltv('<channel id="a"/>' + programme('a', '20240501100000', '20240501110000', 'Z')), [{ id: 'a', titles: ['Z'] }]],
  ])('reads what the streaming reader reads: %s', async (_name, text, expected) => {
    const guide = await parseDataXml(text);
    expect(guide.map((c) => ({ id: c.id, titles: c.programs.map((p) => p.title) }))).toEqual(expected);
    // toProgram answers null for an entry it cannot read and convert passes over it, so leaving
    // out a programme must log nothing.
    expect(out.lines).toEqual([]);
  });

  // Evening runs from 13:00 UTC to the next start at 15:00 UTC. Late ends at midnight in +0700,
  // which is 17:00 UTC; using the UTC day would give 540 minutes instead of 120.
  it('ends a programme without stop at the next start, and the last one with its day in its own zone', async () => {
    const guide = await parseDataXml(
      xmltv('<channel id="a"/>' + programme('a', '20240501200000 +0700', null, 'Evening') + programme('a', '20240501220000 +0700', null, 'Late')),
    );
    expect(guide[0].programs.map((p) => [p.title, (p.stop as Date).toISOString(), p.duration])).toEqual([
      ['Evening', '2024-05-01T15:00:00.000Z', 120],
      ['Late', '2024-05-01T17:00:00.000Z', 120],
    ]);
  });
});

describe('parseEPG', () => {
  const guideText = xmltv('<channel id="a"/>' + programme('a', '20240501100000 +0000', '20240501110000 +0000', 'Tin tức'));

  // Installs doubles for both request paths and returns them, so a test can tell which was used.
  // The console from beforeEach has to survive this second setPlatform call, since tests below
  // read out.lines.
  function install(bodies: { text?: string; bytes?: Uint8Array }) {
    const fetchUrl = vi.fn(async () => bodies.text ?? '');
    const http = vi.fn(async (): Promise<HttpResponse> => {
      // gzipSync returns a Node Buffer, which may be a view into a larger block of memory; the
      // copy made below gives an ArrayBuffer holding exactly the body's bytes.
      const bytes = bodies.bytes ?? new Uint8Array();
      return { ok: true, status: 200, statusText: 'OK', url: '', text: async () => '', arrayBuffer: async () => Uint8Array.from(bytes).buffer };
    });
    setPlatform({ network: { fetchUrl, postJson: vi.fn(), postForm: vi.fn(), fetchRedirect: vi.fn() }, http });
    return { fetchUrl, http };
  }

  // parseEPG looks only at the end of the URL text, so a query after .gz selects the plain path.
  // Both bodies hold the same guide, which leaves the call counts to show the path taken.
  it.each([
    ['http://h/guide.xml', 'plain'],
    ['http://h/guide.xml.gz?_date=20240501', 'plain'],
    ['http://h/guide.xml.gz', 'gzip'],
  ])('reads %s as %s', async (url, kind) => {
    const { fetchUrl, http } = install({ text: guideText, bytes: gzipSync(guideText) });
    const guide = await parseEPG(url);
    expect(guide[0].programs[0].title).toBe('Tin tức');
    expect(fetchUrl).toHaveBeenCalledTimes(kind === 'plain' ? 1 : 0);
    expect(http).toHaveBeenCalledTimes(kind === 'gzip' ? 1 : 0);
    if (kind === 'plain') expect(fetchUrl).toHaveBeenCalledWith(url, {}, undefined);
  });

  it('gives the empty list without any request for an empty URL', async () => {
    const { fetchUrl, http } = install({});
    expect(await parseEPG('')).toEqual([]);
    expect(fetchUrl).not.toHaveBeenCalled();
    expect(http).not.toHaveBeenCalled();
  });

  it('logs a fetch failure and gives the empty list', async () => {
    setPlatform({ network: { fetchUrl: async () => Promise.reject(new Error('refused')), postJson: vi.fn(), postForm: vi.fn(), fetchRedirect: vi.fn() } });
    expect(await parseEPG('http://h/g.xml')).toEqual([]);
    expect(out.lines).toContain('ERROR: Error parsing EPG XML: refused');
  });

  // The body is plain text, not gzip: decompressGz logs and rethrows, then parseEPGXmlGz logs
  // again and returns the empty list. Indexing from the end checks the order of these two lines.
  it('logs bad gzip twice, inflater first, and gives the empty list', async () => {
    install({ bytes: new TextEncoder().encode(guideText) });
    expect(await parseEPG('http://h/g.xml.gz')).toEqual([]);
    expect(out.lines[out.lines.length - 2]).toMatch(/^ERROR: Error decompressing \.gz file:/);
    expect(out.lines[out.lines.length - 1]).toMatch(/^ERROR: Error parsing EPG XML from \.gz file:/);
  });

  it('decodes UTF-8 after inflating', async () => {
    expect(await decompressGz(gzipSync('ệ ️😀'))).toBe('ệ ️😀');
  });
});
