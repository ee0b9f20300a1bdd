import type { ChildFactory } from './childSlot';
import type { BrowserInputs } from './screens';
import type { Channel } from '../channels/model';
import type { KeyListener } from '../platform/services';

// What a channel browser hands the player it shows while a channel plays.

export interface PlayerInputs {
  /** The channel to play; an empty record when the browser has none at its selection. */
  videoInfo: Channel | Record<string, never>;
  /** The browsers pass true: they create the player only while playing. */
  isActive: boolean;
  /** Receives the keys that the player passes up. */
  handleParentKeyEvent: KeyListener;
  /** The guide, as the browsers have it; read only through the guide's look-ups. */
  epgList?: BrowserInputs['epgList'];
  /** The channels CH+ and CH- would land on from the one playing, so the player can keep them warm. */
  zapNeighbours?: ZapNeighbours;
  /** The most streams the account allows at once; absent when it sets no limit. */
  maxConnections?: number;
  /** A programme to play from the channel's archive instead of the live stream; absent or null: live. */
  fromArchive?: ArchivePick | null;
}

export interface ZapNeighbours {
  up: Channel | null;
  down: Channel | null;
}

/** A programme of the guide to play from a channel's archive: its times as the guide gives them, in milliseconds. */
export interface ArchivePick {
  title: string;
  startMs: number;
  stopMs: number;
  catchupId?: string;
}

/** Browsers get the player's factory from the entry, so their tests can hand a fake. */
export type PlayerFactory = ChildFactory<PlayerInputs>;
