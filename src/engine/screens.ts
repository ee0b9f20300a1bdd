import type { ChannelGroup } from '../channels/model';
import type { GuideChannel } from '../guide/model';
import type { KeyListener } from '../platform/services';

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
}

export type { ChildScreen, ChildFactory } from './childSlot';
