// The guide worker: downloads a guide through the companion's network policy and hands
// its body, as it arrives, to a reader thread that inflates it, reads it and builds the
// compact guide; the companion's own event loop only moves bytes. At most `concurrent`
// guides are read at once, each thread under its share of the memory budget, and later
// requests wait in line. A request whose clients have all gone away ends its download
// and its reading. Descriptions stay in a file per guide, read when the app asks for one.
// Unchanged guides are answered from a small cache after a conditional request.
import { Worker } from 'node:worker_threads';
import { unlink } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { GuideWorkerService, OpenUpstream, UpstreamResponse } from '../types';
import { loggableUrl } from '../network/headers';
import { UpstreamError, type ErrorKind } from '../network/errors';
import { readDescription } from './descriptions';
import type { FromReader, ReaderJob, ToReader } from './readerThread';
import { abortError, downloadError } from './guideErrors';
import { guideJson, type GuideWithDescriptions } from './guideJson';
import { processFolder } from './tempFolder';
import { threadEntry } from './threadEntry';

export { GZIP_CHUNK } from './decode';

export interface GuideWorkerOptions {
  open: OpenUpstream;
  /** Cap on the guide's size, counted after decompression. */
  maxBytes: number;
  log?: (line: string) => void;
  /** Guides read at once; more wait in line. */
  concurrent?: number;
  /** Heap for reading guides, in MiB, shared out among the reader threads. */
  memoryMB?: number;
  /** Read guides kept for descriptions and conditional requests: how many, and their bytes. */
  cacheEntries?: number;
  cacheBytes?: number;
  /** Where the description files go; by default a folder of this process under the system's temporary one. */
  tmpDir?: string;
}

/** A guide read: its compact document and what its descriptions need. */
interface ReadGuide extends GuideWithDescriptions {
  url: string;
  key: string;
  etag?: string;
  lastModified?: string;
}

/** Chunks handed to a reader thread and not yet taken: the download waits beyond this. */
const WINDOW = 4;

function header(headers: Record<string, string>, name: string): string | undefined {
  const value = headers[name] ?? Object.entries(headers).find(([key]) => key.toLowerCase() === name)?.[1];
  return value ? value : undefined;
}

interface Job {
  consumers: number;
  controller: AbortController;
  promise: Promise<ReadGuide>;
}

export function createGuideWorker(options: GuideWorkerOptions): GuideWorkerService {
  const log = options.log ?? ((line: string) => console.info(line));
  const concurrent = Math.max(1, options.concurrent ?? 2);
  const threadMB = Math.max(32, Math.floor((options.memoryMB ?? 512) / concurrent));
  const cacheEntries = options.cacheEntries ?? 8;
  const cacheBytes = options.cacheBytes ?? 256 * 1024 * 1024;
  const byUrl = new Map<string, ReadGuide>();
  const byKey = new Map<string, ReadGuide>();
  const inFlight = new Map<string, Job>();
  const waiting: { start: () => void; signal: AbortSignal }[] = [];
  let reading = 0;
  function tmp(): string {
    return options.tmpDir ?? processFolder();
  }

  function forget(read: ReadGuide): void {
    if (byUrl.get(read.url) === read) byUrl.delete(read.url);
    byKey.delete(read.key);
    unlink(read.file, () => undefined);
  }

  function remember(read: ReadGuide): void {
    const previous = byUrl.get(read.url);
    if (previous && previous !== read) forget(previous);
    byUrl.delete(read.url);
    byUrl.set(read.url, read);
    byKey.set(read.key, read);
    let bytes = 0;
    for (const kept of byUrl.values()) bytes += kept.document.byteLength;
    // Map order is use order: the oldest go first, never the one just read.
    for (const kept of byUrl.values()) {
      if ((byUrl.size <= cacheEntries && bytes <= cacheBytes) || kept === read) break;
      bytes -= kept.document.byteLength;
      forget(kept);
    }
  }

  /** Waits for one of the reading places; the returned function gives it back. */
  function place(signal: AbortSignal): Promise<() => void> {
    let given = false;
    const release = () => {
      if (given) return;
      given = true;
      reading--;
      const next = waiting.shift();
      if (next) next.start();
    };
    if (reading < concurrent) {
      reading++;
      return Promise.resolve(release);
    }
    return new Promise((resolve, reject) => {
      const entry = {
        signal,
        start: () => {
          signal.removeEventListener('abort', leave);
          reading++;
          resolve(release);
        },
      };
      const leave = () => {
        const at = waiting.indexOf(entry);
        if (at >= 0) waiting.splice(at, 1);
        reject(abortError());
      };
      signal.addEventListener('abort', leave, { once: true });
      waiting.push(entry);
    });
  }

  /** Streams the body into a reader thread; the compact guide it builds. */
  function readInThread(url: string, response: UpstreamResponse, signal: AbortSignal): Promise<ReadGuide> {
    const key = randomBytes(12).toString('hex');
    const file = path.join(tmp(), `${key}.txt`);
    const job: ReaderJob = { descriptionsPath: file, maxBytes: options.maxBytes, key };
    const { entry, eval: isCode } = threadEntry();
    const thread = new Worker(entry, {
      eval: isCode,
      workerData: job,
      resourceLimits: { maxOldGenerationSizeMb: threadMB, maxYoungGenerationSizeMb: Math.min(32, threadMB / 4) },
    });
    return new Promise((resolve, reject) => {
      let finished = false;
      let unacked = 0;
      let wake: (() => void) | null = null;
      const fail = (error: Error) => {
        if (finished) return;
        finished = true;
        wake?.();
        response.abort();
        void thread.terminate();
        unlink(file, () => undefined);
        reject(error);
      };
      const onAbort = () => fail(abortError());
      signal.addEventListener('abort', onAbort, { once: true });
      thread.on('message', (message: FromReader) => {
        if (message.type === 'ack') {
          unacked--;
          wake?.();
          wake = null;
        } else if (message.type === 'done') {
          finished = true;
          signal.removeEventListener('abort', onAbort);
          void thread.terminate();
          if (message.skipped) log(`Guide worker: ${loggableUrl(url)}: ${message.skipped}`);
          resolve({ url, key, file, document: message.document, descriptionOf: message.descriptionOf, descriptionEnds: message.descriptionEnds });
        } else fail(new UpstreamError(message.message, message.status, message.kind as ErrorKind));
      });
      thread.on('error', (error: Error & { code?: string }) => {
        if (error.code === 'ERR_WORKER_OUT_OF_MEMORY') {
          fail(new UpstreamError(`Reading the guide at ${loggableUrl(url)} needs more than the ${threadMB} MiB one guide may use`, 502, 'limit', { cause: error }));
        } else fail(new UpstreamError(`The guide reader failed: ${error.message}`, 502, 'content', { cause: error }));
      });
      thread.on('exit', (code) => fail(new UpstreamError(`The guide reader stopped before the end of the guide (exit code ${code})`, 502, 'content')));
      void (async () => {
        try {
          for await (const chunk of response.body) {
            if (finished) return;
            // A buffer of its own, moved to the thread rather than copied again.
            const bytes = new Uint8Array(chunk);
            thread.postMessage({ type: 'chunk', bytes } satisfies ToReader, [bytes.buffer]);
            if (++unacked >= WINDOW) await new Promise<void>((resume) => (wake = resume));
          }
          if (!finished) thread.postMessage({ type: 'end' } satisfies ToReader);
        } catch (error) {
          fail(downloadError(loggableUrl(url), error));
        }
      })();
    });
  }

  async function load(url: string, signal: AbortSignal): Promise<ReadGuide> {
    const where = loggableUrl(url);
    const cached = byUrl.get(url);
    const headers: Record<string, string> = {};
    if (cached?.etag) headers['If-None-Match'] = cached.etag;
    if (cached?.lastModified) headers['If-Modified-Since'] = cached.lastModified;
    let response: UpstreamResponse;
    try {
      response = await options.open({ url, headers, maxBytes: options.maxBytes, signal });
    } catch (error) {
      if (signal.aborted) throw abortError();
      throw downloadError(where, error);
    }
    if (response.status === 304) {
      response.abort();
      if (!cached) throw new UpstreamError(`Guide server answered 304 Not Modified for ${where} without a cached copy`, 502, 'http', { upstreamStatus: 304 });
      remember(cached);
      log(`Guide worker: ${where} unchanged, answered from the cache`);
      return cached;
    }
    if (response.status < 200 || response.status > 299) {
      response.abort();
      throw new UpstreamError(`Guide download failed for ${where}: HTTP ${response.status} ${response.statusText}`.trimEnd(), 502, 'http', { upstreamStatus: response.status });
    }
    const read = await readInThread(url, response, signal);
    read.etag = header(response.headers, 'etag');
    read.lastModified = header(response.headers, 'last-modified');
    remember(read);
    return read;
  }

  function start(url: string): Job {
    const controller = new AbortController();
    const job: Job = {
      consumers: 0,
      controller,
      promise: (async () => {
        const release = await place(controller.signal);
        try {
          return await load(url, controller.signal);
        } finally {
          release();
        }
      })(),
    };
    job.promise.catch(() => undefined).finally(() => {
      if (inFlight.get(url) === job) inFlight.delete(url);
    });
    return job;
  }

  /** The read guide, shared by overlapping requests of one URL while any of them waits. */
  function request(url: string, signal?: AbortSignal): Promise<ReadGuide> {
    if (signal?.aborted) return Promise.reject(abortError());
    let job = inFlight.get(url);
    if (!job) {
      job = start(url);
      inFlight.set(url, job);
    }
    const shared = job;
    shared.consumers++;
    return new Promise((resolve, reject) => {
      let settled = false;
      const leave = () => {
        if (settled) return;
        settled = true;
        reject(abortError());
        if (--shared.consumers === 0) {
          if (inFlight.get(url) === shared) inFlight.delete(url);
          shared.controller.abort();
        }
      };
      signal?.addEventListener('abort', leave, { once: true });
      shared.promise.then(
        (read) => {
          if (settled) return;
          settled = true;
          signal?.removeEventListener('abort', leave);
          resolve(read);
        },
        (error) => {
          if (settled) return;
          settled = true;
          signal?.removeEventListener('abort', leave);
          reject(error);
        },
      );
    });
  }

  return {
    async fetchCompactGuide(url, signal) {
      return (await request(url, signal)).document;
    },

    async fetchAndParseEPG(url, signal) {
      return guideJson(url, await request(url, signal));
    },

    async describe(key, index) {
      const read = byKey.get(key);
      if (!read || !(index >= 0 && index < read.descriptionOf.length)) return undefined;
      const id = read.descriptionOf[index];
      return id < 0 ? undefined : readDescription(read.file, read.descriptionEnds, id);
    },

    status() {
      return { reading, waiting: waiting.length };
    },

    close() {
      for (const job of inFlight.values()) job.controller.abort();
      for (const read of [...byUrl.values()]) forget(read);
    },
  };
}
