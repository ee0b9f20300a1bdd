// Entry of the search worker: the index of channels and programmes, off the page's
// thread. The page's side is src/guide/searchClient.ts; the messages are those of
// src/guide/searchProtocol.ts.
import { createSearchHost, type SearchRequest } from './guide/searchProtocol';

const scope = self as unknown as {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
};

const handle = createSearchHost((reply) => scope.postMessage(reply));
scope.addEventListener('message', (event) => handle(event.data as SearchRequest));
