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
    fetchAndParseEPG(url, onSuccess, onError, signal) {
      // Exactly one of the two callbacks runs, once; a throwing onSuccess is not an error of the load.
      callCompanion('epg', { url, form: 'compact' }, signal)
        .then((response) => response.arrayBuffer())
        .then(
          (buffer) => onSuccess({ bytes: new Uint8Array(buffer), describe }),
          (error) => onError(error),
        );
    },
  };
}
