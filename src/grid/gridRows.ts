import { guideIdOf, guideNamesOf } from '../channels/guideId';
import type { Channel } from '../channels/model';
import { guideShiftMs } from '../guide/guideShift';
import type { GuideChannel, GuideProgram } from '../guide/model';
import { entryOf } from '../guide/nowNext';
import { programmesBetween } from '../guide/timeWindow';

// A grid row in a time window: blocks that tile the window from start to end. A
// programme keeps its own times (it may begin before the window or end after it), a gap
// between programmes and the "no information" block of a channel without guide data
// are cut to the window. Times are as shown: the guide's moved by the channel's guide
// shift (its tvg-shift and the guide time shift setting), as the list and the player
// show them; the shift is kept so that the archive can be asked in the guide's own times.

export const BlockKind = { PROGRAMME: 'programme', GAP: 'gap', NONE: 'none' } as const;
export type BlockKind = (typeof BlockKind)[keyof typeof BlockKind];

/** Titles longer than this are cut: a block shows a line of it, and details a few lines. */
export const MAX_TITLE = 200;

export interface GridBlock {
  kind: BlockKind;
  /** As shown: the guide's times plus `shiftMs`. */
  start: number;
  stop: number;
  /** How far the guide's times were moved for this channel. */
  shiftMs: number;
  title: string;
  program: GuideProgram | null;
}

/** Blocks from programmes in shown times (moved by `shiftMs` already) for the window [from, to). */
export function blocksIn(programmes: readonly { start: number; stop: number; program: GuideProgram }[], from: number, to: number, shiftMs = 0): GridBlock[] {
  if (programmes.length === 0) return [{ kind: BlockKind.NONE, start: from, stop: to, shiftMs, title: '', program: null }];
  const blocks: GridBlock[] = [];
  let at = from;
  for (const { start, stop, program } of programmes) {
    if (start > at) blocks.push({ kind: BlockKind.GAP, start: at, stop: start, shiftMs, title: '', program: null });
    const title = String(program.title ?? '');
    blocks.push({ kind: BlockKind.PROGRAMME, start, stop, shiftMs, title: title.length > MAX_TITLE ? title.slice(0, MAX_TITLE - 1) + '…' : title, program });
    at = Math.max(at, stop);
  }
  if (at < to) blocks.push({ kind: BlockKind.GAP, start: at, stop: to, shiftMs, title: '', program: null });
  return blocks;
}

/** The guide entry of a channel, by its guide id and then its names. */
export function guideEntryOf(epgList: readonly GuideChannel[], channel: Channel): GuideChannel | undefined {
  return entryOf(epgList, guideIdOf(channel), guideNamesOf(channel));
}

/** A channel's blocks in the window [from, to) of shown time. */
export function rowBlocks(epgList: readonly GuideChannel[], channel: Channel, from: number, to: number): GridBlock[] {
  const shift = guideShiftMs(channel);
  const programmes = programmesBetween(guideEntryOf(epgList, channel), from - shift, to - shift);
  if (shift !== 0) {
    for (const programme of programmes) {
      programme.start += shift;
      programme.stop += shift;
    }
  }
  return blocksIn(programmes, from, to, shift);
}

/** The block at an instant (the last one for an instant at or past the end). */
export function blockAt(blocks: readonly GridBlock[], instant: number): number {
  for (let i = 0; i < blocks.length; i++) if (instant < blocks[i].stop) return i;
  return blocks.length - 1;
}
