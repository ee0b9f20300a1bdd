// HLS playlists as the companion reads them: the embedded service reads its recorded
// playlists here, and the stream proxy rewrites the URIs of the playlists it passes on.

export interface RecordedSegment {
  uri: string;
  /** Seconds, as written after #EXTINF. */
  duration: number;
}

export interface RecordedPlaylist {
  version: number;
  independentSegments: boolean;
  segments: RecordedSegment[];
}

/** Reads a recorded (VOD) media playlist; null when it is a master playlist or holds no segment. */
export function parseRecordedPlaylist(text: string): RecordedPlaylist | null {
  const lines = text.split(/\r?\n/).map((line) => line.trim());
  if (lines[0] !== '#EXTM3U') return null;
  let version = 3;
  let independentSegments = false;
  let pending: number | null = null;
  const segments: RecordedSegment[] = [];
  for (const line of lines) {
    if (line.startsWith('#EXT-X-STREAM-INF') || line.startsWith('#EXT-X-MEDIA:')) return null;
    if (line.startsWith('#EXT-X-VERSION:')) version = Number(line.slice(15)) || 3;
    else if (line === '#EXT-X-INDEPENDENT-SEGMENTS') independentSegments = true;
    else if (line.startsWith('#EXTINF:')) pending = Number.parseFloat(line.slice(8));
    else if (line && !line.startsWith('#') && pending !== null) {
      if (!(pending > 0)) return null;
      segments.push({ uri: line, duration: pending });
      pending = null;
    }
  }
  return segments.length > 0 ? { version, independentSegments, segments } : null;
}
