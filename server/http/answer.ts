// Answers shared by the companion's routes: JSON errors that say what to change, and a
// size-capped request body reader.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { RequestError, type ErrorDetail } from '../network/errors';

/** Without a detail, the failure is the app's own request (refused at the door, not found). */
export function sendError(res: ServerResponse, status: number, message: string, detail: ErrorDetail = { kind: 'request', upstream: false }): void {
  // Once the headers are out the status can no longer change, so cutting the connection is the one
  // way left to show the client that the answer failed.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  // The length sent with this text is counted in bytes, since a letter such as "é" takes two in
  // UTF-8.
  const body = JSON.stringify({ error: message, ...detail });
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
    'x-zentile-error': '1',
  });
  res.end(body);
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
  });
  res.end(body);
}

export function readBody(req: IncomingMessage, maxBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    // Without a content-length header the number is NaN, which compares false, so the count of
    // received bytes below decides.
    if (declared > maxBytes) {
      reject(new RequestError(`The request is larger than the limit of ${maxBytes} bytes`, 413, 'limit'));
      return;
    }
    const parts: Buffer[] = [];
    let total = 0;
    req.on('data', (chunk: Buffer) => {
      total += chunk.length;
      if (total > maxBytes) {
        // Nothing more is stored from here on; resume() lets the remaining chunks flow and be
        // dropped. The later "end" event cannot change a promise already rejected.
        req.removeAllListeners('data');
        req.resume();
        reject(new RequestError(`The request is larger than the limit of ${maxBytes} bytes`, 413, 'limit'));
        return;
      }
      parts.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}
