/*
 * Checks that a programme's catch-up id survives each way a guide is read or delivered, and that a
 * guide without ids gains nothing. One XMLTV text feeds all the readers, and `ids` reduces their
 * results to one comparable list.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDescriptions } from './compactBuilder';
import { decodeCompactGuide, encodeCompactGuide } from './compactGuide';
import { guideToJson, type GuideChannel } from './model';
import { programme, xmltv, inPieces } from './testing';
import { parseDataXml } from './xmltv';
import { readGuide, readGuideCompact } from './xmltvStream';

// A programme's XMLTV catchup-id reaches the app by every road a guide takes.

const text = xmltv(
  [
    '<channel id="a"><display-name>A</display-name></channel>',
    programme('a', '20261225200000 +0000', '20261225210000 +0000', 'News', '').replace('<programme ', '<programme catchup-id="ep &amp; 1" '),
    programme('a', '20261225210000 +0000', '20261225220000 +0000', 'Film'),
    programme('a', '20261225220000 +0000', '20261225230000 +0000', 'Sport').replace('channel="a"', 'channel="a" catchup-id="s-3"'),
  ].join('\n'),
);
const bytes = new TextEncoder().encode(text);
/**
 * Programmes without an id stay in the list as undefined, so an id that slipped to a neighbouring
 * programme would show.
 */
const ids = (channels: GuideChannel[]) => channels.flatMap((c) => c.programs.map((p) => p.catchupId));
/**
 * The first id is written with `&amp;` in the XML and must come back decoded. The gap in the
 * middle matters to the compact guide, which keeps ids in a map by programme number.
 */
const expected = ['ep & 1', undefined, 's-3'];

describe('catchup-id', () => {
  it.each([
    ['the strict conversion', async () => parseDataXml(text)],
    ['the streaming reader', async () => readGuide(inPieces(bytes, [37, 5]))],
    ['the JSON delivery', async () => JSON.parse(guideToJson(await readGuide(inPieces(bytes, [])))) as GuideChannel[]],
    [
      'the compact guide, through its binary document',
      async () => {
        // Encoding and decoding again is the point: ids that were only in the built parts would be
        // lost on the way.
        const { built } = await readGuideCompact(inPieces(bytes, [11]), new MemoryDescriptions(), 'k');
        return decodeCompactGuide(encodeCompactGuide(built.parts)).channels;
      },
    ],
  ])('is kept per programme by %s', async (_, read) => {
    expect(ids(await read())).toEqual(expected);
  });

  it('leaves a guide without any as it was: no catchupId member anywhere', async () => {
    const plain = xmltv('<channel id="a"/>' + programme('a', '20261225200000 +0000', '20261225210000 +0000', 'News'));
    const channels = await readGuide(inPieces(new TextEncoder().encode(plain), []));
    // Stricter than comparing with undefined: a member that is present but undefined fails too.
    expect(channels[0].programs[0]).not.toHaveProperty('catchupId');
    expect(guideToJson(channels)).not.toContain('catchupId');
  });
});
