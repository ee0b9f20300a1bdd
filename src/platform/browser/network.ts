// The native network service of the browser build, provided by the companion.
import type { NetworkService } from '../services';
import { callCompanion, callCompanionText } from './companionClient';

export function createCompanionNetwork(): NetworkService {
  return {
    fetchUrl: (url, headers) => callCompanionText('fetch-url', { url, headers }),
    postJson: (url, headers, bodyText) => callCompanionText('post-json', { url, headers, body: bodyText }),
    postForm: (url, headers, fields) => callCompanionText('post-form', { url, headers, fields }),
    fetchRedirect: async (url, headers) => {
      const answer = (await (await callCompanion('fetch-redirect', { url, headers })).json()) as { url: string };
      return answer.url;
    },
  };
}
