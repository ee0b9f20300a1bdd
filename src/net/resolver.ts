import { isAbort, throwIfAborted } from '../platform/errors';
import { platform, type HttpRequestInit } from '../platform/services';
import { settings } from '../core/config';
import { consoleError } from '../core/logger';
import { isGiven } from '../core/given';
import type { HeaderRecord, HttpConfig, StreamSource } from './streamSource';
import { fetchNativeUrl, fetchRedirectedUrl, parseDataToDict, postFormToNative, postJsonToNative } from './native';

// The stream link resolver: turns a source's recipe ("redirect", "json", ...) into a
// playable source. Every recipe works on its own deep copy and catches its own failures;
// only a cancellation by the caller's signal passes through, and ends the resolution.

/**
 * How deep "flow" and "multi" may nest. Real recipes need two or three levels; the
 * bound makes a chain fed by a hostile or broken service end.
 */
export const MAX_RESOLVE_DEPTH = 16;

/**
 * How many recipes one resolution may run in all. Depth alone does not end a service
 * that answers chains of many steps at every level (breadth to the power of depth).
 */
export const MAX_RESOLVE_STEPS = 256;

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A copy of plain data (records and lists, cycles kept), so the caller's record never changes. */
function deepCopy<T>(value: T, seen = new Map<object, unknown>()): T {
  if (typeof value !== 'object' || value === null) return value;
  const known = seen.get(value);
  if (known !== undefined) return known as T;
  if (Array.isArray(value)) {
    const list: unknown[] = [];
    seen.set(value, list);
    for (const item of value) list.push(deepCopy(item, seen));
    return list as T;
  }
  const out: Json = {};
  seen.set(value, out);
  for (const key of Object.keys(value)) {
    const item = deepCopy((value as Json)[key], seen);
    // A "__proto__" member of parsed JSON is data; plain assignment would swap the prototype.
    if (key === '__proto__') Object.defineProperty(out, key, { value: item, writable: true, enumerable: true, configurable: true });
    else out[key] = item;
  }
  return out as T;
}

function headerMap(value: unknown): HeaderRecord {
  return isRecord(value) ? (value as HeaderRecord) : {};
}

/** An entry under either spelling counts, even with an empty value. */
function hasUserAgent(headers: HeaderRecord): boolean {
  return Object.hasOwn(headers, 'User-Agent') || Object.hasOwn(headers, 'user-agent');
}

function withUserAgent(headers: HeaderRecord): HeaderRecord {
  return hasUserAgent(headers) ? headers : { ...headers, 'User-Agent': settings().DEFAULT_USER_AGENT };
}

function pieceIndex(value: unknown): number {
  return isGiven(value) ? (value as number) : 0;
}

function pieceAt(pieces: string[], index: number): string | undefined {
  return Number.isInteger(index) && index >= 0 && index < pieces.length ? pieces[index] : undefined;
}

// --- path look-up ---------------------------------------------------------------------

const INDEXED_MEMBER = /([A-Za-z0-9_]+)\[(\d+)\]/;

function stepInto(value: unknown, key: string): unknown {
  if (Array.isArray(value)) {
    if (!/^\d+$/.test(key)) return undefined;
    const index = Number(key);
    return index < value.length ? value[index] : undefined;
  }
  // Own members only: a path must not reach "constructor" or "__proto__" of the prototype.
  if (isRecord(value) && Object.hasOwn(value, key)) return value[key];
  return undefined;
}

/** The value at a dotted path such as data.items[1].url, or undefined when absent. */
export function getValueByPath(value: unknown, path: string): unknown {
  let current = value;
  for (const segment of String(path).split('.')) {
    const indexed = INDEXED_MEMBER.exec(segment);
    current = indexed ? stepInto(stepInto(current, indexed[1]), indexed[2]) : stepInto(current, segment);
    if (current === undefined) return undefined;
  }
  return current;
}

// --- request step ---------------------------------------------------------------------

function requestOptions(source: StreamSource): HttpConfig {
  const config: HttpConfig = isGiven(source.httpConfig) && isRecord(source.httpConfig) ? source.httpConfig : {};
  if (isRecord(source.headers) && !Object.hasOwn(config, 'headers')) return { ...config, headers: source.headers };
  return config;
}

/** A recipe's catch: the caller's cancellation goes on up, anything else is the recipe's failure. */
function passAbort(error: unknown): void {
  if (isAbort(error)) throw error;
}

async function directRequest(url: string, options: HttpConfig, signal?: AbortSignal): Promise<string> {
  try {
    const init: HttpRequestInit = { ...(options as HttpRequestInit), signal };
    const response = await platform().http(url, init);
    return response.ok ? await response.text() : '';
  } catch (error) {
    passAbort(error);
    consoleError('Error fetching data:', error);
    return '';
  }
}

async function postRequest(url: string, source: StreamSource, options: HttpConfig, headers: HeaderRecord, signal?: AbortSignal): Promise<unknown> {
  const body: unknown = typeof options.body === 'string' ? parseDataToDict(options.body) : options.body;
  const own = headerMap(source.headers);
  const contentType = [headers['Content-Type'], headers['content-type'], own['Content-Type'], own['content-type']].find(isGiven);
  if (contentType === 'application/x-www-form-urlencoded') {
    return postFormToNative(url, headers, (isGiven(body) ? body : {}) as HeaderRecord, signal);
  }
  if (contentType === 'application/json') {
    try {
      return await platform().network.postJson(url, headers, JSON.stringify(isGiven(body) ? body : {}), signal);
    } catch (error) {
      passAbort(error);
      consoleError('Error posting JSON to native module:', error);
      throw error;
    }
  }
  // Other content types, parameters such as a character set included, are not sent.
  return '';
}

/**
 * Sends the request a recipe describes and completes with the response text ("" when
 * there is none). Failures of the native network service pass through to the caller.
 */
export async function calculateRequestData(source: StreamSource, signal?: AbortSignal): Promise<string> {
  const url = source.url as string;
  const options = requestOptions(source);
  if (isGiven(source.useDirectRequest)) return directRequest(url, options, signal);

  const headers = withUserAgent(headerMap(options.headers));
  const method = typeof options.method === 'string' ? options.method.toLowerCase() : '';
  const result = method === 'post' ? await postRequest(url, source, options, headers, signal) : await fetchNativeUrl(url, headers, signal);
  return typeof result === 'string' ? result : '';
}

// --- recipes --------------------------------------------------------------------------

/** Resolves a record one level deeper than the recipe that calls it. */
type Resolve = (source: StreamSource) => Promise<StreamSource | null>;

async function redirectRecipe(copy: StreamSource, signal?: AbortSignal): Promise<StreamSource | null> {
  const finalUrl = await fetchRedirectedUrl(copy.url as string, headerMap(copy.headers), signal);
  if (!isGiven(finalUrl)) return null;
  copy.url = finalUrl;
  return copy;
}

async function jsonRecipe(copy: StreamSource, signal?: AbortSignal): Promise<StreamSource | null> {
  let value: unknown;
  try {
    const data: unknown = JSON.parse(await calculateRequestData(copy, signal));
    value = getValueByPath(data, typeof copy.jsonPath === 'string' ? copy.jsonPath : '');
  } catch (error) {
    passAbort(error);
    consoleError('Failed to fetch JSON data:', error);
    return null;
  }
  if (!isGiven(value)) return null;
  copy.url = value as string;
  return copy;
}

/** Cuts the URL out of a response between two markers; the whole text when the cut finds nothing. */
function cutUrl(text: string, copy: StreamSource): string {
  if (isGiven(copy.startWith) && isGiven(copy.endWith)) {
    const start = pieceAt(text.split(String(copy.startWith)), pieceIndex(copy.startWithIndex));
    if (start !== undefined) {
      const end = pieceAt(start.split(String(copy.endWith)), pieceIndex(copy.endWithIndex));
      if (end === undefined) throw new Error(`No piece ${String(copy.endWithIndex)} after the end marker`);
      const cut = end.trim();
      if (cut) return cut;
    }
  }
  return text.trim();
}

async function parserRecipe(copy: StreamSource, signal?: AbortSignal): Promise<StreamSource | null> {
  try {
    copy.url = cutUrl(await calculateRequestData(copy, signal), copy);
    return copy;
  } catch (error) {
    passAbort(error);
    consoleError('Failed to fetch data:', error);
    return null;
  }
}

function replaceRecipe(copy: StreamSource): StreamSource | null {
  try {
    if (copy.url === undefined || copy.url === null) return copy;
    if (typeof copy.url !== 'string') throw new TypeError('The url to replace in is not a text');
    const search = isGiven(copy.searchText) ? String(copy.searchText) : '';
    const replacement = isGiven(copy.replaceText) ? String(copy.replaceText) : '';
    // Plain text, first occurrence only; "$" in the replacement is not a pattern.
    const at = copy.url.indexOf(search);
    const replaced = at < 0 ? copy.url : copy.url.slice(0, at) + replacement + copy.url.slice(at + search.length);
    copy.url = replaced.trim();
    return copy;
  } catch (error) {
    consoleError('Failed to fetch data:', error);
    return null;
  }
}

async function postdataRecipe(copy: StreamSource, signal?: AbortSignal): Promise<StreamSource | null> {
  if (!isGiven(copy.postUrl) || !isGiven(copy.url)) return null;
  try {
    const headers = withUserAgent({ ...headerMap(copy.headers) });
    const answer = await postJsonToNative(copy.postUrl as string, headers, { data: copy.url }, signal);
    const data = isRecord(answer) ? answer.data : undefined;
    // The answered record is returned as it is; only a chain resolves it further.
    return isRecord(data) ? (data as StreamSource) : null;
  } catch (error) {
    passAbort(error);
    consoleError('Failed to fetch POST data:', error);
    return null;
  }
}

async function flowRecipe(copy: StreamSource, resolve: Resolve, signal?: AbortSignal): Promise<StreamSource | null> {
  let data: unknown;
  try {
    const answer: unknown = JSON.parse(await calculateRequestData(copy, signal));
    data = isRecord(answer) ? answer.data : undefined;
    if (!isRecord(data)) throw new Error('The answer holds no source record in "data"');
  } catch (error) {
    passAbort(error);
    consoleError('Failed to fetch data:', error);
    return null;
  }
  return resolve(data as StreamSource);
}

async function multiRecipe(copy: StreamSource, resolve: Resolve): Promise<StreamSource | null> {
  const steps: unknown[] = Array.isArray(copy.processList) ? copy.processList : [];
  let runningUrl: unknown = copy.url;
  let result: StreamSource | null = null;
  for (const step of steps) {
    if (!isRecord(step)) return null;
    // Only the URL passes from step to step; each step keeps its own headers and options.
    const input: StreamSource = isGiven(runningUrl) ? { ...step, url: runningUrl as string } : step;
    const stepResult = await resolve(input);
    if (!stepResult) return null;
    if (stepResult.provider === 'multi') return resolve(stepResult);
    runningUrl = stepResult.url;
    result = stepResult;
  }
  return result;
}

/** What one call of parseLink has used so far, and the caller's signal. */
interface Run {
  steps: number;
  signal?: AbortSignal;
}

async function resolveAt(source: StreamSource, depth: number, run: Run): Promise<StreamSource | null> {
  if (depth > MAX_RESOLVE_DEPTH) {
    consoleError('Link recipe nested too deep, stopped at depth', MAX_RESOLVE_DEPTH);
    return null;
  }
  if (++run.steps > MAX_RESOLVE_STEPS) {
    // Logged once: every recipe after this one ends here too.
    if (run.steps === MAX_RESOLVE_STEPS + 1) consoleError('Link recipe takes too many steps, stopped after', MAX_RESOLVE_STEPS);
    return null;
  }
  // Between steps: a cancelled resolution sends nothing more.
  throwIfAborted(run.signal);
  const nested: Resolve = (inner) => resolveAt(inner, depth + 1, run);
  const copy = deepCopy(source);
  const { signal } = run;
  switch (copy.provider) {
    case 'redirect':
      return redirectRecipe(copy, signal);
    case 'json':
      return jsonRecipe(copy, signal);
    case 'parser':
      return parserRecipe(copy, signal);
    case 'replace':
      return replaceRecipe(copy);
    case 'postdata':
      return postdataRecipe(copy, signal);
    case 'flow':
      return flowRecipe(copy, nested, signal);
    case 'multi':
      return multiRecipe(copy, nested);
    default:
      // "webview" and plain streams are playable as they are.
      return copy;
  }
}

/**
 * Resolves a source's recipe. Completes with the resolved source, or null when the
 * recipe fails; never changes the given record. It fails only when `signal` is aborted:
 * then it stops before the next step, each request it sent is cancelled, and it fails
 * with the abort.
 */
export async function parseLink(source: StreamSource, signal?: AbortSignal): Promise<StreamSource | null> {
  if (!isRecord(source)) return null;
  try {
    const resolved = await resolveAt(source, 0, { steps: 0, signal });
    // A step that swallowed the cancellation does not make the result count.
    throwIfAborted(signal);
    return resolved;
  } catch (error) {
    if (signal?.aborted) throw error;
    consoleError('Failed to resolve link:', error);
    return null;
  }
}
