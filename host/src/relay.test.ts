import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveLoopback, type LoopbackServer } from '@vantrel/demo-provider/loopback';
import { RELAY_ERROR_HEADER, isLocalAddress, namedHeaders, relayRoute } from './relay';
import { isLoopbackBind, startHost, type RunningHost } from './server';

/**
 * Given both to the host, which puts it in the page, and to the relay route, which checks it. It
 * is distinctive enough that finding it in a body or header means it was handed out.
 */
const TOKEN = 'test-token-0123456789';

/**
 * A finished exchange. The body is held whole as text, so the 300 MB test reads its stream itself
 * instead.
 */
interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Sends one request with node's own client, which sends headers such as Host, Cookie and Origin as
 * given and follows no redirect by itself. Resolves for any status once the body is complete, and
 * rejects when the connection fails before or during the body.
 */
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
        // A connection cut after the headers shows up here and not on the request; without this
        // listener the promise would stay pending. The stalled body test depends on it.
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
  // Headers of each request that reached the upstream, in order of arrival. A followed redirect
  // adds one entry per hop, so the last entry belongs to the final hop.
  const seen: IncomingHttpHeaders[] = [];

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'vantrel-dist-'));
    // The file itself holds no token, so one found in the served page was put there by the host.
    writeFileSync(join(dist, 'index.html'), '<html><head></head><body>app</body></html>');
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'assets', 'a.js'), 'console.log(1)');
    upstream = await serveLoopback((req, res) => {
      seen.push(req.headers);
      const path = new URL(req.url!, 'http://x').pathname;
      if (path === '/big') {
        // 300 MiB is exactly 1200 chunks of 256 KiB, so the loop writes just as many bytes as
        // content-length announces.
        const size = 300 * 1024 * 1024;
        const chunk = Buffer.alloc(256 * 1024, 0x61);
        res.writeHead(200, { 'content-length': size, 'set-cookie': 'a=b' });
        let sent = 0;
        // Writes until the socket's buffer is full and goes on at 'drain'. The upstream shares the
        // process whose memory is measured, so writing everything at once would queue the 300 MB
        // here and hide how the relay behaves.
        const pump = () => {
          while (sent < size) {
            sent += chunk.length;
            // A write that returns false has still taken its chunk, which is why the chunk is
            // counted before the write and not sent again after 'drain'.
            if (!res.write(chunk)) return void res.once('drain', pump);
          }
          res.end();
        };
        return pump();
      }
      // Far longer than the 300 ms the relay waits for headers in this group, so the relay gives
      // up first.
      if (path === '/slow-start') return void setTimeout(() => res.end('late'), 2000);
      // Headers and a first piece, then silence with the response left open: this gets past the
      // connect timeout and runs into the idle one.
      if (path === '/stall') {
        res.writeHead(200);
        return void res.write('partial');
      }
      if (path === '/redirect') {
        // A relative location, which the relay has to resolve against the URL of the hop that sent
        // it.
        res.writeHead(302, { location: '/hello' });
        return void res.end();
      }
      if (path === '/to-file') {
        // Parses as a URL, so it is refused for its scheme and not as an unreadable address.
        res.writeHead(302, { location: 'file:///etc/passwd' });
        return void res.end();
      }
      // The cookie and the CORS header are there to be dropped: tests look for their absence in
      // the relayed answer.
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
    [
      'a service worker registration',
      relayPath('http://127.0.0.1:1/x'),
      { headers: { ...auth, 'service-worker': 'script' } },
      403,
    ],
    ['DELETE', relayPath('http://127.0.0.1:1/x'), { method: 'DELETE', headers: auth }, 405],
    [
      'a foreign Host',
      relayPath('http://127.0.0.1:1/x'),
      { headers: { ...auth, host: 'evil.example:80' } },
      421,
    ],
  ])('refuses %s', async (_n, path, opts, status) => {
    // Most targets here name port 1, yet none of the expected statuses is 502: the refusal comes
    // before any connection is tried. The 421 is the host's own Host check, which runs ahead of
    // the route.
    const a = await get(host, path, opts);
    expect(a.status).toBe(status);
    expect(a.body).not.toBe('');
  });

  // The targets are functions because the table is built before beforeAll has run, when `upstream`
  // has no value yet.
  it.each([
    ['a relayed answer', () => relayPath(`${upstream.url}/hello`), 200],
    ['a relayed error', () => relayPath(`${upstream.url}/nothing`), 404],
    ['a refusal', () => relayPath('file:///etc/passwd'), 400],
    ['an upstream failure', () => relayPath('http://127.0.0.1:1/x'), 502],
  ])('confines %s: never a document or script of the app', async (_n, path, status) => {
    const a = await get(host, path(), { headers: auth });
    // Relayed answers and the relay's own refusals are written in different places, so both kinds
    // are compared here, each with a success or failure of its own.
    expect([
      a.status,
      a.headers['content-security-policy'],
      a.headers['x-content-type-options'],
    ]).toEqual([status, "sandbox; default-src 'none'", 'nosniff']);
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
    // The relay's own token header is in the list too: the provider must not learn the token from
    // the request.
    for (const h of ['cookie', 'authorization', 'origin', 'referer', 'x-vantrel-relay'])
      expect(up[h]).toBeUndefined();
    // The upstream did send both of these with /hello, so their absence is the relay's doing.
    expect(a.headers['set-cookie']).toBeUndefined();
    expect(a.headers['access-control-allow-origin']).toBeUndefined();
  });

  it("sends a channel's own User-Agent, Referer and Origin, and no other header it names", async () => {
    // `cookie` and `host` are ordinary query parameters here. The relay looks up its three known
    // names and never walks the query, so others have no effect.
    const q = new URLSearchParams({
      ua: 'Box/2',
      referer: 'http://site.example/p',
      origin: 'http://site.example',
      cookie: 's=1',
      host: 'evil.example',
    });
    const a = await get(host, relayPath(`${upstream.url}/hello`, `&${q}`), { headers: auth });
    expect([a.status, a.body]).toEqual([200, 'hello']);
    const up = seen.at(-1)!;
    expect([up['user-agent'], up.referer, up.origin]).toEqual([
      'Box/2',
      'http://site.example/p',
      'http://site.example',
    ]);
    expect(up.cookie).toBeUndefined();
    // Node derives Host from the target URL, and the `host` parameter leaves it alone.
    expect(up.host).toBe(new URL(upstream.url).host);
    // A value with a line break is dropped whole, not cut at the break, and the request still goes
    // out with the remaining headers. Node adds no User-Agent of its own, hence undefined below.
    const broken = await get(
      host,
      relayPath(`${upstream.url}/hello`, `&ua=${encodeURIComponent('a\r\nCookie: s=1')}&referer=r`),
      { headers: auth },
    );
    expect(broken.status).toBe(200);
    expect([seen.at(-1)!['user-agent'], seen.at(-1)!.cookie, seen.at(-1)!.referer]).toEqual([
      undefined,
      undefined,
      'r',
    ]);
  });

  // The last column is either the headers to send or the text of the refusal. The lengths 1025 and
  // 257 are the first ones past the limits of 1024 and 256. Line breaks are tested before the
  // printable check, so 'A\nB' is skipped while a NUL refuses the whole request.
  it.each<[string, Record<string, string>, Record<string, string> | string]>([
    [
      'all three',
      { ua: 'A', referer: 'B', origin: 'C' },
      { 'user-agent': 'A', referer: 'B', origin: 'C' },
    ],
    ['a line break drops that value only', { ua: 'A\nB', referer: 'R' }, { referer: 'R' }],
    ['a lone carriage return too', { origin: 'A\rB' }, {}],
    ['empty values are not sent', { ua: '' }, {}],
    ['too long is refused', { referer: 'x'.repeat(1025) }, 'Relay: invalid referer'],
    ['a User-Agent past 256 characters too', { ua: 'x'.repeat(257) }, 'Relay: invalid user-agent'],
    ['a control character is refused', { ua: 'a\u0000b' }, 'Relay: invalid user-agent'],
    ['other names are ignored', { cookie: 'a', host: 'b', authorization: 'c' }, {}],
  ])('named headers: %s', (_n, query, want) => {
    expect(namedHeaders(new URLSearchParams(query))).toEqual(want);
  });

  it('accepts the token in the query (media), passes statuses through and follows redirects', async () => {
    // No token header is sent here, so the relay falls back to the query. The asked User-Agent
    // must survive the redirect, as the same headers go out on the second hop.
    const media = await get(
      host,
      relayPath(`${upstream.url}/redirect`, `&token=${TOKEN}&ua=Vantrel%2F1.0`),
    );
    expect([media.status, media.body]).toEqual([200, 'hello']);
    expect(seen.at(-1)!['user-agent']).toBe('Vantrel/1.0');
    const missing = await get(host, relayPath(`${upstream.url}/nothing`), { headers: auth });
    // A 404 of the provider carries no error mark; that is how the app tells it from an answer the
    // relay wrote itself.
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
    // Paths are joined to the upstream's URL only now, as its port is unknown when the table is
    // built.
    const a = await get(host, relayPath(target.startsWith('/') ? upstream.url + target : target), {
      headers: auth,
    });
    expect(a.status).toBe(status);
    expect(a.headers[RELAY_ERROR_HEADER]).toBe('1');
    expect(a.body).toMatch(message);
  });

  // The 200 and its headers have already gone out when the idle timeout strikes, so no error
  // status can follow. The relay destroys the response, and the client sees a broken connection,
  // not a short but complete body.
  it('cuts a body that stalls', async () => {
    await expect(
      get(host, relayPath(`${upstream.url}/stall`), { headers: auth }),
    ).rejects.toThrow();
  });

  it('hands the token only to the page it serves', async () => {
    const page = await get(host, '/');
    expect(page.body).toContain(TOKEN);
    // Sent without the token, so the relay paths are refused. Neither a static file, a missing one
    // nor a refusal may reveal it, in body or headers.
    for (const path of ['/assets/a.js', '/missing.js', relayPath('file:///x'), '/relay']) {
      const a = await get(host, path);
      expect(a.body).not.toContain(TOKEN);
      expect(JSON.stringify(a.headers)).not.toContain(TOKEN);
    }
    // The very page that carries the token must not give it to a request that names a Host the
    // server does not answer to.
    const foreign = await get(host, '/', { headers: { host: 'rebind.example:80' } });
    expect(foreign.body).not.toContain(TOKEN);
  });

  it('streams 300 MB through while memory stays flat', async () => {
    // Resident memory is measured because Buffer contents live outside the JavaScript heap.
    // Upstream, host and client share this process, so the peak covers all of them.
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
            // Samples memory about once per 16 MiB, since asking on each chunk would be slow. The
            // mask keeps the remainder modulo 16,777,216, which is smaller than the chunk just
            // when this chunk reached or crossed a multiple: 16,777,000 plus 65,536 leaves 65,320,
            // so a sample is taken.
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
    // Under a third of the body's size: room for socket buffers and uncollected chunks, but not
    // for a relay that holds the body.
    expect(peak - before).toBeLessThan(96 * 1024 * 1024);
  });
});

/** Raw replies, byte for byte, keyed by the request path: what no well-behaved server sends. */
async function serveRaw(replies: Record<string, string>): Promise<{ url: string; server: Server }> {
  // Plain TCP, because node's HTTP server would reject or correct some of these replies. The
  // request is gathered up to its blank line, as it may come in pieces, and the second word of its
  // first line is the path.
  const server = createTcpServer((socket) => {
    let head = '';
    socket.on('data', (c: Buffer) => {
      head += c.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      const path = head.split(' ')[1] ?? '';
      socket.end(replies[path] ?? 'HTTP/1.1 404 Not Found\r\ncontent-length: 0\r\n\r\n');
    });
    // The relay may drop the connection in the middle of a reply. Without a listener the resulting
    // socket error would be thrown and end the test process.
    socket.on('error', () => undefined);
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

describe('relay under hostile or careless providers', () => {
  const redirect = (location: string) =>
    `HTTP/1.1 302 Found\r\nlocation: ${location}\r\ncontent-length: 0\r\n\r\n`;
  const status = (line: string) => `HTTP/1.1 ${line}\r\ncontent-length: 2\r\n\r\nhi`;
  // The three locations make the URL parser throw. The 101 arrives as an 'upgrade' event and not
  // as a response, 600 lies past the range the relay passes on, and the last reply is no HTTP at
  // all.
  const replies: Record<string, string> = {
    '/empty-authority': redirect('http://'),
    '/space-in-host': redirect('http://exa mple.com/'),
    '/open-bracket': redirect('http://[::1'),
    '/status-99': status('099 Odd'),
    '/status-0': status('000 Zero'),
    '/status-101': 'HTTP/1.1 101 Switching Protocols\r\nupgrade: x\r\nconnection: upgrade\r\n\r\n',
    '/status-600': status('600 Beyond'),
    '/not-http': 'HELLO THERE\r\n\r\n',
  };
  let dist: string;
  let host: RunningHost;
  let raw: { url: string; server: Server };

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'vantrel-dist-'));
    writeFileSync(join(dist, 'index.html'), '<html><head></head><body>app</body></html>');
    raw = await serveRaw(replies);
    host = await startHost({ distDir: dist, relayToken: TOKEN }, [
      relayRoute({ token: TOKEN, connectTimeoutMs: 1000, idleTimeoutMs: 1000 }),
    ]);
  });
  afterAll(async () => {
    await host.close();
    await new Promise((ok) => raw.server.close(ok));
    rmSync(dist, { recursive: true, force: true });
  });

  // One of these used to throw out of the relay's event handlers and end the host process.
  it.each(Object.keys(replies))('answers %s with 502 and keeps serving', async (path) => {
    const a = await get(host, relayPath(raw.url + path), { headers: auth });
    // A hop left waiting would end in 504 at the connect timeout, so 502 also shows that the reply
    // was recognised as unusable.
    expect([a.status, a.headers[RELAY_ERROR_HEADER]]).toEqual([502, '1']);
    expect((await get(host, '/')).status).toBe(200);
  });
});

describe('relay caching', () => {
  let dist: string;
  let host: RunningHost;
  let upstream: LoopbackServer;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'vantrel-dist-'));
    writeFileSync(join(dist, 'index.html'), '<html><head></head><body>app</body></html>');
    // Sends the content type the query asks for, with a week of caching (604800 s) each time, so
    // any no-store in the answer comes from the relay.
    upstream = await serveLoopback((req, res) => {
      const type = new URL(req.url!, 'http://x').searchParams.get('type')!;
      res.writeHead(200, {
        'content-type': type,
        'cache-control': 'public, max-age=604800',
        expires: 'Thu, 01 Jan 2037 00:00:00 GMT',
      });
      res.end('x');
    });
    host = await startHost({ distDir: dist, relayToken: TOKEN }, [relayRoute({ token: TOKEN })]);
  });
  afterAll(async () => {
    await host.close();
    await upstream.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // The type alone decides. 'audio/x-mpegurl' begins like media but is a playlist, which the
  // relay's pattern excludes by name; an empty type does not count as media.
  it.each([
    ['an M3U playlist', 'audio/x-mpegurl', 'no-store'],
    ['an M3U playlist', 'application/vnd.apple.mpegurl', 'no-store'],
    ['a guide', 'application/xml', 'no-store'],
    ['a guide', 'application/gzip', 'no-store'],
    ['an Xtream answer', 'application/json', 'no-store'],
    ['an untyped answer', '', 'no-store'],
    ['a media segment', 'video/mp2t', 'public, max-age=604800'],
    ['a movie', 'video/mp4', 'public, max-age=604800'],
    ['an audio stream', 'audio/aac', 'public, max-age=604800'],
  ])('relays %s (%s) with cache-control %s', async (_n, type, cache) => {
    const a = await get(host, relayPath(`${upstream.url}/x?type=${encodeURIComponent(type)}`), {
      headers: auth,
    });
    expect([a.status, a.headers['cache-control']]).toEqual([200, cache]);
    // Expires goes together with the provider's cache-control: both are kept for media and both
    // replaced by no-store otherwise.
    expect(a.headers.expires !== undefined).toBe(cache !== 'no-store');
  });

  it('serves the page, which carries the relay token, as no-store', async () => {
    const page = await get(host, '/');
    expect([page.body.includes(TOKEN), page.headers['cache-control']]).toEqual([true, 'no-store']);
  });
});

describe('relay of a host reachable beyond loopback', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', true],
    ['::', true],
    ['169.254.169.254', true],
    ['fe80::1', true],
    ['febf::1', true],
    ['192.168.1.10', false],
    ['10.0.0.1', false],
    ['8.8.8.8', false],
    ['2001:db8::1', false],
    ['fec0::1', false],
    // Every spelling of a local address that connects there.
    ['::ffff:7f00:1', true],
    ['[::ffff:7f00:1]', true],
    ['::ffff:a9fe:a9fe', true],
    ['0:0:0:0:0:ffff:7f00:1', true],
    ['0000:0000:0000:0000:0000:FFFF:127.0.0.1', true],
    ['::ffff:0:7f00:1', true],
    ['::127.0.0.1', true],
    ['::7f00:1', true],
    ['::a9fe:a9fe', true],
    ['64:ff9b::7f00:1', true],
    ['64:ff9b::127.0.0.1', true],
    ['64:ff9b:1::a9fe:a9fe', true],
    ['fe80::1%eth0', true],
    ['2130706433', true],
    ['0x7f000001', true],
    ['0177.0.0.1', true],
    ['0x7f.0.0.1', true],
    ['127.1', true],
    ['0x7f.1', true],
    ['2852039166', true],
    ['0', true],
    ['127.0.0.1.', true],
    // ... and their ordinary neighbours stay allowed.
    ['::ffff:c0a8:10a', false],
    ['::ffff:8.8.8.8', false],
    ['64:ff9b::808:808', false],
    ['134744072', false],
    ['0x08.8.8.8', false],
    ['2001:db8::7f00:1', false],
    ['example.com', false],
    ['0x7g.0.0.1', false],
    ['256.0.0.1', false],
  ])('isLocalAddress(%s) is %s', (address, local) => {
    expect(isLocalAddress(address)).toBe(local);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.0.0.2', true],
    ['localhost', true],
    ['::1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.10', false],
  ])('a host bound to %s counts as loopback-only: %s', (bind, loopback) => {
    expect(isLoopbackBind(bind)).toBe(loopback);
  });

  // The host listens on 127.0.0.1 as always (tests never leave loopback); what differs is the
  // setting main.ts derives from a non-loopback bind. The second relay stands for one whose
  // provider sits at 127.0.0.1 while every other local address is the machine's own.
  let dist: string;
  let upstream: LoopbackServer;
  let strict: RunningHost;
  let onlyProvider: RunningHost;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'vantrel-dist-'));
    writeFileSync(join(dist, 'index.html'), '<html><head></head><body>app</body></html>');
    // The `to` parameter turns the answer into a redirect to that address, so each test chooses
    // the second hop.
    upstream = await serveLoopback((req, res) => {
      const to = new URL(req.url!, 'http://x').searchParams.get('to');
      if (to) res.writeHead(302, { location: to });
      res.end(to ? '' : 'hello');
    });
    strict = await startHost({ distDir: dist, relayToken: TOKEN }, [
      relayRoute({ token: TOKEN, refuseAddress: isLocalAddress }),
    ]);
    onlyProvider = await startHost({ distDir: dist, relayToken: TOKEN }, [
      relayRoute({
        token: TOKEN,
        refuseAddress: (a) => isLocalAddress(a) && a !== '127.0.0.1',
      }),
    ]);
  });
  afterAll(async () => {
    await strict.close();
    await onlyProvider.close();
    await upstream.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // Literals are checked before connecting, whereas localhost is refused inside the DNS lookup;
  // both must end in the same answer. Targets built from the upstream's URL keep its port, where a
  // connection would find a server.
  it.each([
    ['an address literal', () => `${upstream.url}/`],
    ['a name that resolves to loopback', () => upstream.url.replace('127.0.0.1', 'localhost')],
    ['IPv6 loopback', () => 'http://[::1]:9/'],
    ['link-local (cloud metadata)', () => 'http://169.254.169.254/latest/meta-data/'],
    ['the unspecified address', () => 'http://0.0.0.0:9/'],
    ['IPv4-mapped loopback', () => upstream.url.replace('127.0.0.1', '[::ffff:127.0.0.1]')],
    ['IPv4-mapped link-local', () => 'http://[::ffff:a9fe:a9fe]/'],
    ['NAT64 loopback', () => upstream.url.replace('127.0.0.1', '[64:ff9b::7f00:1]')],
    ['decimal loopback', () => upstream.url.replace('127.0.0.1', '2130706433')],
    ['hex and octal loopback', () => upstream.url.replace('127.0.0.1', '0x7f.0.0.01')],
  ])('refuses %s', async (_n, target) => {
    const a = await get(strict, relayPath(target()), { headers: auth });
    expect([a.status, a.headers[RELAY_ERROR_HEADER], a.body]).toEqual([
      403,
      '1',
      'Relay: local addresses are not relayed',
    ]);
  });

  it.each([
    ['to another loopback address', (port: string) => `http://127.0.0.2:${port}/`],
    ['to IPv6 loopback', (port: string) => `http://[::1]:${port}/`],
    ['to link-local', () => 'http://169.254.169.254/'],
    ['to IPv4-mapped loopback', (port: string) => `http://[::ffff:7f00:1]:${port}/`],
    ['to another loopback address in decimal', (port: string) => `http://2130706434:${port}/`],
  ])('checks every redirect: refuses one %s', async (_n, to) => {
    // The upstream's own port is reused where the target takes one, so the address is what gets
    // the redirect refused.
    const port = new URL(upstream.url).port;
    // Shows first that this relay does reach the provider; otherwise the 403 below could come from
    // the first hop and prove nothing about redirects.
    const allowed = await get(onlyProvider, relayPath(`${upstream.url}/`), { headers: auth });
    expect([allowed.status, allowed.body]).toEqual([200, 'hello']);
    // `to` is encoded here as a parameter of the provider's URL and again by relayPath with the
    // rest of that URL. The relay undoes one layer and the provider the other.
    const a = await get(
      onlyProvider,
      relayPath(`${upstream.url}/?to=${encodeURIComponent(to(port))}`),
      { headers: auth },
    );
    expect([a.status, a.body]).toEqual([403, 'Relay: local addresses are not relayed']);
  });
});
