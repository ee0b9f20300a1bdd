// Test helpers for the guide module: XMLTV builders and byte pieces.

export function xmltv(body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="test">\n${body}\n</tv>\n`;
}

export function programme(channel: string, start: string, stop: string | null, title: string | null, extra = ''): string {
  const stopAttr = stop === null ? '' : ` stop="${stop}"`;
  const titleElement = title === null ? '' : `<title lang="en">${title}</title>`;
  return `<programme start="${start}"${stopAttr} channel="${channel}">${titleElement}${extra}</programme>`;
}

/** The bytes of a text in pieces of the given sizes (the last piece takes the rest). */
export async function* inPieces(bytes: Uint8Array, sizes: number[]): AsyncGenerator<Uint8Array> {
  let at = 0;
  for (const size of sizes) {
    if (at >= bytes.length) return;
    yield bytes.subarray(at, at + size);
    at += size;
  }
  if (at < bytes.length) yield bytes.subarray(at);
}
