// A large media playlist, as long VOD or event playlists are: the fault server and the
// rewrite benchmark serve it.

/** A media playlist of about `bytes` bytes of two-second segments with relative addresses. */
export function largePlaylist(bytes: number): string {
  const lines = ['#EXTM3U', '#EXT-X-TARGETDURATION:2', '#EXT-X-MEDIA-SEQUENCE:0'];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const pair = `#EXTINF:2.000,\nsegment_${String(i).padStart(6, '0')}.ts`;
    lines.push(pair);
    size += pair.length + 1;
  }
  return lines.join('\n') + '\n';
}
