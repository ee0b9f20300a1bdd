// One guide reader per process, so each peak RSS is its own. Prints one JSON line:
// elapsed milliseconds (the parent turns them into ratios), peak RSS, records read.
import { createReadStream, readFileSync } from 'node:fs';
import { createGunzip } from 'node:zlib';
import { SaxesParser } from 'saxes';
import { readGuide } from '../src/guide/xmltvStream';
import { createGuideWorker } from '../server/guide/worker';
import type { OpenUpstream } from '../server/types';

const [reader, file] = process.argv.slice(2);
const CHUNK = 256 * 1024;
// Untyped package: imported by a name the type checker does not resolve.
const EPG_PARSER = 'epg-parser';

const countPrograms = (channels: { programs: unknown[] }[]) => channels.reduce((n, c) => n + c.programs.length, 0);

const readers: Record<string, () => Promise<number>> = {
  async 'readGuide (gzip stream)'() {
    return countPrograms(await readGuide(createReadStream(file, { highWaterMark: CHUNK }).pipe(createGunzip({ chunkSize: CHUNK }))));
  },
  async 'readGuide (plain stream)'() {
    return countPrograms(await readGuide(createReadStream(file, { highWaterMark: CHUNK })));
  },
  async 'guide worker (gzip to JSON)'() {
    const open: OpenUpstream = async () => ({ status: 200, statusText: 'OK', finalUrl: file, headers: {}, body: createReadStream(file, { highWaterMark: CHUNK }), abort: () => undefined });
    const json = await createGuideWorker({ open, maxBytes: 2 ** 31, log: () => undefined }).fetchAndParseEPG('file://' + file);
    return json.length;
  },
  async 'saxes no-op (plain stream)'() {
    const parser = new SaxesParser({ position: false });
    let n = 0;
    parser.on('opentag', () => void n++);
    parser.on('text', () => undefined);
    parser.on('closetag', () => undefined);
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
  async 'epg-parser (whole text)'() {
    const { default: parser } = (await import(EPG_PARSER)) as unknown as { default: { parse(text: string): { programs: unknown[] } } };
    return parser.parse(readFileSync(file, 'utf8')).programs.length;
  },
};

const run = readers[reader];
if (!run) throw new Error(`Unknown reader ${reader}`);
const start = process.hrtime.bigint();
const count = await run();
const ms = Number(process.hrtime.bigint() - start) / 1e6;
process.stdout.write(JSON.stringify({ ms, rssMB: process.resourceUsage().maxRSS / 1024, count }) + '\n');
