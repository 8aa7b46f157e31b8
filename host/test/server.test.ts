/*
 * Runs a real host on loopback against a small build in the temp directory and checks what goes
 * over the wire: content types, caching, the content security policy, the page's embedded config
 * and the refusals. beforeAll starts one shared host that the first group queries through get, and
 * its port is known only from then on. The second group checks the list of accepted Host names
 * without a server, then starts a host of its own to test https.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowedHostNames, startHost, type RunningHost } from '../src/server';

let host: RunningHost;

/** A raw request, so the Host header can be anything. */
function get(path: string, headers: Record<string, string> = {}) {
  // Settles once the whole body has arrived; a failed connection rejects instead of hanging the
  // test.
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: string;
  }>((ok, fail) => {
    const req = request({ host: '127.0.0.1', port: host.port, path, headers }, (res) => {
      let body = '';
      // Decodes across chunk borders, so a character split between two chunks still comes out
      // whole.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', fail);
    req.end();
  });
}

beforeAll(async () => {
  const dist = await mkdtemp(join(tmpdir(), 'vantrel-dist-'));
  await mkdir(join(dist, 'assets'));
  await writeFile(join(dist, 'index.html'), '<html><head></head><body></body></html>');
  await writeFile(join(dist, 'assets', 'sqlite3-abc123.wasm'), new Uint8Array([0, 97, 115, 109]));
  await writeFile(join(dist, 'assets', 'index-abc123.js'), 'export {}');
  await writeFile(join(dist, 'secret.txt'), 'outside');
  // The policy and the page config are both expected to carry this portal origin, so a change here
  // must be repeated in those tests.
  host = await startHost({
    distDir: join(dist, 'assets', '..'),
    portalOrigin: 'http://127.0.0.1:9999',
  });
});

afterAll(() => host.close());

describe('host', () => {
  // Files under assets/ have a hash in their names and may be kept for a year. /some/screen
  // matches no file, yet gets the page with 200, so that the app can handle its own paths; compare
  // /missing.js below, which gets 404.
  it.each([
    ['/assets/sqlite3-abc123.wasm', 'application/wasm', 'public, max-age=31536000, immutable'],
    [
      '/assets/index-abc123.js',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    // The page carries the relay token.
    ['/', 'text/html; charset=utf-8', 'no-store'],
    ['/some/screen', 'text/html; charset=utf-8', 'no-store'],
  ])('serves %s as %s with %s', async (path, type, cache) => {
    const r = await get(path);
    expect([r.status, r.headers['content-type'], r.headers['cache-control']]).toEqual([
      200,
      type,
      cache,
    ]);
  });

  it('sends a policy that allows the app, its wasm, its workers and the portal, and nothing else', async () => {
    // String() turns a missing header into "undefined", so the checks below fail with a readable
    // message rather than a type error.
    const csp = String((await get('/')).headers['content-security-policy']);
    expect(csp).toContain(`script-src 127.0.0.1:${host.port}/assets/ 'wasm-unsafe-eval'`);
    expect(csp).toContain(`worker-src 127.0.0.1:${host.port}/assets/ blob:`);
    expect(csp).toContain("connect-src 'self' http://127.0.0.1:9999");
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain("frame-ancestors 'none'");
  });

  // Scripts and workers only from the app's assets: never from /relay on the same origin.
  it.each([
    [`127.0.0.1:PORT`, `127.0.0.1:PORT/assets/`],
    [`localhost:PORT`, `localhost:PORT/assets/`],
    // A source cannot name an IPv6 literal: the whole origin, as before.
    [`[::1]:PORT`, "'self'"],
  ])('names the page as %s: scripts from %s', async (name, source) => {
    // The table is built before the host has a port, so its rows hold PORT and the real number is
    // put in here. With port 5000, the second row sends Host localhost:5000 and expects scripts
    // from localhost:5000/assets/.
    const port = String(host.port);
    const csp = String(
      (await get('/', { host: name.replace('PORT', port) })).headers['content-security-policy'],
    );
    // The trailing space makes the whole directive name match: "script-src" must not find
    // "script-src-elem".
    const directive = (d: string) => csp.split('; ').find((x) => x.startsWith(d + ' '));
    expect(directive('script-src')).toBe(
      `script-src ${source.replace('PORT', port)} 'wasm-unsafe-eval'`,
    );
    expect(directive('worker-src')).toBe(`worker-src ${source.replace('PORT', port)} blob:`);
  });

  it('hands the relay token to the page it serves, escaped for HTML', async () => {
    const body = (await get('/')).body;
    // The lazy group stops at the first closing script tag, so a value that was not escaped and
    // held such a tag would cut the JSON short. With no match at all, "null" is parsed and the
    // comparison fails.
    const json = /<script id="vantrel-config" type="application\/json">(.*?)<\/script>/.exec(
      body,
    )?.[1];
    expect(JSON.parse(json ?? 'null')).toEqual({
      relayToken: host.relayToken,
      portalOrigin: 'http://127.0.0.1:9999',
    });
  });

  it.each([
    [{ host: 'evil.example:80' }, '/', 421],
    [{}, '/..%2f..%2fetc%2fpasswd', 403],
    [{}, '/assets/..%2f..%2f..%2fetc%2fhostname', 403],
    [{}, '/missing.js', 404],
  ])('refuses %j %s with %i', async (headers, path, status) => {
    // The row's headers are spread last and so replace the default Host. Rows with {} keep an
    // accepted Host, which leaves the path as the only ground for their refusal.
    const r = await get(path, { host: `127.0.0.1:${host.port}`, ...headers });
    expect(r.status).toBe(status);
  });
});

describe('a host for other devices', () => {
  it.each([
    ['127.0.0.1', ['tv-room.lan'], [], ['tv-room.lan:8080']],
    [
      '0.0.0.0',
      ['TV-Room.lan', ' 192.168.1.20 ', 'fd00::5', '[fd00::6]:9000', 'nas.lan:8443'],
      ['tv-room.lan:8080', '192.168.1.20:8080', '[fd00::5]:8080', '[fd00::6]:9000', 'nas.lan:8443'],
      [],
    ],
    [
      '192.168.1.20',
      ['evil.example/x', 'a@b', 'x y', ''],
      ['192.168.1.20:8080'],
      ['evil.example/x:8080'],
    ],
  ])('bound to %s with the names %j accepts %j and not %j', (bind, given, accepted, refused) => {
    // Names without a port get the bound one, here 8080, while a name with its own port keeps it.
    // Case and outer spaces are dropped, and a bare IPv6 address gains brackets: "fd00::5" becomes
    // "[fd00::5]:8080". Bound to loopback, the extra name is not accepted; loopback itself is
    // accepted in every row.
    const names = allowedHostNames(bind, 8080, given);
    for (const n of accepted) expect(names).toContain(n);
    for (const n of refused) expect(names).not.toContain(n);
    expect(names).toContain('127.0.0.1:8080');
  });

  // The status is null when the program cannot be started, so the https test is skipped on
  // machines without openssl.
  const openssl = spawnSync('openssl', ['version']).status === 0;
  it.skipIf(!openssl)('serves over https with the certificate it is given', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vantrel-tls-'));
    await writeFile(join(dir, 'index.html'), '<html><head></head><body>app</body></html>');
    const made = spawnSync('openssl', [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ]);
    // Checked before the files are read, so a failed openssl run shows up here and not as a
    // missing file.
    expect(made.status).toBe(0);
    const cert = readFileSync(join(dir, 'cert.pem'));
    const tlsHost = await startHost({
      distDir: dir,
      tls: { cert, key: readFileSync(join(dir, 'key.pem')) },
    });
    try {
      expect(tlsHost.url).toBe(`https://127.0.0.1:${tlsHost.port}/`);
      const body = await new Promise<string>((ok, fail) => {
        // The certificate is self-signed, so it is passed as its own authority. It names the
        // address only in its CN, which Node does not compare with an IP address; returning
        // undefined accepts the name, while the chain is still checked against `ca`.
        const req = httpsRequest(
          tlsHost.url,
          { ca: cert, checkServerIdentity: () => undefined },
          (res) => {
            let text = '';
            res.on('data', (c: Buffer) => (text += c.toString()));
            res.on('end', () => ok(text));
          },
        );
        req.on('error', fail);
        req.end();
      });
      // The config element is not in the index.html written above, so finding it shows that the
      // page is filled in over https too.
      expect(body).toContain('vantrel-config');
    } finally {
      // Closes the host even when an expectation fails, so the port does not stay open for the
      // rest of the run.
      await tlsHost.close();
    }
  });
});
