// Programme descriptions of read guides, kept in a file per guide instead of in memory:
// the app asks for one when a screen shows it, and a big guide's descriptions are most
// of its text. The reader thread writes them as UTF-8; the companion reads one by its id.
import { closeSync, openSync, writeSync } from 'node:fs';
import { open } from 'node:fs/promises';
import type { DescriptionStore } from '../../src/guide/compactBuilder';

const BUFFER_BYTES = 1 << 20;

/** Writes descriptions one after another into a file; `ends` says where each ends. */
export class FileDescriptions implements DescriptionStore {
  private readonly fd: number;
  private buffer = new Uint8Array(BUFFER_BYTES);
  private used = 0;
  private written = 0;
  private ends = new Float64Array(1024);
  private count = 0;

  constructor(path: string) {
    this.fd = openSync(path, 'w', 0o600);
  }

  addUnits(units: Uint16Array, from: number, to: number): number {
    // At most 3 bytes per code unit.
    if (this.used + (to - from) * 3 > this.buffer.length) {
      this.flush();
      if ((to - from) * 3 > this.buffer.length) this.buffer = new Uint8Array((to - from) * 3);
    }
    const out = this.buffer;
    let o = this.used;
    for (let i = from; i < to; i++) {
      const c = units[i];
      if (c < 0x80) out[o++] = c;
      else if (c < 0x800) {
        out[o++] = 0xc0 | (c >> 6);
        out[o++] = 0x80 | (c & 0x3f);
      } else if (c >= 0xd800 && c <= 0xdbff && i + 1 < to && units[i + 1] >= 0xdc00 && units[i + 1] <= 0xdfff) {
        const code = 0x10000 + ((c - 0xd800) << 10) + (units[i + 1] - 0xdc00);
        out[o++] = 0xf0 | (code >> 18);
        out[o++] = 0x80 | ((code >> 12) & 0x3f);
        out[o++] = 0x80 | ((code >> 6) & 0x3f);
        out[o++] = 0x80 | (code & 0x3f);
        i++;
      } else {
        const code = c >= 0xd800 && c <= 0xdfff ? 0xfffd : c;
        out[o++] = 0xe0 | (code >> 12);
        out[o++] = 0x80 | ((code >> 6) & 0x3f);
        out[o++] = 0x80 | (code & 0x3f);
      }
    }
    this.used = o;
    if (this.count === this.ends.length) {
      const grown = new Float64Array(this.count * 2);
      grown.set(this.ends);
      this.ends = grown;
    }
    this.ends[this.count] = this.written + o;
    return this.count++;
  }

  addText(text: string): number {
    const units = new Uint16Array(text.length);
    for (let i = 0; i < text.length; i++) units[i] = text.charCodeAt(i);
    return this.addUnits(units, 0, units.length);
  }

  private flush(): void {
    let at = 0;
    while (at < this.used) at += writeSync(this.fd, this.buffer, at, this.used - at);
    this.written += this.used;
    this.used = 0;
  }

  /** Writes what waits and closes the file; the ends of all descriptions. */
  finish(): Float64Array {
    this.flush();
    closeSync(this.fd);
    return this.ends.slice(0, this.count);
  }

  /** Closes the file after a failure. */
  abandon(): void {
    try {
      closeSync(this.fd);
    } catch {}
  }
}

/** Reads description `id` of a file written by FileDescriptions. */
export async function readDescription(path: string, ends: Float64Array, id: number): Promise<string | undefined> {
  if (!(id >= 0 && id < ends.length)) return undefined;
  const from = id === 0 ? 0 : ends[id - 1];
  const length = ends[id] - from;
  if (length === 0) return '';
  const file = await open(path, 'r');
  try {
    const bytes = Buffer.alloc(length);
    const { bytesRead } = await file.read(bytes, 0, length, from);
    return bytes.subarray(0, bytesRead).toString('utf8');
  } finally {
    await file.close();
  }
}
