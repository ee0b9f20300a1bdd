// The background guide loader: the companion downloads, decompresses and reads the
// guide, and delivers its compact document; descriptions are asked for one at a time.
import type { GuideWorker } from '../services';
import { callCompanion, callCompanionText } from './companionClient';

async function describe(key: string, index: number): Promise<string | undefined> {
  const answer = JSON.parse(await callCompanionText('epg-description', { guide: key, program: index })) as { description?: unknown };
  return typeof answer.description === 'string' ? answer.description : undefined;
}

export function createCompanionEpgWorker(): GuideWorker {
  return {
    fetchAndParseEPG(url, onSuccess, onError, signal, options = {}) {
      // Exactly one of the two callbacks runs, once; a throwing onSuccess is not an error of the load.
      callCompanion('epg', { url, form: 'compact', ...(options.keep ? { keep: options.keep } : {}) }, signal)
        .then(async (response) => {
          const savedAt = Number(response.headers.get('X-Zentile-Saved-At'));
          return { bytes: new Uint8Array(await response.arrayBuffer()), describe, ...(savedAt > 0 ? { savedAt } : {}) };
        })
        .then(
          (guide) => onSuccess(guide),
          (error) => onError(error),
        );
    },
  };
}
