// The companion's outbound connections, in two pools. Short requests (playlists, guides,
// provider recipes, fetch-url) share a few sockets per host and wait in line for one;
// live streams are long and would hold those sockets for hours, so they have a pool of
// their own with no per-host limit (the stream proxy caps them per client instead, and
// answers at once when a cap is reached).
import http from 'node:http';
import https from 'node:https';

export type PoolName = 'short' | 'stream';

export interface PoolSizes {
  /** Sockets per upstream host for short requests, and in total. */
  perHost: number;
  total: number;
}

export const DEFAULT_POOL_SIZES: PoolSizes = { perHost: 6, total: 64 };

type AgentQueues = Record<string, unknown[] | undefined>;

// An idle pooled socket closes after a few seconds (the agent's timeout ends only free
// sockets), so a channel that was left keeps no connection to its server for long.
const IDLE = { keepAlive: true, maxFreeSockets: 4, timeout: 4000 };

export function createPools(sizes: PoolSizes = DEFAULT_POOL_SIZES) {
  const short = { ...IDLE, maxSockets: sizes.perHost, maxTotalSockets: sizes.total };
  const agents = {
    short: { http: new http.Agent(short), https: new https.Agent(short), self: new http.Agent({ keepAlive: true, maxSockets: 16 }) },
    stream: { http: new http.Agent(IDLE), https: new https.Agent(IDLE), self: new http.Agent(IDLE) },
  };
  const all = Object.values(agents).flatMap((pool) => Object.values(pool));

  return {
    agent(pool: PoolName, kind: 'http' | 'https' | 'self'): http.Agent {
      return agents[pool][kind];
    },
    /** Requests waiting for a pooled connection right now. */
    waiting(): number {
      let count = 0;
      for (const agent of all) for (const queue of Object.values(agent.requests as unknown as AgentQueues)) count += queue?.length ?? 0;
      return count;
    },
    close(): void {
      for (const agent of all) agent.destroy();
    },
  };
}

/**
 * Takes a request that gave up out of its agent's waiting line. The agent keeps a destroyed
 * request queued until a socket frees, which under hosts whose every slot stays busy
 * would grow the line by one dead request per attempt.
 */
export function unqueue(agent: http.Agent, req: http.ClientRequest): void {
  const queues = agent.requests as unknown as AgentQueues;
  for (const [name, queue] of Object.entries(queues)) {
    const at = queue?.indexOf(req) ?? -1;
    if (at < 0) continue;
    queue!.splice(at, 1);
    if (queue!.length === 0) delete queues[name];
    return;
  }
}
