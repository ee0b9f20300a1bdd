import type { Channel } from '../channels/model';
import { preferences } from '../core/preferences';

// How far a channel's guide times are moved before they are shown or played: the
// channel's own tvg-shift plus the viewer's guide time shift setting.

const HOUR = 3_600_000;

export function guideShiftHours(channel: Channel | Record<string, never> | undefined): number {
  const own = channel && typeof channel.tvgShiftHours === 'number' ? channel.tvgShiftHours : 0;
  return own + preferences().guideShiftHours;
}

export function guideShiftMs(channel: Channel | Record<string, never> | undefined): number {
  return guideShiftHours(channel) * HOUR;
}
