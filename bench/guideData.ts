// Generated XMLTV guides for the benchmarks, written once into bench/.data/.
import { createReadStream, createWriteStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { createGzip } from 'node:zlib';
import { fileFixture, streamFixture } from './fixtureFile';
import { progress } from './progress';

export interface GuideShape {
  channels: number;
  days: number;
  /** Bytes of skipped filler per programme: more input text, the same records out. */
  filler?: number;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
/**
 * An XMLTV time in UTC: `Date.UTC(2024, 4, 1)` gives `20240501000000 +0000`. `getUTCMonth` counts
 * from 0, hence the 1 added. Seconds are written as 00, which fits the half-hour steps used here.
 */
function stamp(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}00 +0000`;
}

const WORDS = ['thời', 'sự', 'phim', 'truyện', 'bóng', 'đá', 'ca', 'nhạc', 'tin', 'tức', 'news', 'sport', 'drama', 'kids', 'weather', 'live'];

/**
 * The whole shape goes into the name, as in `guide-500x7-filler900.xml`, since an existing file is
 * reused by name alone. A change to the generated text therefore takes effect only once the old
 * files are deleted or the name changes.
 */
export function guideName(shape: GuideShape): string {
  return `guide-${shape.channels}x${shape.days}${shape.filler ? `-filler${shape.filler}` : ''}.xml`;
}

/** Writes the plain and the gzip guide unless they exist; returns both paths. */
export async function ensureGuide(shape: GuideShape): Promise<{ plain: string; gzip: string }> {
  const name = guideName(shape);
  const plain = await streamFixture(name, async (out) => {
    const shown = progress(`making ${name}`);
    await out.write('<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="zentile-bench">\n');
    for (let c = 0; c < shape.channels; c++) {
      await out.write(`  <channel id="ch${pad(c, 4)}.vn">\n    <display-name lang="vi">Kênh ${c}</display-name>\n    <icon src="http://logo.example/ch${c}.png"/>\n  </channel>\n`);
    }
    const from = Date.UTC(2024, 4, 1);
    const filler = shape.filler ? `    <review type="text">${'r'.repeat(shape.filler)}</review>\n` : '';
    let seed = 1;
    for (let c = 0; c < shape.channels; c++) {
      let batch = '';
      for (let t = from; t < from + shape.days * 86_400_000; t += 1_800_000) {
        // A number sequence from a fixed seed, so the same shape gives the same text on each
        // making. The first step gives 1103527590.
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        // Four bits of the seed, from bit `k` up, pick a word, so `WORDS` has to keep 16 entries.
        // For the first seed `w(3)` is index 4, `bóng`.
        const w = (k: number) => WORDS[(seed >> k) & 15];
        batch +=
          `  <programme start="${stamp(t)}" stop="${stamp(t + 1_800_000)}" channel="ch${pad(c, 4)}.vn">\n` +
          `    <title lang="vi">${w(3)} ${w(7)} &amp; ${w(11)} ${seed % 1000}</title>\n` +
          `    <desc lang="vi">${w(2)} ${w(5)} ${w(9)} ${w(13)} ${w(4)} ${w(8)} ${w(12)} ${w(6)} ${w(10)} ${w(14)}.</desc>\n` +
          filler +
          '  </programme>\n';
      }
      // One write per channel, awaited, so that memory holds about one channel's 336 programmes
      // and not the whole guide.
      await out.write(batch);
      shown.step(c + 1, shape.channels);
    }
    await out.write('</tv>\n');
    shown.end();
  });
  // Compressed from the finished plain file, so a missing gzip can be made without generating the
  // guide again.
  const gzip = await fileFixture(`${name}.gz`, async (partial) => {
    const shown = progress(`compressing ${name}`);
    // `pipeline` rejects if any of the three streams fails, which lets `fileFixture` remove the
    // partial file.
    await pipeline(createReadStream(plain), createGzip({ level: 6 }), createWriteStream(partial));
    shown.end();
  });
  return { plain, gzip };
}
