// The embedded default service: the update check, device codes and the /device page, the
// demo channel list, its live streams and guide, and the no-signal stream. The companion
// does the security (Host, token) before it calls `handle`.
import { createReadStream } from 'node:fs';
import { pipeline } from 'node:stream';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import type { EmbeddedService } from '../types';
import { findAssetsDir, indexAssets } from './assets';
import { channelListDocument, DEMO_GUIDE_PATH, GUARDED_FOLDER, GUARDED_SOURCE_FOLDER, hasGuardedHeaders } from './channels';
import { demoGuideXml, localDayStart } from './demoGuide';
import { DeviceCodeStore } from './deviceCodes';
import { createDeviceLink } from './deviceLink';
import { livePlaylist } from './liveHls';
import { playTsLoop } from './liveTs';
import { allowMethods, send } from './respond';
import { DEFAULT_LATEST_VERSION, isVersionText, versionAnswer } from './version';

export interface EmbeddedServiceOptions {
  /** Folder for the service's own files (the device code store). */
  dataDir: string;
  /** The service base URL: scheme and host, no trailing slash. */
  baseUrl: string;
  /**
   * Wall clock in epoch milliseconds. The live playlists and the guide's day are read from it and
   * the code store receives it too; the MPEG-TS loop ignores it and runs on its own monotonic
   * clock.
   */
  now?: () => number;
  /** The newest app version the update check announces. */
  latestVersion?: string;
  /** Where the demo streams are; found next to the code when not given. */
  assetsDir?: string;
  /** Segments listed in a live playlist. */
  liveWindow?: number;
  log?: (line: string) => void;
}

export const CHANNEL_LIST_PATH = '/api/channels/x_1.0.1/app.json';
export const NO_SIGNAL_PATH = '/static/no-signal/low.m3u8';
export const DEVICE_STORE_FILE = 'device-codes.json';

/**
 * A live playlist kept by a cache would go on naming the same window while the clock moves past
 * it, so these answers must be fetched anew each time.
 */
const PLAYLIST_HEADERS = { 'cache-control': 'no-cache, no-store' };

export function createEmbeddedService(options: EmbeddedServiceOptions): EmbeddedService {
  const baseUrl = options.baseUrl.replace(/\/+$/, '');
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.error(`[service] ${line}`));
  const latest = options.latestVersion ?? DEFAULT_LATEST_VERSION;
  // Fails at construction, before assets are indexed or the store is opened, so a bad setting
  // surfaces at startup and not at the first update check.
  if (!isVersionText(latest)) throw new Error(`The latest version setting "${latest}" is not a dotted version such as 1.0.2`);

  const assets = indexAssets(options.assetsDir ?? findAssetsDir());
  const store = new DeviceCodeStore(join(options.dataDir, DEVICE_STORE_FILE), log, now);
  const deviceLink = createDeviceLink(store, baseUrl, log);
  // Serialized once: the list depends only on the base URL, which is fixed for the life of the
  // service.
  const channelList = JSON.stringify(channelListDocument(baseUrl));
  // Stop functions of the MPEG-TS streams now open. serveStatic adds one per client, the
  // response's close event removes it, and close() calls those that are left.
  const streams = new Set<() => void>();
  // Holds one local day at a time. The gzip form is filled in by the first .gz request and sits in
  // the same object as its XML, so a new day drops both together.
  let guideCache: { day: number; xml: string; gz?: Buffer } | null = null;

  function guide(): { day: number; xml: string; gz?: Buffer } {
    const day = localDayStart(now());
    if (guideCache?.day !== day) guideCache = { day, xml: demoGuideXml(now(), baseUrl) };
    return guideCache;
  }

  // Looks in the same four maps as serveStatic but writes nothing. handle needs the answer before
  // it checks the method: otherwise a POST to a path that belongs to another part of the companion
  // would get a 405 here.
  function knownStatic(path: string): boolean {
    return assets.recorded.has(path) || assets.masters.has(path) || assets.tsLoops.has(path) || assets.files.has(path);
  }

  // The first map that holds the path decides the answer. False means that nothing was written to
  // the response.
  function serveStatic(res: ServerResponse, path: string, headOnly: boolean): boolean {
    const recorded = assets.recorded.get(path);
    if (recorded) {
      const text = livePlaylist(recorded, now(), { windowSize: options.liveWindow });
      send(res, 200, text, 'application/vnd.apple.mpegurl', PLAYLIST_HEADERS, headOnly);
      return true;
    }
    const master = assets.masters.get(path);
    if (master !== undefined) {
      send(res, 200, master, 'application/vnd.apple.mpegurl', PLAYLIST_HEADERS, headOnly);
      return true;
    }
    const loop = assets.tsLoops.get(path);
    if (loop) {
      // No content-length, because the stream has no end. A HEAD request stops right after the
      // headers, so no loop or timer is started for it.
      res.writeHead(200, { 'content-type': 'video/mp2t', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
      if (headOnly) {
        res.end();
        return true;
      }
      const stop = playTsLoop(loop, res);
      streams.add(stop);
      // Without this the set would keep a stop function for every client that ever connected.
      res.on('close', () => streams.delete(stop));
      return true;
    }
    const file = assets.files.get(path);
    if (!file) return false;
    res.writeHead(200, {
      'content-type': file.contentType,
      'content-length': String(file.size),
      'cache-control': 'public, max-age=3600',
      'x-content-type-options': 'nosniff',
    });
    if (headOnly) res.end();
    else pipeline(createReadStream(file.path), res, () => undefined);
    return true;
  }

  // Resolves to true when a route here took the request, a 403 or 405 included, and to false when
  // the caller has to answer it.
  async function handle(req: Parameters<EmbeddedService['handle']>[0], res: ServerResponse, url: URL): Promise<boolean> {
    const path = url.pathname;
    const headOnly = req.method === 'HEAD';
    if (path === '/api/version') {
      if (allowMethods(req, res, ['GET', 'HEAD'])) {
        send(res, 200, JSON.stringify(versionAnswer(latest, url.searchParams.get('v'))), 'application/json; charset=utf-8', PLAYLIST_HEADERS, headOnly);
      }
      return true;
    }
    if (path === CHANNEL_LIST_PATH) {
      if (allowMethods(req, res, ['GET', 'HEAD'])) send(res, 200, channelList, 'application/json; charset=utf-8', PLAYLIST_HEADERS, headOnly);
      return true;
    }
    if (path === DEMO_GUIDE_PATH || path === DEMO_GUIDE_PATH + '.gz') {
      if (!allowMethods(req, res, ['GET', 'HEAD'])) return true;
      const current = guide();
      if (path.endsWith('.gz')) {
        current.gz ??= gzipSync(current.xml);
        send(res, 200, current.gz, 'application/gzip', PLAYLIST_HEADERS, headOnly);
      } else {
        send(res, 200, current.xml, 'application/xml; charset=utf-8', PLAYLIST_HEADERS, headOnly);
      }
      return true;
    }
    if (await deviceLink(req, res, url)) return true;
    // Unknown paths pass on: other parts of the companion answer under /api and /static too.
    if (path.startsWith('/static/')) {
      // Keeps the leading slash, as the asset keys have it: "/static/no-signal/low.m3u8" becomes
      // "/no-signal/low.m3u8".
      let file = path.slice('/static'.length);
      if (file.startsWith(GUARDED_FOLDER)) {
        // Checked before the lookup, so a request without the headers gets 403 for any name under
        // this folder, whether it exists or not.
        if (!hasGuardedHeaders(req.headers)) {
          send(res, 403, 'This channel plays only with the User-Agent and Referer its channel list gives\n', 'text/plain; charset=utf-8', PLAYLIST_HEADERS, headOnly);
          return true;
        }
        // The guarded folder has no entries of its own: its prefix is swapped for the source
        // folder's and the rest of the path is kept, so playlist and segments both resolve there.
        file = GUARDED_SOURCE_FOLDER + file.slice(GUARDED_FOLDER.length);
      }
      if (!knownStatic(file)) return false;
      if (allowMethods(req, res, ['GET', 'HEAD'])) serveStatic(res, file, headOnly);
      return true;
    }
    return false;
  }

  return {
    handle,
    // Goes over a copy, since responses that close take themselves out of the set. Resolves only
    // after the store has flushed, so a caller may remove the data folder afterwards.
    async close() {
      for (const stop of [...streams]) stop();
      streams.clear();
      await store.flush();
    },
  };
}
