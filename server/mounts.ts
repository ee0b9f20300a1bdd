// The modules other parts of the companion provide, mounted here. Until a module
// exists, its place answers 503 "not available yet".
import type { EmbeddedService, GuideWorkerService, OpenUpstream } from './types';
import { sendError } from './http/answer';
import { UpstreamError } from './network/errors';

export function mountEmbeddedService(_options: { dataDir: string; baseUrl: string }): EmbeddedService {
  return {
    async handle(_req, res, url) {
      if (!/^\/(api|static|device)(\/|$)/.test(url.pathname)) return false;
      sendError(res, 503, 'The embedded service is not available yet');
      return true;
    },
    async close() {},
  };
}

export function mountGuideWorker(_options: { open: OpenUpstream; maxBytes: number; log?: (line: string) => void }): GuideWorkerService {
  return {
    async fetchAndParseEPG() {
      throw new UpstreamError('The guide worker is not available yet', 503);
    },
  };
}
