import { NetworkError } from '../errors';
import { setPlatform, type HttpRequestInit, type HttpResponse, type LogConsole } from '../services';

// Test fakes for the network slots: they record every request as it was sent and answer
// from a table keyed by URL, so a test states the service's answers as data. Like the
// real slots, they fail with kind "aborted" as soon as the caller's signal aborts.

export type Via = 'fetchUrl' | 'postJson' | 'postForm' | 'fetchRedirect' | 'http';

export interface SentRequest {
  via: Via;
  url: string;
  headers: Record<string, string>;
  /** postJson: the JSON text; postForm: the field map; http: the init's body. */
  body?: unknown;
  /** http only: the init as given. */
  init?: HttpRequestInit;
  /** The caller's signal, if it gave one. */
  signal?: AbortSignal;
}

/** A text answers with status 200; an Error makes the call fail; a promise answers once it settles. */
export type Answer = string | Error | { status: number; statusText?: string; body: string } | Promise<string | Error | { status: number; statusText?: string; body: string }>;

export type Answers = Record<string, Answer> | ((request: SentRequest) => Answer | undefined);

/** The failure of a call whose signal aborted. */
export const abortedError = (): NetworkError => new NetworkError('The request was cancelled', { kind: 'aborted', upstream: false, status: 0 });

/** `value`, or the abort failure as soon as `signal` aborts. */
function unlessAborted<T>(value: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return value;
  if (signal.aborted) return Promise.reject(abortedError());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortedError());
    signal.addEventListener('abort', onAbort, { once: true });
    value.then(
      (result) => {
        signal.removeEventListener('abort', onAbort);
        resolve(result);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

export interface LogLine {
  channel: keyof LogConsole;
  parts: unknown[];
}

export interface Fakes {
  sent: SentRequest[];
  lines: LogLine[];
  /** The lines whose first part is the given text. */
  linesWith(text: string): LogLine[];
}

function response(answer: { status: number; statusText?: string; body: string }, url: string): HttpResponse {
  return {
    ok: answer.status >= 200 && answer.status <= 299,
    status: answer.status,
    statusText: answer.statusText ?? '',
    url,
    text: async () => answer.body,
    arrayBuffer: async () => new TextEncoder().encode(answer.body).buffer as ArrayBuffer,
  };
}

/** Installs a recording network, HTTP client and console; returns what they saw. */
export function installFakes(answers: Answers = {}): Fakes {
  const sent: SentRequest[] = [];
  const lines: LogLine[] = [];

  const answerFor = async (request: SentRequest): Promise<Exclude<Answer, Promise<unknown>>> => {
    sent.push(request);
    if (request.signal?.aborted) throw abortedError();
    const found = typeof answers === 'function' ? answers(request) : Object.hasOwn(answers, request.url) ? answers[request.url] : undefined;
    const answer = Promise.resolve(found ?? new Error(`no answer for ${request.url}`));
    // An abort made by the answer function itself comes just after its answer arrived.
    return request.signal?.aborted ? answer : unlessAborted(answer, request.signal);
  };
  const asText = async (pending: Promise<Exclude<Answer, Promise<unknown>>>): Promise<string> => {
    const answer = await pending;
    if (answer instanceof Error) throw answer;
    if (typeof answer === 'string') return answer;
    if (answer.status < 200 || answer.status > 299) {
      throw new NetworkError(`HTTP ${answer.status}`, { kind: 'http', upstream: true, status: 502, upstreamStatus: answer.status });
    }
    return answer.body;
  };

  const record = (channel: keyof LogConsole) => (...parts: unknown[]) => {
    lines.push({ channel, parts });
  };

  setPlatform({
    network: {
      fetchUrl: (url, headers, signal) => asText(answerFor({ via: 'fetchUrl', url, headers, signal })),
      postJson: (url, headers, bodyText, signal) => asText(answerFor({ via: 'postJson', url, headers, body: bodyText, signal })),
      postForm: (url, headers, fields, signal) => asText(answerFor({ via: 'postForm', url, headers, body: fields, signal })),
      fetchRedirect: (url, headers, signal) => asText(answerFor({ via: 'fetchRedirect', url, headers, signal })),
    },
    http: async (url, init = {}) => {
      const answer = await answerFor({ via: 'http', url, headers: init.headers ?? {}, body: init.body, init, signal: init.signal });
      if (answer instanceof Error) throw answer;
      return response(typeof answer === 'string' ? { status: 200, body: answer } : answer, url);
    },
    console: { info: record('info'), error: record('error'), warn: record('warn'), debug: record('debug') },
  });

  return { sent, lines, linesWith: (text) => lines.filter((line) => line.parts[0] === text) };
}
