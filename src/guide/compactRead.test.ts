/*
 * Checks two readers of the same XMLTV bytes against each other: one yields guide records, the
 * other fills the compact form directly. Randomly built guides are rendered to XML, encoded, cut
 * into pieces and given to both, and what the record reader returns is the expected value for the
 * compact one. Descriptions are looked up in the store handed to the compact read, so that store
 * has to be kept until the comparison.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { resetPlatform, setPlatform } from '../platform/services';
import { recordingConsole } from '../platform/testing';
import { MemoryDescriptions } from './compactBuilder';
import { CompactGuide } from './compactGuide';
import { describeSkips, readGuideCompact, readGuideWithReport } from './xmltvStream';
import { inPieces, xmltv } from './testing';

beforeEach(() => setPlatform({ console: recordingConsole() }));
afterEach(() => resetPlatform());

const encode = (text: string) => new TextEncoder().encode(text);

describe('reading straight into the compact guide', () => {
  // The fragments are already escaped, so they go into the XML unchanged. Those of several bytes,
  // such as 'ệ' with three in UTF-8, let a cut fall inside a character.
  const text = fc.array(fc.constantFrom('a', 'Z', ' ', '\n', 'ệ', '😀', '&amp;', '&lt;', '&#233;', '\u00ff'), { maxLength: 8 }).map((parts) => parts.join(''));
  // Half-hour steps from midnight UTC: half = 3 gives "20240501013000 +0000". With only 13 values,
  // equal and reversed start and stop times come up often.
  const stamp = fc.integer({ min: 0, max: 12 }).map((half) => new Date(Date.UTC(2024, 4, 1) + half * 1_800_000).toISOString().replace(/[-:T]/g, '').slice(0, 14) + ' +0000');
  const prog = fc.record({
    channel: fc.constantFrom('a', 'b', 'ghost'),
    start: stamp,
    stop: fc.option(stamp, { freq: 3 }),
    title: fc.option(text, { freq: 8 }),
    desc: fc.option(fc.oneof(text, fc.constant('<![CDATA[x & y]]>'), fc.constant('a<b>bold</b>c')), { freq: 2 }),
  });
  // Three ids drawn from two values must repeat one, so duplicate channel elements occur; 'ghost'
  // is never declared.
  const guide = fc.record({
    ids: fc.array(fc.constantFrom('a', 'b'), { minLength: 1, maxLength: 3 }),
    programmes: fc.array(prog, { maxLength: 10 }),
    cuts: fc.array(fc.integer({ min: 1, max: 30 }), { maxLength: 20 }),
  });

  it('gives the records\' channel names, programmes, titles, descriptions and skips, for any split of the bytes', async () => {
    await fc.assert(
      fc.asyncProperty(guide, async ({ ids, programmes, cuts }) => {
        // Up to two programmes precede the channel elements, so a programme can arrive before its
        // channel is declared.
        const document = xmltv(
          [
            ...programmes.slice(0, 2).map(render),
            ...ids.map((id, k) => `<channel id="${id}">${k % 2 ? '' : `<display-name>${id} HD</display-name><display-name>Kênh ${id}</display-name>`}</channel>`),
            ...programmes.slice(2).map(render),
          ].join('\n'),
        );
        const records = await readGuideWithReport(inPieces(encode(document), cuts));
        const store = new MemoryDescriptions();
        const { built, skipped } = await readGuideCompact(inPieces(encode(document), cuts), store, 'k');
        expect(skipped).toBe(describeSkips(records.skipped));
        const compact = new CompactGuide(built.parts);
        expect(compact.channels.map((c) => c.id)).toEqual(records.channels.map((c) => c.id));
        expect(compact.channels.map((c) => c.names ?? [])).toEqual(records.names);
        compact.channels.forEach((channel, c) => {
          const expected = records.channels[c].programs.map((p) => ({ title: p.title, start: +p.start, stop: +p.stop, duration: p.duration, description: p.description }));
          // descriptionOf is indexed across the whole guide: with channel.first at 4, the
          // programme at k = 2 has entry 6.
          const actual = channel.programs.map((p, k) => ({
            title: p.title,
            start: +p.start,
            stop: +p.stop,
            duration: p.duration,
            description: store.get(built.descriptionOf[channel.first + k]),
          }));
          expect(actual).toEqual(expected);
        });
      }),
      { numRuns: 300 },
    );
  });
});

function render(p: { channel: string; start: string; stop: string | null; title: string | null; desc: string | null }): string {
  const stop = p.stop === null ? '' : ` stop="${p.stop}"`;
  const title = p.title === null ? '' : `<title lang="vi">${p.title}</title>`;
  const desc = p.desc === null ? '' : `<desc>${p.desc}</desc>`;
  // The parity of the desc element's length varies the order: its tags take 13 characters, so a
  // two-character description gives 15 and goes before the title.
  return `<programme start="${p.start}"${stop} channel="${p.channel}">${desc.length % 2 ? desc + title : title + desc}</programme>`;
}
