import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetPlatform, setPlatform } from '../platform/services';
import { readGuideWithReport } from './xmltvStream';
import { recordingConsole } from '../platform/testing';
import { inPieces } from './testing';

// Titles and descriptions as bytes: the reader turns well-formed UTF-8 into text itself
// and leaves everything else to the decoder, so both routes must give the same strings.

beforeEach(() => setPlatform({ console: recordingConsole() }));
afterEach(() => resetPlatform());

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

const guideWith = (inner: Uint8Array) =>
  bytes('<tv><channel id="a"/><programme start="20240501100000" stop="20240501110000" channel="a">', [...inner], '</programme></tv>');

/** Reads the guide whole and cut at every byte; all readings must agree. */
async function programsOf(guide: Uint8Array) {
  const whole = (await readGuideWithReport(inPieces(guide, []))).channels[0].programs;
  for (let cut = 1; cut < guide.length; cut++) {
    const cutUp = (await readGuideWithReport(inPieces(guide, [cut]))).channels[0].programs;
    expect(cutUp).toEqual(whole);
  }
  return whole;
}

const decoded = (raw: number[]) => new TextDecoder().decode(Uint8Array.from(raw));

describe('texts that are not well-formed UTF-8 read as the decoder reads them', () => {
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
    expect(program.title).toBe(decoded(raw).replace('&amp;', '&'));
    expect(program.description).toBe(program.title);
  });

  it('reads a malformed title that holds child elements', async () => {
    const [program] = await programsOf(guideWith(bytes('<title>a', [0xff], '<b>x</b>c</title>')));
    expect(program.title).toBe('a\ufffdxc');
  });
});

describe('well-formed texts keep every character', () => {
  it.each([
    ['characters of every length', 'aé€😀ệ', 'aé€😀ệ'],
    ['entities inside and outside the basic plane', '&#233;&#x1F600;&#x20AC;&lt;&amp;', 'é😀€<&'],
    ['an entity for a surrogate, kept as written', '&#xD800;x', '&#xD800;x'],
    ['a byte order mark inside the text', '\ufeffa', '\ufeffa'],
  ])('%s', async (_name, written, expected) => {
    const [program] = await programsOf(guideWith(bytes(`<title>${written}</title>`)));
    expect(program.title).toBe(expected);
  });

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
  const read = async (programmes: string[], channels = '<channel id="a"/><channel id=\'a"b\'/>') => {
    const guide = new TextEncoder().encode(`<tv>${channels}${programmes.join('')}</tv>`);
    const whole = (await readGuideWithReport(inPieces(guide, []))).channels;
    for (let cut = 1; cut < guide.length; cut += 7) expect((await readGuideWithReport(inPieces(guide, [cut]))).channels).toEqual(whole);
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

  it('lets the later of two attributes of one name win', async () => {
    expect(
      await read([
        '<programme start="20240501100000 +0000" start="202405011100" stop="20240501120000 +0000" channel="a"><title>later short</title></programme>',
        '<programme start="2024050112" start="20240501130000 +0000" stop="2024050115" stop="20240501140000 +0000" channel="a"><title>later full</title></programme>',
      ]),
    ).toEqual([[['later short', at(11), at(12)], ['later full', at(13), at(14)]], []]);
  });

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
