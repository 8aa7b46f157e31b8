import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveLoopback, type LoopbackServer } from '@vantrel/demo-provider/loopback';
import { RELAY_ERROR_HEADER, relayRoute } from './relay';
import { startHost, type RunningHost } from './server';

const TOKEN = 'test-token-0123456789';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

function get(
  host: RunningHost,
  path: string,
  opts: { method?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  return new Promise((ok, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: host.port,
        path,
        method: opts.method ?? 'GET',
        headers: opts.headers,
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () =>
          ok({
            status: res.statusCode!,
            headers: res.headers,
            body: Buffer.concat(parts).toString(),
          }),
        );
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    req.end();
  });
}

const relayPath = (target: string, extra = '') =>
  `/relay?url=${encodeURIComponent(target)}${extra}`;
const auth = { 'x-vantrel-relay': TOKEN };

describe('relay', () => {
  let dist: string;
  let host: RunningHost;
  let upstream: LoopbackServer;
  const seen: IncomingHttpHeaders[] = [];

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'vantrel-dist-'));
    writeFileSync(join(dist, 'index.html'), '<html><head></head><body>app</body></html>');
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'assets', 'a.js'), 'console.log(1)');
    upstream = await serveLoopback((req, res) => {
      seen.push(req.headers);
      const path = new URL(req.url!, 'http://x').pathname;
      if (path === '/big') {
        const size = 300 * 1024 * 1024;
        const chunk = Buffer.alloc(256 * 1024, 0x61);
        res.writeHead(200, { 'content-length': size, 'set-cookie': 'a=b' });
        let sent = 0;
        const pump = () => {
          while (sent < size) {
            sent += chunk.length;
            if (!res.write(chunk)) return void res.once('drain', pump);
          }
          res.end();
        };
        return pump();
      }
      if (path === '/slow-start') return void setTimeout(() => res.end('late'), 2000);
      if (path === '/stall') {
        res.writeHead(200);
        return void res.write('partial');
      }
      if (path === '/redirect') {
        res.writeHead(302, { location: '/hello' });
        return void res.end();
      }
      if (path === '/to-file') {
        res.writeHead(302, { location: 'file:///etc/passwd' });
        return void res.end();
      }
      res.writeHead(path === '/hello' ? 200 : 404, {
        'content-type': 'text/plain',
        'set-cookie': 'secret=1',
        'access-control-allow-origin': '*',
      });
      res.end(path === '/hello' ? 'hello' : 'nope');
    });
    host = await startHost({ distDir: dist, relayToken: TOKEN }, [
      relayRoute({ token: TOKEN, connectTimeoutMs: 300, idleTimeoutMs: 300 }),
    ]);
  });
  afterAll(async () => {
    await host.close();
    await upstream.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each<[string, string, { method?: string; headers?: Record<string, string> }, number]>([
    ['no token', relayPath('http://127.0.0.1:1/x'), {}, 403],
    [
      'a wrong token',
      relayPath('http://127.0.0.1:1/x'),
      { headers: { 'x-vantrel-relay': 'nope' } },
      403,
    ],
    ['a wrong token in the query', relayPath('http://127.0.0.1:1/x', '&token=x'), {}, 403],
    ['a file target', relayPath('file:///etc/passwd'), { headers: auth }, 400],
    ['a data target', relayPath('data:text/plain,hi'), { headers: auth }, 400],
    ['no target', '/relay', { headers: auth }, 400],
    ['POST', relayPath('http://127.0.0.1:1/x'), { method: 'POST', headers: auth }, 405],
    ['DELETE', relayPath('http://127.0.0.1:1/x'), { method: 'DELETE', headers: auth }, 405],
    [
      'a foreign Host',
      relayPath('http://127.0.0.1:1/x'),
      { headers: { ...auth, host: 'evil.example:80' } },
      421,
    ],
  ])('refuses %s', async (_n, path, opts, status) => {
    const a = await get(host, path, opts);
    expect(a.status).toBe(status);
    expect(a.body).not.toBe('');
  });

  it('relays with the asked User-Agent and forwards nothing of the browser', async () => {
    const a = await get(
      host,
      relayPath(`${upstream.url}/hello`, `&ua=${encodeURIComponent('Vantrel/1.0 (React)')}`),
      {
        headers: {
          ...auth,
          cookie: 'sid=1',
          authorization: 'Basic eA==',
          origin: 'http://evil',
          referer: 'http://x/',
        },
      },
    );
    expect([a.status, a.body]).toEqual([200, 'hello']);
    const up = seen.at(-1)!;
    expect(up['user-agent']).toBe('Vantrel/1.0 (React)');
    for (const h of ['cookie', 'authorization', 'origin', 'referer', 'x-vantrel-relay'])
      expect(up[h]).toBeUndefined();
    expect(a.headers['set-cookie']).toBeUndefined();
    expect(a.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('accepts the token in the query (media), passes statuses through and follows redirects', async () => {
    const media = await get(
      host,
      relayPath(`${upstream.url}/redirect`, `&token=${TOKEN}&ua=Vantrel%2F1.0`),
    );
    expect([media.status, media.body]).toEqual([200, 'hello']);
    expect(seen.at(-1)!['user-agent']).toBe('Vantrel/1.0');
    const missing = await get(host, relayPath(`${upstream.url}/nothing`), { headers: auth });
    expect([missing.status, missing.headers[RELAY_ERROR_HEADER]]).toEqual([404, undefined]);
    const head = await get(host, relayPath(`${upstream.url}/hello`), {
      method: 'HEAD',
      headers: auth,
    });
    expect([head.status, head.body]).toEqual([200, '']);
  });

  it.each([
    ['a refused connection', 'http://127.0.0.1:1/x', 502, /upstream failed/],
    ['a redirect to a file URL', '/to-file', 502, /non-http/],
    ['no answer in time', '/slow-start', 504, /did not answer within 0.3 s/],
  ])('answers %s with a clear status', async (_n, target, status, message) => {
    const a = await get(host, relayPath(target.startsWith('/') ? upstream.url + target : target), {
      headers: auth,
    });
    expect(a.status).toBe(status);
    expect(a.headers[RELAY_ERROR_HEADER]).toBe('1');
    expect(a.body).toMatch(message);
  });

  it('cuts a body that stalls', async () => {
    await expect(
      get(host, relayPath(`${upstream.url}/stall`), { headers: auth }),
    ).rejects.toThrow();
  });

  it('hands the token only to the page it serves', async () => {
    const page = await get(host, '/');
    expect(page.body).toContain(TOKEN);
    for (const path of ['/assets/a.js', '/missing.js', relayPath('file:///x'), '/relay']) {
      const a = await get(host, path);
      expect(a.body).not.toContain(TOKEN);
      expect(JSON.stringify(a.headers)).not.toContain(TOKEN);
    }
    const foreign = await get(host, '/', { headers: { host: 'rebind.example:80' } });
    expect(foreign.body).not.toContain(TOKEN);
  });

  it('streams 300 MB through while memory stays flat', async () => {
    const before = process.memoryUsage().rss;
    let peak = before;
    let received = 0;
    await new Promise<void>((ok, fail) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: host.port,
          path: relayPath(`${upstream.url}/big`),
          headers: auth,
        },
        (res) => {
          res.on('data', (c: Buffer) => {
            received += c.length;
            if ((received & 0xffffff) < c.length) peak = Math.max(peak, process.memoryUsage().rss);
          });
          res.on('end', ok);
          res.on('error', fail);
        },
      );
      req.on('error', fail);
      req.end();
    });
    expect(received).toBe(300 * 1024 * 1024);
    expect(peak - before).toBeLessThan(96 * 1024 * 1024);
  });
});
