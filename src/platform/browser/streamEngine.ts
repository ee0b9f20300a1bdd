// Which engine plays a stream: by the URL's path, then the content type, then the first
// bytes. Pure, so the choice is tested without a browser.

export type StreamEngine = 'hls' | 'mpegts' | 'flv' | 'native';

const BY_EXTENSION: Record<string, StreamEngine> = {
  m3u8: 'hls',
  m3u: 'hls',
  ts: 'mpegts',
  mts: 'mpegts',
  m2ts: 'mpegts',
  flv: 'flv',
  mp4: 'native',
  m4v: 'native',
  mov: 'native',
  webm: 'native',
  mkv: 'native',
  mp3: 'native',
  m4a: 'native',
  aac: 'native',
  ogg: 'native',
  oga: 'native',
  opus: 'native',
  wav: 'native',
  flac: 'native',
};

export function engineByPath(url: string): StreamEngine | null {
  let path: string;
  try {
    path = new URL(url, 'http://base.invalid/').pathname;
  } catch {
    return null;
  }
  const dot = path.lastIndexOf('.');
  if (dot < 0 || dot < path.lastIndexOf('/')) return null;
  return BY_EXTENSION[path.slice(dot + 1).toLowerCase()] ?? null;
}

export function engineByContentType(contentType: string | null | undefined): StreamEngine | null {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (type === '') return null;
  if (/mpegurl$/.test(type)) return 'hls';
  if (type === 'video/mp2t' || type === 'video/mpeg2-ts' || type === 'video/mpegts') return 'mpegts';
  if (type === 'video/x-flv' || type === 'video/flv') return 'flv';
  if (type.startsWith('video/') || type.startsWith('audio/')) return 'native';
  return null;
}

const TS_PACKET = 188;

/** The engine the first bytes of a stream call for, or null when they say nothing known. */
export function engineByBytes(bytes: Uint8Array): StreamEngine | null {
  let start = 0;
  // A playlist may begin with a byte order mark or blank space.
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) start = 3;
  while (start < bytes.length && (bytes[start] === 0x20 || bytes[start] === 0x0a || bytes[start] === 0x0d || bytes[start] === 0x09)) start++;
  const ascii = (at: number, text: string): boolean => {
    for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
    return true;
  };
  if (ascii(start, '#EXTM3U')) return 'hls';
  if (bytes[0] === 0x47 && (bytes.length <= TS_PACKET || bytes[TS_PACKET] === 0x47)) return 'mpegts';
  if (ascii(0, 'FLV')) return 'flv';
  if (ascii(4, 'ftyp') || ascii(4, 'moov') || ascii(4, 'styp')) return 'native';
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) return 'native';
  if (ascii(0, 'ID3') || ascii(0, 'OggS') || ascii(0, 'RIFF') || ascii(0, 'fLaC')) return 'native';
  if (bytes[0] === 0xff && (bytes[1] & 0xf0) === 0xf0) return 'native';
  return null;
}
