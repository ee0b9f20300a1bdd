// An endless MPEG-TS stream made by looping one short recording. Each pass is a copy of
// the recording with its clock moved on by the loop length: PTS/DTS in PES headers and
// PCR in adaptation fields get the offset added, continuity counters carry on, so a
// player sees one continuous broadcast instead of a jump back to zero every 12 s.
import { Readable, pipeline, type Writable } from 'node:stream';

const PACKET = 188;
const CLOCK = 2 ** 33; // 90 kHz timestamps wrap at 33 bits

export interface TsRecording {
  bytes: Uint8Array;
  /** Pids that carry PES (from the PMT). */
  pesPids: Set<number>;
  /** Length of one pass in 90 kHz ticks. */
  loopTicks: number;
}

const pidOf = (p: Uint8Array, at: number) => ((p[at + 1] & 0x1f) << 8) | p[at + 2];

function payloadStart(p: Uint8Array, at: number): number {
  const control = (p[at + 3] >> 4) & 3;
  if ((control & 1) === 0) return -1;
  return control === 3 ? at + 5 + p[at + 4] : at + 4;
}

function readTimestamp(p: Uint8Array, i: number): number {
  return (((p[i] >> 1) & 7) * 2 ** 30) + ((p[i + 1] << 22) | ((p[i + 2] >> 1) << 15) | (p[i + 3] << 7) | (p[i + 4] >> 1));
}

function writeTimestamp(p: Uint8Array, i: number, value: number): void {
  const high = Math.floor(value / 2 ** 30) & 7;
  const low = value % 2 ** 30;
  p[i] = (p[i] & 0xf1) | (high << 1);
  p[i + 1] = (low >> 22) & 0xff;
  p[i + 2] = (((low >> 15) & 0x7f) << 1) | 1;
  p[i + 3] = (low >> 7) & 0xff;
  p[i + 4] = ((low & 0x7f) << 1) | 1;
}

/** Where the PTS (and DTS) of a PES header start in this packet, or null. */
function pesTimestamps(p: Uint8Array, at: number): { pts: number; dts: number | null } | null {
  if ((p[at + 1] & 0x40) === 0) return null;
  const start = payloadStart(p, at);
  if (start < 0 || start + 19 > at + PACKET) return null;
  if (p[start] !== 0 || p[start + 1] !== 0 || p[start + 2] !== 1) return null;
  const streamId = p[start + 3];
  if ([0xbc, 0xbe, 0xbf, 0xf0, 0xf1, 0xf2, 0xf8, 0xff].includes(streamId)) return null;
  const flags = p[start + 7] >> 6;
  if (flags === 2) return { pts: start + 9, dts: null };
  if (flags === 3) return { pts: start + 9, dts: start + 14 };
  return null;
}

function pcrAt(p: Uint8Array, at: number): number | null {
  const control = (p[at + 3] >> 4) & 3;
  if (control < 2 || p[at + 4] < 7 || (p[at + 5] & 0x10) === 0) return null;
  return at + 6;
}

function readPcrBase(p: Uint8Array, i: number): number {
  return p[i] * 2 ** 25 + ((p[i + 1] << 17) | (p[i + 2] << 9) | (p[i + 3] << 1) | (p[i + 4] >> 7));
}

function writePcrBase(p: Uint8Array, i: number, value: number): void {
  p[i] = Math.floor(value / 2 ** 25) & 0xff;
  const low = value % 2 ** 25;
  p[i + 1] = (low >> 17) & 0xff;
  p[i + 2] = (low >> 9) & 0xff;
  p[i + 3] = (low >> 1) & 0xff;
  p[i + 4] = (p[i + 4] & 0x7f) | ((low & 1) << 7);
}

/** Section payload of a PSI packet (after the pointer field), or null. */
function section(p: Uint8Array, at: number): number | null {
  if ((p[at + 1] & 0x40) === 0) return null;
  const start = payloadStart(p, at);
  if (start < 0) return null;
  return start + 1 + p[start];
}

/** Reads a recording; fails with a clear message when it is not a clean transport stream. */
export function readTsRecording(bytes: Uint8Array): TsRecording {
  if (bytes.length === 0 || bytes.length % PACKET !== 0) throw new Error('The recording is not a whole number of 188-byte TS packets');
  const pmtPids = new Set<number>();
  const pesPids = new Set<number>();
  for (let at = 0; at < bytes.length; at += PACKET) {
    if (bytes[at] !== 0x47) throw new Error(`Lost TS sync at byte ${at}`);
    const pid = pidOf(bytes, at);
    const s = section(bytes, at);
    if (s === null) continue;
    if (pid === 0 && bytes[s] === 0x00) {
      const end = s + 3 + (((bytes[s + 1] & 0x0f) << 8) | bytes[s + 2]) - 4;
      for (let i = s + 8; i + 4 <= end; i += 4) {
        const program = (bytes[i] << 8) | bytes[i + 1];
        if (program !== 0) pmtPids.add(((bytes[i + 2] & 0x1f) << 8) | bytes[i + 3]);
      }
    } else if (pmtPids.has(pid) && bytes[s] === 0x02) {
      const end = s + 3 + (((bytes[s + 1] & 0x0f) << 8) | bytes[s + 2]) - 4;
      let i = s + 12 + (((bytes[s + 10] & 0x0f) << 8) | bytes[s + 11]);
      while (i + 5 <= end) {
        pesPids.add(((bytes[i + 1] & 0x1f) << 8) | bytes[i + 2]);
        i += 5 + (((bytes[i + 3] & 0x0f) << 8) | bytes[i + 4]);
      }
    }
  }
  if (pesPids.size === 0) throw new Error('The recording has no PAT/PMT naming its streams');

  // A pass lasts from the earliest timestamp to the end of the last frame of the longest stream.
  const first = new Map<number, number>();
  const last = new Map<number, number>();
  const step = new Map<number, number>();
  for (let at = 0; at < bytes.length; at += PACKET) {
    const pid = pidOf(bytes, at);
    if (!pesPids.has(pid)) continue;
    const ts = pesTimestamps(bytes, at);
    if (!ts) continue;
    const pts = readTimestamp(bytes, ts.pts);
    if (!first.has(pid)) first.set(pid, pts);
    const previous = last.get(pid);
    if (previous !== undefined && pts > previous) step.set(pid, pts - previous);
    last.set(pid, Math.max(pts, previous ?? pts));
  }
  if (first.size === 0) throw new Error('The recording has no timestamps');
  const start = Math.min(...first.values());
  const end = Math.max(...[...last].map(([pid, pts]) => pts + (step.get(pid) ?? 0)));
  return { bytes, pesPids, loopTicks: end - start };
}

/** Per-pid continuity counters carried from one pass to the next. */
export type Continuity = Map<number, number>;

/** One pass of the recording with its clock moved on by `pass` loop lengths. */
export function loopPass(recording: TsRecording, pass: number, continuity: Continuity): Uint8Array {
  const out = new Uint8Array(recording.bytes);
  const offset = (pass * recording.loopTicks) % CLOCK;
  for (let at = 0; at < out.length; at += PACKET) {
    const pid = pidOf(out, at);
    if (pid === 0x1fff) continue;
    const pcr = pcrAt(out, at);
    if (pcr !== null) writePcrBase(out, pcr, (readPcrBase(out, pcr) + offset) % CLOCK);
    if (recording.pesPids.has(pid)) {
      const ts = pesTimestamps(out, at);
      if (ts) {
        writeTimestamp(out, ts.pts, (readTimestamp(out, ts.pts) + offset) % CLOCK);
        if (ts.dts !== null) writeTimestamp(out, ts.dts, (readTimestamp(out, ts.dts) + offset) % CLOCK);
      }
    }
    const hasPayload = (out[at + 3] & 0x10) !== 0;
    const next = continuity.get(pid);
    // Counters advance only on packets with payload; others repeat the last value.
    const cc = next === undefined ? out[at + 3] & 0x0f : hasPayload ? next : (next + 15) & 0x0f;
    out[at + 3] = (out[at + 3] & 0xf0) | cc;
    if (hasPayload) continuity.set(pid, (cc + 1) & 0x0f);
    else if (next === undefined) continuity.set(pid, cc);
  }
  return out;
}

export interface PlayOptions {
  /** Seconds of stream sent at once so a player can start without waiting. */
  leadSeconds?: number;
  /** Milliseconds between sends. */
  tickMs?: number;
  monotonicNow?: () => number;
}

/**
 * Sends the endless stream to `res` at about real time. A pipeline carries it, so a client
 * that reads slowly holds the clock-driven source back, and a client that goes away ends
 * it. Returns a function that ends the stream.
 */
export function playTsLoop(recording: TsRecording, res: Writable, options: PlayOptions = {}): () => void {
  const lead = options.leadSeconds ?? 1.5;
  const tickMs = options.tickMs ?? 100;
  const now = options.monotonicNow ?? (() => performance.now());
  const bytesPerSecond = recording.bytes.length / (recording.loopTicks / 90000);
  const continuity: Continuity = new Map();
  const started = now();
  let pass = 0;
  let chunk = loopPass(recording, pass, continuity);
  let position = 0; // within chunk
  let sent = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let ended = false;

  const source = new Readable({
    // Asked for more: send what is due, or wait for the clock.
    read: () => {
      if (timer === null) pump();
    },
    destroy: (error, callback) => {
      ended = true;
      if (timer) clearTimeout(timer);
      callback(error);
    },
  });

  function pump(): void {
    timer = null;
    if (ended) return;
    const due = Math.floor((((now() - started) / 1000 + lead) * bytesPerSecond) / PACKET) * PACKET;
    while (sent < due) {
      if (position >= chunk.length) {
        pass += 1;
        chunk = loopPass(recording, pass, continuity);
        position = 0;
      }
      const size = Math.min(due - sent, chunk.length - position);
      const more = source.push(chunk.subarray(position, position + size));
      position += size;
      sent += size;
      // The client is full: the pipeline asks again once it has taken the bytes.
      if (!more) return;
    }
    timer = setTimeout(pump, tickMs);
  }

  pipeline(source, res, () => undefined);
  return () => {
    if (ended) return;
    ended = true;
    if (timer) clearTimeout(timer);
    source.push(null);
  };
}
