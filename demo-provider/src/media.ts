/**
 * Real test streams made with the machine's ffmpeg, once per set of parameters, in the system's
 * temporary folder: an HLS VOD (H.264 + AAC, 2 s segments), the same as one MPEG-TS file, and
 * an MP4. Absent when ffmpeg is not installed.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface DemoMedia {
  dir: string;
  /** index.m3u8 and its segments live here. */
  hlsDir: string;
  ts: string;
  mp4: string;
}

function run(args: string[]): Promise<boolean> {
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
    const hlsDir = join(dir, 'hls');
    const media = { dir, hlsDir, ts: join(dir, 'stream.ts'), mp4: join(dir, 'film.mp4') };
    if (existsSync(join(hlsDir, 'index.m3u8')) && existsSync(media.ts) && existsSync(media.mp4)) {
      return media;
    }
    mkdirSync(hlsDir, { recursive: true });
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
      (await run([...input, '-f', 'mpegts', media.ts])) &&
      (await run([...input, '-movflags', '+faststart', media.mp4]));
    return ok ? media : null;
  })();
  return made;
}
