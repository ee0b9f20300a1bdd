import type { Channel } from '../channels/model';
import type { ArchivePick } from '../engine/playerInputs';
import { archiveTimes, hasArchive, inArchiveWindow } from '../guide/catchup';
import { guideShiftHours } from '../guide/guideShift';
import { BlockKind, type GridBlock } from './gridRows';

// What OK on a block of the grid does. One place decides it: a programme on air plays
// live (or, on a channel with an archive, offers its start too), a past programme inside
// the channel's archive plays from the archive, any other programme shows its details.

export type ProgrammeAction =
  /** The block is on air: the channel plays live. */
  | { kind: 'play' }
  /** The block is on air and in the archive: live, or the programme from its start. */
  | { kind: 'onAir'; pick: ArchivePick }
  /** A past programme inside the channel's archive: it plays from its start. */
  | { kind: 'archive'; pick: ArchivePick }
  /** The details of the programme: title, time, description. */
  | { kind: 'details' }
  /** Nothing to do: a gap, or a block without guide data that is not on air. */
  | { kind: 'none' };

export function programmeAction(block: GridBlock, now: number, channel: Channel): ProgrammeAction {
  const pick = archivePick(block, now, channel);
  if (block.start <= now && now < block.stop) return pick ? { kind: 'onAir', pick } : { kind: 'play' };
  if (block.kind !== BlockKind.PROGRAMME) return { kind: 'none' };
  return pick ? { kind: 'archive', pick } : { kind: 'details' };
}

/**
 * The programme of a block as the archive is asked for it, when the channel has an archive
 * its live address fits and the programme has begun inside its window: its real times (the
 * guide's, moved by the channel's guide shift and the archive's correction) decide, as they
 * do for its address.
 */
export function archivePick(block: GridBlock, now: number, channel: Channel): ArchivePick | null {
  const archive = channel.archive;
  const program = block.program;
  if (!archive || block.kind !== BlockKind.PROGRAMME || !program || !hasArchive(channel)) return null;
  // The archive is asked in the guide's own times; the block's are moved for the screen.
  const startMs = block.start - block.shiftMs;
  const stopMs = block.stop - block.shiftMs;
  const real = archiveTimes(archive, startMs, stopMs, guideShiftHours(channel));
  if (!inArchiveWindow(archive, real.startMs, now)) return null;
  const pick: ArchivePick = { title: String(program.title ?? ''), startMs, stopMs };
  if (typeof program.catchupId === 'string') pick.catchupId = program.catchupId;
  return pick;
}

/** Whether a block has ended, is on air, or is still to come. */
export function whenOf(block: GridBlock, now: number): 'past' | 'now' | 'future' {
  if (block.stop <= now) return 'past';
  return block.start <= now ? 'now' : 'future';
}
