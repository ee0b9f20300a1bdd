// The background guide loader: the companion downloads, decompresses and reads the
// guide, and delivers the JSON text of its channels.
import type { GuideWorker } from '../services';
import { callCompanionText } from './companionClient';

export function createCompanionEpgWorker(): GuideWorker {
  return {
    fetchAndParseEPG(url, onSuccess, onError, signal) {
      // Exactly one of the two callbacks runs, once; a throwing onSuccess is not an error of the load.
      callCompanionText('epg', { url }, signal).then(
        (json) => onSuccess(json),
        (error) => onError(error),
      );
    },
  };
}
