/**
 * Endless or long MPEG-TS out of a few pre-made segments. Virtual segment i is source segment
 * i % n with its PTS, DTS and PCR moved on by whole loops and its continuity counters carried
 * on from virtual segment i - 1, so consecutive virtual segments join without a discontinuity
 * (demuxers such as mpegts.js and hls.js see one steady stream) and any one of them can be made
 * on its own, without state.
 */

export const TS_PACKET = 188;
/** PTS, DTS and PCR base run at 90 kHz and wrap at 2^33. */
const WRAP = 2 ** 33;

function readTimestamp(b: Buffer, p: number): number {
  const hi = (b[p]! >> 1) & 7;
  const lo =
    ((b[p + 1]! << 22) | ((b[p + 2]! >> 1) << 15) | (b[p + 3]! << 7) | (b[p + 4]! >> 1)) >>> 0;
  return hi * 2 ** 30 + lo;
}

function writeTimestamp(b: Buffer, p: number, v: number): void {
  const hi = Math.floor(v / 2 ** 30) & 7;
  const lo = v % 2 ** 30;
  b[p] = (b[p]! & 0xf0) | (hi << 1) | 1;
  b[p + 1] = (lo >> 22) & 0xff;
  b[p + 2] = (((lo >> 15) & 0x7f) << 1) | 1;
  b[p + 3] = (lo >> 7) & 0xff;
  b[p + 4] = ((lo & 0x7f) << 1) | 1;
}

function readPcrBase(b: Buffer, q: number): number {
  return (
    b[q]! * 2 ** 25 + ((b[q + 1]! << 17) | (b[q + 2]! << 9) | (b[q + 3]! << 1) | (b[q + 4]! >> 7))
  );
}

function writePcrBase(b: Buffer, q: number, v: number): void {
  const rest = v % 2 ** 25;
  b[q] = Math.floor(v / 2 ** 25) & 0xff;
  b[q + 1] = (rest >> 17) & 0xff;
  b[q + 2] = (rest >> 9) & 0xff;
  b[q + 3] = (rest >> 1) & 0xff;
  b[q + 4] = ((rest & 1) << 7) | (b[q + 4]! & 0x7f);
}

interface PacketInfo {
  pid: number;
  payload: boolean;
  /** Offset of the PCR (6 bytes), or -1. */
  pcr: number;
  /** Offsets of PTS and DTS (5 bytes each), or -1. */
  pts: number;
  dts: number;
}

function inspect(b: Buffer, at: number): PacketInfo {
  const pid = ((b[at + 1]! & 0x1f) << 8) | b[at + 2]!;
  const pusi = (b[at + 1]! & 0x40) !== 0;
  const afc = (b[at + 3]! >> 4) & 3;
  let pcr = -1;
  let p = at + 4;
  if (afc & 2) {
    const len = b[at + 4]!;
    if (len > 0 && b[at + 5]! & 0x10) pcr = at + 6;
    p = at + 5 + len;
  }
  let pts = -1;
  let dts = -1;
  const end = at + TS_PACKET;
  // A PES start (00 00 01 id); PSI sections start with a pointer field instead.
  if (pusi && afc & 1 && p + 19 <= end && b[p] === 0 && b[p + 1] === 0 && b[p + 2] === 1) {
    const id = b[p + 3]!;
    const hasHeader = id !== 0xbc && id !== 0xbe && id !== 0xbf && id < 0xf0;
    const flags = b[p + 7]! >> 6;
    if (hasHeader && flags & 2) pts = p + 9;
    if (hasHeader && flags === 3) dts = p + 14;
  }
  return { pid, payload: (afc & 1) !== 0, pcr, pts, dts };
}

export class SegmentLoop {
  private readonly infos: PacketInfo[][];
  /** Payload packets per PID before each source segment, and in the whole loop. */
  private readonly before: Map<number, number>[];
  private readonly total = new Map<number, number>();
  /** Smallest PTS of the first segment: where the media's own time 0 lies. */
  readonly firstPts: number;

  constructor(
    readonly segments: readonly Buffer[],
    readonly segmentSeconds: number,
  ) {
    if (segments.length === 0) throw new Error('no segments');
    this.infos = segments.map((seg) => {
      if (seg.length % TS_PACKET !== 0 || seg[0] !== 0x47) throw new Error('not MPEG-TS');
      const out: PacketInfo[] = [];
      for (let at = 0; at < seg.length; at += TS_PACKET) out.push(inspect(seg, at));
      return out;
    });
    this.before = this.infos.map((infos) => {
      const snapshot = new Map(this.total);
      for (const i of infos) if (i.payload) this.total.set(i.pid, (this.total.get(i.pid) ?? 0) + 1);
      return snapshot;
    });
    let first = Infinity;
    for (const i of this.infos[0]!)
      if (i.pts >= 0) first = Math.min(first, readTimestamp(segments[0]!, i.pts));
    this.firstPts = Number.isFinite(first) ? first : 0;
  }

  get length(): number {
    return this.segments.length;
  }

  /** One loop in 90 kHz ticks. */
  get loopTicks(): number {
    return Math.round(this.segments.length * this.segmentSeconds * 90_000);
  }

  size(i: number): number {
    return this.segments[i % this.segments.length]!.length;
  }

  /** Virtual segment i (from 0). */
  segment(i: number): Buffer {
    const n = this.segments.length;
    const s = i % n;
    const loops = Math.floor(i / n);
    const src = this.segments[s]!;
    const out = Buffer.from(src);
    const shift = (loops * this.loopTicks) % WRAP;
    const cc = new Map<number, number>();
    const start = (pid: number) =>
      ((loops % 16) * (this.total.get(pid) ?? 0) + (this.before[s]!.get(pid) ?? 0)) % 16;
    this.infos[s]!.forEach((info, k) => {
      const at = k * TS_PACKET;
      if (info.pid === 0x1fff) return;
      const next = cc.get(info.pid) ?? start(info.pid);
      // The counter moves only with a payload; a packet without one repeats the last value.
      if (info.payload) {
        out[at + 3] = (out[at + 3]! & 0xf0) | next;
        cc.set(info.pid, (next + 1) % 16);
      } else {
        out[at + 3] = (out[at + 3]! & 0xf0) | ((next + 15) % 16);
      }
      if (shift === 0) return;
      if (info.pcr >= 0) writePcrBase(out, info.pcr, (readPcrBase(out, info.pcr) + shift) % WRAP);
      if (info.pts >= 0)
        writeTimestamp(out, info.pts, (readTimestamp(out, info.pts) + shift) % WRAP);
      if (info.dts >= 0)
        writeTimestamp(out, info.dts, (readTimestamp(out, info.dts) + shift) % WRAP);
    });
    return out;
  }
}

/** Reads the PTS of every PES start in a buffer, for tests and checks. */
export function ptsOf(b: Buffer): { pid: number; pts: number; cc: number }[] {
  const out: { pid: number; pts: number; cc: number }[] = [];
  for (let at = 0; at + TS_PACKET <= b.length; at += TS_PACKET) {
    const info = inspect(b, at);
    if (info.pts >= 0)
      out.push({ pid: info.pid, pts: readTimestamp(b, info.pts), cc: b[at + 3]! & 15 });
  }
  return out;
}

/** Continuity counters of every payload packet, per PID, for tests and checks. */
export function continuityOf(b: Buffer): Map<number, number[]> {
  const out = new Map<number, number[]>();
  for (let at = 0; at + TS_PACKET <= b.length; at += TS_PACKET) {
    const info = inspect(b, at);
    if (!info.payload || info.pid === 0x1fff) continue;
    const list = out.get(info.pid) ?? [];
    list.push(b[at + 3]! & 15);
    out.set(info.pid, list);
  }
  return out;
}
