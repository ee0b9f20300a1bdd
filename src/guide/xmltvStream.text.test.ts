/*
 * Checks how the streaming reader turns raw bytes into titles, descriptions, attributes and
 * display names. Guides are put together from strings and literal byte values, so malformed
 * sequences and other encodings reach the reader unchanged. Most cases read a guide in one piece
 * and again with a cut at many positions, and compare the readings before looking at the values.
 * That way a wrong result that depends on chunk borders fails separately from one that is wrong
 * everywhere.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetPlatform, setPlatform } from '../platform/services';
import { readGuideWithReport } from './xmltvStream';
import { recordingConsole } from '../platform/testing';
import { inPieces } from './testing';

// Titles and descriptions as bytes: the reader turns well-formed UTF-8 into text itself
// and leaves everything else to the decoder, so both routes must give the same strings.

beforeEach(() => setPlatform({ console: recordingConsole() }));
afterEach(() => resetPlatform());

/**
 * Strings are encoded as UTF-8 and number lists are taken as they are: 'a' followed by [0xff]
 * gives the bytes 61 ff. This is how invalid UTF-8 gets into a guide, since TextEncoder can't
 * produce it.
 */
const bytes = (...parts: (string | number[])[]) => {
  const encoded = parts.map((part) => (typeof part === 'string' ? new TextEncoder().encode(part) : Uint8Array.from(part)));
  const out = new Uint8Array(encoded.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of encoded) {
    out.set(part, at);
    at += part.length;
  }
  return out;
};

/**
 * Spreading inner into a number list sends it through the raw branch of bytes, so malformed
 * content stays as given. The programme has no title of its own, so inner must supply one or the
 * reader skips it.
 */
const guideWith = (inner: Uint8Array) =>
  bytes('<tv><channel id="a"/><programme start="20240501100000" stop="20240501110000" channel="a">', [...inner], '</programme></tv>');

/** Reads the guide whole and cut at every byte; all readings must agree. */
async function programsOf(guide: Uint8Array) {
  const whole = (await readGuideWithReport(inPieces(guide, []))).channels[0].programs;
  // A single cut per reading, moved from after the first byte to before the last. It falls inside
  // tags, entities and multi-byte characters in turn. The work grows with the square of the
  // guide's length, so guides passed here should stay small.
  for (let cut = 1; cut < guide.length; cut++) {
    const cutUp = (await readGuideWithReport(inPieces(guide, [cut]))).channels[0].programs;
    expect(cutUp).toEqual(whole);
  }
  return whole;
}

/**
 * Takes the expected text from the platform's decoder, so the rows needn't spell out how many
 * replacement characters a bad sequence gives.
 */
const decoded = (raw: number[]) => new TextDecoder().decode(Uint8Array.from(raw));

describe('texts that are not well-formed UTF-8 read as the decoder reads them', () => {
  // In the row cut by the closing tag, e1 bb lacks its third byte, and the < after it must still
  // be seen as markup. The last row shows that entities are resolved even when the text falls back
  // to the decoder.
  it.each([
    ['a lone continuation byte', [0x61, 0x80, 0x62]],
    ['a two-byte overlong form', [0xc0, 0xaf, 0x61]],
    ['a three-byte overlong form', [0xe0, 0x80, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a sequence cut by the closing tag', [0x61, 0xe1, 0xbb]],
    ['a lead byte past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a byte that never leads', [0xf5, 0x61]],
    ['a malformed byte after good text and an entity', [...new TextEncoder().encode('Thời sự &amp; '), 0xff]],
  ])('%s', async (_name, raw) => {
    const [program] = await programsOf(guideWith(bytes('<title>', raw, '</title><desc>', raw, '</desc>')));
    // The decoder knows nothing of entities, so the one in the last row is resolved by hand. For
    // the other rows the replacement finds nothing.
    expect(program.title).toBe(decoded(raw).replace('&amp;', '&'));
    expect(program.description).toBe(program.title);
  });

  it('reads a malformed title that holds child elements', async () => {
    const [program] = await programsOf(guideWith(bytes('<title>a', [0xff], '<b>x</b>c</title>')));
    // Tags inside a title are dropped and their text is kept, here with the bad byte turned into
    // U+FFFD before it.
    expect(program.title).toBe('a\ufffdxc');
  });
});

describe('well-formed texts keep every character', () => {
  // A code point above U+FFFF, such as 1F600, has to become two UTF-16 units. D800 is half of such
  // a pair and no character, so its entity stays as written. A TextDecoder drops a leading byte
  // order mark by default, so a title decoded on its own could lose the one in the last row.
  it.each([
    ['characters of every length', 'aé€😀ệ', 'aé€😀ệ'],
    ['entities inside and outside the basic plane', '&#233;&#x1F600;&#x20AC;&lt;&amp;', 'é😀€<&'],
    ['an entity for a surrogate, kept as written', '&#xD800;x', '&#xD800;x'],
    ['a byte order mark inside the text', '\ufeffa', '\ufeffa'],
  ])('%s', async (_name, written, expected) => {
    const [program] = await programsOf(guideWith(bytes(`<title>${written}</title>`)));
    expect(program.title).toBe(expected);
  });

  // An empty element counts as present with the text ''. If an empty title were taken as missing,
  // the programme would be skipped, and if it weren't stored, the next text could land in the
  // wrong field.
  it.each([
    ['an empty title before a description', '<title></title><desc>d</desc>', '', 'd'],
    ['an empty description before a title', '<desc></desc><title>t</title>', 't', ''],
    ['a description before an empty title', '<desc>d</desc><title></title>', '', 'd'],
    ['both empty', '<title/><desc></desc>', '', ''],
  ])('pairs %s with its own field', async (_name, inner, title, description) => {
    const [program] = await programsOf(guideWith(bytes(inner)));
    expect([program.title, program.description]).toEqual([title, description]);
  });
});

describe('programme attributes in every form read alike', () => {
  // The second channel id contains a double quote, so its attribute has to be written in single
  // quotes.
  const read = async (programmes: string[], channels = '<channel id="a"/><channel id=\'a"b\'/>') => {
    const guide = new TextEncoder().encode(`<tv>${channels}${programmes.join('')}</tv>`);
    const whole = (await readGuideWithReport(inPieces(guide, []))).channels;
    // Tries the cuts 1, 8, 15 and so on, a sample of the positions instead of all of them.
    for (let cut = 1; cut < guide.length; cut += 7) expect((await readGuideWithReport(inPieces(guide, [cut]))).channels).toEqual(whole);
    // Gives one list per declared channel in document order, which is why the expected values
    // below end in an empty list when a"b has no programmes.
    return whole.map((channel) => channel.programs.map((p) => [p.title, (p.start as Date).toISOString(), (p.stop as Date).toISOString()]));
  };
  const at = (hour: number) => `2024-05-01T${String(hour).padStart(2, '0')}:00:00.000Z`;

  it('takes single quotes, spaces around "=" and short date-times', async () => {
    expect(
      await read([
        `<programme start='20240501100000 +0000' stop='20240501110000 +0000' channel='a'><title>q</title></programme>`,
        `<programme start = "20240501110000 +0000" stop= "20240501120000" channel ="a"><title>s</title></programme>`,
      ]),
    ).toEqual([[['q', at(10), at(11)], ['s', at(11), at(12)]], []]);
  });

  // XML forbids repeating an attribute, but the reader accepts it and takes the last. The rows go
  // both ways, a short date after a full one and the reverse, so neither form may win by being
  // longer. In the second row 12:00 gives way to 13:00 and 15:00 to 14:00.
  it('lets the later of two attributes of one name win', async () => {
    expect(
      await read([
        '<programme start="20240501100000 +0000" start="202405011100" stop="20240501120000 +0000" channel="a"><title>later short</title></programme>',
        '<programme start="2024050112" start="20240501130000 +0000" stop="2024050115" stop="20240501140000 +0000" channel="a"><title>later full</title></programme>',
      ]),
    ).toEqual([[['later short', at(11), at(12)], ['later full', at(13), at(14)]], []]);
  });

  // A value ends at the kind of quote that opened it. Ending a"b at the double quote would leave a
  // and put all three programmes on the first channel. The ids alternate, so carrying over the
  // previous programme's channel would show too.
  it('tells apart channel ids that begin alike and use other quotes', async () => {
    expect(
      await read([
        `<programme start="20240501100000 +0000" stop="20240501110000 +0000" channel='a"b'><title>1</title></programme>`,
        `<programme start="20240501110000 +0000" stop="20240501120000 +0000" channel="a"><title>2</title></programme>`,
        `<programme start="20240501120000 +0000" stop="20240501130000 +0000" channel='a"b'><title>3</title></programme>`,
      ]),
    ).toEqual([[['2', at(11), at(12)]], [['1', at(10), at(11)], ['3', at(12), at(13)]]]);
  });
});

describe('line ends inside texts read as XML reads them', () => {
  // A CRLF pair and a lone CR both become one line feed, but a CR written as &#13; is kept. So
  // d&#13; followed by CRLF gives d, CR, LF. Resolving the entity before converting line ends
  // would give two line feeds instead.
  it.each([
    ['CRLF in a description', '<title>News</title><desc>Line one.\r\nLine two.\r\n</desc>', 'News', 'Line one.\nLine two.\n'],
    ['a lone CR and a CR before the closing tag', '<title>a\rb\r</title><desc>c</desc>', 'a\nb\n', 'c'],
    ['CRLF next to entities and child elements', '<title>a &amp;\r\n<b>x\r\n</b>c</title><desc>d&#13;\r\n</desc>', 'a &\nx\nc', 'd\r\n'],
    ['CRLF in CDATA', '<title><![CDATA[a\r\nb]]></title><desc>\r\n\r\n</desc>', 'a\nb', '\n\n'],
    ['CRLF in text that is not well-formed UTF-8', '<title>a\r\n\u00ff</title><desc>x</desc>', 'a\n\u00ff', 'x'],
  ])('%s', async (_name, inner, title, description) => {
    // The last case is written as Latin-1 bytes without a declaration: UTF-8 then replaces the byte.
    const raw = inner.includes('\u00ff') ? Uint8Array.from(inner, (c) => c.charCodeAt(0)) : new TextEncoder().encode(inner);
    const [program] = await programsOf(guideWith(raw));
    // The byte ff never occurs in UTF-8, so it is expected as U+FFFD while the line end before it
    // is still converted.
    expect([program.title, program.description]).toEqual([title.replace('\u00ff', '\ufffd'), description]);
  });
});

describe('the declared encoding is honoured', () => {
  // A Spanish guide as it is published: declared ISO-8859-1, written in that encoding.
  const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
  // Programme k starts k half hours after midnight and ends where the next begins: k = 1 runs from
  // 00:30 to 01:00, written with +0200. The characters used all lie below U+0100, where the code
  // is also the Latin-1 byte.
  const spanish = (programmes: number) =>
    latin1(
      '<?xml version="1.0" encoding="ISO-8859-1"?>\r\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\r\n<tv generator-info-name="guia">\r\n' +
        '<channel id="Canal Andalucía"><display-name lang="es">Canal Andalucía</display-name></channel>\r\n' +
        Array.from({ length: programmes }, (_, k) => {
          const start = new Date(Date.UTC(2024, 4, 1) + k * 1_800_000).toISOString().replace(/[-:T]/g, '').slice(0, 14);
          const stop = new Date(Date.UTC(2024, 4, 1) + (k + 1) * 1_800_000).toISOString().replace(/[-:T]/g, '').slice(0, 14);
          return `<programme start="${start} +0200" stop="${stop} +0200" channel="Canal Andalucía">\r\n  <title lang="es">Informació${k}</title>\r\n  <desc lang="es">Año ${k}: la programación\r\nde mañana.</desc>\r\n</programme>\r\n`;
        }).join('') +
        '</tv>\r\n',
    );
  // Rounds the number of pieces up, so the sizes cover the whole guide: ten bytes in sevens need
  // two.
  const everyPiece = (guide: Uint8Array, size: number) => inPieces(guide, Array.from({ length: Math.ceil(guide.length / size) }, () => size));

  it('reads an ISO-8859-1 guide with "ó" alike in 1-byte, 7-byte and 64 KiB pieces', async () => {
    const guide = spanish(700);
    // Makes sure the guide spans at least three pieces of 64 KiB, or the largest size below would
    // test few borders or none.
    expect(guide.length).toBeGreaterThan(2 * 65536);
    const whole = await readGuideWithReport(inPieces(guide, []));
    expect(whole.channels.map((channel) => channel.id)).toEqual(['Canal Andalucía']);
    const [first] = whole.channels[0].programs;
    expect([first.title, first.description]).toEqual(['Informació0', 'Año 0: la programación\nde mañana.']);
    expect(whole.channels[0].programs).toHaveLength(700);
    // Compares the full report, skip counts and names included, not just the channels.
    for (const size of [1, 7, 65536]) expect(await readGuideWithReport(everyPiece(guide, size))).toEqual(whole);
  });

  // The web's encoding standard maps the label iso-8859-1 to windows-1252, so 93 and 94 are curly
  // quotes and not control codes. Shift_JIS is the awkward one: its second bytes may lie in the
  // ASCII range, such as 5b, which alone is an opening bracket. An unknown label falls back to
  // UTF-8 instead of failing.
  it.each([
    ['windows-1252, where 0x80 is the euro sign', 'windows-1252', [0x80, 0x20, 0xe9], '€ é'],
    ['ISO-8859-1 as browsers read it, the same table', 'iso-8859-1', [0x93, 0x61, 0x94], '“a”'],
    ['ISO-8859-7, Greek', 'ISO-8859-7', [0xe5, 0xe9], 'ει'],
    ['Shift_JIS, two bytes a character', 'Shift_JIS', [0x83, 0x6a, 0x83, 0x85, 0x81, 0x5b, 0x83, 0x58], 'ニュース'],
    ['a label no decoder knows, read as UTF-8', 'x-unknown-8', [0xc3, 0xb3], 'ó'],
    ['UTF-8 named in lower case', 'utf-8', [0xc3, 0xb3], 'ó'],
  ])('%s', async (_name, label, raw, expected) => {
    // The label is in single quotes with a space before the closing ?>, a form the declaration may
    // take. The entity and the empty child element make the raw bytes pass through both a plain
    // text and a text with markup.
    const guide = bytes(`<?xml version="1.0" encoding='${label}' ?>\n`, [...guideWith(bytes('<title>', raw, ' &amp;</title><desc>', raw, '<b/></desc>'))]);
    const [program] = await programsOf(guide);
    expect([program.title, program.description]).toEqual([`${expected} &`, expected]);
  });

  it('reads UTF-8 text as UTF-8 in a guide that declares ISO-8859-1, and Latin-1 text beside it by the table', async () => {
    const utf8 = [...new TextEncoder().encode('Informació')];
    // The description holds both encodings, parted by <b/>. The first stretch ends in a lone f3,
    // which is not valid UTF-8 and is read by the table, while the second is valid and stays
    // UTF-8. So the choice can't be made once for the whole element. By the table, the c3 b3 of
    // the title would read as Ã³.
    const guide = bytes('<?xml version="1.0" encoding="ISO-8859-1"?>\n', [...guideWith(bytes('<title>', utf8, '</title><desc>Inform', [0x61, 0x63, 0x69, 0xf3], '<b/>', utf8, '</desc>'))]);
    const [program] = await programsOf(guide);
    expect([program.title, program.description]).toEqual(['Informació', 'Informació' + 'Informació']);
  });

  // UTF-16 has to be recognised from the bytes, since the declaration is itself written in it. In
  // the last row there is no byte order mark to go by either.
  it.each([
    ['UTF-16LE with a byte-order mark', 'utf-16le', true],
    ['UTF-16BE with a byte-order mark', 'utf-16be', true],
    ['UTF-16LE without one', 'utf-16le', false],
  ])('reads a guide in %s', async (_name, form, mark) => {
    const text = '<?xml version="1.0" encoding="UTF-16"?>\r\n<tv><channel id="añ"/><programme start="20240501100000" stop="20240501110000" channel="añ"><title>Informació 😀</title><desc>a\r\nb</desc></programme></tv>\r\n';
    // Spreading goes by character, and the inner step splits each into its UTF-16 units, so the
    // emoji gives two.
    const units = [...(mark ? '\ufeff' : ''), ...text].flatMap((c) => [...Array(c.length).keys()].map((k) => c.charCodeAt(k)));
    // Little-endian puts the low byte first: ñ is f1 00 there and 00 f1 in big-endian.
    const raw = Uint8Array.from(units.flatMap((u) => (form === 'utf-16le' ? [u & 0xff, u >> 8] : [u >> 8, u & 0xff])));
    // The cut at every byte also splits units down the middle, where a half unit has to wait for
    // the next piece.
    const [program] = await programsOf(raw);
    expect([program.title, program.description]).toEqual(['Informació 😀', 'a\nb']);
  });

  it('decodes channel ids in the declared encoding', async () => {
    // The id occurs twice as the bytes 45 f1 65, on the channel and on the programme. Decoding
    // them differently would leave the programme undeclared and the count at 0.
    const guide = bytes('<?xml version="1.0" encoding="ISO-8859-1"?><tv><channel id="', [0x45, 0xf1, 0x65], '"/><programme start="20240501100000" stop="20240501110000" channel="', [0x45, 0xf1, 0x65], '"><title>t</title></programme></tv>');
    const { channels } = await readGuideWithReport(inPieces(guide, []));
    expect(channels.map((channel) => [channel.id, channel.programs.length])).toEqual([['Eñe', 1]]);
  });
});

describe('display names of the channel elements', () => {
  it('are read in order, entities, CDATA and line ends as in texts, alike however the bytes are cut', async () => {
    const guide = bytes(
      '<tv><channel id="a"><display-name lang="vi">VTV1 HD</display-name><icon src="x"/><display-name>Thời sự &amp; Tin\r\n</display-name></channel>',
      '<programme start="20240501100000" stop="20240501110000" channel="a"><title>t</title></programme>',
      '<channel id="b"><display-name/><display-name><![CDATA[B & b]]></display-name><display-name>Latin ', [0xf3], '</display-name></channel><channel id="c"/></tv>',
    );
    const whole = await readGuideWithReport(inPieces(guide, []));
    // One list per channel in document order, so channel c has an empty list to keep the positions
    // aligned. The empty display-name of b adds no entry. This guide declares no encoding, so the
    // lone f3 is read as UTF-8 and replaced.
    expect(whole.names).toEqual([['VTV1 HD', 'Thời sự & Tin\n'], ['B & b', 'Latin \ufffd'], []]);
    // Names and titles are both texts of the same guide, so a display name taken for a programme's
    // text would show here.
    expect(whole.channels[0].programs.map((p) => p.title)).toEqual(['t']);
    for (let cut = 1; cut < guide.length; cut++) expect(await readGuideWithReport(inPieces(guide, [cut]))).toEqual(whole);
  });
});
