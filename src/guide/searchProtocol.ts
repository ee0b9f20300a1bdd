import { SearchCatalogue, type SearchAnswer, type SearchChannels, type SearchGuide, type SearchLimits } from './searchCatalogue';

// The messages between the screen's side of search and the side that holds the index
// (a worker in the browser, the same code in-process in tests and where workers fail).
// Messages are handled in the order they come, so a query asked after new data is
// answered from it.

export type SearchRequest =
  /** Replaces the playlist. */
  | { type: 'channels'; channels: SearchChannels }
  /** Adds channels after the ones held: a group filled from its own address. */
  | { type: 'moreChannels'; channels: SearchChannels }
  /** Appends guides, after dropping the ones held when `reset` is set. */
  | { type: 'guides'; reset: boolean; guides: SearchGuide[] }
  | { type: 'query'; id: number; text: string; now: number; limits: SearchLimits };

export type SearchReply =
  /** The data sent so far is indexed: the playlist, and this many guides. */
  | { type: 'indexed'; guides: number }
  | { type: 'answer'; id: number; answer: SearchAnswer; guides: number }
  | { type: 'failed'; id: number | null; message: string };

/** The side that holds the index: give it requests, it posts replies. */
export function createSearchHost(post: (reply: SearchReply) => void): (request: SearchRequest) => void {
  const catalogue = new SearchCatalogue();
  return (request) => {
    try {
      switch (request.type) {
        case 'channels':
          catalogue.setChannels(request.channels);
          post({ type: 'indexed', guides: catalogue.guideCount });
          return;
        case 'moreChannels':
          catalogue.addChannels(request.channels);
          post({ type: 'indexed', guides: catalogue.guideCount });
          return;
        case 'guides':
          if (request.reset) catalogue.clearGuides();
          for (const guide of request.guides) catalogue.addGuide(guide);
          post({ type: 'indexed', guides: catalogue.guideCount });
          return;
        case 'query':
          post({ type: 'answer', id: request.id, answer: catalogue.query(request.text, request.now, request.limits), guides: catalogue.guideCount });
          return;
      }
    } catch (error) {
      post({ type: 'failed', id: request.type === 'query' ? request.id : null, message: error instanceof Error ? error.message : String(error) });
    }
  };
}
