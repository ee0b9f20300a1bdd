// The search worker: the index runs in a Web Worker of its own, so building it and
// answering queries never hold up the page. Where workers are missing or the script
// fails to load, the caller is told and searches on the page instead.
import type { SearchWorkerService } from '../services';

export function createBrowserSearchWorker(): SearchWorkerService {
  return {
    start(onMessage, onFailure) {
      if (typeof Worker === 'undefined') return null;
      // The bundler finds the entry by this exact form and builds it as a worker of its own.
      const worker = new Worker(new URL('../../searchWorker.ts', import.meta.url), { type: 'module', name: 'search' });
      worker.addEventListener('message', (event) => onMessage(event.data));
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        onFailure(new Error(event.message || 'The search worker failed to load'));
      });
      worker.addEventListener('messageerror', () => onFailure(new Error('A search answer could not be read')));
      return {
        post: (message) => worker.postMessage(message),
        close: () => worker.terminate(),
      };
    },
  };
}
