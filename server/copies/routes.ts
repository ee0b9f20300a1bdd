// The copy store over HTTP, behind the same door as the native operations (same origin,
// the marker header, the session cookie):
//   GET    /native/copy?owner=…&name=…   the copy's bytes, X-Zentile-Saved-At; 404 when none
//   PUT    /native/copy?owner=…&name=…   keeps the body as that copy; {"savedAt", "bytes"}
//   DELETE /native/copy?owner=…          removes every copy of the owner; {"removed"}
import type { IncomingMessage, ServerResponse } from 'node:http';
import { errorDetail, RequestError, UpstreamError } from '../network/errors';
import { sendError, sendJson } from '../http/answer';
import type { CopyStore } from './store';

export const COPY_PATH = '/native/copy';

function param(url: URL, name: string): string {
  const value = url.searchParams.get(name);
  if (value === null || value === '') throw new RequestError(`"${name}" is missing from the copy's address`);
  return value;
}

export function createCopyRoutes(store: CopyStore, log: (line: string) => void) {
  return async function handleCopy(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    try {
      const owner = param(url, 'owner');
      if (req.method === 'GET') {
        const copy = await store.read(owner, param(url, 'name'));
        if (!copy) {
          sendError(res, 404, 'No copy is kept under that name');
          return;
        }
        res.writeHead(200, {
          'content-type': 'application/octet-stream',
          'content-length': copy.bytes,
          'cache-control': 'no-store',
          'x-zentile-saved-at': String(copy.savedAt),
        });
        res.end(copy.body);
      } else if (req.method === 'PUT') {
        const name = param(url, 'name');
        sendJson(res, 200, await store.write(owner, name, req));
      } else if (req.method === 'DELETE') {
        sendJson(res, 200, { removed: await store.remove(owner) });
      } else {
        res.setHeader('allow', 'GET, PUT, DELETE');
        throw new RequestError(`Copies are read with GET, kept with PUT and removed with DELETE, not ${req.method}`, 405);
      }
    } catch (error) {
      const status = error instanceof UpstreamError ? error.status : 500;
      const message = error instanceof Error ? error.message : String(error);
      log(`copy ${req.method} failed: ${message}`);
      if (!res.headersSent && req.method === 'PUT') res.setHeader('connection', 'close');
      sendError(res, status, message, error instanceof UpstreamError ? errorDetail(error) : { kind: 'request', upstream: false });
    }
  };
}
