import type { Channel, StreamSource } from '../channels/model';
import type { ArchivePick } from '../engine/playerInputs';
import { archiveLiveSource, catchupAddress } from '../guide/catchup';
import { guideShiftHours } from '../guide/guideShift';

// A programme played from the channel's archive: its address for a position, where the
// playing stream stands in the programme, and how a seek is done.

/** Seek steps: the arrows left and right, and up and down (or the media keys). */
export const ARCHIVE_STEP_MS = 30_000;
export const ARCHIVE_BIG_STEP_MS = 300_000;
/** A seek stops this short of the end, or of now for a programme on air. */
export const ARCHIVE_EDGE_MS = 5_000;

export interface ArchivePlay {
  pick: ArchivePick;
  /** The programme's times as shown: the guide's, moved by the channel's guide shift. */
  startMs: number;
  stopMs: number;
  /** Milliseconds into the programme where the playing stream begins. */
  beginsAtMs: number;
  /** Whether another position is another address; otherwise the stream is sought in. */
  carriesOffset: boolean;
  /** Seconds to seek in the stream once it has loaded: the part of the asked position its address could not say (an xc address says minutes). */
  seekOnLoadS: number;
}

/** The source that plays `pick` from `offsetMs` into it, with the same headers and provider rules as live; undefined when there is none. */
export function archiveSource(channel: Channel, pick: ArchivePick, offsetMs: number, nowMs: number): { source: StreamSource; play: ArchivePlay } | undefined {
  const archive = channel.archive;
  const live = archiveLiveSource(channel);
  if (!archive || !live) return undefined;
  const shiftHours = guideShiftHours(channel);
  const address = catchupAddress({
    archive, url: live.url, headers: live.headers, startMs: pick.startMs, stopMs: pick.stopMs, catchupId: pick.catchupId, shiftHours, offsetMs, nowMs,
  });
  if (!address) return undefined;
  const shift = shiftHours * 3_600_000;
  // A page source has no archive of its own to show: the address plays as a stream.
  const provider = live.provider === 'webview' ? undefined : live.provider;
  return {
    source: { url: address.url, headers: address.headers, ...(provider === undefined ? {} : { provider }) },
    play: {
      pick,
      startMs: pick.startMs + shift,
      stopMs: pick.stopMs + shift,
      beginsAtMs: address.beginsAtMs,
      carriesOffset: address.carriesOffset,
      seekOnLoadS: Math.max(0, offsetMs - address.beginsAtMs) / 1000,
    },
  };
}

export function lengthOf(play: ArchivePlay): number {
  return Math.max(0, play.stopMs - play.startMs);
}

/** Milliseconds into the programme, from the playing stream's position in seconds. */
export function positionOf(play: ArchivePlay, currentTimeS: number): number {
  return play.beginsAtMs + (Number.isFinite(currentTimeS) ? Math.max(0, currentTimeS) : 0) * 1000;
}

/** Where a seek by `deltaMs` from `positionMs` lands: inside the programme, and not past now. */
export function seekTarget(play: ArchivePlay, positionMs: number, deltaMs: number, nowMs: number): number {
  const last = Math.min(lengthOf(play), nowMs - play.startMs) - ARCHIVE_EDGE_MS;
  return Math.max(0, Math.min(last, positionMs + deltaMs));
}

/** A seek inside the playing stream (seconds from its start), or a new address from an offset. */
export type SeekPlan = { seekS: number } | { offsetMs: number };

export function seekPlan(play: ArchivePlay, targetMs: number, seekableS: number): SeekPlan {
  if (!play.carriesOffset) return { seekS: targetMs / 1000 };
  const within = targetMs - play.beginsAtMs;
  if (within >= 0 && within <= seekableS * 1000) return { seekS: within / 1000 };
  return { offsetMs: targetMs };
}
