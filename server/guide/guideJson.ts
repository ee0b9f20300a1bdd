import { readFileSync } from 'node:fs';
import { decodeCompactGuide } from '../../src/guide/compactGuide';
import { guideToJson, type GuideChannel } from '../../src/guide/model';
import { loggableUrl } from '../network/headers';
import { UpstreamError } from '../network/errors';

// The older answer for a guide: its records as one JSON text, made from the compact guide
// with its descriptions read back from their file.

/** A read guide's compact document and where its descriptions are. */
export interface GuideWithDescriptions {
  document: Uint8Array;
  descriptionOf: Int32Array;
  descriptionEnds: Float64Array;
  file: string;
}

export function guideJson(url: string, read: GuideWithDescriptions): string {
  const guide = decodeCompactGuide(read.document);
  const texts = read.descriptionEnds.length ? readFileSync(read.file) : Buffer.alloc(0);
  const channels: GuideChannel[] = guide.channels.map((channel) => ({
    id: channel.id,
    programs: channel.programs.map((program, k) => {
      const id = read.descriptionOf[channel.first + k];
      if (id < 0) return program;
      const from = id === 0 ? 0 : read.descriptionEnds[id - 1];
      return { ...program, description: texts.toString('utf8', from, read.descriptionEnds[id]) };
    }),
  }));
  try {
    return guideToJson(channels, guide.parts.names);
  } catch (error) {
    // A JavaScript string holds at most about 500 million characters.
    if (error instanceof RangeError) throw new UpstreamError(`The guide at ${loggableUrl(url)} is too large to deliver as one JSON text`, 502, 'limit', { cause: error });
    throw error;
  }
}
