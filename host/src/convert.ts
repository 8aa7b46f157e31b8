/**
 * Audio conversion for devices that cannot decode a stream's audio (Dolby Digital, E-AC-3,
 * DTS, MPEG audio on some TVs):
 *
 *   GET /relay/convert?url=<target>[&ua=<User-Agent>]&token=<token>
 *
 * The host reads the MPEG-TS through its own relay (so the token, the Host check, the address
 * rules, the User-Agent and the time limits are the relay's), pipes it into one ffmpeg that
 * copies the video and converts the audio to AAC, and streams ffmpeg's MPEG-TS back. ffmpeg
 * reads only its standard input and touches no network or file. One process per request, ended
 * when the page closes the stream or goes away; at most `maxConversions` at once.
 */
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { timingSafeEqual } from 'node:crypto';
import type { Readable, Writable } from 'node:stream';
import { RELAY_ERROR_HEADER, RELAY_PATH, RELAY_TOKEN_HEADER } from './relay';
import type { RouteHandler } from './server';

export const CONVERT_PATH = '/relay/convert';
export const DEFAULT_MAX_CONVERSIONS = 2;

export interface ConvertOptions {
  token: string;
  /** The host's own origin ("http://127.0.0.1:8080"), known once it listens. */
  selfOrigin: () => string;
  /** The host's certificate when it serves https: the only one the read from itself trusts. */
  selfCertificate?: string | Buffer;
  /** The ffmpeg to run; Debian's on PATH by default. */
  ffmpeg?: string;
  maxConversions?: number;
}

/** ffmpeg's arguments: MPEG-TS in on stdin, the first video copied, the first audio as AAC. */
export const CONVERT_ARGS: readonly string[] = [
  ...['-hide_banner', '-loglevel', 'error', '-nostats'],
  ...['-protocol_whitelist', 'pipe'],
  // A live stream must start at once: a second of analysis is enough for a program map.
  ...['-probesize', '500000', '-analyzeduration', '1000000', '-fflags', '+nobuffer'],
  ...['-f', 'mpegts', '-i', 'pipe:0'],
  ...['-map', '0:v:0?', '-map', '0:a:0?'],
  ...['-c:v', 'copy', '-c:a', 'aac', '-b:a', '160k', '-ac', '2'],
  ...['-f', 'mpegts', '-muxdelay', '0', '-flush_packets', '1', 'pipe:1'],
];

/** Whether `ffmpeg` runs here (`ffmpeg -version` exits 0). */
export function ffmpegAvailable(ffmpeg = 'ffmpeg'): Promise<boolean> {
  return new Promise((ok) => {
    const p = spawn(ffmpeg, ['-version'], { stdio: 'ignore' });
    p.on('error', () => ok(false));
    p.on('exit', (code) => ok(code === 0));
  });
}

function sameToken(given: string | null | undefined, token: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

type Converter = ChildProcessByStdio<Writable, Readable, Readable>;

/**
 * The conversion route; `running` counts the conversions under way, `close` ends the spare
 * process (tests and benchmarks; a host that exits closes its pipe, which ends it too).
 */
export function convertRoute(
  opts: ConvertOptions,
): RouteHandler & { readonly running: () => number; close(): void } {
  const max = opts.maxConversions ?? DEFAULT_MAX_CONVERSIONS;
  let running = 0;
  let closed = false;
  // ffmpeg takes a tenth of a second or more to start: once a conversion was asked for, one
  // spare waits on its input for the next, as long as that keeps within the limit.
  let spare: Converter | null = null;
  const spawnConverter = (): Converter =>
    spawn(opts.ffmpeg ?? 'ffmpeg', CONVERT_ARGS, { stdio: ['pipe', 'pipe', 'pipe'] });
  const refillSpare = () => {
    if (closed || spare !== null || running >= max) return;
    const p = spawnConverter();
    spare = p;
    p.on('error', () => {});
    p.on('exit', () => {
      if (spare === p) spare = null;
    });
  };
  const takeConverter = (): Converter => {
    const ready = spare !== null && spare.exitCode === null ? spare : null;
    spare = null;
    return ready ?? spawnConverter();
  };

  const refuse = (res: ServerResponse, status: number, text: string) => {
    if (res.headersSent) return void res.destroy();
    res.writeHead(status, {
      'content-type': 'text/plain; charset=utf-8',
      'cache-control': 'no-store',
      [RELAY_ERROR_HEADER]: '1',
    });
    res.end(text);
  };

  const route: RouteHandler = (req, res, url) => {
    if (url.pathname !== CONVERT_PATH) return false;
    if (req.method !== 'GET') {
      refuse(res, 405, 'Relay: only GET is converted');
      return true;
    }
    const headerToken = req.headers[RELAY_TOKEN_HEADER];
    const given = typeof headerToken === 'string' ? headerToken : url.searchParams.get('token');
    if (!sameToken(given, opts.token)) {
      refuse(res, 403, 'Relay: missing or wrong token');
      return true;
    }
    const target = url.searchParams.get('url') ?? '';
    if (!/^https?:\/\//i.test(target)) {
      refuse(res, 400, 'Relay: the target must be an http or https URL');
      return true;
    }
    if (running >= max) {
      refuse(res, 503, `Relay: ${max} conversions already run; close one first`);
      return true;
    }
    running++;
    let released = false;
    let child: Converter | null = null;
    let upstream: IncomingMessage | null = null;
    const release = () => {
      if (released) return;
      released = true;
      running--;
      upstream?.destroy();
      child?.kill('SIGKILL');
      refillSpare();
    };
    res.on('close', release);

    // Through the relay itself: every rule it has applies to this read too.
    const relayed = new URL(RELAY_PATH, opts.selfOrigin());
    relayed.searchParams.set('url', target);
    // The channel's own headers, which the relay checks as it checks every request's.
    for (const name of ['ua', 'referer', 'origin']) {
      const v = url.searchParams.get(name);
      if (v !== null) relayed.searchParams.set(name, v);
    }
    const headers = { [RELAY_TOKEN_HEADER]: opts.token };
    const read =
      relayed.protocol === 'https:'
        ? httpsRequest(relayed, {
            headers,
            // Pinned to this host's own certificate, whatever name it was reached by.
            ca: opts.selfCertificate,
            checkServerIdentity: () => undefined,
          })
        : httpRequest(relayed, { headers });
    read.on('error', (err) => {
      refuse(res, 502, `Relay: upstream failed: ${err.message}`);
      release();
    });
    read.on('response', (up) => {
      upstream = up;
      if (released) return void up.destroy();
      if (up.statusCode !== 200 && up.statusCode !== 206) {
        // The relay's refusal or the provider's status, passed on as the relay would.
        res.writeHead(up.statusCode ?? 502, {
          'content-type': up.headers['content-type'] ?? 'text/plain; charset=utf-8',
          'cache-control': 'no-store',
          ...(up.headers[RELAY_ERROR_HEADER] ? { [RELAY_ERROR_HEADER]: '1' } : {}),
        });
        up.pipe(res);
        return;
      }
      const p = takeConverter();
      child = p;
      refillSpare();
      let stderr = '';
      p.stderr.on('data', (d: Buffer) => {
        if (stderr.length < 2000) stderr += d.toString();
      });
      p.on('error', (err) => {
        refuse(res, 502, `Relay: the conversion could not start: ${err.message}`);
        release();
      });
      p.on('exit', (code) => {
        if (!res.headersSent) {
          refuse(res, 502, `Relay: the conversion failed (${code}): ${stderr.trim()}`);
        } else res.end();
        release();
      });
      // A closed pipe on either side ends the conversion through the exit above.
      p.stdin.on('error', () => {});
      up.on('error', () => p.stdin.destroy());
      up.pipe(p.stdin);
      p.stdout.once('data', (first: Buffer) => {
        if (res.headersSent || released) return;
        res.writeHead(200, {
          'content-type': 'video/mp2t',
          'cache-control': 'no-store',
          'x-content-type-options': 'nosniff',
          'content-security-policy': "sandbox; default-src 'none'",
        });
        res.write(first);
        p.stdout.pipe(res);
      });
    });
    read.end();
    return true;
  };
  return Object.assign(route, {
    running: () => running,
    close() {
      closed = true;
      spare?.kill('SIGKILL');
      spare = null;
    },
  });
}

/**
 * What the host adds for audio conversion: the route and the page's flag when ffmpeg runs here,
 * nothing otherwise (the page then only says which codec it cannot play).
 */
export async function audioConversionRoutes(
  opts: ConvertOptions,
): Promise<{ routes: RouteHandler[]; pageConfig: Record<string, unknown> }> {
  if (!(await ffmpegAvailable(opts.ffmpeg))) return { routes: [], pageConfig: {} };
  return { routes: [convertRoute(opts)], pageConfig: { convertAudio: true } };
}
