// How many proxied streams each client may hold at once, and the companion in all. Live
// streams do not wait in line for a socket (a viewer would wait for nothing): a request
// over a cap is answered at once with 429 and the cap it met.
import { RequestError } from '../network/errors';

export interface StreamCaps {
  /** Concurrent proxied requests of one client address. */
  perClient: number;
  /** Concurrent proxied requests of every client together. */
  total: number;
}

export function createStreamSlots(caps: StreamCaps) {
  const held = new Map<string, number>();
  let total = 0;

  return {
    /** Takes a slot for `client`, or throws the 429 that names the cap; the returned function gives it back once. */
    take(client: string): () => void {
      const mine = held.get(client) ?? 0;
      if (mine >= caps.perClient) {
        throw new RequestError(
          `This device already has ${caps.perClient} streams open through the companion, the most one device may hold at once; close another player or channel, then try again`,
          429,
          'limit',
        );
      }
      if (total >= caps.total) {
        throw new RequestError(`The companion already carries ${caps.total} streams, the most it holds at once; close a player on another device, then try again`, 429, 'limit');
      }
      held.set(client, mine + 1);
      total++;
      let given = false;
      return () => {
        if (given) return;
        given = true;
        total--;
        const left = (held.get(client) ?? 1) - 1;
        if (left > 0) held.set(client, left);
        else held.delete(client);
      };
    },
    /** Slots held now: by one client, or in all. */
    count(client?: string): number {
      return client === undefined ? total : (held.get(client) ?? 0);
    },
  };
}
