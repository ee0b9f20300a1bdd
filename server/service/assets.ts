// The shipped stream files. They are indexed once at start: a request can only name a
// file in that index, so no URL can reach outside the assets folder.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, extname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseRecordedPlaylist, type RecordedPlaylist } from '../hls/playlist';
import { readTsRecording, type TsRecording } from './liveTs';

const CONTENT_TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.vtt': 'text/vtt; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

export interface AssetFile {
  path: string;
  contentType: string;
  size: number;
}

export interface AssetIndex {
  /** URL path under /static (such as "/demo/news/v0/seg0.ts") to the file. */
  files: Map<string, AssetFile>;
  /** Recorded media playlists, served as live. */
  recorded: Map<string, RecordedPlaylist>;
  /** Master playlists, served as they are. */
  masters: Map<string, string>;
  /** Looped TS recordings, by the URL path of their live stream ("/demo/flash/live.ts"). */
  tsLoops: Map<string, TsRecording>;
}

/** The assets folder: the nearest ancestor of this module (source or bundle) that has one. */
export function findAssetsDir(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    const candidate = join(dir, 'assets');
    if (existsSync(join(candidate, 'no-signal'))) return candidate;
    const parent = dirname(dir);
    if (parent === dir) break;
    dir = parent;
  }
  return join(process.cwd(), 'assets');
}

function walk(dir: string, into: string[]): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) walk(full, into);
    else if (entry.isFile()) into.push(full);
  }
}

export function indexAssets(root: string): AssetIndex {
  if (!existsSync(root)) throw new Error(`The assets folder ${root} is missing; the demo streams ship in the repository's assets/`);
  const index: AssetIndex = { files: new Map(), recorded: new Map(), masters: new Map(), tsLoops: new Map() };
  const paths: string[] = [];
  walk(root, paths);
  for (const path of paths) {
    const type = CONTENT_TYPES[extname(path)];
    if (!type) continue;
    const urlPath = '/' + relative(root, path).split(sep).join('/');
    if (extname(path) === '.m3u8') {
      const text = readFileSync(path, 'utf8');
      const recorded = parseRecordedPlaylist(text);
      if (recorded) index.recorded.set(urlPath, recorded);
      else index.masters.set(urlPath, text);
      continue;
    }
    if (urlPath.endsWith('/loop.ts')) {
      index.tsLoops.set(urlPath.replace(/\/loop\.ts$/, '/live.ts'), readTsRecording(readFileSync(path)));
      continue;
    }
    index.files.set(urlPath, { path, contentType: type, size: statSync(path).size });
  }
  return index;
}

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path)] ?? 'application/octet-stream';
}
