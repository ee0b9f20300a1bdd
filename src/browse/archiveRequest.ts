import type { Channel } from '../channels/model';
import type { ArchivePick } from '../engine/playerInputs';

// A programme asked to play from a channel's archive, kept by the browser for that channel
// only: a zap or another choice plays live.

export interface ArchiveRequest {
  channel: Channel;
  pick: ArchivePick;
}

/** What the player is handed for the channel it plays: the programme while that channel is the one asked for. */
export function archiveFor(request: ArchiveRequest | null, playing: unknown): ArchivePick | null {
  return request !== null && request.channel === playing ? request.pick : null;
}
