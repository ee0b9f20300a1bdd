// Small answer helpers for the embedded service's routes.
import type { IncomingMessage, ServerResponse } from 'node:http';

export function sendJson(res: ServerResponse, status: number, value: unknown, extra: Record<string, string> = {}): void {
  send(res, status, JSON.stringify(value), 'application/json; charset=utf-8', { 'cache-control': 'no-store', ...extra });
}

/** A JSON error whose text says what was wrong and what to do. */
export function sendError(res: ServerResponse, status: number, message: string, extra: Record<string, string> = {}): void {
  sendJson(res, status, { error: message }, extra);
}

export function send(
  res: ServerResponse,
  status: number,
  body: string | Uint8Array,
  contentType: string,
  headers: Record<string, string> = {},
  headOnly = false,
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, {
    'content-type': contentType,
    'content-length': String(bytes.byteLength),
    'x-content-type-options': 'nosniff',
    ...headers,
  });
  res.end(headOnly ? undefined : bytes);
}

/** Answers 405 unless the method is one of `allowed`; returns whether it may go on. */
export function allowMethods(req: IncomingMessage, res: ServerResponse, allowed: string[]): boolean {
  if (allowed.includes(req.method ?? 'GET')) return true;
  sendError(res, 405, `Method ${req.method} is not allowed here; use ${allowed.join(' or ')}`, { allow: allowed.join(', ') });
  return false;
}

export class BodyTooLarge extends Error {}

/** Reads a request body of at most `maxBytes`, refusing larger ones early. */
export function readBody(req: IncomingMessage, maxBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    if (Number(req.headers['content-length']) > maxBytes) {
      reject(new BodyTooLarge(`The request body is larger than ${maxBytes} bytes`));
      req.resume();
      return;
    }
    const parts: Buffer[] = [];
    let total = 0;
    let done = false;
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      total += chunk.length;
      if (total > maxBytes) {
        done = true;
        reject(new BodyTooLarge(`The request body is larger than ${maxBytes} bytes`));
        return;
      }
      parts.push(chunk);
    });
    req.on('end', () => {
      if (!done) resolve(Buffer.concat(parts));
    });
    req.on('error', (error) => {
      if (!done) reject(error);
      done = true;
    });
  });
}
