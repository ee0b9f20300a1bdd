import type { ArchivePick } from './playerInputs';
import type { Channel, ChannelGroup } from '../channels/model';
import type { AccountDetails } from '../channels/xtream/panel';
import type { GuideChannel } from '../guide/model';
import type { KeyListener } from '../platform/services';
import type { TextKey } from '../texts';
import type { ChildFactory, ChildScreen } from './childSlot';

// What the main screen hands its child screens, and what it needs of them.

export const ActiveComponent = {
  Main: 'Main',
  ListAll: 'ListAll',
  ListRibbon: 'ListRibbon',
  M3UPopup: 'M3UPopup',
} as const;
export type ActiveComponent = (typeof ActiveComponent)[keyof typeof ActiveComponent];

export const LayoutType = { LIST: 'list', RIBBON: 'ribbon' } as const;
export type LayoutType = (typeof LayoutType)[keyof typeof LayoutType];

/** Inputs of the list and the ribbon browser. */
export interface BrowserInputs {
  listData: ChannelGroup[];
  /**
   * Changes exactly when the main screen sets its group list, also to the same object
   * (a favorites rebuild); stays when the inputs are handed again for another reason.
   */
  listRevision?: number;
  isActive: boolean;
  handleParentKeyEvent: KeyListener;
  /** The last channel number entered, as decimal text; null while none. */
  userInput: string | null;
  setIsPlayingVideo: (playing: boolean) => void;
  epgList: GuideChannel[];
  updateFavoritesGroup: () => Promise<void>;
  /** The most streams the playlist's account allows at once; absent when it sets no limit. */
  maxConnections?: number;
  /** A group's channels arrived from its own address (its record's items changed in place). */
  groupLoaded?: () => void;
}

/** Inputs of the playlist source screen. */
export interface PopupInputs {
  isActive: boolean;
  handleParentKeyEvent: KeyListener;
  onLoadDefaultLink: () => Promise<void>;
  onLoadLinkDevice: () => Promise<void>;
  onOpenLink: (link: string) => Promise<void>;
  onRemoveLinkDevice: () => Promise<void>;
  defaultLink: string | null;
  /** Absent while the main screen holds none. */
  currentDeviceCode?: string;
  /** The loaded playlist's Xtream Codes account details, shown with the account's fields; absent for other playlists. */
  account?: AccountDetails;
}

/**
 * Where the viewer is in the channel browser: the main screen asks at the moment it opens
 * a full-screen screen, which starts from there.
 */
export interface BrowserPlace {
  /** The selected group: its index in the group list. */
  groupIndex: number;
  /** The channel under the browser's focus, if any. */
  focused: Channel | null;
  /** The channel playing, if any. */
  playing: Channel | null;
}

/**
 * A request to play a channel, as if the viewer had chosen it in the browser. Catch-up
 * adds the programme to play from the channel's archive here; the browser hands it on to
 * the player.
 */
export interface PlayRequest {
  channel: Channel;
  /** The group to play it in (index in the group list); the browser's own group, else every channel, when that does not hold it. */
  groupIndex?: number;
  /** A programme of the channel to play from its archive, instead of live. */
  archive?: ArchivePick;
}

/** A channel browser as the main screen sees it. */
export interface BrowserScreen extends ChildScreen<BrowserInputs> {
  place(): BrowserPlace;
  /** Plays the channel (the player opens, or switches to it); false when the browser's groups do not hold it. */
  play(request: PlayRequest): boolean;
}

export type BrowserFactory = ChildFactory<BrowserInputs, BrowserScreen>;

/** Inputs of a full-screen screen (the guide grid, search, settings...) opened over everything. */
export interface ScreenInputs {
  /** The loaded playlist's groups, as the browsers have them. */
  listData: ChannelGroup[];
  /** Changes exactly when the main screen sets its group list (see BrowserInputs). */
  listRevision?: number;
  epgList: GuideChannel[];
  /** A guide of the playlist is still loading. */
  guidesLoading: boolean;
  /** A guide of the playlist failed to load (the others may have loaded). */
  guideFailed: boolean;
  /** Where the viewer was when the screen opened. */
  origin: BrowserPlace;
  /** Plays a channel through the browser; the screen closes. */
  play: (request: PlayRequest) => void;
  /**
   * Closes the screen: the keys and the focus go back to where it was opened, or to the
   * screen it was opened over; with `all`, every full-screen screen closes.
   */
  close: (options?: { all?: boolean }) => void;
  /**
   * Opens another full-screen screen by name in this one's place; with `over`, over this
   * one instead: closing the other comes back here (made anew, told `returnTo`).
   */
  open?: (name: string, options?: { over?: boolean }) => void;
  /**
   * Set when the screen is made again for a viewer coming back to it: the name of the
   * screen it had opened over itself, or SOURCE_SCREEN when they left the playlist source
   * screen it asked for without loading a playlist. It starts on what they left it by.
   */
  returnTo?: string;
  /** Changes when a group's channels arrived from its own address: the group records' items changed in place. */
  groupsLoaded?: number;
  /** What the playlist library asks of the main screen. */
  playlists?: PlaylistActions;
  /** The layout the browser shows. */
  layout?: LayoutType | null;
  /** Switches the browser to a layout, stored for the next start, as the layout switch does. */
  setLayout?: (layout: LayoutType) => void;
}

/** What a screen that asked for the playlist source screen is told it comes back from (see ScreenInputs.returnTo). */
export const SOURCE_SCREEN = 'source';

/** The main screen's playlist operations, for the playlist library screen. */
export interface PlaylistActions {
  /** Makes a playlist of the library current (null: the default playlist) and loads it. */
  open(id: string | null): void;
  /**
   * Shows the playlist source screen, where a link, a device code or an account joins the
   * library; the full-screen screens close. A playlist loaded from there shows its
   * channels; leaving it without one brings the screen that asked back.
   */
  add(): void;
}

export type ScreenFactory = ChildFactory<ScreenInputs>;

/** A full-screen screen the entry hands the main screen, with the ways to open it. */
export interface ScreenEntry {
  create: ScreenFactory;
  /** Keys that open it wherever the main screen hears them (a browser or the player passes them up). */
  keys?: readonly number[];
  /** Its button in the header. */
  button?: { text: TextKey; icon: string };
}

export type { ChildScreen, ChildFactory } from './childSlot';
