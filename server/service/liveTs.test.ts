/*
 * Runs the transport stream loop on the demo recording and checks the bytes that come out. The
 * recording is read once at load and shared; loopPass works on copies, so cases do not disturb
 * each other. A separate packet reader supplies the counters and times that the pass tests
 * compare. The playback tests use a hand-set clock and a client that can refuse bytes, with short
 * real waits to let streams and timers run.
 */
import { Writable } from 'node:stream';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loopPass, playTsLoop, readTsRecording, type Continuity } from './liveTs';

const LOOP_FILE = join(import.meta.dirname, '../../assets/demo/flash/loop.ts');
const recording = readTsRecording(readFileSync(LOOP_FILE));

/**
 * One entry per packet, in stream order. Times are 90 kHz ticks and stay undefined when the packet
 * carries none.
 */
interface Seen {
  pid: number;
  cc: number;
  payload: boolean;
  pcr?: number;
  pts?: number;
  dts?: number;
}

// An independent reader of the fields the loop rewrites.
function scan(bytes: Uint8Array): Seen[] {
  // The top three bits are multiplied instead of shifted, because JavaScript's bit operators work
  // on 32 bits and these values have 33.
  const ts = (i: number) => ((bytes[i] >> 1) & 7) * 2 ** 30 + (bytes[i + 1] << 22) + ((bytes[i + 2] >> 1) << 15) + (bytes[i + 3] << 7) + (bytes[i + 4] >> 1);
  const out: Seen[] = [];
  for (let at = 0; at < bytes.length; at += 188) {
    expect(bytes[at]).toBe(0x47);
    const pid = ((bytes[at + 1] & 0x1f) << 8) | bytes[at + 2];
    const control = (bytes[at + 3] >> 4) & 3;
    const seen: Seen = { pid, cc: bytes[at + 3] & 15, payload: (control & 1) === 1 };
    let start = at + 4;
    // Bit 1 announces an adaptation field, bit 0 a payload. The field's length byte does not count
    // itself, hence the extra 1 when it is skipped.
    if (control & 2) {
      if (bytes[at + 4] > 0 && bytes[at + 5] & 0x10) {
        const i = at + 6;
        seen.pcr = bytes[i] * 2 ** 25 + (bytes[i + 1] << 17) + (bytes[i + 2] << 9) + (bytes[i + 3] << 1) + (bytes[i + 4] >> 7);
      }
      start += 1 + bytes[at + 4];
    }
    if (seen.payload && bytes[at + 1] & 0x40 && recording.pesPids.has(pid) && bytes[start + 2] === 1) {
      const flags = bytes[start + 7] >> 6;
      // Flags 2 means PTS alone and 3 means PTS and DTS, so testing bit 1 covers both.
      if (flags & 2) seen.pts = ts(start + 9);
      if (flags === 3) seen.dts = ts(start + 14);
    }
    out.push(seen);
  }
  return out;
}

describe('readTsRecording', () => {
  it('finds the streams and a pass of about 12 s', () => {
    expect(recording.pesPids.size).toBe(2);
    expect(recording.loopTicks / 90000).toBeCloseTo(12, 1);
  });

  // Each input gets past the checks before the one it targets: the first two fail on length, 376
  // zero bytes are two whole packets without the sync byte, and the last is a well-formed null
  // packet that names no streams.
  it.each([
    ['no bytes', new Uint8Array(0)],
    ['a partial packet', new Uint8Array(187).fill(0x47)],
    ['lost sync', new Uint8Array(376).fill(0x00)],
    ['packets without PAT or PMT', Uint8Array.from({ length: 188 }, (_, i) => (i === 0 ? 0x47 : i === 1 ? 0x1f : i === 2 ? 0xff : 0xff))],
  ])('refuses %s', (_name, bytes) => {
    expect(() => readTsRecording(bytes)).toThrow();
  });
});

describe('loopPass', () => {
  it('keeps decode times, clock references and continuity counters going across passes', () => {
    // One map for all three passes, since it is what carries the counters over each seam.
    const continuity: Continuity = new Map();
    const packets = [0, 1, 2].flatMap((pass) => scan(loopPass(recording, pass, continuity)));
    const lastTime = new Map<number, number>();
    const lastCc = new Map<number, number>();
    let lastPcr = -1;
    let timestamps = 0;
    for (const p of packets) {
      if (p.pcr !== undefined) {
        expect(p.pcr).toBeGreaterThan(lastPcr);
        lastPcr = p.pcr;
      }
      // Frames may be stored out of display order, so only decode times must rise; a PTS stands in
      // where there is no DTS.
      const decode = p.dts ?? p.pts;
      if (decode !== undefined) {
        timestamps += 1;
        expect(decode).toBeGreaterThan(lastTime.get(p.pid) ?? -1);
        lastTime.set(p.pid, decode);
      }
      const previous = lastCc.get(p.pid);
      // The counter has four bits, so 15 is followed by 0; a packet without payload repeats the
      // previous value.
      if (previous !== undefined) expect(p.cc).toBe(p.payload ? (previous + 1) & 15 : previous);
      lastCc.set(p.pid, p.cc);
    }
    expect(timestamps).toBeGreaterThan(100);
    // Three passes span three loop lengths of clock.
    const first = scan(recording.bytes).find((p) => p.pcr !== undefined)!.pcr!;
    expect(lastPcr - first).toBeGreaterThan(2 * recording.loopTicks);
  });

  it('wraps timestamps at 33 bits without breaking the marker bits', () => {
    // The first pass whose shift reaches 2^33. For a loop of exactly 12 s, or 1,080,000 ticks,
    // that would be pass 7954.
    const pass = Math.ceil(2 ** 33 / recording.loopTicks);
    const bytes = loopPass(recording, pass, new Map());
    const offset = (pass * recording.loopTicks) % 2 ** 33;
    const original = scan(recording.bytes);
    const moved = scan(bytes);
    // Packets can be matched by index because a pass keeps their number and order.
    moved.forEach((p, i) => {
      if (p.pts !== undefined) expect(p.pts).toBe((original[i].pts! + offset) % 2 ** 33);
    });
    // Marker bits of every PTS stay set, so a strict demuxer still reads them.
    for (let at = 0; at < bytes.length; at += 188) {
      // Skips the adaptation field when there is one, to reach the start of the PES header.
      const start = bytes[at + 3] & 0x20 ? at + 5 + bytes[at + 4] : at + 4;
      if (moved[at / 188].pts !== undefined) {
        expect([bytes[start + 9] & 1, bytes[start + 11] & 1, bytes[start + 13] & 1]).toEqual([1, 1, 1]);
      }
    }
  });
});

/** A client that takes bytes only while `accept` is set, as a full socket would. */
class SlowClient extends Writable {
  chunks: Uint8Array[] = [];
  accept = true;
  /**
   * Callback of the write not yet acknowledged. Until it is called, Writable passes no further
   * chunk to _write.
   */
  private held: (() => void) | null = null;
  constructor() {
    // Far smaller than one second of stream, so a single unacknowledged chunk is enough to push
    // back on the source.
    super({ highWaterMark: 1024 });
  }
  override _write(chunk: Buffer, _encoding: string, callback: () => void): void {
    this.chunks.push(chunk);
    if (this.accept) callback();
    else this.held = callback;
  }
  release(): void {
    // Set before the callback runs, because that may start the next _write at once.
    this.accept = true;
    const held = this.held;
    this.held = null;
    held?.();
  }
  get sent(): number {
    return this.chunks.reduce((n, c) => n + c.length, 0);
  }
}

/** Lets the stream machinery and the loop's timers run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('playTsLoop', () => {
  // Bytes per second of the recording; dividing by it turns bytes sent into seconds of stream.
  const rate = recording.bytes.length / (recording.loopTicks / 90000);

  it('sends the lead at once, then about real time, in whole packets, past the end of one pass', async () => {
    let clock = 0;
    const res = new SlowClient();
    const stop = playTsLoop(recording, res, { leadSeconds: 1, tickMs: 1, monotonicNow: () => clock });
    await settle();
    expect(res.sent / rate).toBeCloseTo(1, 1);
    clock = 20_000;
    await settle();
    // 20 s of clock plus the 1 s lead, which takes the stream well into the second 12 s pass.
    expect(res.sent / rate).toBeCloseTo(21, 1);
    expect(res.sent % 188).toBe(0);
    stop();
    await settle();
    expect(res.writableFinished).toBe(true);
  });

  it('holds back while the client is full, and stops when it goes away', async () => {
    let clock = 0;
    const res = new SlowClient();
    res.accept = false;
    playTsLoop(recording, res, { leadSeconds: 1, tickMs: 1, monotonicNow: () => clock });
    await settle();
    expect(res.chunks).toHaveLength(1);
    clock = 5000;
    await settle();
    // The clock has moved on 5 s, yet nothing more may arrive while the first chunk is
    // unacknowledged. After the release the client catches up to 5 + 1 = 6 s.
    expect(res.chunks).toHaveLength(1);
    res.release();
    await settle();
    expect(res.sent / rate).toBeCloseTo(6, 1);
    res.destroy();
    await settle();
    const after = res.sent;
    // If the timer had outlived the client, this jump would make many more bytes due.
    clock = 60_000;
    await settle();
    expect(res.sent).toBe(after);
  });
});
