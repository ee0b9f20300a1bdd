// The native network service over HTTP: POST /native/<operation> with a JSON body.
// The companion's gate has already checked Host, origin and session.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import type { GuideWorkerService, OpenUpstream, UpstreamResponse } from '../types';
import { errorDetail, RequestError, UpstreamError } from '../network/errors';
import { parseTarget } from '../network/target';
import { readAll } from '../network/body';
import { streamHeaders, type ProxySigner } from '../proxy/signedUrl';
import { loggableUrl } from '../network/headers';
import { readBody, sendError, sendJson } from '../http/answer';
import { checkPage } from './pageCheck';
import type { CopyStore } from '../copies/store';

export interface NativeOptions {
  open: OpenUpstream;
  guide: GuideWorkerService;
  /** Where a guide read with `keep` is kept, and found again when its source fails. */
  copies?: CopyStore;
  /** Cap on playlist and provider answers, after decoding. */
  maxBodyBytes: number;
  /**
   * Cap on the JSON body of the call itself; readBody rejects a larger one with status 413.
   */
  maxRequestBytes: number;
  /** Signs the addresses of the stream proxy. */
  signer: ProxySigner;
  log: (line: string) => void;
}

type Json = Record<string, unknown>;

/**
 * With required set to false only a missing field is let through as undefined; null is still
 * refused, and an empty string is accepted. A required field either comes back as a string or
 * throws, which is what the "!" at the call sites relies on.
 */
function text(body: Json, name: string, required = true): string | undefined {
  const value = body[name];
  if (value === undefined && !required) return undefined;
  if (typeof value !== 'string') throw new RequestError(`"${name}" must be a text`);
  return value;
}

/**
 * A missing or null field counts as an empty map. The result is a new object, so the operations
 * may add or delete headers in it without touching the parsed body. One value that is not a string
 * refuses the whole map, and the message names it, as in "headers.Accept".
 */
function textMap(body: Json, name: string): Record<string, string> {
  const value = body[name];
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw new RequestError(`"${name}" must be an object of texts`);
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value as Json)) {
    if (typeof v !== 'string') throw new RequestError(`"${name}.${k}" must be a text`);
    out[k] = v;
  }
  return out;
}

/** An optional count of bytes: a whole number of at least 1. */
function byteCount(body: Json, name: string): number | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  // Number.isSafeInteger refuses fractions such as 1.5 and numbers too large to be counted
  // exactly.
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) throw new UpstreamError(`"${name}" must be a whole number of at least 1`, 400);
  return value;
}

/**
 * Header names ignore case, but only the keys are lowered here, so pass the name in lower case.
 */
function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === name);
}

function statusLine(res: UpstreamResponse): string {
  return `HTTP ${res.status}${res.statusText ? ' ' + res.statusText : ''} from ${loggableUrl(res.finalUrl)}`;
}

/** The body as text when the status is 2xx; otherwise a failure naming the status. */
async function successText(res: UpstreamResponse): Promise<Buffer> {
  // The caller gets 502 whatever the upstream said, and the real status, say 404, travels in the
  // error's detail. The body is not read in this case, so the request is aborted rather than left
  // open.
  if (res.status < 200 || res.status > 299) {
    res.abort();
    throw new UpstreamError(statusLine(res), 502, 'http', { upstreamStatus: res.status });
  }
  return readAll(res.body);
}

function sendText(res: ServerResponse, body: Buffer): void {
  res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'content-length': body.length, 'cache-control': 'no-store' });
  res.end(body);
}

export function createNativeRoutes(options: NativeOptions) {
  const { open, maxBodyBytes } = options;

  const operations: Record<string, (body: Json, signal: AbortSignal, res: ServerResponse) => Promise<void>> = {
    async 'fetch-url'(body, signal, res) {
      const up = await open({ url: text(body, 'url')!, headers: textMap(body, 'headers'), maxBytes: maxBodyBytes, signal });
      sendText(res, await successText(up));
    },
    async 'post-json'(body, signal, res) {
      const headers = textMap(body, 'headers');
      if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json';
      const up = await open({ url: text(body, 'url')!, method: 'POST', headers, body: text(body, 'body') ?? '', maxBytes: maxBodyBytes, signal });
      sendText(res, await successText(up));
    },
    async 'post-form'(body, signal, res) {
      const headers = textMap(body, 'headers');
      headers['Content-Type'] = 'application/x-www-form-urlencoded';
      for (const k of Object.keys(headers)) if (k !== 'Content-Type' && k.toLowerCase() === 'content-type') delete headers[k];
      const form = new URLSearchParams(textMap(body, 'fields')).toString();
      const up = await open({ url: text(body, 'url')!, method: 'POST', headers, body: form, maxBytes: maxBodyBytes, signal });
      sendText(res, await successText(up));
    },
    async 'fetch-redirect'(body, signal, res) {
      const up = await open({ url: text(body, 'url')!, headers: textMap(body, 'headers'), maxBytes: maxBodyBytes, signal });
      up.abort();
      sendJson(res, 200, { url: up.finalUrl });
    },
    async http(body, signal, res) {
      const method = text(body, 'method', false) ?? 'GET';
      const firstBytes = byteCount(body, 'firstBytes');
      const up = await open({
        url: text(body, 'url')!,
        method,
        headers: textMap(body, 'headers'),
        body: text(body, 'body', false),
        maxBytes: maxBodyBytes,
        signal,
      });
      const iterator = up.body[Symbol.asyncIterator]();
      // Read the first chunk before answering, so early failures still get a clear answer.
      const first = await iterator.next();
      res.writeHead(200, {
        'content-type': up.headers['content-type'] ?? 'application/octet-stream',
        'cache-control': 'no-store',
        'x-zentile-status': String(up.status),
        'x-zentile-status-text': encodeURIComponent(up.statusText),
        // A serialized URL is plain ASCII, so it fits a header as it is.
        'x-zentile-final-url': up.finalUrl,
      });
      // pipeline waits while the client is full and, when the client goes away, ends the
      // body, which ends the upstream request. With firstBytes the answer ends once that
      // many bytes are sent, and the upstream request with it: the rest is never downloaded.
      await pipeline(
        (async function* () {
          let left = firstBytes ?? Infinity;
          let chunk = first;
          try {
            while (!chunk.done && left > 0) {
              const bytes = chunk.value.length > left ? chunk.value.subarray(0, left) : chunk.value;
              left -= bytes.length;
              yield bytes;
              if (left > 0) chunk = await iterator.next();
            }
          } finally {
            if (!chunk.done) await iterator.return?.();
          }
        })(),
        res,
      ).catch((error: unknown) => {
        // The client went away: nothing to answer, and the upstream is ended already.
        if ((error as NodeJS.ErrnoException).code !== 'ERR_STREAM_PREMATURE_CLOSE') throw error;
      });
    },
    async 'check-page'(body, signal, res) {
      const request = { url: text(body, 'url')!, userAgent: text(body, 'userAgent')!, appOrigin: text(body, 'appOrigin')! };
      sendJson(res, 200, await checkPage(open, request, maxBodyBytes, signal));
    },
    async 'proxy-url'(body, _signal, res) {
      const url = parseTarget(text(body, 'url')).href;
      const expires = options.signer.expiryFromNow();
      const path = options.signer.path({ url, headers: streamHeaders(textMap(body, 'headers')), expires });
      sendJson(res, 200, { url: path, expires: new Date(expires).toISOString() });
    },
    async epg(body, signal, res) {
      const url = text(body, 'url')!;
      const form = text(body, 'form', false) ?? 'json';
      if (form === 'compact') {
        const keep = text(body, 'keep', false);
        const copies = keep ? options.copies : undefined;
        const copyName = `guide ${url}`;
        let document: Uint8Array;
        let savedAt: number | undefined;
        try {
          document = await options.guide.fetchCompactGuide(url, signal);
        } catch (error) {
          // The source failed: the last good copy of this guide for this playlist, when one is kept.
          const copy = copies && !signal.aborted ? await copies.read(keep!, copyName).catch(() => null) : null;
          if (!copy) throw error;
          options.log(`native epg: the source failed, the copy of ${copy.savedAt} is served`);
          document = copy.body;
          savedAt = copy.savedAt;
        }
        if (copies && savedAt === undefined) {
          await copies.write(keep!, copyName, document).catch((error: unknown) => options.log(`native epg: the copy was not kept: ${String(error)}`));
        }
        res.writeHead(200, {
          'content-type': 'application/vnd.zentile.guide',
          'content-length': document.byteLength,
          'cache-control': 'no-store',
          ...(savedAt === undefined ? {} : { 'x-zentile-saved-at': String(savedAt) }),
        });
        res.end(document);
        return;
      }
      if (form !== 'json') throw new UpstreamError('"form" must be "compact" or "json"', 400);
      const json = await options.guide.fetchAndParseEPG(url, signal);
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
      res.end(json);
    },
    async 'epg-description'(body, _signal, res) {
      const key = text(body, 'guide')!;
      const index = body.program;
      if (typeof index !== 'number' || !Number.isInteger(index)) throw new UpstreamError('"program" must be a whole number', 400);
      const description = await options.guide.describe(key, index);
      sendJson(res, 200, { description: description ?? null });
    },
  };

  return async function handleNative(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const name = url.pathname.slice('/native/'.length);
    const operation = Object.hasOwn(operations, name) ? operations[name] : undefined;
    if (!operation) {
      sendError(res, 404, `No native operation "${name.slice(0, 60)}"; see server/API.md for the list`);
      return;
    }
    try {
      if (req.method !== 'POST') throw new RequestError(`Native operations are called with POST, not ${req.method}`, 405);
      const raw = await readBody(req, options.maxRequestBytes);
      let body: unknown;
      try {
        body = JSON.parse(raw.toString('utf8'));
      } catch {
        throw new RequestError('The request body must be JSON');
      }
      if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new RequestError('The request body must be a JSON object');
      // A client that goes away ends the upstream request.
      const gone = new AbortController();
      res.on('close', () => {
        if (!res.writableFinished) gone.abort();
      });
      await operation(body as Json, gone.signal, res);
    } catch (error) {
      // Failures from the guide worker arrive as plain errors, the upstream's own (a time-out,
      // a refusal) as their cause; the rest are upstream failures too.
      const cause = error instanceof Error ? error.cause : undefined;
      const status = error instanceof UpstreamError ? error.status : cause instanceof UpstreamError ? cause.status : 502;
      const message = error instanceof Error ? error.message : String(error);
      options.log(`native ${name} failed: ${message}`);
      if (status === 413 && !res.headersSent) res.setHeader('connection', 'close');
      sendError(res, status, message, errorDetail(error));
    }
  };
}
