import type { StreamSource } from '../channels/model';
import type { ArchivePlay } from './archive';
import type { PlayerInputs } from '../engine/playerInputs';
import { platform, type TrackEntry } from '../platform/services';
import { ControlSection } from './controls';
import { DEFAULT_NATURAL_SIZE, type Size } from './fit';

// The player's fields, what a new player starts with, and what a channel start resets.

export interface PlayError {
  errorString?: string;
}

export interface PlayerFields {
  playSource: StreamSource | null;
  sourceIndex: number;
  retryCount: number;
  isVideoPlaying: boolean;
  isBuffering: boolean;
  isLoaded: boolean;
  playError: PlayError | null;
  videoDimensions: Size;
  lastNaturalSize: Size;
  currentTime: number;
  duration: number;
  isFavorite: boolean;
  videoTrackList: TrackEntry[];
  audioTrackList: TrackEntry[];
  textTrackList: TrackEntry[];
  selectedVideoIndex: number;
  selectedAudioIndex: number;
  selectedTextIndex: number;
  showInfoOverlay: boolean;
  showChoiceTracks: boolean;
  activeSection: ControlSection;
  focusedIndex: number;
  seekOffset: number;
  showSeekOffset: boolean;
  /** The programme playing from the archive; null while live. */
  archivePlay: ArchivePlay | null;
  /** Why an archive programme does not play (a text key and the programme's title), shown for a while over live. */
  archiveNotice: { key: 'catchup.failed' | 'catchup.unavailable'; title: string } | null;
}

export type PlayerState = PlayerInputs & PlayerFields;

/** What a channel start sets; the fields it leaves out stay. */
export function resetFields(): Partial<PlayerFields> {
  return {
    playSource: null,
    sourceIndex: 0,
    retryCount: 0,
    isVideoPlaying: false,
    isBuffering: false,
    isLoaded: false,
    playError: null,
    currentTime: 0,
    duration: 0,
    isFavorite: false,
    videoTrackList: [],
    audioTrackList: [],
    textTrackList: [],
    selectedVideoIndex: 0,
    selectedAudioIndex: 0,
    selectedTextIndex: 0,
    archivePlay: null,
  };
}

export function initialFields(): PlayerFields {
  return {
    ...(resetFields() as PlayerFields),
    videoDimensions: { ...platform().ui.windowSize() },
    lastNaturalSize: { ...DEFAULT_NATURAL_SIZE },
    showInfoOverlay: false,
    showChoiceTracks: false,
    activeSection: ControlSection.MEDIA_CONTROLS,
    focusedIndex: 0,
    seekOffset: 0,
    showSeekOffset: false,
    archiveNotice: null,
  };
}
