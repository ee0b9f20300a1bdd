import type { AudioTrackChoice, TextTrackChoice, TrackEntry, VideoLoadReport, VideoTrackChoice } from '../platform/services';
import { t } from '../texts';

// Track lists and their quality labels: what the controls overlay offers, and how the
// chosen positions go back to the video component.

export type { TrackEntry };

export interface TrackLists {
  videoTrackList: TrackEntry[];
  audioTrackList: TrackEntry[];
  /** Absent when the report had no text track: the previous list stays. */
  textTrackList?: TrackEntry[];
}

const given = (value: number | undefined): value is number => typeof value === 'number' && value !== 0 && !Number.isNaN(value);

/** The quality label of a video track, by height, else by bitrate in one of two columns. */
export function getQuantityName(track: TrackEntry, number: number, lowest: number): string {
  if (given(track.height)) return `${track.height}p`;
  if (!given(track.bitrate)) return t('player.qualityNumber', { number });
  const b = track.bitrate;
  const [to360, to480, to720] = lowest < 1_500_000 ? [1_000_000, 2_000_000, 3_000_000] : [3_500_000, 5_500_000, 7_500_000];
  if (b < to360) return '360p';
  if (b < to480) return '480p';
  if (b < to720) return '720p';
  return '1080p';
}

/** Bits per second as megabits, rounded half up to two decimals, without trailing zeros. */
export function formatMbps(bitrate: number): string {
  // Whole bits per 10 kbit/s, so that 1,005,000 is 100.5 units and rounds up, as written.
  const hundredths = Math.floor(bitrate / 10_000 + 0.5 + 1e-9);
  return String(hundredths / 100);
}

const byIndex = (a: TrackEntry, b: TrackEntry): number => a.index - b.index;

/** The three lists of a load report; Array.prototype.sort is stable, so equal indexes keep their order. */
export function buildTrackLists(report: Pick<VideoLoadReport, 'videoTracks' | 'audioTracks' | 'textTracks'>): TrackLists {
  const quality: TrackEntry[] = [{ title: t('player.autoQuality'), index: -1 }];
  const subtitles: TrackEntry[] = [{ title: t('player.subtitlesOff'), index: 0 }];
  const audioTracks = report.audioTracks ?? [];
  const audio: TrackEntry[] = audioTracks.length > 0 ? audioTracks.map((track) => ({ ...track })) : [{ title: t('player.defaultAudio'), index: 0 }];
  const textTracks = report.textTracks ?? [];
  for (const track of textTracks) subtitles.push({ ...track });
  const videoTracks = report.videoTracks ?? [];
  if (videoTracks.length > 0) {
    const lowest = Math.min(...videoTracks.map((track) => (given(track.bitrate) ? track.bitrate : 0)));
    const labelled = videoTracks.map((track, i) => ({ ...track, title: getQuantityName(track, i + 1, lowest) }));
    const counts = new Map<string, number>();
    for (const track of labelled) counts.set(track.title, (counts.get(track.title) ?? 0) + 1);
    for (const track of labelled) {
      if ((counts.get(track.title) ?? 0) > 1 && given(track.bitrate)) track.title = `${track.title} (${formatMbps(track.bitrate)} Mbps)`;
      quality.push(track);
    }
  }
  quality.sort(byIndex);
  audio.sort(byIndex);
  subtitles.sort(byIndex);
  return {
    videoTrackList: quality,
    audioTrackList: audio,
    ...(subtitles.length > 1 ? { textTrackList: subtitles } : {}),
  };
}

/** The last selected track of a report: its position (0-based), or null when none is. */
export function selectedPosition(tracks: readonly TrackEntry[]): number | null {
  let position: number | null = null;
  tracks.forEach((track, i) => {
    if (track.selected) position = i;
  });
  return position;
}

export interface TrackSelection {
  selectedVideoTrack: VideoTrackChoice;
  selectedAudioTrack: AudioTrackChoice;
  selectedTextTrack: TextTrackChoice;
}

export function trackSelection(selectedVideoIndex: number, selectedAudioIndex: number, selectedTextIndex: number): TrackSelection {
  return {
    selectedVideoTrack: selectedVideoIndex === 0 ? { type: 'auto' } : { type: 'index', value: selectedVideoIndex - 1 },
    selectedAudioTrack: { type: 'index', value: selectedAudioIndex },
    selectedTextTrack: selectedTextIndex === 0 ? { type: 'disabled' } : { type: 'index', value: selectedTextIndex - 1 },
  };
}

// Rows of the controls overlay ---------------------------------------------------------

export function qualityLabel(entry: TrackEntry, position: number): string {
  return entry.title ? entry.title : t('player.qualityNumber', { number: position + 1 });
}

export function audioLabel(entry: TrackEntry, position: number): string {
  return entry.title || entry.language || t('player.trackNumber', { number: position + 1 });
}

export function subtitleLabel(entry: TrackEntry, position: number): string {
  return entry.title || entry.language || t('player.subtitleNumber', { number: position + 1 });
}
