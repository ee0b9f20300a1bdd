// The sections of the controls overlay and its media buttons.

export const ControlSection = {
  VIDEO_TRACKS: 'video',
  AUDIO_TRACKS: 'audio',
  TEXT_TRACKS: 'text',
  MEDIA_CONTROLS: 'mediaControls',
} as const;
export type ControlSection = (typeof ControlSection)[keyof typeof ControlSection];

export const MediaControl = {
  CHANNEL_DOWN: 0,
  REWIND: 1,
  PLAY_PAUSE: 2,
  FORWARD: 3,
  CHANNEL_UP: 4,
  FAVORITE: 5,
} as const;
export type MediaControl = (typeof MediaControl)[keyof typeof MediaControl];

export const LAST_MEDIA_CONTROL = MediaControl.FAVORITE;

/** Glyphs of the Material Icons font, left to right. */
export function mediaGlyphs(isVideoPlaying: boolean): string[] {
  return ['skip_previous', 'fast_rewind', isVideoPlaying ? 'pause' : 'play_arrow', 'fast_forward', 'skip_next', 'favorite_outline'];
}

/** Top to bottom; going down wraps from the media buttons to the quality row. */
const CYCLE: readonly ControlSection[] = [ControlSection.VIDEO_TRACKS, ControlSection.AUDIO_TRACKS, ControlSection.TEXT_TRACKS, ControlSection.MEDIA_CONTROLS];

export interface SectionSizes {
  video: number;
  audio: number;
  text: number;
}

/** Whether a section's row is shown, and so can take the focus. */
export function canTakeFocus(section: ControlSection, sizes: SectionSizes): boolean {
  switch (section) {
    case ControlSection.VIDEO_TRACKS:
      return sizes.video >= 1;
    case ControlSection.AUDIO_TRACKS:
      return sizes.audio >= 2;
    case ControlSection.TEXT_TRACKS:
      return sizes.text >= 2;
    default:
      return true;
  }
}

/** The next section in the direction that can take the focus; the media buttons always can. */
export function nextSection(from: ControlSection, up: boolean, sizes: SectionSizes): ControlSection {
  let at = CYCLE.indexOf(from);
  for (let step = 0; step < CYCLE.length; step++) {
    at = (at + (up ? CYCLE.length - 1 : 1)) % CYCLE.length;
    if (canTakeFocus(CYCLE[at], sizes)) return CYCLE[at];
  }
  return ControlSection.MEDIA_CONTROLS;
}

/** The last position of a section: its list's last entry, or the favorite button. */
export function lastPosition(section: ControlSection, sizes: SectionSizes): number {
  if (section === ControlSection.MEDIA_CONTROLS) return LAST_MEDIA_CONTROL;
  return sizes[section] - 1;
}

/** The progress row: the filled share of the bar, and "Live" or the two times. */
export function progressRow(currentTime: number, duration: number): { percent: number; live: boolean } {
  return { percent: duration > 0 ? Math.min(100, Math.max(0, (currentTime / duration) * 100)) : 0, live: duration > 0 && duration <= 40 };
}
