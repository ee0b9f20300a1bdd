// A guide's body as it is read: inflated when its first bytes say gzip (the `_date`
// query hides any ".gz"), passed through otherwise, and capped after decompression.
import { Readable, pipeline } from 'node:stream';
import { createGunzip } from 'node:zlib';
import { UpstreamError } from '../network/errors';

/** Size of the inflated pieces handed to the reader. */
export const GZIP_CHUNK = 256 * 1024;

/** The body as it came, with the bytes already read for the gzip test put back in front. */
async function* replay(head: Uint8Array[], rest: AsyncIterator<Uint8Array>): AsyncGenerator<Uint8Array> {
  yield* head;
  for (;;) {
    const step = await rest.next();
    if (step.done) return;
    yield step.value;
  }
}

/** Inflates gzip bodies (recognised by 1f 8b), passes others through; caps decoded bytes. */
export async function* decodedBody(body: AsyncIterable<Uint8Array>, maxBytes: number): AsyncGenerator<Uint8Array> {
  const iterator = body[Symbol.asyncIterator]();
  const head: Uint8Array[] = [];
  let seen = 0;
  while (seen < 2) {
    const step = await iterator.next();
    if (step.done) break;
    head.push(step.value);
    seen += step.value.length;
  }
  const first = head.length ? Buffer.concat(head) : Buffer.alloc(0);
  const source = replay(first.length ? [first] : [], iterator);
  if (!(first.length >= 2 && first[0] === 0x1f && first[1] === 0x8b)) {
    let total = 0;
    for await (const chunk of source) {
      total += chunk.length;
      if (total > maxBytes) throw new UpstreamError(`The guide is larger than ${maxBytes} bytes`, 502, 'limit');
      yield chunk;
    }
    return;
  }
  const gunzip = createGunzip({ chunkSize: GZIP_CHUNK });
  pipeline(Readable.from(source, { objectMode: false }), gunzip, () => undefined);
  let total = 0;
  try {
    for await (const chunk of gunzip as AsyncIterable<Buffer>) {
      total += chunk.length;
      if (total > maxBytes) throw new UpstreamError(`The guide is larger than ${maxBytes} bytes once decompressed`, 502, 'limit');
      yield chunk;
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (typeof code === 'string' && code.startsWith('Z_')) {
      throw new UpstreamError(`The guide's gzip data is damaged or cut short: ${(error as Error).message}`, 502, 'content', { cause: error });
    }
    throw error;
  } finally {
    gunzip.destroy();
  }
}
