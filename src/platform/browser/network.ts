// The native network service of the browser build, provided by the companion.
import type { NetworkService } from '../services';
import { callCompanionText } from './companionClient';

export function createCompanionNetwork(): NetworkService {
  return {
    fetchUrl: (url, headers, signal) => callCompanionText('fetch-url', { url, headers }, signal),
    postJson: (url, headers, bodyText, signal) => callCompanionText('post-json', { url, headers, body: bodyText }, signal),
    postForm: (url, headers, fields, signal) => callCompanionText('post-form', { url, headers, fields }, signal),
    // The companion answers this call with JSON text, so it is parsed here and only its url is
    // passed on, while the other methods return the text as it came. Text that is not JSON rejects
    // the promise.
    fetchRedirect: async (url, headers, signal) => {
      const answer = JSON.parse(await callCompanionText('fetch-redirect', { url, headers }, signal)) as { url: string };
      return answer.url;
    },
  };
}
