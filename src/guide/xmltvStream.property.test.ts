// The streaming guide reader on hostile bytes: it never throws anything but its own clear
// errors, reads the same whatever the pieces the bytes arrive in, and every programme it
// gives has real times and the duration between them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { resetPlatform, setPlatform } from '../platform/services';
import { recordingConsole } from '../platform/testing';
import { readGuide } from './xmltvStream';

beforeEach(() => setPlatform({ console: recordingConsole() }));
afterEach(() => resetPlatform());

/**
 * Anchored at the start, so an unexpected TypeError or a decoder's message fails the property even
 * though it is an Error too.
 */
const OWN_ERRORS = /^(Not an XMLTV guide: |The guide text ends before <\/tv>|The guide holds an element larger than)/;

/**
 * Mixes full stamps with short ones, texts that are no date, and digits in the right form whose
 * month is 13 and hour 25.
 */
const stamp = fc.constantFrom('20240501100000 +0700', '20240501103000 +0000', '20240501110000', '2024050112', 'not a date', '', '20241301250000 +9999');
/**
 * The fixed frame used further down declares a and b&c, so ghost and the empty id give programmes
 * whose channel is usually undeclared there.
 */
const programmeOpen = fc
  .tuple(stamp, stamp, fc.constantFrom('a', 'b&amp;c', 'ghost', ''))
  .map(([start, stop, channel]) => `<programme start="${start}" stop="${stop}" channel="${channel}">`);
/**
 * Fragments are drawn independently, so tags open without closing, close without opening, and
 * entities or quotes turn up anywhere.
 */
const piece = fc.oneof(
  fc.constantFrom(
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<?xml version="1.0" encoding="ISO-8859-1"?>',
    '\ufeff',
    '<!DOCTYPE tv SYSTEM "xmltv.dtd">',
    '<tv>',
    '<tv generator-info-name="x">',
    '</tv>',
    '<channel id="a">',
    '<channel id="b&amp;c">',
    '<channel>',
    '</channel>',
    '<display-name lang="vi">Kênh</display-name>',
    '</programme>',
    '<title>',
    '<title lang="en">',
    '</title>',
    '<desc>',
    '</desc>',
    '<![CDATA[ <b>x</b> ]]>',
    '<!-- <programme> -->',
    '&amp;',
    '&#x1F600;',
    '&bogus;',
    '&',
    '<',
    '>',
    '"',
    '\r\n',
    '\n',
    'Thời sự',
  ),
  programmeOpen,
  fc.string({ maxLength: 12 }),
);
// A programme element made of pieces that may or may not close it properly.
const programme = fc
  .tuple(programmeOpen, fc.array(piece, { maxLength: 3 }), fc.constantFrom('</title></programme>', '</title></programme>', '</programme>', ''))
  .map(([open, inner, close]) => `${open}<title>${inner.join('')}${close}`);
/**
 * Three kinds of input: loose fragments, fragments inside a valid frame, and raw bytes. The frame
 * makes it likelier that reading gets as far as programmes, and listing programme twice gives it
 * two thirds of the draws there.
 */
const guideBytes = fc.oneof(
  fc.array(piece, { maxLength: 40 }).map((pieces) => new TextEncoder().encode(pieces.join(''))),
  fc
    .array(fc.oneof(piece, programme, programme), { maxLength: 12 })
    .map((pieces) => new TextEncoder().encode(`<?xml version="1.0"?>\n<tv><channel id="a"/><channel id="b&amp;c"></channel>${pieces.join('')}</tv>\n`)),
  fc.uint8Array({ maxLength: 200 }),
);
const cuts = fc.array(fc.integer({ min: 1, max: 64 }), { maxLength: 20 });

/**
 * Sizes 2 and 3 on ten bytes give pieces of 2, 3 and 5, because the rest comes as one last piece.
 * Without sizes the whole input is one piece, and empty input yields none.
 */
async function* inChunks(bytes: Uint8Array, sizes: number[]): AsyncGenerator<Uint8Array> {
  let at = 0;
  for (const size of sizes) {
    // Stops once the bytes are used up, so surplus sizes don't produce empty pieces.
    if (at >= bytes.length) break;
    yield bytes.slice(at, at + size);
    at += size;
  }
  if (at < bytes.length) yield bytes.slice(at);
}

async function outcome(bytes: Uint8Array, sizes: number[]): Promise<unknown> {
  try {
    const channels = await readGuide(inChunks(bytes, sizes));
    // The JSON round trip turns dates into ISO strings and an invalid date into null, which the
    // time check below then rejects.
    return { channels: JSON.parse(JSON.stringify(channels)) as unknown };
  } catch (error) {
    // These assertions throw out of the catch block, so a foreign error fails the property instead
    // of becoming a comparable outcome.
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(OWN_ERRORS);
    // The root element's name in the message may be cut where a piece ends; the kind of
    // failure may not change.
    return { error: (error as Error).message.replace(/the root element is <[^>]*>/, 'the root element is <…>') };
  }
}

describe('the guide reader on any bytes', () => {
  it('fails only with its own errors, and reads the same however the bytes are cut', async () => {
    await fc.assert(
      fc.asyncProperty(guideBytes, cuts, async (bytes, sizes) => {
        // The uncut reading is the reference. Success or failure, the cut reading must give an
        // equal outcome.
        const whole = await outcome(bytes, []);
        expect(await outcome(bytes, sizes)).toEqual(whole);
      }),
      { numRuns: 1000 },
    );
  });

  it('gives programmes with real times and the duration between them', async () => {
    await fc.assert(
      fc.asyncProperty(guideBytes, async (bytes) => {
        const result = (await outcome(bytes, [])) as { channels?: { id: unknown; programs: { start: string; stop: string; duration: number; title: unknown }[] }[] };
        // A guide that fails to read has no channels and passes here, since its error was already
        // checked in outcome.
        for (const channel of result.channels ?? []) {
          expect(typeof channel.id).toBe('string');
          for (const program of channel.programs) {
            const start = Date.parse(program.start);
            const stop = Date.parse(program.stop);
            expect(Number.isFinite(start) && Number.isFinite(stop)).toBe(true);
            // Both times are in milliseconds and the duration is in minutes, so half an hour is
            // 1,800,000 / 60,000 = 30.
            expect(program.duration).toBeCloseTo((stop - start) / 60_000, 6);
            expect(typeof program.title).toBe('string');
          }
        }
      }),
      { numRuns: 1000 },
    );
  });
});
