// The guide reader's thread: the companion hands it a guide's body as it downloads,
// and it inflates, reads and builds the compact guide here, off the companion's event
// loop. Descriptions go to a file as they are read. One thread reads one guide.
import { parentPort, workerData } from 'node:worker_threads';
import { encodeCompactGuide } from '../../src/guide/compactGuide';
import { readGuideCompact } from '../../src/guide/xmltvStream';
import { decodedBody } from './decode';
import { FileDescriptions } from './descriptions';
import { UpstreamError } from '../network/errors';

export interface ReaderJob {
  descriptionsPath: string;
  maxBytes: number;
  key: string;
}

/** Messages from the companion. */
export type ToReader = { type: 'chunk'; bytes: Uint8Array } | { type: 'end' };

/** Messages to the companion: one ack per chunk taken, then done or failed. */
export type FromReader =
  | { type: 'ack' }
  | { type: 'done'; document: Uint8Array; descriptionOf: Int32Array; descriptionEnds: Float64Array; skipped: string | null; programmes: number }
  | { type: 'failed'; message: string; status: number; kind: string };

const port = parentPort!;
const job = workerData as ReaderJob;
const waiting: Uint8Array[] = [];
let ended = false;
let wake: (() => void) | null = null;

port.on('message', (message: ToReader) => {
  if (message.type === 'chunk') waiting.push(message.bytes);
  else ended = true;
  wake?.();
  wake = null;
});

async function* incoming(): AsyncGenerator<Uint8Array> {
  for (;;) {
    const chunk = waiting.shift();
    if (chunk) {
      port.postMessage({ type: 'ack' } satisfies FromReader);
      yield chunk;
    } else if (ended) return;
    else await new Promise<void>((resolve) => (wake = resolve));
  }
}

async function main(): Promise<void> {
  const store = new FileDescriptions(job.descriptionsPath);
  try {
    const { built, skipped } = await readGuideCompact(decodedBody(incoming(), job.maxBytes), store, job.key);
    const descriptionEnds = store.finish();
    const document = encodeCompactGuide(built.parts);
    const done: FromReader = { type: 'done', document, descriptionOf: built.descriptionOf, descriptionEnds, skipped, programmes: built.parts.starts.length };
    port.postMessage(done, [document.buffer as ArrayBuffer, built.descriptionOf.buffer as ArrayBuffer, descriptionEnds.buffer as ArrayBuffer]);
  } catch (error) {
    store.abandon();
    // What the reader refuses is the guide's content; the decoder's own errors say their kind.
    const known = error instanceof UpstreamError ? error : null;
    port.postMessage({ type: 'failed', message: error instanceof Error ? error.message : String(error), status: known?.status ?? 502, kind: known?.kind ?? 'content' } satisfies FromReader);
  }
}

void main();
