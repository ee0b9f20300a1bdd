// The companion under load, in a process of its own so that its memory and descriptors are
// its own. It reports its address once started, and answers "stats" messages with its
// resident memory, open descriptors and the connections it holds to upstreams.
import { mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startCompanion } from '../server/companion';

export interface CompanionStats {
  rssMB: number;
  descriptors: number;
  /** TCP connections the companion opened itself (to upstreams, its own service among them). */
  upstream: number;
}

function socketInodes(): Set<string> {
  const inodes = new Set<string>();
  for (const fd of readdirSync('/proc/self/fd')) {
    try {
      const m = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/self/fd/${fd}`));
      if (m) inodes.add(m[1]);
    } catch {
      // Closed while listing.
    }
  }
  return inodes;
}

/** Established connections of this process whose local port is not the one it listens on. */
function outbound(listenPort: number): number {
  const mine = socketInodes();
  let count = 0;
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text: string;
    try {
      text = readFileSync(table, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const f = line.trim().split(/\s+/);
      if (f.length < 10 || !mine.has(f[9])) continue;
      const localPort = parseInt(f[1].split(':')[1], 16);
      // 01: established; a listening or closing socket is not a held connection.
      if (f[3] === '01' && localPort !== listenPort) count++;
    }
  }
  return count;
}

const dataDir = mkdtempSync(join(tmpdir(), 'zentile-load-'));
const companion = await startCompanion({
  port: 0,
  dataDir,
  appDir: resolve(import.meta.dirname, '..', 'dist', 'app'),
  log: () => undefined,
});

process.on('message', (message) => {
  if (message === 'stats') {
    const stats: CompanionStats = {
      rssMB: process.memoryUsage().rss / 1024 / 1024,
      descriptors: readdirSync('/proc/self/fd').length,
      upstream: outbound(companion.port),
    };
    process.send?.(stats);
  } else if (message === 'stop') {
    void companion.close().finally(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  }
});
process.send?.({ origin: companion.origin });
