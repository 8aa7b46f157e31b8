/*
 * Tests audio conversion end to end, with running hosts, ffmpeg child processes and a loopback
 * provider that sends AC-3. `open` returns while the conversion is still running, so tests can
 * compare the route's own count with the processes the system shows, then let go and wait for both
 * to settle. The hosts and the route are shared and the order counts: the limit test closes the
 * route, after which no spare process is started, so tests that expect one must come before it.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { faultLoop } from '@vantrel/demo-provider/faults';
import { serveLoopback, type LoopbackServer } from '@vantrel/demo-provider/loopback';
import { tsProgramCodecs } from '../../app/src/core/playback/codecs';
import { convertRoute, ffmpegAvailable } from './convert';
import { RELAY_ERROR_HEADER, isLocalAddress, relayRoute } from './relay';
import { startHost, type RunningHost } from './server';

const TOKEN = 'convert-token-0123456789';
/**
 * Awaited at the top level because `describe.skipIf` needs the answer while tests are collected,
 * before any hook runs.
 */
const hasFfmpeg = await ffmpegAvailable();

/** Opens a conversion and resolves with the answer once its head (and, if asked, bytes) came. */
function open(
  host: RunningHost,
  query: string,
  opts: { headers?: Record<string, string>; bytes?: number } = {},
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer; res: IncomingMessage }> {
  return new Promise((ok, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: host.port,
        path: `/relay/convert?${query}`,
        headers: opts.headers,
      },
      (res) => {
        const parts: Buffer[] = [];
        let size = 0;
        const done = () =>
          ok({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts), res });
        res.on('data', (c: Buffer) => {
          parts.push(c);
          size += c.length;
          // Only a 200 is cut short. Other answers are read to their end, so a refusal's whole
          // text can be compared. Without `bytes` the first chunk is enough.
          if (size >= (opts.bytes ?? 0) && res.statusCode === 200) {
            // Pausing instead of destroying keeps the connection open, so the conversion goes on
            // counting as running until the test destroys `res`.
            res.removeAllListeners('data');
            res.pause();
            done();
          }
        });
        res.on('end', done);
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    req.end();
  });
}

/**
 * The fixed `ua` is what the first test expects the provider to see as User-Agent.
 */
const q = (target: string, token = TOKEN) =>
  `url=${encodeURIComponent(target)}&ua=Vantrel%2F1.0&token=${encodeURIComponent(token)}`;

/** ffmpeg processes this test process started, over its children. */
const converters = () => {
  // `-P` limits the search to children of this process, and `pipe:0` matches the conversion
  // arguments but not the `ffmpeg -version` check.
  try {
    return execFileSync('pgrep', ['-P', String(process.pid), '-f', 'ffmpeg.*pipe:0'])
      .toString()
      .trim()
      .split('\n')
      .filter(Boolean).length;
  } catch {
    // pgrep exits with 1 when nothing matches, which makes `execFileSync` throw; that means no
    // process.
    return 0;
  }
};

/**
 * Killed processes vanish a little later, so the state is polled every 50 ms. At the deadline it
 * returns the last check instead of throwing.
 */
const until = async (check: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await new Promise((ok) => setTimeout(ok, 50));
  return check();
};

describe.skipIf(!hasFfmpeg)('audio conversion', () => {
  let host: RunningHost;
  let guarded: RunningHost;
  let upstream: LoopbackServer;
  let route: ReturnType<typeof convertRoute>;
  const seen: IncomingHttpHeaders[] = [];

  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'vantrel-dist-'));
    writeFileSync(join(dist, 'index.html'), '<html><head></head><body>app</body></html>');
    const loop = (await faultLoop('ac3'))!;
    // Endless AC-3 TS at about real time, as a live channel sends it.
    upstream = await serveLoopback((req, res) => {
      seen.push(req.headers);
      if (req.url === '/missing.ts') return void res.writeHead(404).end('gone');
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      let i = 0;
      const next = () => {
        // Ends the timer chain once the reader has gone; the stream has no other end.
        if (res.destroyed) return;
        res.write(loop.segment(i++));
        // After the first segment `i` is 1, so the second follows at once and gives ffmpeg input
        // to start on; from then on one goes out every two seconds.
        setTimeout(next, i < 2 ? 0 : 2000);
      };
      next();
    });
    // `selfOrigin` is a function because the host gets its address only in the next statement. The
    // relay route stands beside this one since conversions read their source through it.
    route = convertRoute({ token: TOKEN, selfOrigin: () => host.url, maxConversions: 2 });
    host = await startHost({ distDir: dist, relayToken: TOKEN }, [
      route,
      relayRoute({ token: TOKEN }),
    ]);
    // A host reachable from the network: its relay refuses this machine's own addresses.
    guarded = await startHost({ distDir: dist, relayToken: TOKEN }, [
      convertRoute({ token: TOKEN, selfOrigin: () => guarded.url }),
      relayRoute({ token: TOKEN, refuseAddress: isLocalAddress }),
    ]);
  }, 60_000);
  afterAll(async () => {
    // Closed first, so that conversions ending with the hosts do not start a new spare. The
    // optional calls cover a setup that failed halfway.
    route?.close();
    await Promise.all([host?.close(), guarded?.close(), upstream?.close()]);
  });

  it('copies the video, makes the audio AAC and sends MPEG-TS with the relay headers', async () => {
    const a = await open(host, q(`${upstream.url}/live.ts`), { bytes: 64 * 1024 });
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toBe('video/mp2t');
    expect(a.headers['x-content-type-options']).toBe('nosniff');
    expect(a.headers['content-security-policy']).toMatch(/^sandbox/);
    // The source carries AC-3, so `aac` here can only come from the conversion.
    expect(tsProgramCodecs(a.body)?.map((c) => c.codec)).toEqual(['h264', 'aac']);
    // The provider saw the relay's request: the media User-Agent, no cookie, no token.
    const last = seen.at(-1)!;
    expect(last['user-agent']).toBe('Vantrel/1.0');
    expect(JSON.stringify(last)).not.toContain(TOKEN);
    a.res.destroy();
    // What stays is the one spare that waits for the next conversion.
    expect(await until(() => route.running() === 0 && converters() === 1)).toBe(true);
  }, 30_000);

  it('runs at most two at once and ends each when its page lets go', async () => {
    const first = await open(host, q(`${upstream.url}/a.ts`), { bytes: 1 });
    const second = await open(host, q(`${upstream.url}/b.ts`), { bytes: 1 });
    // The first conversion left a spare waiting and the second took it; with `running` at the
    // limit of 2 no other is started, so there are two processes.
    expect([first.status, second.status, route.running(), converters()]).toEqual([200, 200, 2, 2]);
    const third = await open(host, q(`${upstream.url}/c.ts`));
    // The header marks the 503 as the relay's own refusal, not a status from the provider.
    expect([third.status, third.headers[RELAY_ERROR_HEADER]]).toEqual([503, '1']);
    first.res.destroy();
    // One converts, one spare waits: never more processes than the limit.
    expect(await until(() => route.running() === 1 && converters() === 2)).toBe(true);
    // This one takes the waiting spare, so the count of processes stays at 2.
    const again = await open(host, q(`${upstream.url}/d.ts`), { bytes: 1 });
    expect([again.status, converters()]).toEqual([200, 2]);
    second.res.destroy();
    again.res.destroy();
    expect(await until(() => route.running() === 0 && converters() === 1)).toBe(true);
    // With no conversion left, only the spare remains; closing kills it and keeps another from
    // being started.
    route.close();
    expect(await until(() => converters() === 0)).toBe(true);
  }, 30_000);

  // Hosts are given as functions because the table is built before `beforeAll` assigns them. For
  // the same reason `MISSING` stands for an address on the upstream, which is put together inside
  // the test.
  it.each<[string, () => RunningHost, string, Record<string, string> | undefined, number, string]>([
    [
      'no token',
      () => host,
      `url=${encodeURIComponent('http://127.0.0.1:1/x.ts')}`,
      undefined,
      403,
      'Relay: missing or wrong token',
    ],
    [
      'a wrong token',
      () => host,
      q('http://127.0.0.1:1/x.ts', 'nope'),
      undefined,
      403,
      'Relay: missing or wrong token',
    ],
    [
      'a file target',
      () => host,
      q('file:///etc/passwd'),
      undefined,
      400,
      'Relay: the target must be an http or https URL',
    ],
    [
      'a forged Host',
      () => host,
      q('http://127.0.0.1:1/x.ts'),
      { host: 'evil.example:80' },
      421,
      'Misdirected request: unknown Host header',
    ],
    [
      'a local target of a public host',
      () => guarded,
      q('http://127.0.0.1:1/x.ts'),
      undefined,
      403,
      'Relay: local addresses are not relayed',
    ],
    ['the provider refusing', () => host, 'MISSING', undefined, 404, 'gone'],
  ])('refuses %s', async (_name, which, query, headers, status, text) => {
    const a = await open(which(), query === 'MISSING' ? q(`${upstream.url}/missing.ts`) : query, {
      headers,
    });
    expect([a.status, a.body.toString()]).toEqual([status, text]);
    // The row with the provider's 404 does take a slot, which has to be free again once its answer
    // has closed.
    expect(route.running()).toBe(0);
  });

  // Without openssl the spawn yields a null status, so the test is skipped.
  const openssl = spawnSync('openssl', ['version']).status === 0;
  it.skipIf(!openssl)(
    'reads from a host that serves https, trusting its own certificate',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'vantrel-tls-'));
      writeFileSync(join(dir, 'index.html'), '<html><head></head><body>app</body></html>');
      const made = spawnSync('openssl', [
        ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1'],
        ...[
          '-subj',
          '/CN=vantrel.test',
          '-keyout',
          join(dir, 'key.pem'),
          '-out',
          join(dir, 'cert.pem'),
        ],
      ]);
      expect(made.status).toBe(0);
      const cert = readFileSync(join(dir, 'cert.pem'));
      // Filled in after the host has started; the route reads it through `selfOrigin` on each
      // request, so it must be set before the first one.
      let origin = '';
      const tlsRoute = convertRoute({
        token: TOKEN,
        selfOrigin: () => origin,
        selfCertificate: cert,
      });
      const tlsHost = await startHost(
        { distDir: dir, relayToken: TOKEN, tls: { cert, key: readFileSync(join(dir, 'key.pem')) } },
        [tlsRoute, relayRoute({ token: TOKEN })],
      );
      origin = tlsHost.url;
      try {
        const got = await new Promise<{ status: number; body: Buffer }>((ok, fail) => {
          // `tlsHost.url` ends in a slash, so the path follows without one. The certificate names
          // vantrel.test, so the name check is switched off while `ca` still demands this very
          // certificate.
          const req = httpsRequest(
            `${tlsHost.url}relay/convert?${q(`${upstream.url}/tls.ts`)}`,
            { ca: cert, checkServerIdentity: () => undefined },
            (res) => {
              const parts: Buffer[] = [];
              let size = 0;
              res.on('data', (c: Buffer) => {
                parts.push(c);
                size += c.length;
                if (size >= 64 * 1024) {
                  res.destroy();
                  ok({ status: res.statusCode!, body: Buffer.concat(parts) });
                }
              });
              // Settles answers shorter than 64 KiB, such as a refusal, so that they fail on the
              // status below instead of running into the timeout.
              res.on('end', () => ok({ status: res.statusCode!, body: Buffer.concat(parts) }));
            },
          );
          req.on('error', fail);
          req.end();
        });
        // A 200 also shows that the route's own https read accepted the certificate, since a
        // failed read is answered with 502.
        expect(got.status).toBe(200);
        expect(tsProgramCodecs(got.body)?.map((c) => c.codec)).toEqual(['h264', 'aac']);
      } finally {
        // This route keeps a spare of its own, which has to be ended apart from the shared one.
        tlsRoute.close();
        await tlsHost.close();
      }
    },
    30_000,
  );
});
