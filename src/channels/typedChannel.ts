import { isPresent } from '../core/given';
import type { Channel, ChannelGroup } from './model';

/** The channel the typed digits name: the first of the first group with that channelIndex. */
export function typedChannel(ribbonList: readonly ChannelGroup[], digits: string): Channel | null {
  if (digits === '' || ribbonList.length === 0) return null;
  const number = Number(digits);
  return ribbonList[0].items.find((channel) => isPresent(channel.channelIndex) && Number(channel.channelIndex) === number) ?? null;
}
