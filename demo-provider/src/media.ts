/**
 * Real test streams made with the machine's ffmpeg, once per set of parameters, in the system's
 * temporary folder: an HLS VOD (H.264 + AAC, 2 s segments), the same as one MPEG-TS file, and
 * an MP4. Absent when ffmpeg is not installed.
 *
 * Also the pieces the looping streams are built from (`clip`, `longMp4`): a few 2 s TS segments
 * each, 640x360 H.264 Main + AAC, one keyframe per segment. Each is made in a folder of its own
 * and renamed into place, so providers in parallel test processes never read a half-made file.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface DemoMedia {
  dir: string;
  /** index.m3u8 and its segments live here. */
  hlsDir: string;
  ts: string;
  mp4: string;
}

export function run(args: string[]): Promise<boolean> {
  return new Promise((ok) => {
    const p = spawn(process.env.VANTREL_FFMPEG ?? 'ffmpeg', args, { stdio: 'ignore' });
    p.on('error', () => ok(false));
    p.on('exit', (code) => ok(code === 0));
  });
}

let made: Promise<DemoMedia | null> | undefined;

export function demoMedia(seconds = 6): Promise<DemoMedia | null> {
  made ??= (async () => {
    const dir = join(tmpdir(), `vantrel-demo-media-${seconds}s`);
    const at = (root: string) => ({
      dir: root,
      hlsDir: join(root, 'hls'),
      ts: join(root, 'stream.ts'),
      mp4: join(root, 'film.mp4'),
    });
    const media = at(dir);
    const whole = (m: DemoMedia) =>
      existsSync(join(m.hlsDir, 'index.m3u8')) && existsSync(m.ts) && existsSync(m.mp4);
    if (whole(media)) return media;
    // Made aside and renamed into place, so that a provider in another process never serves a
    // half-made file (a stream of a few kilobytes that every player reports as lost).
    const work = at(`${dir}.${process.pid}.${Date.now()}`);
    mkdirSync(work.hlsDir, { recursive: true });
    const { hlsDir } = work;
    const input = [
      '-y',
      '-hide_banner',
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      `testsrc=size=320x180:rate=25:duration=${seconds}`,
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=440:duration=${seconds}`,
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-pix_fmt',
      'yuv420p',
      '-g',
      '50',
      '-c:a',
      'aac',
      '-b:a',
      '64k',
    ];
    const ok =
      (await run([
        ...input,
        '-f',
        'hls',
        '-hls_time',
        '2',
        '-hls_playlist_type',
        'vod',
        join(hlsDir, 'index.m3u8'),
      ])) &&
      (await run([...input, '-f', 'mpegts', work.ts])) &&
      (await run([...input, '-movflags', '+faststart', work.mp4]));
    if (!ok) {
      rmSync(work.dir, { recursive: true, force: true });
      return null;
    }
    try {
      rmSync(dir, { recursive: true, force: true });
      renameSync(work.dir, dir);
    } catch {
      // Another process put its own in place first: that one is whole too.
      rmSync(work.dir, { recursive: true, force: true });
    }
    return whole(media) ? media : null;
  })();
  return made;
}

/** Where the looping pieces are kept; the version changes whenever their recipe does. */
export const CLIP_ROOT = join(tmpdir(), 'vantrel-demo-clips-v5');
export const SEGMENT_SECONDS = 2;

export interface ClipRecipe {
  /** Folder name under CLIP_ROOT: [a-z0-9-] only. */
  key: string;
  seconds: number;
  /** Big centred text (a channel number), a caption under it, the background, or no video. */
  video?: { big: string; caption: string; color: string };
  /** A sine tone, or no audio. */
  toneHz?: number;
}

const FONT_DIR = '/usr/share/fonts/truetype/dejavu';

function font(name: string): string {
  const file = join(FONT_DIR, name);
  return existsSync(file) ? `fontfile=${file}:` : '';
}

function clipArgs(r: ClipRecipe, out: string): string[] {
  const args = ['-y', '-hide_banner', '-loglevel', 'error'];
  if (r.video) {
    const { big, caption, color } = r.video;
    const text = (f: string, t: string, size: number, pos: string) =>
      `drawtext=${font(f)}text='${t}':fontsize=${size}:fontcolor=white:${pos}`;
    args.push(
      '-f',
      'lavfi',
      '-i',
      [
        `color=c=${color}:s=640x360:r=25:d=${r.seconds}`,
        text(
          'DejaVuSans-Bold.ttf',
          big,
          Math.min(180, Math.floor(800 / big.length)),
          'x=(w-tw)/2:y=(h-th)/2-30',
        ),
        text('DejaVuSans.ttf', caption, 32, 'x=(w-tw)/2:y=h-70'),
        text('DejaVuSansMono.ttf', '%{pts\\:hms}', 20, 'x=10:y=10'),
      ].join(','),
    );
  }
  if (r.toneHz !== undefined) {
    args.push(
      '-f',
      'lavfi',
      '-i',
      // One AAC frame (1024 samples) short: the encoder's priming frame fills it, so the audio
      // spans exactly the clip and the next loop starts where this one ends.
      `sine=frequency=${r.toneHz}:sample_rate=48000,atrim=end_sample=${r.seconds * 48000 - 1024}`,
    );
  }
  if (r.video) {
    args.push(
      ...['-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'main', '-pix_fmt', 'yuv420p'],
      ...['-g', '50', '-keyint_min', '50', '-sc_threshold', '0'],
      ...['-b:v', '300k', '-maxrate', '400k', '-bufsize', '800k'],
    );
  }
  if (r.toneHz !== undefined) args.push('-c:a', 'aac', '-b:a', '64k', '-ac', '2');
  args.push(
    ...['-f', 'hls', '-hls_time', String(SEGMENT_SECONDS), '-hls_playlist_type', 'vod'],
    ...['-hls_segment_filename', join(out, 'seg%d.ts'), join(out, 'index.m3u8')],
  );
  return args;
}

/** Makes `final` with `make(tmp)` in a fresh folder, then renames it into place. */
export async function atomically(
  final: string,
  make: (tmp: string) => Promise<boolean>,
): Promise<boolean> {
  if (existsSync(final)) return true;
  const tmp = `${final}.part-${process.pid}-${Math.random().toString(36).slice(2)}`;
  mkdirSync(tmp, { recursive: true });
  try {
    if (!(await make(tmp))) return false;
    try {
      renameSync(tmp, final);
    } catch {
      // Another process finished first; its copy is as good as ours.
    }
    return existsSync(final);
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

// At most a few encoders at once, however many channels are asked for together.
const MAX_ENCODERS = 4;
let encoders = 0;
const waiting: (() => void)[] = [];

export async function limited<T>(work: () => Promise<T>): Promise<T> {
  if (encoders >= MAX_ENCODERS) await new Promise<void>((ok) => waiting.push(ok));
  encoders++;
  try {
    return await work();
  } finally {
    encoders--;
    waiting.shift()?.();
  }
}

const clipsMade = new Map<string, Promise<boolean>>();

/**
 * The 2 s TS segments of a clip, made on first use and then read from the cache folder. Only
 * whether a clip exists is remembered here; holding the bytes is the caller's choice.
 */
export async function clip(r: ClipRecipe): Promise<Buffer[] | null> {
  const dir = join(CLIP_ROOT, r.key);
  let p = clipsMade.get(r.key);
  if (!p) {
    mkdirSync(CLIP_ROOT, { recursive: true });
    p = atomically(dir, (tmp) => limited(() => run(clipArgs(r, tmp))));
    clipsMade.set(r.key, p);
  }
  if (!(await p)) {
    // A failed attempt is not remembered, so a later request tries again.
    clipsMade.delete(r.key);
    return null;
  }
  const names = readdirSync(dir)
    .filter((n) => /^seg\d+\.ts$/.test(n))
    .sort((a, b) => parseInt(a.slice(3), 10) - parseInt(b.slice(3), 10));
  return names.map((n) => readFileSync(join(dir, n)));
}

let longMp4Made: Promise<string | null> | undefined;

/**
 * A 16-minute MP4 (long enough to seek to 10:00): a 24 s clip encoded once, then repeated with
 * `-stream_loop` and copied, which takes well under a second.
 */
export function longMp4(): Promise<string | null> {
  longMp4Made ??= (async () => {
    const dir = join(CLIP_ROOT, 'long-mp4');
    mkdirSync(CLIP_ROOT, { recursive: true });
    const ok = await atomically(dir, async (tmp) => {
      const short = join(tmp, 'clip.mp4');
      const base = clipArgs(
        {
          key: 'long-mp4',
          seconds: 24,
          video: { big: 'MP4', caption: 'Demo long film', color: '0x404040' },
          toneHz: 330,
        },
        tmp,
      );
      // The same encode as a clip, into one MP4 instead of HLS segments.
      const encode = [
        ...base.slice(0, base.indexOf('-f', base.indexOf('-c:a'))),
        '-movflags',
        '+faststart',
        short,
      ];
      return (
        (await limited(() => run(encode))) &&
        (await run([
          '-y',
          '-hide_banner',
          '-loglevel',
          'error',
          '-stream_loop',
          '39',
          '-i',
          short,
          '-c',
          'copy',
          '-movflags',
          '+faststart',
          join(tmp, 'long.mp4'),
        ]))
      );
    });
    return ok ? join(dir, 'long.mp4') : null;
  })();
  return longMp4Made;
}
