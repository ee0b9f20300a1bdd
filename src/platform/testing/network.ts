import { setPlatform, type HttpRequestInit, type HttpResponse, type LogConsole } from '../services';

// Test fakes for the network slots: they record every request as it was sent and answer
// from a table keyed by URL, so a test states the service's answers as data.

export type Via = 'fetchUrl' | 'postJson' | 'postForm' | 'fetchRedirect' | 'http';

export interface SentRequest {
  via: Via;
  url: string;
  headers: Record<string, string>;
  /** postJson: the JSON text; postForm: the field map; http: the init's body. */
  body?: unknown;
  /** http only: the init as given. */
  init?: HttpRequestInit;
}

/** A text answers with status 200; an Error makes the call fail. */
export type Answer = string | Error | { status: number; statusText?: string; body: string };

export type Answers = Record<string, Answer> | ((request: SentRequest) => Answer | undefined);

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

  const answerFor = (request: SentRequest): Answer => {
    sent.push(request);
    const found = typeof answers === 'function' ? answers(request) : Object.hasOwn(answers, request.url) ? answers[request.url] : undefined;
    return found ?? new Error(`no answer for ${request.url}`);
  };
  const asText = (answer: Answer): string => {
    if (answer instanceof Error) throw answer;
    if (typeof answer === 'string') return answer;
    if (answer.status < 200 || answer.status > 299) throw new Error(`HTTP ${answer.status}`);
    return answer.body;
  };

  const record = (channel: keyof LogConsole) => (...parts: unknown[]) => {
    lines.push({ channel, parts });
  };

  setPlatform({
    network: {
      fetchUrl: async (url, headers) => asText(answerFor({ via: 'fetchUrl', url, headers })),
      postJson: async (url, headers, bodyText) => asText(answerFor({ via: 'postJson', url, headers, body: bodyText })),
      postForm: async (url, headers, fields) => asText(answerFor({ via: 'postForm', url, headers, body: fields })),
      fetchRedirect: async (url, headers) => asText(answerFor({ via: 'fetchRedirect', url, headers })),
    },
    http: async (url, init = {}) => {
      const answer = answerFor({ via: 'http', url, headers: init.headers ?? {}, body: init.body, init });
      if (answer instanceof Error) throw answer;
      return response(typeof answer === 'string' ? { status: 200, body: answer } : answer, url);
    },
    console: { info: record('info'), error: record('error'), warn: record('warn'), debug: record('debug') },
  });

  return { sent, lines, linesWith: (text) => lines.filter((line) => line.parts[0] === text) };
}
