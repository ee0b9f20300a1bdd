import type { Channel } from '../channels/model';
import { BlockKind, type GridBlock } from './gridRows';

// What OK on a block of the grid does. One place decides it, so that catch-up adds its
// branch here: a past programme of a channel with an archive plays from the archive
// (a PlayRequest that carries the programme), where today it shows the details.

export type ProgrammeAction =
  /** The block is on air: the channel plays live. */
  | { kind: 'play' }
  /** The details of the programme: title, time, description. */
  | { kind: 'details' }
  /** Nothing to do: a gap, or a block without guide data that is not on air. */
  | { kind: 'none' };

export function programmeAction(block: GridBlock, now: number, _channel: Channel): ProgrammeAction {
  if (block.start <= now && now < block.stop) return { kind: 'play' };
  if (block.kind !== BlockKind.PROGRAMME) return { kind: 'none' };
  return { kind: 'details' };
}

/** Whether a block has ended, is on air, or is still to come. */
export function whenOf(block: GridBlock, now: number): 'past' | 'now' | 'future' {
  if (block.stop <= now) return 'past';
  return block.start <= now ? 'now' : 'future';
}
