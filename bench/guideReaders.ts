// One guide reader per process, so each peak RSS is its own. Prints one JSON line:
// elapsed milliseconds (the parent turns them into ratios), peak RSS, records read.
import { createReadStream, readFileSync } from 'node:fs';
import { createGunzip } from 'node:zlib';
import { SaxesParser } from 'saxes';
import { readGuide, readGuideDate } from '../src/guide/xmltvStream';
import type { GuideChannel, GuideProgram } from '../src/guide/model';
import { createGuideWorker } from '../server/guide/worker';
import type { OpenUpstream } from '../server/types';

const [reader, file] = process.argv.slice(2);
const CHUNK = 256 * 1024;
// Untyped package: imported by a name the type checker does not resolve.
const EPG_PARSER = 'epg-parser';

const countPrograms = (channels: { programs: unknown[] }[]) => channels.reduce((n, c) => n + c.programs.length, 0);

/**
 * Each entry does its whole job and returns a number, but the numbers count different things:
 * programmes for some, opening tags, top-level nodes or the length of the JSON for others. They
 * are no measure of agreement between readers. Packages imported inside an entry load only in the
 * process that uses them, and within its timed stretch.
 */
const readers: Record<string, () => Promise<number>> = {
  async 'readGuide (gzip stream)'() {
    return countPrograms(await readGuide(createReadStream(file, { highWaterMark: CHUNK }).pipe(createGunzip({ chunkSize: CHUNK }))));
  },
  async 'readGuide (plain stream)'() {
    return countPrograms(await readGuide(createReadStream(file, { highWaterMark: CHUNK })));
  },
  async 'guide worker (gzip to JSON)'() {
    // Answers with the local file whatever address is asked for, so the worker's own code runs
    // without any network.
    const open: OpenUpstream = async () => ({ status: 200, statusText: 'OK', finalUrl: file, headers: {}, body: createReadStream(file, { highWaterMark: CHUNK }), abort: () => undefined });
    const json = await createGuideWorker({ open, maxBytes: 2 ** 31, log: () => undefined }).fetchAndParseEPG('file://' + file);
    return json.length;
  },
  async 'saxes no-op (plain stream)'() {
    // Position tracking is switched off and the handlers do next to nothing, which leaves little
    // but the parsing itself to time.
    const parser = new SaxesParser({ position: false });
    let n = 0;
    parser.on('opentag', () => void n++);
    parser.on('text', () => undefined);
    parser.on('closetag', () => undefined);
    // With an encoding set, the stream holds back a character whose bytes are split between two
    // chunks, so the Vietnamese text arrives whole.
    for await (const chunk of createReadStream(file, { highWaterMark: CHUNK, encoding: 'utf8' })) parser.write(chunk as string);
    parser.close();
    return n;
  },
  async '@iptv/xmltv (whole text)'() {
    const { parseXmltv } = await import('@iptv/xmltv');
    const result = parseXmltv(readFileSync(file, 'utf8'));
    return result.programmes?.length ?? 0;
  },
  async 'txml (whole text)'() {
    const txml = await import('txml');
    const tree = txml.parse(readFileSync(file, 'utf8')) as unknown[];
    return tree.length;
  },
  async 'txml + guide records (whole text)'() {
    // The same job as readGuide: txml's tree turned into guide records.
    const txml = await import('txml');
    type Node = { tagName: string; attributes: Record<string, string>; children: (Node | string)[] };
    const roots = txml.parse(readFileSync(file, 'utf8')) as (Node | string)[];
    const tv = roots.find((n): n is Node => typeof n !== 'string' && n.tagName === 'tv')!;
    const byId = new Map<string, GuideProgram[]>();
    const channels: GuideChannel[] = [];
    // Channels are gathered in a pass of their own, so a programme finds its list even if it
    // stands before its channel in the file. The map and the channel share one array, and pushing
    // to it below fills the channel.
    for (const node of tv.children) if (typeof node !== 'string' && node.tagName === 'channel') {
      const programs: GuideProgram[] = [];
      byId.set(node.attributes.id, programs);
      channels.push({ id: node.attributes.id, programs });
    }
    // Joins only the element's own text pieces; text inside nested elements is left out. A missing
    // element gives undefined, which the title turns into an empty string and the description into
    // no field at all.
    const text = (node: Node | undefined) => (node ? node.children.filter((c) => typeof c === 'string').join('') : undefined);
    for (const node of tv.children) {
      if (typeof node === 'string' || node.tagName !== 'programme') continue;
      const list = byId.get(node.attributes.channel);
      // Programmes of a channel that was never declared are dropped.
      if (!list) continue;
      const child = (name: string) => node.children.find((c): c is Node => typeof c !== 'string' && c.tagName === name);
      const start = readGuideDate(node.attributes.start);
      const stop = readGuideDate(node.attributes.stop);
      // Milliseconds to minutes: a half-hour programme is 1,800,000 / 60,000 = 30.
      const program: GuideProgram = { title: text(child('title')) ?? '', start: new Date(start), stop: new Date(stop), duration: (stop - start) / 60_000 };
      const desc = text(child('desc'));
      if (desc !== undefined) program.description = desc;
      list.push(program);
    }
    return countPrograms(channels);
  },
  async 'epg-parser (whole text)'() {
    const { default: parser } = (await import(EPG_PARSER)) as unknown as { default: { parse(text: string): { programs: unknown[] } } };
    return parser.parse(readFileSync(file, 'utf8')).programs.length;
  },
};

const run = readers[reader];
// The uncaught error ends the process with a failure, and the parent picks its message out of
// stderr.
if (!run) throw new Error(`Unknown reader ${reader}`);
const start = process.hrtime.bigint();
const count = await run();
const ms = Number(process.hrtime.bigint() - start) / 1e6;
// Node gives `maxRSS` in kilobytes, so dividing by 1024 makes megabytes. The parents parse the
// last line of output, so nothing may be printed after this.
process.stdout.write(JSON.stringify({ ms, rssMB: process.resourceUsage().maxRSS / 1024, count }) + '\n');
